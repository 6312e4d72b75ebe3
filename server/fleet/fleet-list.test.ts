/*
 * Asks one test server for the same fleet list in different ways and holds the replies against
 * each other. A call with a request key bypasses the kept list and returns a plain object, so it
 * serves as the reference. The tests share one server and one sign-in cookie, and the last moves
 * the server's clock.
 */
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_COMPANIES } from '../core';
import { startTestServer, type TestServer } from '../test-support';
import { LIST_KEPT_MS } from './list-cache';

type Row = Record<string, string>;

// A fleet past the length from which the list is written in slices.
const SHIPS = 1200;

describe('the fleet list of a big fleet', () => {
  let server: TestServer;
  let demo: string;

  beforeAll(async () => {
    server = await startTestServer({ fleetSize: SHIPS });
    demo = await server.signIn();
  });
  afterAll(() => server.close());

  const list = (search: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/api/fleet/PEF_M_Fleet_Status_List',
      payload: { IN_JEJO_CODE: SEED_COMPANIES.demo.jejoCode, IN_SEARCH: search, IN_EWQ_USER_ID: 'demo' },
      headers: { cookie: demo, ...headers },
    });

  // Only the empty search goes through the kept list; the other two query the database on each
  // call.
  it.each(['', '2', 'ocean'])(
    'answers %j with the bytes of the reply as an object, kept or not, in every encoding asked for',
    async (search) => {
      // A call with a request key keeps its reply as an object, which the route writes itself.
      const asObject = await list(search, { 'idempotency-key': randomUUID() });
      const text = JSON.stringify(asObject.json());
      const plain = await list(search);
      expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(plain.body).toBe(text);
      // Brotli wins although gzip is named first: the order in the header does not count.
      const br = await list(search, { 'accept-encoding': 'gzip, deflate, br, zstd' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(text);
      // A weight of 0 refuses brotli, which leaves gzip.
      const gzip = await list(search, { 'accept-encoding': 'gzip, br;q=0' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(text);
    },
  );

  it('lists every ship by name with the summary of its items, the same day after day for the same data', async () => {
    const rows = (await list('')).json().resultList as Row[];
    expect(rows).toHaveLength(SHIPS);
    const order = rows.map((r) => r.SHIP_NAME!);
    // The copy matters: sort works in place, so without it the order would be compared with
    // itself.
    expect(order).toEqual([...order].sort());
    expect(new Set(rows.map((r) => r.FLEET_STATUS))).toEqual(new Set(['OVER DUE', 'DUE', 'NOT DUE']));
    for (const r of rows.slice(0, 50)) {
      if (r.SURVEY_KIND !== '')
        expect(r.NEXT_SURVEY).toMatch(new RegExp(`^${escape(r.SURVEY_KIND!)} \\(Due `));
      else if (r.AUDIT_KIND !== '')
        expect(r.NEXT_SURVEY).toMatch(new RegExp(`^${escape(r.AUDIT_KIND!)} \\(Due `));
      else expect(r.NEXT_SURVEY).toBe('');
    }
  });

  it('works the kept list out again on another day', async () => {
    const before = (await list('')).body;
    // Half the keeping time is 30 seconds; the 200 days change the date in the list's key, so the
    // earlier entry no longer matches.
    server.advance(LIST_KEPT_MS / 2 + 200 * 24 * 3600 * 1000);
    const after = (await list('')).body;
    expect(after).not.toBe(before);
    expect(after).toBe(JSON.stringify((await list('', { 'idempotency-key': randomUUID() })).json()));
  });
});

/**
 * Makes a kind literal inside a pattern: "A (B)" becomes "A \(B\)", where bare brackets would form
 * a group and match "A B".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
