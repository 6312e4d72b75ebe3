// The map tiles the user has seen, kept by the service worker so a port visited online still shows its tiles
// at sea: at most 50 MiB in IndexedDB, the least recently used going first, and no tile kept or shown beyond
// what the tile server's cache headers allow (HTTP caching: fresh copies without asking, stale ones only
// while the server cannot be reached and unless it said they must be revalidated).

/** The most the kept tiles may take. */
export const TILE_CACHE_BYTES = 50 * 1024 * 1024;
/** After an overflow the cache shrinks to this share of its bound, so it does not evict on every tile. */
const EVICT_TO = 0.9;
const DB_NAME = 'quayline-tiles';
const STORE = 'tiles';
/** A tile's last use is written again at most this often. */
const TOUCH_MS = 60 * 1000;

/** One kept tile. */
export interface TileEntry {
  url: string;
  blob: Blob;
  type: string;
  size: number;
  /** Last shown, in ms since 1970. */
  used: number;
  /** Fresh until then, in ms since 1970. */
  freshUntil: number;
  /** Whether a stale copy may be shown while the server cannot be reached. */
  staleOk: boolean;
}

/** What the response's headers allow: not to keep it at all, or how long it is fresh and whether stale serves. */
export type TilePolicy = { store: false } | { store: true; freshUntil: number; staleOk: boolean };

/** Reads Cache-Control, Expires, Date, Age and Last-Modified as a private (browser) cache may use them. */
export function tilePolicy(headers: Headers, now: number): TilePolicy {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  const directives = new Map<string, string>();
  for (const part of control.split(',')) {
    const [name = '', value = ''] = part.trim().split('=');
    if (name !== '') directives.set(name.trim(), value.trim().replace(/^"|"$/g, ''));
  }
  if (directives.has('no-store')) return { store: false };
  const staleOk = !directives.has('must-revalidate') && !directives.has('no-cache');
  if (directives.has('no-cache')) return { store: true, freshUntil: now, staleOk };
  const age = Math.max(0, Number(headers.get('age') ?? '0') || 0) * 1000;
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined && /^\d+$/.test(maxAge))
    return { store: true, freshUntil: now + Number(maxAge) * 1000 - age, staleOk };
  const date = Date.parse(headers.get('date') ?? '') || now;
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    // An unreadable Expires means already expired.
    return { store: true, freshUntil: Number.isNaN(at) ? now : now + (at - date) - age, staleOk };
  }
  // Without either, a tenth of the time since it last changed (the usual heuristic), else nothing.
  const modified = Date.parse(headers.get('last-modified') ?? '');
  const heuristic = Number.isNaN(modified) ? 0 : Math.max(0, (date - modified) / 10);
  return { store: true, freshUntil: now + heuristic - age, staleOk };
}

/** A request for a map tile: a GET of an image whose path ends in zoom/x/y. */
export function isTileRequest(request: Request, url: URL): boolean {
  return (
    request.method === 'GET' &&
    (request.destination === 'image' || request.destination === '') &&
    /\/\d{1,2}\/\d+\/\d+(@\dx)?\.(png|jpe?g|webp)$/i.test(url.pathname)
  );
}

/** Where the kept tiles live: IndexedDB in the worker, a Map in tests. */
export interface TileRecords {
  get(url: string): Promise<TileEntry | undefined>;
  put(entry: TileEntry): Promise<void>;
  delete(urls: string[]): Promise<void>;
  /** Every tile's url, size and last use, least recently used first. */
  index(): Promise<{ url: string; size: number; used: number }[]>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export function indexedDbTiles(factory: IDBFactory): TileRecords {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () =>
        req.result.createObjectStore(STORE, { keyPath: 'url' }).createIndex('used', 'used');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode);
  return {
    async get(url) {
      return (await request((await tx('readonly')).objectStore(STORE).get(url))) as TileEntry | undefined;
    },
    async put(entry) {
      const t = await tx('readwrite');
      t.objectStore(STORE).put(entry);
      await done(t);
    },
    async delete(urls) {
      const t = await tx('readwrite');
      for (const url of urls) t.objectStore(STORE).delete(url);
      await done(t);
    },
    async index() {
      const t = await tx('readonly');
      const out: { url: string; size: number; used: number }[] = [];
      await new Promise<void>((resolve, reject) => {
        const cursor = t.objectStore(STORE).index('used').openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve();
          const e = c.value as TileEntry;
          out.push({ url: e.url, size: e.size, used: e.used });
          c.continue();
        };
        cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
      });
      return out;
    },
  };
}

