// Fetching a resource release into Cache Storage: loaded only when the user accepts an update.
import type { DiagnosticLog, ResourceUpdateEnd } from '../types';
import { META_CACHE, RELEASE_CACHE_PREFIX, VERSION_KEY } from './cache-names';

const FILE_TIMEOUT_MS = 60000;

/** One file of a release, by its path in the app. */
export interface ReleaseFile {
  path: string;
  size: number;
}

/** A release the check announced, kept for the update that follows. */
export interface Release {
  version: string;
  files: ReleaseFile[];
  size: number;
  recommended: boolean;
  marketUrl: string;
}

/** What fetching a release needs from the browser. */
export interface FetchDeps {
  fetch: typeof fetch;
  /** The address the app's own files are fetched from. */
  base: string;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22);
}

async function fetchInto(
  d: Pick<FetchDeps, 'fetch' | 'base'>,
  cache: Cache,
  file: ReleaseFile,
  onBytes: (n: number) => void,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(
    () =>
      controller.abort(
        Object.assign(new Error('No reply within ' + FILE_TIMEOUT_MS + ' ms'), { status: 'timeout' }),
      ),
    FILE_TIMEOUT_MS,
  );
  try {
    const response = await d.fetch(new URL(file.path, d.base).href, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok)
      throw Object.assign(new Error(response.statusText || 'HTTP ' + response.status), {
        status: response.status,
      });
    const chunks: Uint8Array[] = [];
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        onBytes(value.byteLength);
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer());
      chunks.push(whole);
      onBytes(whole.byteLength);
    }
    const headers = new Headers();
    const type = response.headers.get('Content-Type');
    if (type) headers.set('Content-Type', type);
    await cache.put(file.path, new Response(new Blob(chunks as BlobPart[]), { status: 200, headers }));
  } finally {
    clearTimeout(timer);
  }
}

/** Fetches every file of a release into its cache with progress, then records it as the release to serve. */
export async function fetchRelease(
  release: Release,
  caches: CacheStorage,
  d: FetchDeps,
  log: DiagnosticLog,
  onProgress: (percent: number) => void,
): Promise<ResourceUpdateEnd> {
  const marketUrl = release.marketUrl;
  const name = RELEASE_CACHE_PREFIX + release.version;
  try {
    const cache = await caches.open(name);
    let done = 0;
    const total = Math.max(release.size, 1);
    onProgress(0);
    for (const file of release.files) {
      await fetchInto(d, cache, file, (n) => {
        done += n;
        onProgress(Math.floor((done / total) * 100));
      });
    }
    const meta = await caches.open(META_CACHE);
    await meta.put(VERSION_KEY, new Response(release.version));
    // The release this page started from stays until the next start: its screens not loaded yet are
    // still fetched from it.
    onProgress(100);
    return release.recommended
      ? { status: 'RECOMMENDED_APP_UPDATING', marketUrl }
      : { status: 'SUCCESS', marketUrl };
  } catch (error) {
    if (isQuota(error)) return { status: 'INSUFFICIENT_MEMORY', marketUrl };
    const status = (error as { status?: number | string }).status;
    log.write('Resource update failed: ' + message(error));
    return {
      status: 'ERROR',
      code: status ? String(status) : 'network',
      message: message(error),
      marketUrl,
    };
  }
}
