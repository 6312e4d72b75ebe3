/*
 * Runs the update service against an in-memory Cache Storage and a scripted fetch, and checks what
 * it answers, what it asks and what it leaves stored. Each call of `service` builds its own
 * runtime, caches, version copy and log of questions, so tests share only constants. Most tests go
 * through `check()` before `update()`, because the release to fetch is the one the last check
 * announced. A second `createUpdates` on the same caches and copy plays the next start of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryRuntime } from '../../../test/memory-runtime';
import { APP_VERSION } from './device';
import { sendStartQuestion } from './start-question';
import { createUpdates, META_CACHE, VERSION_KEY, type UpdateDeps } from './updates';

// Cache Storage in memory: enough of it for the update service.
class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * `failPut` makes the error afresh at each put; without it, or when it gives undefined, the put
   * succeeds.
   */
  constructor(private readonly failPut?: () => Error) {}
  async match(key: string) {
    // A Response body can be read only once, so a copy goes out and the stored one stays readable
    // for the next match.
    return this.entries.get(key)?.clone();
  }
  async put(key: string, response: Response) {
    const error = this.failPut?.();
    if (error) throw error;
    this.entries.set(key, response);
  }
  async keys() {
    // Entries are keyed by path, such as /index.html, but a Request needs an absolute address
    // here, hence the origin in front.
    return [...this.entries.keys()].map((k) => new Request('https://app.test' + k));
  }
}
class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  constructor(private readonly failPut?: () => Error) {}
  async open(name: string) {
    let cache = this.stores.get(name);
    // The cache holding the recorded version never fails. With a full storage, a missing version
    // record therefore shows that the update stopped before recording, not that the recording
    // itself was refused.
    if (!cache)
      this.stores.set(name, (cache = new MemoryCache(name === META_CACHE ? undefined : this.failPut)));
    return cache;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async match(key: string, options?: { cacheName?: string }) {
    // Looks only in the named cache and doesn't create it. On a first start the result is
    // undefined, which makes the service fall back to APP_VERSION.
    return options?.cacheName === undefined ? undefined : this.stores.get(options.cacheName)?.match(key);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * Plain ASCII, so characters equal bytes: 300 + 700 = 1000, the sizes `release` announces. Change
 * both together, since the progress test counts on these shares.
 */
const FILES: Record<string, string> = { '/index.html': 'x'.repeat(300), '/assets/main.js': 'y'.repeat(700) };

/**
 * Builds the service with `answer` as the reply to each resource question. The options make one
 * thing go wrong at a time: puts that fail, no Cache Storage, a file that gives 404, a file that
 * never arrives, or a version copy set beforehand.
 */
function service(
  answer: unknown,
  options: {
    failPut?: () => Error;
    noCaches?: boolean;
    missing?: string;
    stalled?: string;
    copied?: string;
  } = {},
) {
  const rt = createMemoryRuntime();
  const cacheStorage = new MemoryCaches(options.failPut);
  const asked: unknown[] = [];
  // Held in an object so that the service's writes are visible to the test, and a second service
  // can go on with the same copy.
  const copied: { value: string | null } = { value: options.copied ?? null };
  const fetchStub = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Needs an absolute address as a string or URL; a relative one throws here.
    const url = new URL(String(input));
    if (url.pathname === '/api/res/auto-update') {
      asked.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
    }
    // Settles only when the caller's signal aborts, and then rejects with the signal's reason, as
    // a real fetch does. Without a signal it would hang for good.
    if (url.pathname === options.stalled)
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );
    const body = FILES[url.pathname];
    if (body === undefined || url.pathname === options.missing)
      return new Response('', { status: 404, statusText: 'Not Found' });
    return new Response(body, { headers: { 'Content-Type': 'text/plain' } });
  }) as typeof fetch;
  const deps: UpdateDeps = {
    fetch: fetchStub,
    caches: options.noCaches ? undefined : (cacheStorage as unknown as CacheStorage),
    base: 'https://app.test/',
    // Must return a promise, because `check()` chains a `catch` onto it.
    registerWorker: async () => {},
    copy: { get: () => copied.value, set: (v: string) => void (copied.value = v) },
  };
  return { updates: createUpdates(rt.settings, rt.log, deps), cacheStorage, asked, rt, copied };
}

const release = {
  status: 'IS_RESOURCE_UPDATE',
  version: '2.0.0',
  size: 1000,
  files: [
    { path: '/index.html', size: 300 },
    { path: '/assets/main.js', size: 700 },
  ],
  app_update: '',
};

