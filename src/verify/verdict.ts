// Verifies a certificate's signed record against the society's keys, and says what it comes to in one verdict.
import { base64url, compactVerify, decodeProtectedHeader, importJWK, type CryptoKey } from 'jose';
import {
  CERT_ALG,
  CERT_TOKEN_TYPE,
  readRecord,
  type CertificateRecord,
  type CertificateStatus,
  type SocietyKey,
} from '../contract/certificates';

/** A status signed longer ago than this is to be checked online. */
export const STALE_DAYS = 30;
/** The longest token a certificate code carries; anything longer is no record of ours. */
export const MAX_TOKEN_LENGTH = 4000;

const DAY_MS = 86_400_000;
const COMPACT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** What a checked code comes to. */
export type Verdict =
  | { kind: 'empty' }
  | { kind: 'altered' }
  | { kind: 'unknownKey'; kid: string }
  | { kind: 'genuine'; record: CertificateRecord; kid: string; ageDays: number; stale: boolean }
  | {
      kind: 'notValid';
      reason: Exclude<CertificateStatus, 'valid'> | 'expired';
      record: CertificateRecord;
      kid: string;
      ageDays: number;
    };

// Each part must be the one spelling of its bytes: a changed spare bit in a last letter is a changed code.
function canonical(token: string): boolean {
  try {
    return token.split('.').every((part) => base64url.encode(base64url.decode(part)) === part);
  } catch {
    return false;
  }
}

const imported = new Map<string, Promise<CryptoKey | Uint8Array>>();

function keyOf(key: SocietyKey): Promise<CryptoKey | Uint8Array> {
  const id = `${key.kid}:${key.x}`;
  let found = imported.get(id);
  if (!found) {
    found = importJWK({ kty: key.kty, crv: key.crv, x: key.x }, CERT_ALG);
    // A key that fails to import is tried again next time.
    found.catch(() => imported.delete(id));
    imported.set(id, found);
  }
  return found;
}

function isSocietyKey(key: SocietyKey, kid: string): boolean {
  return key.kid === kid && key.kty === 'OKP' && key.crv === 'Ed25519' && typeof key.x === 'string';
}

/** Days from the signing time to now, never below zero. */
export function ageInDays(record: CertificateRecord, now: Date): number {
  return Math.max(0, Math.floor((now.getTime() - Date.parse(record.signed)) / DAY_MS));
}

/** The verdict on a token: anything that does not verify as the society's record is "altered". */
export async function verifyToken(input: string, keys: readonly SocietyKey[], now: Date): Promise<Verdict> {
  const token = input.trim();
  if (token === '') return { kind: 'empty' };
  if (token.length > MAX_TOKEN_LENGTH || !COMPACT.test(token) || !canonical(token))
    return { kind: 'altered' };
  let header: { alg?: unknown; kid?: unknown; typ?: unknown };
  try {
    header = decodeProtectedHeader(token);
  } catch {
    return { kind: 'altered' };
  }
  // Only the society's one algorithm: "none", a shared-secret MAC or another scheme is never accepted.
  if (header.alg !== CERT_ALG || header.typ !== CERT_TOKEN_TYPE || typeof header.kid !== 'string')
    return { kind: 'altered' };
  const kid = header.kid;
  const key = keys.find((k) => isSocietyKey(k, kid));
  if (!key) return { kind: 'unknownKey', kid: kid.slice(0, 64) };
  let payload: Uint8Array;
  try {
    payload = (await compactVerify(token, await keyOf(key), { algorithms: [CERT_ALG] })).payload;
  } catch {
    return { kind: 'altered' };
  }
  let record: CertificateRecord | null;
  try {
    record = readRecord(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload)));
  } catch {
    record = null;
  }
  if (!record) return { kind: 'altered' };
  const ageDays = ageInDays(record, now);
  if (record.status !== 'valid') return { kind: 'notValid', reason: record.status, record, kid, ageDays };
  if (record.expires < now.toISOString().slice(0, 10))
    return { kind: 'notValid', reason: 'expired', record, kid, ageDays };
  return { kind: 'genuine', record, kid, ageDays, stale: ageDays > STALE_DAYS };
}

/** The record a token says it holds, without verifying it: for showing one's own kept pack. */
export function readToken(token: string): CertificateRecord | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    return readRecord(JSON.parse(new TextDecoder().decode(base64url.decode(part))));
  } catch {
    return null;
  }
}

/**
 * The verdict once the society's register answered online with the certificate's current status: the record's
 * signature still decides genuineness, the register decides validity, and a status just asked is never stale.
 */
export function withCurrentStatus(verdict: Verdict, current: CertificateStatus, now: Date): Verdict {
  if (verdict.kind !== 'genuine' && verdict.kind !== 'notValid') return verdict;
  const { record, kid, ageDays } = verdict;
  if (current !== 'valid') return { kind: 'notValid', reason: current, record, kid, ageDays };
  if (record.expires < now.toISOString().slice(0, 10))
    return { kind: 'notValid', reason: 'expired', record, kid, ageDays };
  return { kind: 'genuine', record, kid, ageDays, stale: false };
}
