// The society's signing key and the public keys it lists. The key is read from the file that
// QUAYLINE_CERT_KEY names, or made once into the data folder; every other key file in that folder, and each
// file QUAYLINE_CERT_RETIRED_KEYS names, is a retired key: listed for verification, never used to sign.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { calculateJwkThumbprint, exportJWK, type JWK } from 'jose';
import { CERT_ALG, type SocietyKey } from '../../src/contract/certificates';
import { SettingError } from '../startup/link';

/** The folder of the data folder that holds the key files. */
export const KEY_FOLDER = 'certificate-keys';
/** The signing key made in that folder when no setting names one. */
export const KEY_FILE = 'signing-key.pem';

export interface SigningKeys {
  /** The key records are signed with, and its id (its JWK thumbprint, which is also its fingerprint). */
  privateKey: KeyObject;
  kid: string;
  /** Where the signing key lies. */
  path: string;
  /** True when this start made the key. */
  made: boolean;
  /** Every public key: the signing one first, then the retired ones. */
  keys: SocietyKey[];
}

async function publicJwk(key: KeyObject): Promise<SocietyKey> {
  const jwk = (await exportJWK(key)) as JWK;
  const kid = await calculateJwkThumbprint({ kty: jwk.kty!, crv: jwk.crv!, x: jwk.x! }, 'sha256');
  return { kty: jwk.kty!, crv: jwk.crv!, x: jwk.x!, kid, alg: CERT_ALG, use: 'sig' };
}

function readKeyFile(path: string, what: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch {
    throw new SettingError(`${what} ${path} cannot be read`);
  }
  let key: KeyObject;
  try {
    key = pem.includes('PRIVATE KEY') ? createPrivateKey(pem) : createPublicKey(pem);
  } catch {
    throw new SettingError(`${what} ${path} holds no key in PEM form`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SettingError(`${what} ${path} is not an Ed25519 key`);
  return key;
}

/**
 * Loads the signing key and the retired keys, making the signing key in the data folder when no setting
 * names one and none is there yet. A named key that cannot be read keeps the server from starting.
 */
export async function loadSigningKeys(
  dataDir: string,
  config: Readonly<Record<string, string | undefined>>,
): Promise<SigningKeys> {
  const folder = join(resolve(dataDir), KEY_FOLDER);
  const named = (config.QUAYLINE_CERT_KEY ?? '').trim();
  let path = named === '' ? join(folder, KEY_FILE) : resolve(named);
  let made = false;
  if (named === '' && !existsSync(path)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    try {
      writeFileSync(path, pem, { mode: 0o600, flag: 'wx' });
      made = true;
    } catch {
      // Another start made it first: that one is the key.
    }
  }
  path = resolve(path);
  const privateKey = readKeyFile(path, 'The certificate signing key');
  if (privateKey.type !== 'private')
    throw new SettingError(
      `The certificate signing key ${path} is a public key; signing needs the private one`,
    );
  const active = await publicJwk(createPublicKey(privateKey));

  const retiredPaths = existsSync(folder)
    ? readdirSync(folder)
        .filter((name) => name.endsWith('.pem'))
        .map((name) => join(folder, name))
    : [];
  for (const extra of (config.QUAYLINE_CERT_RETIRED_KEYS ?? '').split(',')) {
    if (extra.trim() !== '') retiredPaths.push(resolve(extra.trim()));
  }
  const keys: SocietyKey[] = [active];
  for (const file of retiredPaths) {
    if (resolve(file) === path) continue;
    const key = readKeyFile(file, 'The retired certificate key');
    const jwk = await publicJwk(key.type === 'private' ? createPublicKey(key) : key);
    if (!keys.some((k) => k.kid === jwk.kid)) keys.push(jwk);
  }
  return { privateKey, kid: active.kid!, path, made, keys };
}

/** The start banner's line about the signing key: its fingerprint, and where it was made when it is new. */
export async function signingKeyBanner(
  dataDir: string,
  config: Readonly<Record<string, string | undefined>>,
): Promise<string> {
  const keys = await loadSigningKeys(dataDir, config);
  const retired = keys.keys.length - 1;
  return (
    `Certificates are signed with key ${keys.kid} (SHA-256 JWK thumbprint)` +
    (keys.made ? `, made now in ${keys.path}` : '') +
    (retired > 0 ? `; ${retired} retired key${retired === 1 ? '' : 's'} still listed` : '')
  );
}