describe('resource updates in the browser', () => {
  it.each([
    [
      { ...release, files: [], size: 0 },
      { status: 'IS_RESOURCE_UPDATE', size: 0 },
    ],
    [release, { status: 'IS_RESOURCE_UPDATE', size: 1000 }],
    [
      { ...release, version: '' },
      { status: 'IS_RESOURCE_UPDATE', size: 0 },
    ],
    [
      { status: 'FORCED_APP_UPDATING', download_market_url: 'https://store.test' },
      { status: 'FORCED_APP_UPDATING', marketUrl: 'https://store.test' },
    ],
    [
      { status: 'FAIL_RESOURCE_UPDATE', message: 'Maintenance' },
      { status: 'FAIL_RESOURCE_UPDATE', message: 'Maintenance' },
    ],
    [{ status: 'NEW_THING' }, { status: 'OTHER', detail: 'NEW_THING' }],
  ])('reads the answer %j as %j', async (answer, check) => {
    const { updates } = service(answer);
    expect(await updates.check()).toEqual(check);
  });

  it("takes the answer to the question the page's first script asked, and asks afresh later", async () => {
    const { updates, asked, rt } = service({ ...release, files: [], size: 0 });
    const sent: unknown[] = [];
    // Both storages give null, so this question carries APP_VERSION. The service's own empty copy
    // leads to the same version, so the waiting answer fits the question it is about to ask.
    sendStartQuestion({
      navigator: {},
      location: { origin: rt.settings.BackendAddress, href: rt.settings.BackendAddress + '/' },
      document: { getElementById: () => ({ textContent: '{}' }) },
      sessionStorage: { getItem: () => null },
      localStorage: { getItem: () => null },
      fetch: async (_: string, init: RequestInit) => {
        sent.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify(release));
      },
    } as unknown as Window);
    updates.prepare();
    expect(await updates.check()).toEqual({ status: 'IS_RESOURCE_UPDATE', size: 1000 });
    expect([sent, asked]).toEqual([
      [{ target: 'doc', mode: 'real', version: APP_VERSION, appVersion: APP_VERSION }],
      [],
    ]);
    // The first check used up both the prepared question and the page's answer, so this one goes
    // to the service's own fetch, whose release has no files.
    expect(await updates.check()).toEqual({ status: 'IS_RESOURCE_UPDATE', size: 0 });
    expect(asked).toHaveLength(1);
  });

  it('asks with the build version until a release is cached, then with the cached one', async () => {
    const { updates, asked } = service(release);
    await updates.check();
    await updates.update(() => {});
    await updates.check();
    expect(asked).toMatchObject([{ version: APP_VERSION, mode: 'real' }, { version: '2.0.0' }]);
  });

  it('asks at once with the copy of the recorded version, and again when the cache holds another', async () => {
    const first = service(release);
    await first.updates.check();
    await first.updates.update(() => {});
    expect(first.copied.value).toBe('2.0.0');
    // The next start: the copy says 2.0.0 as the cache does, so one question.
    const again = createUpdates(first.rt.settings, first.rt.log, {
      fetch: async (_input, init) => {
        first.asked.push(JSON.parse(String(init?.body)));
        return new Response(JSON.stringify({ status: 'IS_RESOURCE_UPDATE', files: [] }));
      },
      caches: first.cacheStorage as unknown as CacheStorage,
      base: 'https://app.test/',
      registerWorker: async () => {},
      copy: { get: () => first.copied.value, set: (v) => void (first.copied.value = v) },
    });
    // `prepare()` sends the question and `check()` picks up that same one, so the two calls add a
    // single entry.
    again.prepare();
    expect(await again.check()).toEqual({ status: 'IS_RESOURCE_UPDATE', size: 0 });
    // Both services log into the same array; its first entry is the first service's check before
    // the update.
    expect(first.asked.slice(1)).toMatchObject([{ version: '2.0.0' }]);
    // A copy out of step with the cache: the cache's version is asked for as well, and copied.
    const stale = service({ status: 'IS_RESOURCE_UPDATE', files: [] }, { copied: '9.9.9' });
    stale.updates.prepare();
    await stale.updates.check();
    expect(stale.asked).toMatchObject([{ version: '9.9.9' }, { version: APP_VERSION }]);
    expect(stale.copied.value).toBe(APP_VERSION);
  });

  it('fetches the release into its cache with rising progress, records it, and drops older releases at the next start', async () => {
    const { updates, cacheStorage } = service(release);
    // Survives the first check only while APP_VERSION is 1.0.0, because a check drops the release
    // caches of other versions than the recorded one.
    await cacheStorage.open('quayline-res-1.0.0');
    await updates.check();
    const progress: number[] = [];
    expect(await updates.update((p) => progress.push(p))).toEqual({ status: 'SUCCESS', marketUrl: '' });
    // After /index.html 300 of 1000 bytes are in, hence 30; the other 700 make it 100.
    expect(progress).toEqual([0, 30, 100, 100]);
    // The running page may still load screens of the release it started from.
    expect([...cacheStorage.stores.keys()].sort()).toEqual([
      META_CACHE,
      'quayline-res-1.0.0',
      'quayline-res-2.0.0',
    ]);
    expect(
      await (await cacheStorage.stores.get('quayline-res-2.0.0')!.match('/assets/main.js'))!.text(),
    ).toBe(FILES['/assets/main.js']);
    expect(await (await cacheStorage.stores.get(META_CACHE)!.match(VERSION_KEY))!.text()).toBe('2.0.0');
    // The recorded version is now 2.0.0, so this check removes the 1.0.0 cache. The version's own
    // cache lacks the release prefix and stays.
    await updates.check();
    expect([...cacheStorage.stores.keys()].sort()).toEqual([META_CACHE, 'quayline-res-2.0.0']);
  });

  it.each([
    [
      'a recommended app update',
      { answer: { ...release, app_update: 'recommended', download_market_url: 'https://store.test' } },
      { status: 'RECOMMENDED_APP_UPDATING', marketUrl: 'https://store.test' },
    ],
    [
      'a full storage',
      { failPut: () => new DOMException('full', 'QuotaExceededError') },
      { status: 'INSUFFICIENT_MEMORY', marketUrl: '' },
    ],
    ['no Cache Storage', { noCaches: true }, { status: 'EXT_MEM_NOT_AVAIL', marketUrl: '' }],
    [
      'a missing file',
      { missing: '/assets/main.js' },
      { status: 'ERROR', code: '404', message: 'Not Found', marketUrl: '' },
    ],
  ])(
    'ends with %s as %j',
    async (
      _case,
      options: { answer?: unknown; failPut?: () => Error; noCaches?: boolean; missing?: string },
      end,
    ) => {
      const { updates, cacheStorage } = service(options.answer ?? release, options);
      await updates.check();
      expect(await updates.update(() => {})).toEqual(end);
      // With `noCaches` the service never sees this storage, so the lookup finds no cache and
      // counts as not recorded.
      const recorded = (await cacheStorage.stores.get(META_CACHE)?.match(VERSION_KEY)) !== undefined;
      expect(recorded).toBe(end.status === 'RECOMMENDED_APP_UPDATING');
    },
  );

  it('tells a file that does not come within 60000 ms as a time-out', async () => {
    vi.useFakeTimers();
    try {
      const { updates } = service(release, { stalled: '/assets/main.js' });
      await updates.check();
      // Not awaited yet: the stalled file ends only once the clock has been moved on.
      const ending = updates.update(() => {});
      await vi.advanceTimersByTimeAsync(60000);
      expect(await ending).toEqual({
        status: 'ERROR',
        code: 'timeout',
        message: 'No reply within 60000 ms',
        marketUrl: '',
      });
    } finally {
      // In `finally`, so a failed expectation doesn't leave the later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service fails', () => Promise.resolve(new Response('busy', { status: 503 }))],
    ['the reply is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('starts with the installed files when %s, and logs why', async (_case, answer) => {
    const rt = createMemoryRuntime();
    const updates = createUpdates(rt.settings, rt.log, {
      fetch: answer as unknown as typeof fetch,
      caches: undefined,
      base: 'https://app.test/',
      registerWorker: async () => {},
      copy: { get: () => null, set: () => undefined },
    });
    expect(await updates.check()).toEqual({ status: 'IS_RESOURCE_UPDATE', size: 0 });
    // The last line is the right one to look at: registration succeeds and there are no caches to
    // drop, so neither adds a line of its own.
    expect(rt.log.lines().at(-1)).toMatch(
      /^Resource check not answered, starting with the installed files: /,
    );
  });

  it('fetches no file outside the app', async () => {
    const { updates } = service({
      ...release,
      files: [
        { path: 'https://evil.test/x.js', size: 5 },
        { path: '/../x', size: 5 },
      ],
    });
    // `size` in the answer still says 1000. The 0 shows that both paths, another host's address
    // and one climbing above the root, were discarded and that the announced total doesn't count
    // without files.
    expect(await updates.check()).toEqual({ status: 'IS_RESOURCE_UPDATE', size: 0 });
  });
});
