import type { ProcedureCall, ServerContext } from '../module';
import { spendVerifyTime, verifyPassword } from './passwords';
import { startSession } from './sessions';

/** Decides whether a linked sign-in (handed over by the companion survey app, no password) may proceed. */
export type LinkedSignInVerifier = (call: ProcedureCall, userId: string) => boolean | Promise<boolean>;

const refuseLinked: LinkedSignInVerifier = () => false;
let linkedSignIn: LinkedSignInVerifier = refuseLinked;

/** Installs the check of linked sign-ins; null restores the default, which refuses every one. */
export function setLinkedSignInVerifier(verifier: LinkedSignInVerifier | null): void {
  linkedSignIn = verifier ?? refuseLinked;
}

/** Failed sign-ins of one account within the window that lock it. */
export const THROTTLE_FAILURES = 5;
/** The window of counted failures, and how long a locked account answers as failed. */
export const THROTTLE_MS = 15 * 60_000;
const ATTEMPTS_KEPT_MS = 24 * 3600_000;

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

function isLocked(ctx: ServerContext, userId: string, at: number): boolean {
  const lock = ctx.db.prepare('SELECT until FROM login_lockouts WHERE user_id = ?').get(userId) as
    { until: number } | undefined;
  return lock !== undefined && lock.until > at;
}

function record(ctx: ServerContext, userId: string, at: number, outcome: Outcome): void {
  const db = ctx.db;
  db.prepare('DELETE FROM login_attempts WHERE at < ?').run(at - ATTEMPTS_KEPT_MS);
  db.prepare('INSERT INTO login_attempts (user_id, at, outcome) VALUES (?, ?, ?)').run(userId, at, outcome);
  if (outcome === 'ok') {
    db.prepare('DELETE FROM login_lockouts WHERE user_id = ?').run(userId);
    return;
  }
  if (outcome !== 'failed') return;
  // Failures count from the last success or the end of the last lock, whichever is later, within the window.
  const { since } = db
    .prepare(
      `SELECT MAX(?,
          COALESCE((SELECT MAX(at) + 1 FROM login_attempts WHERE user_id = ? AND outcome = 'ok'), 0),
          COALESCE((SELECT until FROM login_lockouts WHERE user_id = ?), 0)) AS since`,
    )
    .get(at - THROTTLE_MS + 1, userId, userId) as { since: number };
  const { failures } = db
    .prepare(
      `SELECT COUNT(*) AS failures FROM login_attempts WHERE user_id = ? AND outcome = 'failed' AND at >= ?`,
    )
    .get(userId, since) as { failures: number };
  if (failures >= THROTTLE_FAILURES) {
    db.prepare(
      `INSERT INTO login_lockouts (user_id, until) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET until = excluded.until`,
    ).run(userId, at + THROTTLE_MS);
  }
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

/** `usp_ewq_login`: checks the credentials (or the linked sign-in), opens the session and answers the user's row. */
export async function usp_ewq_login(call: ProcedureCall): Promise<unknown> {
  const { ctx, request, reply } = call;
  const userId = call.fields.USER_ID ?? '';
  if (userId === '') return FAILED;
  const startedAt = ctx.now().getTime();
  if (isLocked(ctx, userId, startedAt)) {
    record(ctx, userId, startedAt, 'locked');
    request.log.info({ procedure: 'usp_ewq_login', userId }, 'Sign-in refused: account locked');
    return FAILED;
  }
  const user = ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  const ok = await credentialsHold(call, user, userId);
  const at = ctx.now().getTime();
  // A lock set by an attempt that finished meanwhile wins over this one's result.
  if (!ok || user === undefined || isLocked(ctx, userId, at)) {
    record(ctx, userId, at, 'failed');
    request.log.info({ procedure: 'usp_ewq_login', userId }, 'Sign-in refused');
    return FAILED;
  }
  record(ctx, userId, at, 'ok');
  startSession(ctx, user.user_id, request, reply);
  request.log.info({ procedure: 'usp_ewq_login', userId }, 'Signed in');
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
