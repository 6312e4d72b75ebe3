import type { ProcedureCall, ServerContext } from '../module';
import { spendVerifyTime, verifyPassword } from './passwords';
import { knownDevice, rememberDevice } from './devices';
import { startSession } from './sessions';

/** Decides whether a linked sign-in (handed over by the companion survey app, no password) may proceed. */
export type LinkedSignInVerifier = (call: ProcedureCall, userId: string) => boolean | Promise<boolean>;

const refuseLinked: LinkedSignInVerifier = () => false;
let linkedSignIn: LinkedSignInVerifier = refuseLinked;

/** Installs the check of linked sign-ins; null restores the default, which refuses every one. */
export function setLinkedSignInVerifier(verifier: LinkedSignInVerifier | null): void {
  linkedSignIn = verifier ?? refuseLinked;
}

/** Failed sign-ins within the window that lock an account for unknown clients, or that make a known device unknown. */
export const THROTTLE_FAILURES = 5;
/** The window of counted failures, and how long a lock lasts. */
export const THROTTLE_MS = 15 * 60_000;
const ATTEMPTS_KEPT_MS = 24 * 3600_000;

/**
 * After the n-th counted failure from unknown clients, their next attempt is checked only once this long has
 * passed (none after a first slip, then 1, 2, 4 s); earlier ones answer as failed. The fifth failure locks.
 */
export function throttleDelayMs(failures: number): number {
  return failures <= 1 ? 0 : 1000 * 2 ** Math.min(failures - 2, 10);
}

interface UserRow {
  user_id: string;
  user_name: string;
  salt: string;
  pw_hash: string;
  owner_code: string;
  code_comp: string;
  jejo_code: string;
  language: string;
  enc_user_id: string;
  enc_jejo_code: string;
}

type Outcome = 'ok' | 'failed' | 'locked';

const FAILED = { userInfo: [] } as const;

// Attempts from unknown clients are kept per account (also for ids that do not exist, which answer alike);
// attempts from known devices per device, so that neither can lock the other out.

/** How long unknown clients must wait before an attempt on this account is checked; 0 when they need not. */
function untrustedWait(ctx: ServerContext, userId: string, at: number): number {
  const db = ctx.db;
  const lock = db.prepare('SELECT until FROM login_lockouts WHERE user_id = ?').get(userId) as
    { until: number } | undefined;
  if (lock !== undefined && lock.until > at) return lock.until - at;
  // Failures count from the last success or the end of the last lock, whichever is later, within the window.
  const { failures, last } = db
    .prepare(
      `SELECT COUNT(*) AS failures, MAX(at) AS last FROM login_attempts
        WHERE user_id = ? AND outcome = 'failed' AND at >= MAX(?,
          COALESCE((SELECT MAX(at) + 1 FROM login_attempts WHERE user_id = ? AND outcome = 'ok'), 0), ?)`,
    )
    .get(userId, at - THROTTLE_MS + 1, userId, lock?.until ?? 0) as { failures: number; last: number | null };
  return last === null ? 0 : Math.max(0, last + throttleDelayMs(failures) - at);
}

function recordUntrusted(ctx: ServerContext, userId: string, at: number, outcome: Outcome): void {
  const db = ctx.db;
  db.prepare('DELETE FROM login_attempts WHERE at < ?').run(at - ATTEMPTS_KEPT_MS);
  db.prepare('INSERT INTO login_attempts (user_id, at, outcome) VALUES (?, ?, ?)').run(userId, at, outcome);
  if (outcome === 'ok') {
    db.prepare('DELETE FROM login_lockouts WHERE user_id = ?').run(userId);
    return;
  }
  if (outcome !== 'failed') return;
  const lock = db.prepare('SELECT until FROM login_lockouts WHERE user_id = ?').get(userId) as
    { until: number } | undefined;
  const { failures } = db
    .prepare(
      `SELECT COUNT(*) AS failures FROM login_attempts
        WHERE user_id = ? AND outcome = 'failed' AND at >= MAX(?,
          COALESCE((SELECT MAX(at) + 1 FROM login_attempts WHERE user_id = ? AND outcome = 'ok'), 0), ?)`,
    )
    .get(userId, at - THROTTLE_MS + 1, userId, lock?.until ?? 0) as { failures: number };
  if (failures >= THROTTLE_FAILURES) {
    db.prepare(
      `INSERT INTO login_lockouts (user_id, until) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET until = excluded.until`,
    ).run(userId, at + THROTTLE_MS);
  }
}

