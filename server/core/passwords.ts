import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Cost of the password hash: about 30-60 ms per check on a current machine.
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

/** A stored password: hex salt and hex scrypt hash, never the password itself. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

/** Hashes a password with a fresh random salt (synchronous: for the seed). */
export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex');
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex');
  return { salt, hash };
}

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Checks a password against its stored hash in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await scryptAsync(password, stored.salt);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

let dummy: PasswordHash | undefined;

/** Spends the time of one check for an unknown account, so the reply time does not tell which ids exist. */
export async function spendVerifyTime(password: string): Promise<void> {
  dummy ??= hashPasswordSync(randomBytes(16).toString('hex'));
  await verifyPassword(password, dummy);
}