/** The kept tiles with their bound: answers tile requests from the cache or the network. */
export function createTileCache(
  records: TileRecords,
  deps: {
    fetch: (input: Request | string, init?: RequestInit) => Promise<Response>;
    now?: () => number;
    limit?: number;
  },
) {
  const now = deps.now ?? Date.now;
  const limit = deps.limit ?? TILE_CACHE_BYTES;
  let total: Promise<number> | null = null;
  const sizeNow = () => (total ??= records.index().then((all) => all.reduce((sum, e) => sum + e.size, 0)));

  const answerOf = (entry: TileEntry) => {
    if (now() - entry.used > TOUCH_MS) void records.put({ ...entry, used: now() }).catch(() => undefined);
    return new Response(entry.blob, { status: 200, headers: { 'Content-Type': entry.type } });
  };

  const keep = async (url: string, response: Response) => {
    const policy = tilePolicy(response.headers, now());
    if (!policy.store) {
      await forget(url);
      return;
    }
    const blob = await response.blob();
    const previous = await records.get(url);
    await records.put({
      url,
      blob,
      type: response.headers.get('content-type') ?? blob.type,
      size: blob.size,
      used: now(),
      freshUntil: policy.freshUntil,
      staleOk: policy.staleOk,
    });
    total = sizeNow().then((t) => t + blob.size - (previous?.size ?? 0));
    if ((await total) > limit) await evict();
  };

  const forget = async (url: string) => {
    const previous = await records.get(url);
    if (!previous) return;
    await records.delete([url]);
    total = sizeNow().then((t) => t - previous.size);
  };

  // Least recently used out, until the tiles fit well within the bound.
  const evict = async () => {
    const all = await records.index();
    let size = all.reduce((sum, e) => sum + e.size, 0);
    const out: string[] = [];
    for (const e of all) {
      if (size <= limit * EVICT_TO) break;
      out.push(e.url);
      size -= e.size;
    }
    await records.delete(out);
    total = Promise.resolve(size);
  };

  return {
    /** The tile: a fresh kept copy, else the network (kept when it may be), else a stale copy the server allows. */
    async answer(req: Request): Promise<Response> {
      const url = req.url;
      let entry: TileEntry | undefined;
      try {
        entry = await records.get(url);
      } catch {
        entry = undefined;
      }
      if (entry && entry.freshUntil > now()) return answerOf(entry);
      let response: Response;
      try {
        // Read with CORS so the headers and size can be read; the image does not care which mode it got.
        response = await deps.fetch(url, { mode: 'cors', credentials: 'omit' });
      } catch {
        if (entry?.staleOk) return answerOf(entry);
        // A tile server without CORS still shows its tiles online; they are not kept.
        return deps.fetch(req);
      }
      if (response.status === 200) {
        const copy = response.clone();
        void keep(url, copy).catch(() => undefined);
        return response;
      }
      // A server error counts as out of reach; any other answer is the server's word.
      if (response.status >= 500 && entry?.staleOk) return answerOf(entry);
      return response;
    },
    /** The kept size, for tests. */
    size: sizeNow,
  };
}

/** Tiles in a Map, for tests. */
export function memoryTiles(): TileRecords & { map: Map<string, TileEntry> } {
  const map = new Map<string, TileEntry>();
  return {
    map,
    get: async (url) => map.get(url),
    put: async (entry) => void map.set(entry.url, entry),
    delete: async (urls) => urls.forEach((u) => map.delete(u)),
    index: async () =>
      [...map.values()]
        .sort((a, b) => a.used - b.used)
        .map((e) => ({ url: e.url, size: e.size, used: e.used })),
  };
}
