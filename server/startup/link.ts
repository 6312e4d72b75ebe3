import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ProcedureCall, ServerContext } from '../module';
import { sql } from '../db';
import { SettingError } from '../setting-error';

/** A code lives this long between issue and redemption. */
export const LINK_CODE_MS = 2 * 60_000;
/**
 * A redeemed code's proof backs one linked sign-in within this time; it covers a resource update and the
 * dialogs of the start screen that may come first.
 */
export const LINK_PROOF_MS = 10 * 60_000;
/** The HttpOnly cookie that carries the proof, sent only with the sign-in request. */
export const LINK_COOKIE = 'ql_link';
const LINK_COOKIE_PATH = '/api/fleet/usp_ewq_login';
/** The shortest shared secret of the companion app that the server accepts. */
export const LINK_SECRET_MIN_LENGTH = 32;
/** What `/api/link/issue` answers while no secret is set. */
export const LINK_OFF_MESSAGE =
  'Companion hand-over is off: set QUAYLINE_LINK_SECRET (32 characters or more) to turn it on';

export { SettingError };

/**
 * The companion app's shared secret from the setting QUAYLINE_LINK_SECRET, or '' when hand-over is off.
 * There is no built-in secret; one too short to resist guessing keeps the server from starting.
 */
export function linkSecret(config: Readonly<Record<string, string>>): string {
  const secret = config.QUAYLINE_LINK_SECRET ?? '';
  if (secret !== '' && secret.length < LINK_SECRET_MIN_LENGTH)
    throw new SettingError(
      `QUAYLINE_LINK_SECRET is ${secret.length} characters long; it needs ${LINK_SECRET_MIN_LENGTH} or more ` +
        '(for example: openssl rand -base64 32), or leave it unset to keep companion hand-over off',
    );
  return secret;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The user id of a hand-over: Base64 of the id with its characters reversed; '' when it is not valid. */
export function idOfHandover(data: string): string {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data) || data.length % 4 === 1) return '';
  if (data.includes('=') && data.length % 4 !== 0) return '';
  try {
    const reversed = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(data, 'base64'));
    return [...reversed].reverse().join('');
  } catch {
    return '';
  }
}

/** The hand-over text of a user id. */
export function handoverOf(userId: string): string {
  return Buffer.from([...userId].reverse().join(''), 'utf8').toString('base64');
}

function secretHolds(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return given !== '' && timingSafeEqual(a, b);
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
}

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: LINK_COOKIE_PATH,
    secure: request.protocol === 'https',
  } as const;
}

/** Takes the proof of a redeemed code for this user; each proof backs one sign-in only. */
export async function verifyLinkedSignIn(call: ProcedureCall, userId: string): Promise<boolean> {
  const { ctx, request, reply } = call;
  const token = request.cookies[LINK_COOKIE];
  if (!token) return false;
  reply.clearCookie(LINK_COOKIE, cookieOptions(request));
  const now = ctx.now().getTime();
  await ctx.db.run(sql`DELETE FROM link_proofs WHERE expires <= ${now}`);
  const taken = await ctx.db.run(
    sql`DELETE FROM link_proofs WHERE proof_hash = ${digest(token)} AND user_id = ${userId} AND expires > ${now}`,
  );
  return taken === 1;
}

const refused = (reply: FastifyReply, status: number) => reply.code(status).send({ error: 'Refused' });

/** `/api/link/issue` for the companion app (shared secret) and `/api/link/redeem` for the browser. */
export function registerLinkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const secret = linkSecret(ctx.config);

  app.post('/api/link/issue', { bodyLimit: 4096 }, async (request, reply) => {
    if (secret === '') return reply.code(503).send({ error: LINK_OFF_MESSAGE });
    if (!secretHolds(bearer(request), secret)) {
      request.log.warn('Link code refused: wrong secret');
      return refused(reply, 401);
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = typeof body.userId === 'string' ? body.userId : '';
    const known = await ctx.db.get(sql`SELECT 1 FROM users WHERE user_id = ${userId}`);
    if (known === undefined) return refused(reply, 404);
    const code = randomBytes(24).toString('base64url');
    const now = ctx.now().getTime();
    await ctx.db.run(sql`DELETE FROM link_codes WHERE expires <= ${now}`);
    await ctx.db.run(
      sql`INSERT INTO link_codes (code_hash, user_id, expires) VALUES (${digest(code)}, ${userId}, ${now + LINK_CODE_MS})`,
    );
    const data = handoverOf(userId);
    const query = new URLSearchParams({ G_LINK_RUN: 'Y', G_LINK_DATA: data, G_LINK_CODE: code });
    request.log.info({ userId }, 'Link code issued');
    return { code, data, expiresInMs: LINK_CODE_MS, launch: '/?' + query.toString() };
  });

  app.post('/api/link/redeem', { bodyLimit: 4096 }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.code === 'string' ? body.code : '';
    const userId = idOfHandover(typeof body.data === 'string' ? body.data : '');
    const now = ctx.now().getTime();
    // Whatever the outcome, a code is spent by its first redemption.
    const row = (await ctx.db.get(
      sql`DELETE FROM link_codes WHERE code_hash = ${digest(code)} RETURNING user_id, expires`,
    )) as { user_id: string; expires: number } | undefined;
    if (row === undefined || row.expires <= now || userId === '' || row.user_id !== userId) {
      request.log.warn('Link code refused');
      return refused(reply, 403);
    }
    const proof = randomBytes(32).toString('base64url');
    await ctx.db.run(
      sql`INSERT INTO link_proofs (proof_hash, user_id, expires) VALUES (${digest(proof)}, ${userId}, ${now + LINK_PROOF_MS})`,
    );
    reply.setCookie(LINK_COOKIE, proof, { ...cookieOptions(request), maxAge: LINK_PROOF_MS / 1000 });
    request.log.info({ userId }, 'Link code redeemed');
    // Who the proof signs in, so the browser asks its user before anyone is signed in.
    const company = (await ctx.db.get(
      sql`SELECT c.name FROM users u JOIN companies c ON c.jejo_code = u.jejo_code WHERE u.user_id = ${userId}`,
    )) as { name: string } | undefined;
    return { ok: true, userId, company: company?.name ?? '' };
  });
}
