import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../module';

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
export function startSession(
  ctx: ServerContext,
  userId: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const token = randomBytes(32).toString('base64url');
  const created = ctx.now().getTime();
  const db = ctx.db;
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires <= ? OR created <= ?').run(created, created - LIFETIME_MS);
    // A sign-in replaces this browser's cookie, so the session it named could never be ended by a sign-out.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(previous));
    db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
      digest(token),
      userId,
      created,
      created + IDLE_MS,
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, sessionsPerUser(ctx.config));
  })();
  // The cookie lasts as long as the browser session; the server's idle time decides when it stops working.
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
}

/** The signed-in user of a request, or null without a live session. */
export function sessionOf(ctx: ServerContext, request: FastifyRequest): SessionUser | null {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const now = ctx.now().getTime();
  const row = ctx.db
    .prepare(
      `SELECT u.user_id AS userId, u.jejo_code AS jejoCode, u.user_name AS userName
         FROM sessions s JOIN users u ON u.user_id = s.user_id
        WHERE s.token_hash = ? AND s.expires > ? AND s.created > ?`,
    )
    .get(digest(token), now, now - LIFETIME_MS) as SessionUser | undefined;
  if (!row) return null;
  ctx.db
    .prepare('UPDATE sessions SET expires = MIN(?, created + ?) WHERE token_hash = ?')
    .run(now + IDLE_MS, LIFETIME_MS, digest(token));
  return row;
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}
