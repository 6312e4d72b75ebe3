/*
 * Runs the certificate routes on real test servers and verifies the returned tokens with the
 * published keys, as an outside reader would. The first group shares one server and two sessions
 * of different companies, comparing packs with the ship screen, the refusals and the status
 * register. Its last test changes a register row, so tests added after it see that change. The
 * second group starts its own servers, because keys are loaded once at start: it covers making,
 * retiring and configuring keys, and repeats a seed to compare tracking numbers.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compactVerify, decodeProtectedHeader, importJWK } from 'jose';
import { startTestServer, type TestServer } from '../test-support';
import { SEED_COMPANIES } from '../core';
import type { CertificatePack, SocietyKeys } from '../../src/contract/certificates';
import { KEY_FILE, KEY_FOLDER, signingKeyBanner } from './keys';
import { sql } from '../db';

type Rows = Record<string, string>[];

/**
 * Picks the key by the kid in the token's header, so a list holding current and retired keys works
 * for either. Throws when the kid is not listed or the signature does not match, which fails the
 * calling test without an assertion of its own.
 */
async function verifyWith(keys: SocietyKeys, token: string) {
  const kid = decodeProtectedHeader(token).kid;
  const jwk = keys.keys.find((k) => k.kid === kid);
  if (!jwk) throw new Error('no key ' + kid);
  const { payload } = await compactVerify(token, await importJWK({ ...jwk }, 'EdDSA'), {
    algorithms: ['EdDSA'],
  });
  return JSON.parse(new TextDecoder().decode(payload)) as Record<string, string>;
}

