// The service worker: the app's files come from the resource release cached last, else from the files of
// the installed build (cached when the worker installs, so the app starts without a signal), else the network.
// Names shared with src/platform/web/updates.ts.
import { createTileCache, indexedDbTiles, isTileRequest } from './platform/web/tile-cache';
import { sendFromWorker, workerOpen, workerRecords, WORKER_SYNC_TAG } from './platform/web/outbox-worker';
const RELEASE_CACHE_PREFIX = 'quayline-res-';
const META_CACHE = 'quayline-meta';
const VERSION_KEY = '/__quayline/resource-version';
const SHELL_CACHE_PREFIX = 'quayline-shell-';
// The build writes the installed files and their digest in place of these two texts.
const SHELL_FILES: string[] = JSON.parse('__QUAYLINE_SHELL_FILES__') as string[];
const SHELL_CACHE = SHELL_CACHE_PREFIX + '__QUAYLINE_SHELL_VERSION__';
// Backend paths and the worker itself always go to the network.
const NETWORK_ONLY = /^\/(api|calendar|View|download|resources|WQSA)(\/|$)|^\/(settings\.json|sw\.js)$/;

const worker = self as unknown as ServiceWorkerGlobalScope;
// The map tiles the user has seen, in their own bounded store.
const tiles = createTileCache(indexedDbTiles(indexedDB), { fetch: (input, init) => fetch(input, init) });

async function release(): Promise<Cache | null> {
  const meta = await caches.open(META_CACHE);
  const kept = await meta.match(VERSION_KEY);
  if (!kept) return null;
  const name = RELEASE_CACHE_PREFIX + (await kept.text());
  return (await caches.has(name)) ? caches.open(name) : null;
}

async function installShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  // One missing file must not keep the others from being kept.
  await Promise.all(
    SHELL_FILES.map(async (path) => {
      try {
        const response = await fetch(path, { cache: 'no-store' });
        if (response.ok) await cache.put(path, response);
      } catch {
        // Fetched again from the network when asked for.
      }
    }),
  );
}

async function dropOldShells(): Promise<void> {
  // The previous build stays one round, so a page still running it can load its screens.
  const shells = (await caches.keys()).filter((k) => k.startsWith(SHELL_CACHE_PREFIX) && k !== SHELL_CACHE);
  await Promise.all(shells.slice(0, -1).map((k) => caches.delete(k)));
}

async function answer(request: Request, path: string): Promise<Response> {
  // The verification page is a page of its own; every other address is a screen of the app.
  const key = request.mode !== 'navigate' ? path : path === '/verify' ? '/verify.html' : '/index.html';
  try {
    const cache = await release();
    const hit = (cache && (await cache.match(key))) || (await caches.match(key));
    if (hit) return hit;
  } catch {
    // A broken cache must not keep the app from loading.
  }
  return fetch(request);
}

worker.addEventListener('install', (event) =>
  event.waitUntil(installShell().then(() => worker.skipWaiting())),
);
worker.addEventListener('activate', (event) =>
  event.waitUntil(dropOldShells().then(() => worker.clients.claim())),
);
worker.addEventListener('fetch', (event) => {
  const request = event.request;
  // A resource update asks for its files with `cache: 'no-store'`: they come from the server, never from
  // the copies kept here.
  if (request.method !== 'GET' || request.cache === 'no-store') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin && isTileRequest(request, url)) {
    event.respondWith(tiles.answer(request));
    return;
  }
  if (url.origin !== worker.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  event.respondWith(answer(request, url.pathname));
});
// Background Sync, where the browser has it: what the user kept without a connection goes out once the
// network is back, even with no tab open.
worker.addEventListener('sync', (event) => {
  const sync = event as Event & { tag: string; waitUntil(work: Promise<unknown>): void };
  if (sync.tag === WORKER_SYNC_TAG)
    sync.waitUntil(
      sendFromWorker(
        workerRecords(indexedDB),
        (i, o) => fetch(i, o),
        undefined,
        undefined,
        workerOpen(indexedDB),
      ),
    );
});
