import type { FileEntry, Files } from '../types';
import { ancestry, baseName, DOWNLOAD_PLACE, isInside, normalise, parentOf } from '../paths';
import { done, request } from './idb';
import { seal, sharedVault, unseal, type Vault } from './vault';

/** One stored entry, keyed by its normalised path. */
export interface StoredEntry {
  path: string;
  parent: string;
  kind: 'file' | 'folder';
  blob?: Blob;
  size: number;
  modified: number;
  /** A sealed file: the blob is its content sealed with the owner's data key. */
  sealed?: { owner: string; iv: Uint8Array; type: string };
}

/** Where the entries are kept: IndexedDB in the browser, a Map in tests. */
export interface EntryStore {
  get(path: string): Promise<StoredEntry | undefined>;
  /** Writes all entries in one transaction; `durable` waits until they are on the disk itself. */
  put(entries: StoredEntry[], durable?: boolean): Promise<void>;
  /** Deletes all paths in one transaction. */
  delete(paths: string[]): Promise<void>;
  /** The direct children of a folder. */
  children(folder: string): Promise<StoredEntry[]>;
  /** Every entry strictly below a folder. */
  below(folder: string): Promise<StoredEntry[]>;
}

export { DOWNLOAD_PLACE };

const DB_NAME = 'quayline-files';
const STORE = 'entries';

/** The entries in one IndexedDB object store, with an index on the parent folder for listings. */
export function indexedDbEntries(factory: IDBFactory = indexedDB): EntryStore {
  let opened: Promise<IDBDatabase> | null = null;
  const connect = (version?: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, version);
      req.onupgradeneeded = () => {
        if (req.result.objectStoreNames.contains(STORE)) return;
        const store = req.result.createObjectStore(STORE, { keyPath: 'path' });
        store.createIndex('parent', 'parent');
      };
      req.onsuccess = () => {
        const found = req.result;
        if (found.objectStoreNames.contains(STORE)) return resolve(found);
        // A database of that name without our store (made by an older build or another tool): add the store.
        const next = found.version + 1;
        found.close();
        connect(next).then(resolve, reject);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
  const db = () => {
    opened ??= connect().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const tx = async (mode: IDBTransactionMode, durable = false) =>
    (await db()).transaction(STORE, mode, durable ? { durability: 'strict' } : undefined);
  return {
    async get(path) {
      return (await request((await tx('readonly')).objectStore(STORE).get(path))) as StoredEntry | undefined;
    },
    async put(entries, durable) {
      const t = await tx('readwrite', durable);
      for (const entry of entries) t.objectStore(STORE).put(entry);
      await done(t);
    },
    async delete(paths) {
      const t = await tx('readwrite');
      for (const path of paths) t.objectStore(STORE).delete(path);
      await done(t);
    },
    async children(folder) {
      const t = await tx('readonly');
      return (await request(t.objectStore(STORE).index('parent').getAll(folder))) as StoredEntry[];
    },
    async below(folder) {
      const t = await tx('readonly');
      const prefix = folder === '/' ? '/' : folder + '/';
      // Every key starting with the prefix: "\uffff" sorts after any character of a path.
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      return (await request(t.objectStore(STORE).getAll(range))) as StoredEntry[];
    },
  };
}

/** The entries in a Map, for tests and for a browser without IndexedDB. */
export function memoryEntries(): EntryStore & { readonly map: Map<string, StoredEntry> } {
  const map = new Map<string, StoredEntry>();
  return {
    map,
    get: async (path) => map.get(path),
    async put(entries) {
      for (const entry of entries) map.set(entry.path, entry);
    },
    async delete(paths) {
      for (const path of paths) map.delete(path);
    },
    children: async (folder) => [...map.values()].filter((e) => e.parent === folder),
    below: async (folder) => [...map.values()].filter((e) => e.path !== folder && isInside(folder, e.path)),
  };
}

function toBlob(data: Blob | Uint8Array | string): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart]);
}

function toFileEntry(entry: StoredEntry): FileEntry {
  return {
    name: baseName(entry.path),
    path: entry.path,
    kind: entry.kind,
    size: entry.size,
    modified: entry.modified,
  };
}

/** What the file system needs; object URLs are handed in so tests can run without them. */
export interface FilesDeps {
  store?: EntryStore;
  now?: () => number;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  vault?: Vault;
}

/**
 * The device's file system with Android paths, kept in IndexedDB. Operations run one after another, so a move
 * never sees a half-done write; paths are normalised, so no name reaches above its folder.
 */
