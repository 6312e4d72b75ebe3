import type { ProcedureCall, ServerContext } from '../module';
import { sql } from '../db';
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

/** Failed sign-ins within the window that lock an account for a client address, or make a known device unknown. */
export const THROTTLE_FAILURES = 5;
/** The window of counted failures, and how long a lock lasts. */
export const THROTTLE_MS = 15 * 60_000;
/** The longest delay that failures can put before an attempt on an account is checked. */
export const MAX_DELAY_MS = 30_000;
const ATTEMPTS_KEPT_MS = 24 * 3600_000;

/**
 * After the n-th counted failure from unknown clients, their next attempt is checked only once this long has
 * passed (none after a first slip, then 1, 2, 4 s, ... and never more than 30 s); earlier ones answer as failed.
 */
export function throttleDelayMs(failures: number): number {
  return failures <= 1 ? 0 : Math.min(MAX_DELAY_MS, 1000 * 2 ** Math.min(failures - 2, 10));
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

// Attempts from unknown clients are kept per account and client address (also for ids that do not exist,
// which answer alike); attempts from known devices per device, so that neither can lock the other out.
// An address that fails five times is locked out of that account for the window; from every other address
// the account only slows: each attempt waits out the delay of the account's recent failures, at most 30 s,
// and then the right password signs in.

/** The lock of an account for one client address, ending at `until`; 0 when there is none. */
async function addressLock(ctx: ServerContext, userId: string, ip: string): Promise<number> {
  const lock = await ctx.db.get<{ until: number }>(
    sql`SELECT until FROM login_address_lockouts WHERE user_id = ${userId} AND ip = ${ip}`,
  );
  return lock === undefined ? 0 : Number(lock.until);
}

/** How long unknown clients at this address must wait before an attempt on this account is checked. */
async function untrustedWait(ctx: ServerContext, userId: string, ip: string, at: number): Promise<number> {
  const lock = await addressLock(ctx, userId, ip);
  if (lock > at) return lock - at;
  // The account's failures from every address since its last success, within the window.
  const row = await ctx.db.get<{ failures: number; last: number | null }>(
    sql`SELECT COUNT(*) AS failures, MAX(at) AS last FROM login_attempts
         WHERE user_id = ${userId} AND outcome = 'failed' AND at >= ${at - THROTTLE_MS + 1}
           AND at > COALESCE((SELECT MAX(at) FROM login_attempts WHERE user_id = ${userId} AND outcome = 'ok'), -1)`,
  );
  if (row === undefined || row.last === null) return 0;
  return Math.max(0, Number(row.last) + throttleDelayMs(Number(row.failures)) - at);
}

async function recordUntrusted(
  ctx: ServerContext,
  userId: string,
  ip: string,
  at: number,
  outcome: Outcome,
): Promise<void> {
  const db = ctx.db;
  await db.run(sql`DELETE FROM login_attempts WHERE at < ${at - ATTEMPTS_KEPT_MS}`);
  await db.run(sql`DELETE FROM login_address_lockouts WHERE until <= ${at - THROTTLE_MS}`);
  await db.run(
    sql`INSERT INTO login_attempts (user_id, ip, at, outcome) VALUES (${userId}, ${ip}, ${at}, ${outcome})`,
  );
  if (outcome === 'ok') {
    await db.run(sql`DELETE FROM login_address_lockouts WHERE user_id = ${userId} AND ip = ${ip}`);
    return;
  }
  if (outcome !== 'failed') return;
  // This address's failures count from its last success or the end of its last lock, within the window.
  const lock = await addressLock(ctx, userId, ip);
  const row = await db.get<{ failures: number }>(
    sql`SELECT COUNT(*) AS failures FROM login_attempts
         WHERE user_id = ${userId} AND ip = ${ip} AND outcome = 'failed'
           AND at >= ${Math.max(at - THROTTLE_MS + 1, lock)}
           AND at > COALESCE((SELECT MAX(at) FROM login_attempts
                               WHERE user_id = ${userId} AND ip = ${ip} AND outcome = 'ok'), -1)`,
  );
  if (Number(row?.failures ?? 0) >= THROTTLE_FAILURES) {
    await db.run(
      sql`INSERT INTO login_address_lockouts (user_id, ip, until) VALUES (${userId}, ${ip}, ${at + THROTTLE_MS})
          ON CONFLICT (user_id, ip) DO UPDATE SET until = excluded.until`,
    );
  }
}

/** True while a known device has failed too often and counts as an unknown client. */
async function deviceLocked(ctx: ServerContext, nonce: string, at: number): Promise<boolean> {
  const lock = await ctx.db.get<{ until: number }>(
    sql`SELECT until FROM device_lockouts WHERE nonce = ${nonce}`,
  );
  return lock !== undefined && Number(lock.until) > at;
}

async function recordDevice(ctx: ServerContext, nonce: string, at: number, outcome: 'ok' | 'failed') {
  const db = ctx.db;
  await db.run(sql`DELETE FROM device_attempts WHERE at < ${at - ATTEMPTS_KEPT_MS}`);
  await db.run(sql`DELETE FROM device_lockouts WHERE until <= ${at}`);
  await db.run(sql`INSERT INTO device_attempts (nonce, at, outcome) VALUES (${nonce}, ${at}, ${outcome})`);
  if (outcome === 'ok') return;
  const row = await db.get<{ failures: number }>(
    sql`SELECT COUNT(*) AS failures FROM device_attempts
         WHERE nonce = ${nonce} AND outcome = 'failed' AND at >= ${at - THROTTLE_MS + 1}
           AND at > COALESCE((SELECT MAX(at) FROM device_attempts WHERE nonce = ${nonce} AND outcome = 'ok'), -1)`,
  );
  if (Number(row?.failures ?? 0) >= THROTTLE_FAILURES)
    await db.run(
      sql`INSERT INTO device_lockouts (nonce, until) VALUES (${nonce}, ${at + THROTTLE_MS})
          ON CONFLICT (nonce) DO UPDATE SET until = excluded.until`,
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
 * the account's growing delay after failures, and an address that failed five times meets its lock. Each
 * refusal answers alike.
 */
export async function usp_ewq_login(call: ProcedureCall): Promise<unknown> {
  const { ctx, request, reply } = call;
  const userId = call.fields.USER_ID ?? '';
  if (userId === '') return FAILED;
  const ip = request.ip;
  const startedAt = ctx.now().getTime();
  const device = await knownDevice(ctx, request, userId);
  const trusted = device !== null && !(await deviceLocked(ctx, device, startedAt));
  if (!trusted && (await untrustedWait(ctx, userId, ip, startedAt)) > 0) {
    await recordUntrusted(ctx, userId, ip, startedAt, 'locked');
    request.log.info({ procedure: 'usp_ewq_login', userId }, 'Sign-in refused: too many failures');
    return FAILED;
  }
  const user = await ctx.db.get<UserRow>(sql`SELECT * FROM users WHERE user_id = ${userId}`);
  const ok = await credentialsHold(call, user, userId);
  const at = ctx.now().getTime();
  // A lock of this address that a guess sent alongside set meanwhile wins over this one's result.
  const held = ok && user !== undefined && (trusted || (await addressLock(ctx, userId, ip)) <= at);
  if (trusted) await recordDevice(ctx, device, at, held ? 'ok' : 'failed');
  else await recordUntrusted(ctx, userId, ip, at, held ? 'ok' : 'failed');
  if (!held || user === undefined) {
    request.log.info({ procedure: 'usp_ewq_login', userId, knownDevice: trusted }, 'Sign-in refused');
    return FAILED;
  }
  await startSession(ctx, user.user_id, request, reply);
  await rememberDevice(ctx, request, reply, user.user_id);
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
