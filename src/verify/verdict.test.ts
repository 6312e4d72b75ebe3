/*
 * Checks that a signed certificate record gets the right verdict, and that the validity wording
 * and the register's current status follow from it. Ed25519 key pairs are generated on each run,
 * records are signed with them into compact tokens, and verifyToken reads those against a set of
 * public keys at the fixed time NOW. Record cases spread their changes over the shared RECORD, so
 * a different verdict traces back to the changed field. The register cases start from
 * verifyToken's result, because withCurrentStatus takes a verdict and not a token.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CompactSign, calculateJwkThumbprint, exportJWK, base64url } from 'jose';
import type { CertificateRecord, SocietyKey } from '../contract/certificates';
import { verifyToken } from './verdict';

/**
 * The kid is the thumbprint of the public key, so separately generated pairs get different ids and
 * verifyToken can find the key by id. The private half stays outside jwk, which carries public
 * fields only.
 */
async function societyKey(): Promise<{ privateKey: KeyObject; jwk: SocietyKey }> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const raw = await exportJWK(publicKey);
  const kid = await calculateJwkThumbprint(raw);
  return { privateKey, jwk: { kty: 'OKP', crv: 'Ed25519', x: raw.x!, kid, alg: 'EdDSA', use: 'sig' } };
}

/**
 * Age and expiry are measured from this instant, so results do not depend on the day of the run.
 * The time of day counts too, since ageInDays floors to whole 24-hour days: RECORD, signed 25
 * hours 14 minutes earlier, is 1 day old.
 */
const NOW = new Date('2027-01-02T09:14:00Z');
const RECORD: CertificateRecord = {
  trk: 'QL-1A2B-3C4D-5E6F',
  ship: 'HARBOUR STAR',
  imo: '9301234',
  cls: 'HL0001',
  cert: 'International Load Line Certificate',
  no: 'HL0001-02',
  issued: '2024-05-01',
  expires: '2029-05-01',
  status: 'valid',
  signed: '2027-01-01T08:00:00Z',
};

/**
 * The extra header is spread last, so a case can replace typ and still get a signature covering
 * the replaced header. JSON.stringify drops undefined fields, which is how a case leaves out trk.
 */
const sign = (key: { privateKey: KeyObject; jwk: SocietyKey }, payload: unknown, header: object = {}) =>
  new CompactSign(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'EdDSA', kid: key.jwk.kid!, typ: 'quayline-cert+jws', ...header })
    .sign(key.privateKey);

// A token put together by hand, for headers no honest signer writes.
const forged = (header: object, payload: unknown, signature = '') =>
  [JSON.stringify(header), JSON.stringify(payload)].map((p) => base64url.encode(p)).join('.') +
  '.' +
  signature;