/** True while a known device has failed too often and counts as an unknown client. */
function deviceLocked(ctx: ServerContext, nonce: string, at: number): boolean {
  const lock = ctx.db.prepare('SELECT until FROM device_lockouts WHERE nonce = ?').get(nonce) as
    { until: number } | undefined;
  return lock !== undefined && lock.until > at;
}

function recordDevice(ctx: ServerContext, nonce: string, at: number, outcome: 'ok' | 'failed'): void {
  const db = ctx.db;
  db.prepare('DELETE FROM device_attempts WHERE at < ?').run(at - ATTEMPTS_KEPT_MS);
  db.prepare('DELETE FROM device_lockouts WHERE until <= ?').run(at);
  db.prepare('INSERT INTO device_attempts (nonce, at, outcome) VALUES (?, ?, ?)').run(nonce, at, outcome);
  if (outcome === 'ok') return;
  const { failures } = db
    .prepare(
      `SELECT COUNT(*) AS failures FROM device_attempts
        WHERE nonce = ? AND outcome = 'failed' AND at >= MAX(?,
          COALESCE((SELECT MAX(at) + 1 FROM device_attempts WHERE nonce = ? AND outcome = 'ok'), 0))`,
    )
    .get(nonce, at - THROTTLE_MS + 1, nonce) as { failures: number };
  if (failures >= THROTTLE_FAILURES)
    db.prepare('INSERT OR REPLACE INTO device_lockouts (nonce, until) VALUES (?, ?)').run(
      nonce,
      at + THROTTLE_MS,
    );
}

async function credentialsHold(
  call: ProcedureCall,
  user: UserRow | undefined,
  userId: string,
): Promise<boolean> {
  const { USER_PW: password = '', G_LINK_RUN: linkRun = '' } = call.fields;
  if (linkRun === 'Y') return user !== undefined && (await linkedSignIn(call, userId)) === true;
  if (user === undefined || password === '') {
    await spendVerifyTime(password);
    return false;
  }
  return verifyPassword(password, { salt: user.salt, hash: user.pw_hash });
}

/**
 * `usp_ewq_login`: checks the credentials (or the linked sign-in), opens the session and answers the user's row.
 * A browser with the account's known-device cookie is checked on its own count; every other client waits
 * growing delays after failures and then meets the account's lock. Each refusal answers alike.
 */
export async function usp_ewq_login(call: ProcedureCall): Promise<unknown> {
  const { ctx, request, reply } = call;
  const userId = call.fields.USER_ID ?? '';
  if (userId === '') return FAILED;
  const startedAt = ctx.now().getTime();
  const device = knownDevice(ctx, request, userId);
  const trusted = device !== null && !deviceLocked(ctx, device, startedAt);
  if (!trusted && untrustedWait(ctx, userId, startedAt) > 0) {
    recordUntrusted(ctx, userId, startedAt, 'locked');
    request.log.info({ procedure: 'usp_ewq_login', userId }, 'Sign-in refused: too many failures');
    return FAILED;
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  const ok = await credentialsHold(call, user, userId);
  const at = ctx.now().getTime();
  // A failure of another unknown client that finished meanwhile wins over this one's result.
  const held = ok && user !== undefined && (trusted || untrustedWait(ctx, userId, at) === 0);
  if (trusted) recordDevice(ctx, device, at, held ? 'ok' : 'failed');
  else recordUntrusted(ctx, userId, at, held ? 'ok' : 'failed');
  if (!held || user === undefined) {
    request.log.info({ procedure: 'usp_ewq_login', userId, knownDevice: trusted }, 'Sign-in refused');
    return FAILED;
  }
  startSession(ctx, user.user_id, request, reply);
  rememberDevice(ctx, request, reply, user.user_id);
  request.log.info({ procedure: 'usp_ewq_login', userId, knownDevice: trusted }, 'Signed in');
  return {
    userInfo: [
      {
        User_Id: user.user_id,
        User_Name: user.user_name,
        Owner_Code: user.owner_code,
        Quayline_Language: user.language,
        Code_Comp: user.code_comp,
        Jejo_Code: user.jejo_code,
        enc_user_id: user.enc_user_id,
        enc_jejo_code1: user.enc_jejo_code,
      },
    ],
  };
}
