import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../module';
import { sql } from '../db';
import { encodeId } from './accounts';

// Known devices: a browser that signed in to an account gets a signed cookie for that account, so failures
// from other clients, which lock the account for unknown clients, do not lock it out.

/** The known-device cookie of an account is this prefix and the encoded user id. */
export const DEVICE_COOKIE_PREFIX = 'ql_device_';
/** How long a known-device cookie lasts; every successful sign-in on the device issues a new one. */
export const DEVICE_COOKIE_DAYS = 180;
const DEVICE_COOKIE_PATH = '/api/fleet/usp_ewq_login';
const KEY_NAME = 'device_cookie_key';

/** The cookie name of an account's known-device cookie. */
export const deviceCookieName = (userId: string) => DEVICE_COOKIE_PREFIX + encodeId(userId);

const keys = new WeakMap<ServerContext, Promise<Buffer>>();

// The signing key lives in the database, so known devices stay known across restarts and every process signs
// with the same key: the first to need it stores one, the others read that one.
function signingKey(ctx: ServerContext): Promise<Buffer> {
  let key = keys.get(ctx);
  if (key === undefined) {
    key = (async () => {
      await ctx.db.run(
        sql`INSERT INTO meta (key, value) VALUES (${KEY_NAME}, ${randomBytes(32).toString('hex')})
            ON CONFLICT (key) DO NOTHING`,
      );
      const row = await ctx.db.get<{ value: string }>(sql`SELECT value FROM meta WHERE key = ${KEY_NAME}`);
      if (row === undefined) throw new Error('The known-device key is missing');
      return Buffer.from(row.value, 'hex');
    })();
    keys.set(ctx, key);
    // A database that could not be reached is asked again next time.
    key.catch(() => keys.delete(ctx));
  }
  return key;
}

async function signature(ctx: ServerContext, userId: string, nonce: string): Promise<Buffer> {
  return createHmac('sha256', await signingKey(ctx))
    .update(`${userId}\n${nonce}`)
    .digest();
}

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: DEVICE_COOKIE_PATH,
    secure: request.protocol === 'https',
  } as const;
}

/** The nonce of the request's known-device cookie for this account, or null when it has no valid one. */
export async function knownDevice(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: string,
): Promise<string | null> {
  const value = request.cookies[deviceCookieName(userId)];
  const match = value ? /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value) : null;
  if (!match) return null;
  const nonce = match[1] ?? '';
  const given = Buffer.from(match[2] ?? '', 'base64url');
  const expected = await signature(ctx, userId, nonce);
  return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
}

/** Marks the request's browser as a known device of the account with a fresh signed cookie. */
export async function rememberDevice(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
): Promise<void> {
  const nonce = randomBytes(16).toString('base64url');
  const value = `${nonce}.${(await signature(ctx, userId, nonce)).toString('base64url')}`;
  reply.setCookie(deviceCookieName(userId), value, {
    ...cookieOptions(request),
    maxAge: DEVICE_COOKIE_DAYS * 24 * 3600,
  });
}
