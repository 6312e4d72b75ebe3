import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../module';
import { sql } from '../db';

/** The session cookie's name. */
export const SESSION_COOKIE = 'ql_session';
// A session ends after this long without a request; every request it makes starts the time anew.
const SESSION_HOURS = 12;
/** However busy, a session ends this long after its sign-in. */
export const SESSION_MAX_DAYS = 7;
/** Live sessions one user may hold unless QUAYLINE_SESSIONS_PER_USER says otherwise; the oldest go first. */
export const DEFAULT_SESSIONS_PER_USER = 10;
const IDLE_MS = SESSION_HOURS * 3600_000;
const LIFETIME_MS = SESSION_MAX_DAYS * 24 * 3600_000;

function sessionsPerUser(config: Readonly<Record<string, string>>): number {
  const n = Number(config.QUAYLINE_SESSIONS_PER_USER);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_SESSIONS_PER_USER;
}

// Only a digest of the token is stored, so a copy of the database opens no session.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: request.protocol === 'https',
  } as const;
}

/** Opens a session for a user and sets its cookie on the reply. */
export async function startSession(
  ctx: ServerContext,
  userId: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const created = ctx.now().getTime();
  const hash = digest(token);
  const keep = sessionsPerUser(ctx.config);
  await ctx.db.transaction(async (db) => {
    await db.run(
      sql`DELETE FROM sessions WHERE expires <= ${created} OR created <= ${created - LIFETIME_MS}`,
    );
    // A sign-in replaces this browser's cookie, so the session it named could never be ended by a sign-out.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) await db.run(sql`DELETE FROM sessions WHERE token_hash = ${digest(previous)}`);
    // The user's newest sessions stay: this one, and the others newest first (older ones of the same instant
    // in no promised order).
    await db.run(
      sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash NOT IN
            (SELECT token_hash FROM sessions WHERE user_id = ${userId}
              ORDER BY created DESC, token_hash LIMIT ${keep - 1})`,
    );
    await db.run(
      sql`INSERT INTO sessions (token_hash, user_id, created, expires)
          VALUES (${hash}, ${userId}, ${created}, ${created + IDLE_MS})`,
    );
  });
  // The cookie lasts as long as the browser session; the server's idle time decides when it stops working.
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
}

/** The signed-in user of a request, or null without a live session. */
export async function sessionOf(ctx: ServerContext, request: FastifyRequest): Promise<SessionUser | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const now = ctx.now().getTime();
  const hash = digest(token);
  const row = await ctx.db.get<SessionUser>(
    sql`SELECT u.user_id AS "userId", u.jejo_code AS "jejoCode", u.user_name AS "userName"
          FROM sessions s JOIN users u ON u.user_id = s.user_id
         WHERE s.token_hash = ${hash} AND s.expires > ${now} AND s.created > ${now - LIFETIME_MS}`,
  );
  if (!row) return null;
  await ctx.db.run(
    sql`UPDATE sessions SET expires = CASE WHEN created + ${LIFETIME_MS} < ${now + IDLE_MS}
          THEN created + ${LIFETIME_MS} ELSE ${now + IDLE_MS} END
         WHERE token_hash = ${hash}`,
  );
  return row;
}

/** Ends the request's session, if any, and clears its cookie. */
export async function endSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await ctx.db.run(sql`DELETE FROM sessions WHERE token_hash = ${digest(token)}`);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}
