import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../module';

/** The session cookie's name. */
export const SESSION_COOKIE = 'ql_session';
// A session ends after this long without a request; every request it makes starts the time anew.
const SESSION_HOURS = 12;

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
  const expires = created + SESSION_HOURS * 3600_000;
  ctx.db.prepare('DELETE FROM sessions WHERE expires <= ?').run(created);
  // A sign-in replaces this browser's cookie, so the session it named could never be ended by a sign-out.
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(previous));
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
    .run(digest(token), userId, created, expires);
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
        WHERE s.token_hash = ? AND s.expires > ?`,
    )
    .get(digest(token), now) as SessionUser | undefined;
  if (!row) return null;
  ctx.db
    .prepare('UPDATE sessions SET expires = ? WHERE token_hash = ?')
    .run(now + SESSION_HOURS * 3600_000, digest(token));
  return row;
}

/** Ends the request's session, if any, and clears its cookie. */
export function endSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}
