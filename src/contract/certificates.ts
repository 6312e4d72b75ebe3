// Signed certificate records: the pack a ship keeps for offline showing, the society's keys and the status
// check. Shared by the backend that signs and the client that keeps and verifies.

/** A ship's certificate pack, for the signed-in user's own company: `?class=` (and `&imo=` without one). */
export const CERT_PACK_PATH = '/api/certificates/pack';
/** The current status of a certificate by its tracking number: `?tracking=`; no sign-in. */
export const CERT_STATUS_PATH = '/api/certificates/status';
/** The society's public keys as a JWK set; a retired key stays listed. */
export const CERT_KEYS_PATH = '/.well-known/jwks.json';
/** The `typ` of a signed record's protected header. */
export const CERT_TOKEN_TYPE = 'quayline-cert+jws';
/** The only signature algorithm a record may carry. */
export const CERT_ALG = 'EdDSA';

export type CertificateStatus = 'valid' | 'suspended' | 'withdrawn';
export const CERTIFICATE_STATUSES: readonly CertificateStatus[] = ['valid', 'suspended', 'withdrawn'];

/** What a signed record says: the payload of its JWS. Dates are YYYY-MM-DD, `signed` an ISO instant in UTC. */
export interface CertificateRecord {
  /** Unique tracking number. */
  trk: string;
  ship: string;
  imo: string;
  cls: string;
  /** Certificate's full name and number. */
  cert: string;
  no: string;
  issued: string;
  expires: string;
  status: CertificateStatus;
  /** When the society signed this status. */
  signed: string;
}

/** A public key of the society as the JWK set lists it. */
export interface SocietyKey {
  kty: string;
  crv?: string;
  x?: string;
  kid?: string;
  alg?: string;
  use?: string;
}

export interface SocietyKeys {
  keys: SocietyKey[];
}

/** One certificate of a pack: the ship screen's row and its signed record. */
export interface PackCertificate {
  CERTNAME_FULL: string;
  CERT_NO: string;
  VALID_TO: string;
  enc_FilePath: string;
  token: string;
}

export interface CertificatePack {
  ship: { name: string; classNo: string; imo: string };
  /** When the records were signed (ISO instant). */
  signedAt: string;
  keys: SocietyKeys;
  certificates: PackCertificate[];
}

/** The status check's answer. */
export interface StatusReply {
  trk: string;
  status: CertificateStatus;
  /** When the status last changed (ISO instant). */
  since: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;
const text = (v: unknown, max = 200): v is string => typeof v === 'string' && v.length <= max;

/** The record in a decoded payload, or null unless every field is there in its form. */
export function readRecord(payload: unknown): CertificateRecord | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  const fields = ['trk', 'ship', 'imo', 'cls', 'cert', 'no', 'issued', 'expires', 'status', 'signed'];
  if (!fields.every((f) => text(p[f]))) return null;
  const r = p as unknown as CertificateRecord;
  if (r.trk === '' || r.cert === '') return null;
  if (!DATE.test(r.issued) || !DATE.test(r.expires) || !INSTANT.test(r.signed)) return null;
  if (!CERTIFICATE_STATUSES.includes(r.status)) return null;
  return {
    trk: r.trk,
    ship: r.ship,
    imo: r.imo,
    cls: r.cls,
    cert: r.cert,
    no: r.no,
    issued: r.issued,
    expires: r.expires,
    status: r.status,
    signed: r.signed,
  };
}

/** The pack in a reply, or null when it is not one. */
export function readPack(value: unknown): CertificatePack | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Partial<CertificatePack>;
  if (!v.ship || !Array.isArray(v.certificates) || !v.keys || !Array.isArray(v.keys.keys)) return null;
  if (typeof v.signedAt !== 'string') return null;
  const certificates = v.certificates.filter(
    (c): c is PackCertificate =>
      typeof c === 'object' &&
      c !== null &&
      text(c.token, 4000) &&
      text(c.CERT_NO) &&
      text(c.CERTNAME_FULL) &&
      text(c.VALID_TO) &&
      text(c.enc_FilePath, 1000),
  );
  return {
    ship: {
      name: String(v.ship.name ?? ''),
      classNo: String(v.ship.classNo ?? ''),
      imo: String(v.ship.imo ?? ''),
    },
    signedAt: v.signedAt,
    keys: { keys: v.keys.keys.filter((k) => typeof k === 'object' && k !== null) },
    certificates,
  };
}
