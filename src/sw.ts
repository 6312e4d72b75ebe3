// The service worker: serves the app's files from the resource release cached last, else from the network.
// Names shared with src/platform/web/updates.ts.
const RELEASE_CACHE_PREFIX = 'quayline-res-';
const META_CACHE = 'quayline-meta';
const VERSION_KEY = '/__quayline/resource-version';
// Backend paths and the worker itself always go to the network.
const NETWORK_ONLY = /^\/(api|View|download|resources|WQSA)(\/|$)|^\/(settings\.json|sw\.js)$/;

const worker = self as unknown as ServiceWorkerGlobalScope;

async function release(): Promise<Cache | null> {
  const meta = await caches.open(META_CACHE);
  const kept = await meta.match(VERSION_KEY);
  if (!kept) return null;
  const name = RELEASE_CACHE_PREFIX + (await kept.text());
  return (await caches.has(name)) ? caches.open(name) : null;
}

async function answer(request: Request, path: string): Promise<Response> {
  try {
    const cache = await release();
    const hit = cache && (await cache.match(request.mode === 'navigate' ? '/index.html' : path));
    if (hit) return hit;
  } catch {
    // A broken cache must not keep the app from loading.
  }
  return fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  event.respondWith(answer(request, url.pathname));
});
