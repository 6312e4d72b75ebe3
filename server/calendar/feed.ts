// The private calendar address: a random token that only its digest on the server can recognise.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../module';

/** The token's random bytes: 256 bits. */
const TOKEN_BYTES = 32;
/** What a token looks like in the address (base64url of the bytes). */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The address's path for a token. */
export const feedPath = (token: string) => `/calendar/${token}.ics`;

/** Makes a new token for the user; the one before stops working at once. */
export function renewFeed(ctx: ServerContext, userId: string): { token: string; issued: string } {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const issued = ctx.now().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO calendar_feeds (user_id, token_digest, issued) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_digest = excluded.token_digest, issued = excluded.issued`,
    )
    .run(userId, digest(token), issued);
  return { token, issued };
}

/** When the user's current address was made, or '' when there is none. */
export function feedIssued(ctx: ServerContext, userId: string): string {
  const row = ctx.db.prepare('SELECT issued FROM calendar_feeds WHERE user_id = ?').get(userId) as
    { issued: string } | undefined;
  return row?.issued ?? '';
}

/** The user whose current address carries the token, or undefined. */
export function feedOwner(ctx: ServerContext, token: string): string | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = ctx.db
    .prepare('SELECT user_id FROM calendar_feeds WHERE token_digest = ?')
    .get(digest(token)) as { user_id: string } | undefined;
  return row?.user_id;
}