export function createFiles(deps: FilesDeps = {}): Files {
  const store = deps.store ?? (typeof indexedDB === 'undefined' ? memoryEntries() : indexedDbEntries());
  const now = deps.now ?? Date.now;
  const createUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const vault = deps.vault ?? sharedVault();
  // One object URL per path, revoked when the file changes or goes.
  const urls = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  function forget(path: string): void {
    for (const [key, url] of urls)
      if (isInside(path, key)) {
        revokeUrl(url);
        urls.delete(key);
      }
  }

  async function folders(path: string): Promise<StoredEntry[]> {
    const made: StoredEntry[] = [];
    for (const dir of ancestry(path)) {
      const existing = await store.get(dir);
      if (existing?.kind === 'file') throw new Error('Not a folder: ' + dir);
      if (!existing)
        made.push({ path: dir, parent: parentOf(dir), kind: 'folder', size: 0, modified: now() });
    }
    return made;
  }

  /** The content of a file entry; a sealed one opens with its owner's key, and fails while that is closed. */
  async function content(entry: StoredEntry): Promise<Blob> {
    const blob = entry.blob ?? new Blob([]);
    if (!entry.sealed) return blob;
    const key = await vault.key(entry.sealed.owner);
    if (!key) throw new Error('The document is locked on this device');
    const plain = await unseal(key, { iv: entry.sealed.iv, data: await blob.arrayBuffer() });
    return new Blob([plain], { type: entry.sealed.type });
  }

  async function writeFile(
    path: string,
    blob: Blob,
    overwrite: boolean,
    sealed?: StoredEntry['sealed'],
    size = blob.size,
    durable = false,
  ): Promise<void> {
    if (path === '/') throw new Error('Not a file: /');
    const existing = await store.get(path);
    if (existing?.kind === 'folder') throw new Error('Is a folder: ' + path);
    if (existing && !overwrite) throw new Error('File exists: ' + path);
    const parents = await folders(parentOf(path));
    forget(path);
    await store.put(
      [
        ...parents,
        {
          path,
          parent: parentOf(path),
          kind: 'file',
          blob,
          size,
          modified: now(),
          ...(sealed ? { sealed } : {}),
        },
      ],
      durable,
    );
  }

  // Copies a file or a folder with its content; the source's entries are returned for a move to delete.
  async function copyTree(from: string, to: string): Promise<StoredEntry[]> {
    const source = await store.get(from);
    if (!source) throw new Error('No such file: ' + from);
    if (from === to) return [];
    if (source.kind === 'folder' && isInside(from, to))
      throw new Error('Cannot copy a folder into itself: ' + to);
    if (source.kind === 'file') {
      await writeFile(to, source.blob ?? new Blob([]), true, source.sealed, source.size);
      return [source];
    }
    const target = await store.get(to);
    if (target?.kind === 'file') throw new Error('Not a folder: ' + to);
    const content = await store.below(from);
    const moved = [source, ...content].map((entry) => {
      const path = to + entry.path.slice(from.length);
      return { ...entry, path, parent: entry.path === from ? parentOf(to) : parentOf(path), modified: now() };
    });
    await store.put([...(await folders(parentOf(to))), ...moved]);
    return [source, ...content];
  }

  async function removeTree(path: string): Promise<void> {
    if (path === '/') throw new Error('The root cannot be removed');
    const entry = await store.get(path);
    if (!entry) return;
    const content = entry.kind === 'folder' ? await store.below(path) : [];
    forget(path);
    await store.delete([path, ...content.map((e) => e.path)]);
  }

  return {
    downloadPlace: DOWNLOAD_PLACE,
    mkdir: (path) =>
      serial(async () => {
        const made = await folders(normalise(path));
        if (made.length) await store.put(made);
      }),
    write: (path, data, options = {}) =>
      serial(() =>
        writeFile(
          normalise(path),
          toBlob(data),
          options.overwrite !== false,
          undefined,
          undefined,
          options.durable === true,
        ),
      ),
    read: (path) =>
      serial(async () => {
        const entry = await store.get(normalise(path));
        return entry?.kind === 'file' ? content(entry) : null;
      }),
    seal: (path, owner) =>
      serial(async () => {
        const clean = normalise(path);
        const entry = await store.get(clean);
        if (entry?.kind !== 'file' || entry.sealed || owner === '') return;
        const key = await vault.key(owner);
        if (!key) throw new Error('No data key of the user is open');
        const blob = entry.blob ?? new Blob([]);
        const done = await seal(key, await blob.arrayBuffer());
        forget(clean);
        await store.put([
          { ...entry, blob: new Blob([done.data]), sealed: { owner, iv: done.iv, type: blob.type } },
        ]);
      }),
    list: (path) =>
      serial(async () => {
        const entries = (await store.children(normalise(path))).map(toFileEntry);
        // Folders first, then by name, so a listing reads the same every time.
        return entries.sort((a, b) =>
          a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1,
        );
      }),
    move: (from, to) =>
      serial(async () => {
        const src = normalise(from);
        const dst = normalise(to);
        const copied = await copyTree(src, dst);
        if (copied.length === 0) return;
        forget(src);
        await store.delete(copied.map((e) => e.path));
      }),
    copy: (from, to) => serial(async () => void (await copyTree(normalise(from), normalise(to)))),
    remove: (path) => serial(() => removeTree(normalise(path))),
    stat: (path) =>
      serial(async () => {
        const clean = normalise(path);
        if (clean === '/') return { name: '', path: '/', kind: 'folder', size: 0, modified: 0 };
        const entry = await store.get(clean);
        return entry ? toFileEntry(entry) : null;
      }),
    url: (path) =>
      serial(async () => {
        const clean = normalise(path);
        const entry = await store.get(clean);
        if (entry?.kind !== 'file' || !entry.blob) return '';
        // Every change of the path goes through forget(), so a kept address still shows the current content.
        const held = urls.get(clean);
        if (held) return held;
        const url = createUrl(await content(entry));
        urls.set(clean, url);
        return url;
      }),
  };
}