describe('verifying a certificate record', async () => {
  const active = await societyKey();
  const retired = await societyKey();
  const stranger = await societyKey();
  // The stranger's key stays out of the set, so its well-signed token must end as unknownKey.
  const keys = [active.jwk, retired.jwk];

  it('gives back every field of a record signed by the active or a retired key', async () => {
    for (const key of [active, retired]) {
      const verdict = await verifyToken(await sign(key, RECORD), keys, NOW);
      expect(verdict).toEqual({
        kind: 'genuine',
        record: RECORD,
        kid: key.jwk.kid,
        ageDays: 1,
        stale: false,
      });
    }
  });

  it('calls a record with any one letter changed altered, never genuine', async () => {
    const token = await sign(active, RECORD);
    const headerEnd = token.indexOf('.');
    for (let i = 0; i < token.length; i++) {
      if (token[i] === '.') continue;
      // A becomes B and any other letter becomes A, so the token always differs but keeps to the
      // base64url alphabet. In the signature's last letter the change may touch spare bits alone,
      // leaving the same bytes; the canonical check turns that away.
      const changed = token.slice(0, i) + (token[i] === 'A' ? 'B' : 'A') + token.slice(i + 1);
      const verdict = await verifyToken(changed, keys, NOW);
      // A changed key id in the header names a key the set does not hold.
      const allowed = i < headerEnd ? ['altered', 'unknownKey'] : ['altered'];
      expect(allowed, `letter ${i}`).toContain(verdict.kind);
    }
  });

  it('tells each status and age by its verdict', async () => {
    // Expiry is compared as a UTC date string, so a certificate expiring on 2027-01-02 is still
    // genuine on that day. The last case is past the stale limit, yet staleness leaves the kind as
    // it is.
    const cases: [Partial<CertificateRecord>, string, string?][] = [
      [{ status: 'withdrawn' }, 'notValid', 'withdrawn'],
      [{ status: 'suspended' }, 'notValid', 'suspended'],
      [{ expires: '2027-01-01' }, 'notValid', 'expired'],
      [{ expires: '2027-01-02' }, 'genuine'],
      [{ signed: '2026-11-30T08:00:00Z' }, 'genuine'],
    ];
    for (const [change, kind, reason] of cases) {
      const verdict = await verifyToken(await sign(active, { ...RECORD, ...change }), keys, NOW);
      expect(verdict.kind).toBe(kind);
      if (reason) expect(verdict).toMatchObject({ reason });
    }
    const stale = await verifyToken(
      await sign(active, { ...RECORD, signed: '2026-11-30T09:00:00Z' }),
      keys,
      NOW,
    );
    // 33 days and 14 minutes floor to 33, above STALE_DAYS.
    expect(stale).toMatchObject({ kind: 'genuine', stale: true, ageDays: 33 });
    const fresh = await verifyToken(
      await sign(active, { ...RECORD, signed: '2026-12-03T10:00:00Z' }),
      keys,
      NOW,
    );
    // 46 minutes short of 30 days floors to 29, so it is not stale.
    expect(fresh).toMatchObject({ kind: 'genuine', stale: false, ageDays: 29 });
  });

  it('refuses what the society did not sign, with a verdict for each', async () => {
    const token = await sign(active, RECORD);
    const cases: [string, string][] = [
      ['', 'empty'],
      ['   \n', 'empty'],
      ['https://example.org/some/other/code', 'altered'],
      ['WIFI:S:harbour;T:WPA;P:secret;;', 'altered'],
      [token.slice(0, token.length - 10), 'altered'],
      [token.split('.').slice(0, 2).join('.'), 'altered'],
      [token + 'A'.repeat(5000), 'altered'],
      [await sign(stranger, RECORD), 'unknownKey'],
      [await sign(active, { ...RECORD, status: 'revoked' }), 'altered'],
      [await sign(active, { ...RECORD, trk: undefined }), 'altered'],
      [forged({ alg: 'none', kid: active.jwk.kid, typ: 'quayline-cert+jws' }, RECORD), 'altered'],
      [
        forged({ alg: 'HS256', kid: active.jwk.kid, typ: 'quayline-cert+jws' }, RECORD, 'c2lnbmF0dXJl'),
        'altered',
      ],
      // The public key used as a shared secret: the old key-confusion trick.
      [
        forged({ alg: 'HS256', kid: active.jwk.kid, typ: 'quayline-cert+jws' }, RECORD, token.split('.')[2]!),
        'altered',
      ],
      [await sign(active, RECORD, { typ: 'JWT' }), 'altered'],
    ];
    for (const [input, kind] of cases)
      expect((await verifyToken(input, keys, NOW)).kind, input.slice(0, 40)).toBe(kind);
  });
});

describe('the words of a record', async () => {
  const { validityWords } = await import('./words');
  const { withCurrentStatus } = await import('./verdict');

  it('tells the validity in words, in English and Korean', () => {
    // Leftover days are dropped once months are counted: 2027-01-02 to 2029-05-01 is 2 years, 3
    // months and 29 days.
    const cases: [Partial<CertificateRecord>, string, string][] = [
      [{}, 'Valid until 2029-05-01 (2 years 3 months left)', '2029-05-01까지 유효 (2년 3개월 남음)'],
      [{ expires: '2028-01-02' }, 'Valid until 2028-01-02 (1 year left)', '2028-01-02까지 유효 (1년 남음)'],
      [{ expires: '2027-01-20' }, 'Valid until 2027-01-20 (18 days left)', '2027-01-20까지 유효 (18일 남음)'],
      [{ expires: '2027-01-02' }, 'Valid until 2027-01-02 (0 days left)', '2027-01-02까지 유효 (0일 남음)'],
      [{ expires: '2026-12-31' }, 'Expired on 2026-12-31', '2026-12-31에 만료됨'],
      [{ status: 'suspended' }, 'Suspended by the society', '선급이 효력을 정지함'],
    ];
    for (const [change, en, ko] of cases) {
      expect(validityWords({ ...RECORD, ...change }, NOW, 'en')).toBe(en);
      expect(validityWords({ ...RECORD, ...change }, NOW, 'ko')).toBe(ko);
    }
  });

  it("lets the register's current status decide validity, never genuineness", async () => {
    const key = await societyKey();
    const keys = [key.jwk];
    const stale = await verifyToken(
      await sign(key, { ...RECORD, signed: '2026-10-01T00:00:00Z' }),
      keys,
      NOW,
    );
    // The signed status is 93 days old, but a fresh answer from the register clears stale.
    expect(withCurrentStatus(stale, 'valid', NOW)).toMatchObject({ kind: 'genuine', stale: false });
    expect(withCurrentStatus(stale, 'withdrawn', NOW)).toMatchObject({
      kind: 'notValid',
      reason: 'withdrawn',
    });
    const suspended = await verifyToken(await sign(key, { ...RECORD, status: 'suspended' }), keys, NOW);
    expect(withCurrentStatus(suspended, 'valid', NOW)).toMatchObject({ kind: 'genuine' });
    // Without a verified record there is nothing for the register to decide, so the verdict passes
    // through unchanged.
    expect(withCurrentStatus({ kind: 'altered' }, 'valid', NOW)).toEqual({ kind: 'altered' });
  });
});
