// The private calendar address: a random token that only its digest on the server can recognise.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../module';
import { sql } from '../db';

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
export async function renewFeed(
  ctx: ServerContext,
  userId: string,
): Promise<{ token: string; issued: string }> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const issued = ctx.now().toISOString();
  await ctx.db
    .run(sql`INSERT INTO calendar_feeds (user_id, token_digest, issued) VALUES (${userId}, ${digest(token)}, ${issued})
       ON CONFLICT (user_id) DO UPDATE SET token_digest = excluded.token_digest, issued = excluded.issued`);
  return { token, issued };
}

/** When the user's current address was made, or '' when there is none. */
export async function feedIssued(ctx: ServerContext, userId: string): Promise<string> {
  const row = (await ctx.db.get(sql`SELECT issued FROM calendar_feeds WHERE user_id = ${userId}`)) as
    { issued: string } | undefined;
  return row?.issued ?? '';
}

/** The user whose current address carries the token, or undefined. */
export async function feedOwner(ctx: ServerContext, token: string): Promise<string | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = (await ctx.db.get(
    sql`SELECT user_id FROM calendar_feeds WHERE token_digest = ${digest(token)}`,
  )) as { user_id: string } | undefined;
  return row?.user_id;
}
