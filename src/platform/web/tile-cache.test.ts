/*
 * Checks the tile cache in three steps: the policy read from response headers, the recognition of
 * tile urls, and the whole cache over a Map with a clock, a size limit and a network the test
 * controls. Tests move time forward, cut the network, then look at the kept records and the list
 * of urls served to see what was stored and what was asked again. A tile is stored after its
 * answer has been returned, so requests go through a helper that waits for that write.
 */
import { describe, expect, it } from 'vitest';
import { createTileCache, isTileRequest, memoryTiles, tilePolicy } from './tile-cache';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const at = (s: number) => NOW + s * 1000;

describe('the tile cache', () => {
  // Two rows need working out. Expires 13:00 less Date 12:30 gives 1800 s, counted from the local
  // clock, so a server clock that is off does no harm. Unchanged from 02:00 to 12:00 is 10 hours,
  // a tenth of which is 3600 s.
  it.each([
    ['max-age', { 'cache-control': 'max-age=600' }, { store: true, freshUntil: at(600), staleOk: true }],
    [
      'max-age less its age',
      { 'cache-control': 'public, max-age=600', age: '100' },
      { store: true, freshUntil: at(500), staleOk: true },
    ],
    [
      'must-revalidate',
      { 'cache-control': 'max-age=60, must-revalidate' },
      { store: true, freshUntil: at(60), staleOk: false },
    ],
    ['no-cache', { 'cache-control': 'no-cache' }, { store: true, freshUntil: NOW, staleOk: false }],
    ['no-store', { 'cache-control': 'no-store, max-age=600' }, { store: false }],
    [
      'Expires against Date',
      { expires: 'Thu, 24 Dec 2026 13:00:00 GMT', date: 'Thu, 24 Dec 2026 12:30:00 GMT' },
      { store: true, freshUntil: at(1800), staleOk: true },
    ],
    ['an unreadable Expires', { expires: 'never' }, { store: true, freshUntil: NOW, staleOk: true }],
    [
      'a tenth since it last changed',
      { date: 'Thu, 24 Dec 2026 12:00:00 GMT', 'last-modified': 'Thu, 24 Dec 2026 02:00:00 GMT' },
      { store: true, freshUntil: at(3600), staleOk: true },
    ],
  ])('reads %s', (_case, headers, policy) => {
    expect(tilePolicy(new Headers(headers), NOW)).toEqual(policy);
  });

  it('tells tile requests by their zoom/x/y path', () => {
    // A Request built by hand has an empty destination, which isTileRequest accepts beside
    // 'image'.
    const image = (url: string) => isTileRequest(new Request(url), new URL(url));
    expect(image('https://tile.example.org/10/873/396.png')).toBe(true);
    expect(image('https://a.tiles.example.net/3/1/2@2x.webp?key=k')).toBe(true);
    expect(image('https://tile.example.org/logo.png')).toBe(false);
    expect(
      isTileRequest(
        new Request('https://t.example/1/2/3.png', { method: 'POST' }),
        new URL('https://t.example/1/2/3.png'),
      ),
    ).toBe(false);
  });

  function setup(limit = 1000) {
    let now = NOW;
    let online = true;
    const served: string[] = [];
    const records = memoryTiles();
    const headers: Record<string, Record<string, string>> = {};
    const cache = createTileCache(records, {
      now: () => now,
      limit,
      fetch: async (input) => {
        const url = typeof input === 'string' ? input : input.url;
        if (!online) throw new TypeError('Failed to fetch');
        served.push(url);
        // The url sets the body's size: '?size=300' gives 300 bytes, no size gives 10.
        const size = Number(/size=(\d+)/.exec(url)?.[1] ?? 10);
        return new Response('x'.repeat(size), {
          status: 200,
          headers: { 'content-type': 'image/png', 'cache-control': 'max-age=60', ...headers[url] },
        });
      },
    });
    const get = async (url: string) => {
      const res = await cache.answer(new Request(url));
      // The answer comes back before the tile is stored. A zero timer lets the pending promises of
      // the Map records finish, so the next step sees the write.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return res;
    };
    return {
      cache,
      records,
      served,
      headers,
      get,
      later: (s: number) => void (now += s * 1000),
      offline: (off: boolean) => void (online = !off),
    };
  }

  it('answers a fresh tile without the network, a stale one from the network, and a stale one offline', async () => {
    const t = setup();
    const url = 'https://tile.example.org/5/1/2.png';
    expect((await t.get(url)).status).toBe(200);
    expect(await (await t.get(url)).text()).toBe('x'.repeat(10));
    expect(t.served).toEqual([url]);
    // Two minutes exceed the max-age of 60 s, so the copy is stale and the url is served a second
    // time.
    t.later(120);
    await t.get(url);
    expect(t.served).toEqual([url, url]);
    t.later(120);
    t.offline(true);
    const kept = await t.get(url);
    // This answer is rebuilt from the record, so the content type must have been kept with the
    // tile.
    expect([kept.status, kept.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('never keeps a no-store tile and never shows a must-revalidate one stale', async () => {
    const t = setup();
    const none = 'https://tile.example.org/5/1/3.png';
    const strict = 'https://tile.example.org/5/1/4.png';
    t.headers[none] = { 'cache-control': 'no-store' };
    t.headers[strict] = { 'cache-control': 'max-age=60, must-revalidate' };
    await t.get(none);
    await t.get(strict);
    expect([...t.records.map.keys()]).toEqual([strict]);
    t.later(120);
    t.offline(true);
    // The stale copy may not be shown, so the cache tries the original request once more and that
    // second failure reaches the caller.
    await expect(t.get(strict)).rejects.toThrow('Failed to fetch');
  });

  it('keeps within its bound, the least recently used going first', async () => {
    // Three tiles of 300 bytes make 900 and fit. A fourth makes 1200, over the limit of 1000, so
    // tiles go until at most 90 percent, 900, is left: exactly one.
    const t = setup(1000);
    const tile = (n: number) => `https://tile.example.org/9/${n}/1.png?size=300`;
    for (const n of [1, 2, 3]) {
      await t.get(tile(n));
      // 90 s is past the max-age of 60 s and gives each tile its own last use, so the eviction
      // order is certain.
      t.later(90);
    }
    // Tile 1 is shown again (from the network, being stale), so tile 2 is now the least recently used.
    await t.get(tile(1));
    t.later(90);
    await t.get(tile(4));
    expect([...t.records.map.keys()].sort()).toEqual([tile(1), tile(3), tile(4)].sort());
    // Showing tile 1 again replaced its record, so its old 300 bytes were taken off the total and
    // not counted twice.
    expect(await t.cache.size()).toBe(900);
  });
});
