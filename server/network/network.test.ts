/*
 * Questions the supplier and ship-position procedures on one seeded test server, then checks
 * `courseNumber` on its own. Two companies sign in first, so that a test can ask about one
 * company's ship as the other. `call` requires a 200 and returns the lists of the reply, and
 * `search` builds on it for the supplier search. Many expectations are not written out but taken
 * from an earlier reply, such as a code found by a search and passed to the next procedure; the
 * rest rely on the seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { SEED_COMPANIES } from '../core';
import { SUPPLIER_CERT_PATH } from './suppliers';
import { courseNumber } from './routes';

type Rows = Record<string, string>[];

describe('the supplier and ship-position procedures', () => {
  let server: TestServer;
  let demo: string;
  let eastern: string;

  beforeAll(async () => {
    // The fleet must be large enough for the ship test, which wants more than five demo ships and,
    // among them, routes with no report, with one and with several.
    server = await startTestServer({ fleetSize: 12 });
    demo = await server.signIn();
    eastern = await server.signIn('eastern');
  });
  afterAll(() => server.close());

  // The default cookie is read at each call, not when the function is defined, so it is the one
  // that beforeAll has stored by then. Tests that expect a refusal use `server.call` directly,
  // because this helper fails on anything but a 200.
  const call = async (name: string, fields: Record<string, string>, cookie = demo) => {
    const res = await server.call(name, fields, cookie);
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, Rows>;
  };
  // Sends each search field, blank unless the test gives it; the given fields are spread last and
  // so win over the blanks.
  const search = async (fields: Record<string, string>) =>
    (
      await call('PGE_SUPPLIER_MAPVIEW_NEW', {
        LANG: 'EN',
        COMPANY: '',
        FLAG_NAME: '',
        CERT_KIND: '',
        MAKER: '',
        ...fields,
      })
    ).mapList!;

  it('lists nationalities and categories by language, the counts following the nationality', async () => {
    const flags = (await call('PGE_SUPPLIER_MAPVIEW_BY_FLAG', { LANG: 'EN' })).flagList!;
    expect(flags.map((f) => f.FLAG_NAME)).toEqual(['KOREA', 'SINGAPORE', 'CHINA', 'JAPAN', 'GREECE']);
    const korean = (await call('PGE_SUPPLIER_MAPVIEW_BY_FLAG', { LANG: 'KR' })).flagList!;
    expect(korean[0]!.FLAG_NAME).toBe('대한민국');

    const all = (await call('PGE_SUPPLIER_MAPVIEW_BY_KIND', { LANG: 'EN' })).kindList!;
    expect(all.map((k) => k.CODE)).toEqual(['TG', 'FF', 'LS', 'VR', 'RI', 'UW']);
    const greek = (await call('PGE_SUPPLIER_MAPVIEW_BY_KIND_FLAG', { LANG: 'EN', FLAGNAME: 'GREECE' }))
      .kindList!;
    // Without this check an empty list would skip the loop and pass with nothing compared.
    expect(greek.length).toBeGreaterThan(0);
    for (const kind of greek) {
      const inAll = all.find((k) => k.CODE === kind.CODE)!;
      // Limiting to one nationality can only lower a category's count, and the search for the same
      // pair must find exactly as many suppliers as the count promises.
      expect(Number(kind.CNT_N)).toBeLessThanOrEqual(Number(inAll.CNT_N));
      const found = await search({ FLAG_NAME: 'GREECE', CERT_KIND: kind.CODE! });
      expect(found).toHaveLength(Number(kind.CNT_N));
    }
  });

  it('searches by company, nationality, category and maker, taking the texts literally', async () => {
    const korea = await search({ FLAG_NAME: 'KOREA', CERT_KIND: 'TG' });
    // More than one page of results, so the client's paging shows.
    expect(korea.length).toBeGreaterThan(10);
    // A search by category answers with that category alone in CERT_KIND, while the open search
    // below gives a supplier's categories together, joined by commas.
    expect(korea.every((r) => r.FLAG_NAME === 'KOREA' && r.CERT_KIND === 'TG')).toBe(true);

    const everyone = await search({});
    const several = everyone.find((r) => r.CERT_KIND!.includes(','))!;
    // Codes and names are parallel lists with different separators: a supplier with two codes, as
    // in `TG,FF`, must have two names, parted by a comma and a space.
    expect(several.CERT_NAME!.split(', ')).toHaveLength(several.CERT_KIND!.split(',').length);

    const byName = await search({ COMPANY: 'dongbang' });
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((r) => r.COMPANY!.toLowerCase().includes('dongbang'))).toBe(true);
    // `%` and `_` are wildcards of SQL's LIKE. Taken as such, they would match nearly any company,
    // so an empty result shows that they are compared as plain characters.
    for (const text of ["%' OR 1=1 --", '%', '_']) expect(await search({ COMPANY: text })).toEqual([]);

    // The maker is found under one category and not under the other, so both conditions must hold
    // for the same supplier.
    const furuno = await search({ CERT_KIND: 'VR', MAKER: 'furuno' });
    expect(furuno.length).toBeGreaterThan(0);
    expect(await search({ CERT_KIND: 'TG', MAKER: 'furuno' })).toEqual([]);
  });

  it('answers a supplier record for the code with its "0" and the first kind, and its certificate PDF', async () => {
    const [row] = await search({ COMPANY: 'Haeyang', FLAG_NAME: 'KOREA' });
    const kind = row!.CERT_KIND!.split(',')[0]!;
    const record = (
      await call('pge_ex_v2_supplier_contents', { JEJO_CODESER: row!.JEJO_CODE + '0', CERT_KIND: kind })
    ).resultList!;
    // The first supplier's first approval covers two sites.
    expect(record).toHaveLength(2);
    for (const r of record) {
      // The request carries the code with the "0" appended, but the records answer with the bare
      // code.
      expect(r.JEJO_CODE).toBe(row!.JEJO_CODE);
      expect(Number.isFinite(Number(r.LATITUDE)) && Number.isFinite(Number(r.LONGITUTE))).toBe(true);
      expect(r.CERT_NO).toMatch(/^[A-Z]{3}-[A-Z]\d{4}-\d{2}$/);
    }
    const cert = record[1]!;
    const query = new URLSearchParams({
      JEJO_CODE: cert.JEJO_CODE!,
      WORKID: cert.JUBSU_NO!,
      CERTNO: cert.CERT_NO!,
      CERT_KIND: cert.CERT_KIND!,
      USER_ID: 'demo',
    });
    const url = `${SUPPLIER_CERT_PATH}?${query}`;
    // Without a cookie the request goes out with no session at all, which is what the 401 below
    // relies on.
    const get = (target: string, cookie?: string) =>
      server.app.inject({ method: 'GET', url: target, headers: cookie ? { cookie } : {} });
    const pdf = await get(url, demo);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await get(url)).statusCode).toBe(401);
    // The altered query pairs the second record's WORKID with the first record's CERTNO. Both
    // values exist, but not together, so the route must check the combination and answer 404. The
    // copy leaves `query` as it was.
    const wrong = new URLSearchParams(query);
    wrong.set('CERTNO', record[0]!.CERT_NO!);
    expect((await get(`${SUPPLIER_CERT_PATH}?${wrong}`, demo)).statusCode).toBe(404);
  });

  it('lists the company ships with IMO numbers, and gives routes only of its own ships', async () => {
    const ships = (
      await call('pef_m_ships_status_list', {
        JEJO_CODE: SEED_COMPANIES.demo.jejoCode,
        SEARCH_KIND: '',
        SEARCH: '',
        ORDERBY: '',
        USER_ID: 'demo',
      })
    ).VardelInfo!;
    expect(ships.length).toBeGreaterThan(5);
    expect(ships.every((s) => s.IMO_NO !== '' && s.SHIPNAME !== '' && Number(s.GTT) > 0)).toBe(true);

    const routes = await Promise.all(
      ships.map(async (s) => (await call('PEF_M_VESSEL_NAVIGATION_ROUTE', { IMONO: s.IMO_NO! })).navList!),
    );
    // Some ships have reported nothing, one lies at anchor with a single report, the others sail.
    expect(routes.some((r) => r.length === 0)).toBe(true);
    // Picture 17 is the one `courseNumber` gives at speed 0, as the last row of the table below
    // shows.
    expect(routes.some((r) => r.length === 1 && r[0]!.SCOURSE === '17')).toBe(true);
    const sailing = routes.find((r) => r.length > 1)!;
    // The times are sorted as text, so this holds only while their format sorts the same way as
    // time does.
    expect(sailing.map((p) => p.R_TIME)).toEqual([...sailing.map((p) => p.R_TIME!)].sort());
    for (const p of sailing) {
      expect(Number(p.SCOURSE)).toBeGreaterThanOrEqual(1);
      expect(Number(p.SCOURSE)).toBeLessThanOrEqual(16);
    }

    // This procedure takes the ship's IMO number in its MAKER field; the other fields stay blank.
    const details = (
      await call('PSU_VESSEL_NAVIGATION_MAPVIEW_IMO', {
        LANG: '',
        COMPANY: '',
        FLAG_NAME: '',
        CERT_KIND: '',
        TON: '',
        MAKER: ships[0]!.IMO_NO!,
      })
    ).resultList!;
    expect(details).toHaveLength(1);
    expect(details[0]!.FLAGS).toMatch(/^[A-Z]{2}$/);

    // Another company asks about the demo company's ship: nothing.
    const theirs = await call('PEF_M_VESSEL_NAVIGATION_ROUTE', { IMONO: ships[0]!.IMO_NO! }, eastern);
    // `call` has already required a 200, so a foreign ship gets an empty list and not an error.
    // The request without a cookie below has to be refused outright.
    expect(theirs.navList).toEqual([]);
    expect(
      (await server.call('PEF_M_VESSEL_NAVIGATION_ROUTE', { IMONO: ships[0]!.IMO_NO! })).statusCode,
    ).not.toBe(200);
  });

  // Points are latitude, then longitude. Pictures 1 to 16 go clockwise from north in steps of 22.5
  // degrees: due east is 90 / 22.5 = 4 steps on, hence 5. Speed 0 gives 17 whatever the direction.
  it.each([
    [[35, 129], [36, 129], 12, 1],
    [[35, 129], [35, 130], 12, 5],
    [[35, 129], [34, 129], 12, 9],
    [[35, 129], [35, 128], 12, 13],
    [[35, 129], [35, 128], 0, 17],
  ] as const)('a course from %j to %j at %d knots has picture %d', (from, to, speed, picture) => {
    expect(courseNumber(from, to, speed)).toBe(picture);
  });
});