describe('signed certificate records', () => {
  let server: TestServer;
  let demo: string;
  let eastern: string;
  const get = (url: string, cookie?: string) =>
    server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  // Lists a company's ships through the same procedure call the client uses, so the tests take
  // their class and IMO numbers from seeded data instead of fixed values.
  const ships = async (cookie: string, jejo: string, user: string) => {
    const res = await server.call(
      'PEF_M_Fleet_Status_List',
      { IN_JEJO_CODE: jejo, IN_SEARCH: '', IN_EWQ_USER_ID: user },
      cookie,
    );
    return (res.json() as { resultList: Rows }).resultList;
  };

  beforeAll(async () => {
    server = await startTestServer({ fleetSize: 6 });
    demo = await server.signIn();
    eastern = await server.signIn('eastern');
  });
  afterAll(() => server.close());

  it("signs every certificate of the user's own ship, field for field as the ship screen lists it", async () => {
    // The pack is requested by class number below, so a ship with an empty one would not do.
    const ship = (await ships(demo, SEED_COMPANIES.demo.jejoCode, 'demo')).find((r) => r.CLASSNO !== '')!;
    const res = await get(`/api/certificates/pack?class=${ship.CLASSNO}`, demo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
    const pack = res.json() as CertificatePack;
    const listed = (
      (
        await server.call(
          'PEF_M_Ships_Certificate',
          { IN_CLASSNO: ship.CLASSNO, IN_IMONO: ship.IMO_NO },
          demo,
        )
      ).json() as {
        certificateList: Rows;
      }
    ).certificateList;
    // Only the token is set aside: name, number, expiry and file path must equal the screen's
    // list, in the same order.
    expect(pack.certificates.map(({ token: _t, ...row }) => row)).toEqual(listed);
    const jwks = (await get('/.well-known/jwks.json')).json() as SocietyKeys;
    expect(pack.keys).toEqual(jwks);
    const trackingNumbers = new Set<string>();
    for (const cert of pack.certificates) {
      const record = await verifyWith(jwks, cert.token);
      // The signed time is exact, so this relies on the test server's clock standing at that
      // instant; the route cuts the milliseconds before signing.
      expect(record).toMatchObject({
        ship: pack.ship.name,
        imo: ship.IMO_NO,
        cls: ship.CLASSNO,
        cert: cert.CERTNAME_FULL,
        no: cert.CERT_NO,
        expires: cert.VALID_TO,
        signed: '2025-03-10T09:00:00Z',
      });
      expect(record.trk).toMatch(/^QL-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
      trackingNumbers.add(record.trk!);
      // The public status check answers the same status without a session.
      const status = await get(`/api/certificates/status?tracking=${record.trk}`);
      expect(status.json()).toMatchObject({ trk: record.trk, status: record.status });
    }
    // A set drops repeats, so equal sizes mean no two certificates of the ship share a tracking
    // number.
    expect(trackingNumbers.size).toBe(pack.certificates.length);
  });

  it("refuses another company's ship, a caller without a session and an unknown ship", async () => {
    const theirs = (await ships(eastern, SEED_COMPANIES.second.jejoCode, 'eastern'))[0]!;
    // The expected codes follow the route's order of checks: session first (401), then the ship's
    // existence (404), then its company (403). For the status check, a well-formed but unknown
    // number gives 404, while text that does not fit the pattern gives 400 before the register is
    // read.
    const cases: [string, string | undefined, number][] = [
      [`/api/certificates/pack?class=${theirs.CLASSNO}`, demo, 403],
      [`/api/certificates/pack?class=-&imo=${theirs.IMO_NO}`, demo, 403],
      [`/api/certificates/pack?class=${theirs.CLASSNO}`, undefined, 401],
      ['/api/certificates/pack?class=NOSUCH', demo, 404],
      ['/api/certificates/pack', demo, 404],
      ['/api/certificates/status?tracking=QL-0000-0000-0000', undefined, 404],
      ["/api/certificates/status?tracking=' OR 1=1 --", undefined, 400],
    ];
    for (const [url, cookie, status] of cases) expect((await get(url, cookie)).statusCode, url).toBe(status);
    // The owner gets the very ship refused above, so the 403 came from the company comparison and
    // not from the ship itself.
    expect((await get(`/api/certificates/pack?class=${theirs.CLASSNO}`, eastern)).statusCode).toBe(200);
  });

  it('signs the status the register holds now, and the status check tells the change', async () => {
    const ship = (await ships(demo, SEED_COMPANIES.demo.jejoCode, 'demo')).find((r) => r.CLASSNO !== '')!;
    // Fetches anew on each call, since records are signed per request with the status read at that
    // moment.
    const pack = async () =>
      ((await get(`/api/certificates/pack?class=${ship.CLASSNO}`, demo)).json() as CertificatePack)
        .certificates[0]!;
    const jwks = (await get('/.well-known/jwks.json')).json() as SocietyKeys;
    const before = await verifyWith(jwks, (await pack()).token);
    // Writes the register row directly, so the test does not depend on which status the seed gave
    // this certificate.
    await server.db().run(
      sql`UPDATE certificate_status SET status = 'withdrawn', since = '2025-03-10T09:00:00Z'
             WHERE tracking_no = ${before.trk}`,
    );
    // Asked in lower case on purpose: the route trims and upper-cases the number before matching
    // it, and answers in the stored form.
    const status = await get(`/api/certificates/status?tracking=${before.trk!.toLowerCase()}`);
    expect(status.json()).toEqual({ trk: before.trk, status: 'withdrawn', since: '2025-03-10T09:00:00Z' });
    const after = await verifyWith(
      (await get('/.well-known/jwks.json')).json() as SocietyKeys,
      (await pack()).token,
    );
    expect(after.status).toBe('withdrawn');
  });
});

describe('the signing key', () => {
  it('is made once in the data folder; a retired key stays listed and its records still verify', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quayline-keys-'));
    try {
      // The first call makes the key file in the empty folder; the second must find it and so not
      // report a new one.
      expect(await signingKeyBanner(dataDir, {})).toMatch(
        /^Certificates are signed with key [\w-]{43} .*, made now in /,
      );
      const again = await signingKeyBanner(dataDir, {});
      expect(again).not.toMatch(/made now/);
      const first = await startTestServer({ dataDir, fleetSize: 2 });
      const cookie = await first.signIn();
      const oldKeys = (await first.app.inject('/.well-known/jwks.json')).json() as SocietyKeys;
      expect(oldKeys.keys).toHaveLength(1);
      expect(again).toContain(oldKeys.keys[0]!.kid);
      const ship = (
        (
          await first.call(
            'PEF_M_Fleet_Status_List',
            { IN_JEJO_CODE: SEED_COMPANIES.demo.jejoCode, IN_SEARCH: '', IN_EWQ_USER_ID: 'demo' },
            cookie,
          )
        ).json() as {
          resultList: Rows;
        }
      ).resultList.find((r) => r.CLASSNO !== '')!;
      const url = `/api/certificates/pack?class=${ship.CLASSNO}`;
      const oldToken = ((await first.app.inject({ url, headers: { cookie } })).json() as CertificatePack)
        .certificates[0]!.token;
      // A running server keeps the keys it loaded at start, so the rotation shows only in a server
      // started afterwards.
      await first.close();

      // Rotation: the old key file is kept under another name and a new one is made.
      renameSync(join(dataDir, KEY_FOLDER, KEY_FILE), join(dataDir, KEY_FOLDER, 'retired-2025.pem'));
      // This call already makes the replacement key, and the second server then loads it from the
      // folder.
      expect(await signingKeyBanner(dataDir, {})).toMatch(/made now .*; 1 retired key still listed$/);
      const second = await startTestServer({ dataDir, fleetSize: 2 });
      const keys = (await second.app.inject('/.well-known/jwks.json')).json() as SocietyKeys;
      expect(keys.keys.map((k) => k.kid)).toHaveLength(2);
      // The order matters: the current key comes first and the retired one follows, with its
      // published form unchanged.
      expect(keys.keys[1]).toEqual(oldKeys.keys[0]);
      const cookie2 = await second.signIn();
      const newToken = (
        (await second.app.inject({ url, headers: { cookie: cookie2 } })).json() as CertificatePack
      ).certificates[0]!.token;
      expect(decodeProtectedHeader(newToken).kid).toBe(keys.keys[0]!.kid);
      // The old token is checked against the new list and finds the retired key by its kid. Both
      // tokens are for the same first certificate, whose tracking number does not depend on the
      // signing key.
      expect((await verifyWith(keys, oldToken)).trk).toBe((await verifyWith(keys, newToken)).trk);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('comes from the file a setting names, and a key that cannot be used keeps the server from starting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quayline-keyfile-'));
    try {
      const own = join(dir, 'own.pem');
      writeFileSync(own, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
      const rsa = join(dir, 'rsa.pem');
      writeFileSync(
        rsa,
        generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
          type: 'pkcs8',
          format: 'pem',
        }),
      );
      // This public key serves twice: it is accepted as a retired key, which only has to verify,
      // and refused below as a signing key, which needs the private half.
      const pub = join(dir, 'pub.pem');
      writeFileSync(pub, generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }));
      const server = await startTestServer({
        config: { QUAYLINE_CERT_KEY: own, QUAYLINE_CERT_RETIRED_KEYS: pub },
        fleetSize: 1,
      });
      const keys = (await server.app.inject('/.well-known/jwks.json')).json() as SocietyKeys;
      expect(keys.keys).toHaveLength(2);
      // With the setting given, the banner must use the named file instead of making a key in the
      // data folder.
      expect(await signingKeyBanner(server.dataDir, { QUAYLINE_CERT_KEY: own })).not.toMatch(/made now/);
      await server.close();
      for (const [key, message] of [
        [join(dir, 'missing.pem'), /cannot be read/],
        [rsa, /not an Ed25519 key/],
        [pub, /public key/],
      ] as const) {
        // The start itself must reject, with a message telling the cause: a missing file, a wrong
        // key type or a public key.
        await expect(startTestServer({ config: { QUAYLINE_CERT_KEY: key }, fleetSize: 1 })).rejects.toThrow(
          message,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the same tracking numbers to the same seed', async () => {
    // Leaves out the since column, which comes from the clock. The other values derive from the
    // certificate: id 5 is suspended (5 % 13 is 5) and id 9 withdrawn (9 % 17 is 9).
    const trackings = async () => {
      const s = await startTestServer({ fleetSize: 3 });
      const rows = await s
        .db()
        .all(sql`SELECT cert_id, tracking_no, status FROM certificate_status ORDER BY cert_id`);
      await s.close();
      return rows;
    };
    const first = await trackings();
    // Without this, two empty registers would compare equal and the test would pass having checked
    // nothing.
    expect(first.length).toBeGreaterThan(10);
    expect(await trackings()).toEqual(first);
  });
});
