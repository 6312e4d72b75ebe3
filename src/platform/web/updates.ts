import type { DiagnosticLog, ResourceCheck, ResourceUpdateEnd, ResourceUpdates, Settings } from '../types';
import { APP_VERSION } from './device';

import { META_CACHE, RELEASE_CACHE_PREFIX, VERSION_KEY } from './cache-names';
import type { Release } from './release-fetch';
import {
  askResources,
  backendUrl,
  CHECK_PATH,
  launchHandoverSettled,
  readFiles,
  RELEASE_COPY,
  takeStartAnswer,
  takeStartVersion,
  text,
  updateSize,
  type ResourceAnswer,
} from './start-question';

export { META_CACHE, RELEASE_CACHE_PREFIX, VERSION_KEY } from './cache-names';

/** What the browser lends the update service; tests hand in stand-ins. */
export interface UpdateDeps {
  fetch: typeof fetch;
  caches: CacheStorage | undefined;
  /** The address the app's own files are fetched from. */
  base: string;
  registerWorker: () => Promise<void>;
  /** A copy of the recorded release's version the start can read at once (local storage in the browser). */
  copy: { get(): string | null; set(version: string): void };
}

function storedCopy(): UpdateDeps['copy'] {
  return {
    get: () => {
      try {
        return localStorage.getItem(RELEASE_COPY);
      } catch {
        return null;
      }
    },
    set: (version) => {
      try {
        localStorage.setItem(RELEASE_COPY, version);
      } catch {
        // Without it the start reads Cache Storage before it asks.
      }
    },
  };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The resource-update service on Cache Storage: the worker serves the release cached last. */
export function createUpdates(settings: Settings, log: DiagnosticLog, deps?: UpdateDeps): ResourceUpdates {
  const d: UpdateDeps = deps ?? {
    fetch: window.fetch.bind(window),
    caches: typeof caches === 'undefined' ? undefined : caches,
    base: document.baseURI,
    registerWorker: async () => {
      // The dev server builds no worker: its modules change with each edit and are never kept.
      if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
      await navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href);
    },
    copy: storedCopy(),
  };
  let announced: Release | null = null;

  async function cachedVersion(): Promise<string> {
    if (!d.caches) return APP_VERSION;
    try {
      // One call, not an open and a match: the start waits on it.
      const kept = await d.caches.match(VERSION_KEY, { cacheName: META_CACHE });
      return kept ? await kept.text() : APP_VERSION;
    } catch {
      return APP_VERSION;
    }
  }

  // The first check reads the recorded release from the moment the runtime exists, while the start screen
  // loads; later checks (after an update) read it anew.
  // In the browser, the page's first script has started that read already when it asked the question.
  const readEarly = deps ? null : takeStartVersion();
  let atStart: Promise<string> | null = readEarly
    ? readEarly.then(
        (kept) => kept ?? APP_VERSION,
        () => APP_VERSION,
      )
    : cachedVersion();

  const asking = (version: string) => ({
    target: settings.ResourceTarget,
    version,
    appVersion: APP_VERSION,
  });
  const ask = (version: string): Promise<ResourceAnswer> =>
    askResources(d.fetch, backendUrl(settings, CHECK_PATH), asking(version));

  /** At start, only the release recorded last is in use: earlier ones go. */
  async function dropEarlierReleases(version: string): Promise<void> {
    if (!d.caches) return;
    try {
      const current = RELEASE_CACHE_PREFIX + version;
      for (const key of await d.caches.keys())
        if (key.startsWith(RELEASE_CACHE_PREFIX) && key !== current) await d.caches.delete(key);
    } catch (error) {
      log.write('Earlier releases not dropped: ' + message(error));
    }
  }

  type Asked = { answer: Awaited<ReturnType<typeof ask>>; dropping: Promise<void> };

  function question(): Promise<Asked> {
    return (async () => {
      await launchHandoverSettled();
      const recorded = atStart ?? cachedVersion();
      atStart = null;
      // The question goes out with the copy of the recorded version at once; Cache Storage, which the start
      // would otherwise wait for, has the last word: should the copy be out of step, the question is asked
      // again with the version the cache holds.
      const copied = d.copy.get() ?? APP_VERSION;
      // The page's first script may have asked it already.
      const asked = takeStartAnswer(backendUrl(settings, CHECK_PATH), asking(copied)) ?? ask(copied);
      const version = await recorded;
      // Dropping earlier releases need not hold up the question; it is done before the answer is acted on.
      const dropping = dropEarlierReleases(version);
      if (version === copied) return { answer: await asked, dropping };
      d.copy.set(version);
      return { answer: await ask(version), dropping };
    })();
  }

  // The start screen's question, sent before the screen itself is drawn.
  let early: Promise<Asked> | null = null;

  function prepare(): void {
    if (settings.ResourceTarget !== 'app') early ??= question();
  }

  async function check(): Promise<ResourceCheck> {
    const asked = early ?? question();
    early = null;
    d.registerWorker().catch((error: unknown) =>
      log.write('Service worker not registered: ' + message(error)),
    );
    const { answer, dropping } = await asked;
    await dropping;
    if (!answer.ok) {
      // Without an answer there is nothing to fetch: the installed files start, so a crew without a signal
      // still reaches the sign-in screen and the checklists.
      log.write('Resource check not answered, starting with the installed files: ' + answer.message);
      return { status: 'IS_RESOURCE_UPDATE', size: 0 };
    }
    const body = answer.body;
    const status = text(body.status);
    if (status === 'IS_RESOURCE_UPDATE') {
      const files = readFiles(body.files);
      const size = updateSize(body);
      announced = {
        version: text(body.version),
        files,
        size,
        recommended: body.app_update === 'recommended',
        marketUrl: text(body.download_market_url),
      };
      if (files.length > 0 && announced.version === '')
        log.write('Resource release without a version ignored');
      return { status, size };
    }
    if (status === 'FORCED_APP_UPDATING') return { status, marketUrl: text(body.download_market_url) };
    if (status === 'FAIL_RESOURCE_UPDATE') return { status, message: text(body.message) };
    return { status: 'OTHER', detail: status };
  }

  async function update(onProgress: (percent: number) => void): Promise<ResourceUpdateEnd> {
    const release = announced;
    const marketUrl = release?.marketUrl ?? '';
    if (!d.caches) return { status: 'EXT_MEM_NOT_AVAIL', marketUrl };
    if (!release || release.version === '') return { status: 'OTHER', detail: 'NO_RELEASE', marketUrl };
    const { fetchRelease } = await import('./release-fetch');
    const end = await fetchRelease(release, d.caches, d, log, onProgress);
    // A release fetched is nothing to fetch again.
    if (end.status === 'SUCCESS' || end.status === 'RECOMMENDED_APP_UPDATING') {
      announced = null;
      d.copy.set(release.version);
    }
    return end;
  }

  return { prepare, check, update };
}
