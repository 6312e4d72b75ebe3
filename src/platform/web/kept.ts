import type { KeptEntry, KeptStore } from '../types';
import { done, request } from './idb';
import { sharedVault, sealText, unsealText, type Sealed, type Vault } from './vault';

/**
 * One kept reply as stored: the value's JSON text sealed with the user's data key, and the text's size. The key
 * names the request (procedure and screen fields); the reply itself is only in the sealed text.
 */
export interface KeptRecord {
  user: string;
  key: string;
  at: number;
  sealed: Sealed;
  size: number;
}

/** Where the records live: IndexedDB in the browser, a Map where there is none. */
export interface KeptRecords {
  get(user: string, key: string): Promise<KeptRecord | undefined>;
  put(record: KeptRecord): Promise<void>;
  /** Every record, or those of one user. */
  all(user?: string): Promise<KeptRecord[]>;
  delete(records: readonly Pick<KeptRecord, 'user' | 'key'>[]): Promise<void>;
}

const DB_NAME = 'quayline-kept';
const STORE = 'replies';

/** The records in one object store keyed by [user, key], with an index on the user. */
export function indexedDbKept(factory: IDBFactory = indexedDB): KeptRecords {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: ['user', 'key'] });
        store.createIndex('user', 'user');
      };
      req.onsuccess = () => {
        const found = req.result;
        // Another tab's newer version closes this connection; the next use opens it again.
        found.onversionchange = () => {
          found.close();
          opened = null;
        };
        resolve(found);
      };
      req.onerror = () => {
        opened = null;
        reject(req.error ?? new Error('IndexedDB unavailable'));
      };
    }));
  return {
    async get(user, key) {
      const tx = (await db()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).get([user, key]))) as KeptRecord | undefined;
    },
    async put(record) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(record);
      await done(tx);
    },
    async all(user) {
      const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
      const req = user === undefined ? store.getAll() : store.index('user').getAll(user);
      return (await request(req)) as KeptRecord[];
    },
    async delete(records) {
      if (records.length === 0) return;
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const r of records) store.delete([r.user, r.key]);
      await done(tx);
    },
  };
}

/** The records in memory, for a browser without IndexedDB (they last for this run). */
export function memoryKept(): KeptRecords {
  const map = new Map<string, KeptRecord>();
  const id = (user: string, key: string) => JSON.stringify([user, key]);
  return {
    get: async (user, key) => map.get(id(user, key)),
    put: async (record) => void map.set(id(record.user, record.key), record),
    all: async (user) => [...map.values()].filter((r) => user === undefined || r.user === user),
    delete: async (records) => records.forEach((r) => map.delete(id(r.user, r.key))),
  };
}

const encoder = new TextEncoder();

/** Bytes of a text as UTF-8. */
export function byteSize(text: string): number {
  return encoder.encode(text).length;
}

/** What the kept store needs of the browser besides its records. */
export interface KeptDeps {
  records?: KeptRecords;
  /** The users' data keys; the page shares one with the outbox and the files. */
  vault?: Vault | Promise<Vault>;
  storage?: Pick<StorageManager, 'persist' | 'estimate'>;
  log?: (line: string) => void;
}

/** The kept replies on IndexedDB; a store that fails reads as empty and keeps nothing, so screens carry on. */
export function createKept(deps: KeptDeps = {}): KeptStore {
  const records = deps.records ?? (typeof indexedDB === 'undefined' ? memoryKept() : indexedDbKept());
  const vault = Promise.resolve(deps.vault ?? sharedVault());
  const keyOf = async (user: string) => (await vault).key(user);
  const log = deps.log ?? (() => {});
  const storage = deps.storage ?? (typeof navigator !== 'undefined' ? navigator.storage : undefined);
  const failed = (what: string) => (error: unknown) => {
    log('Kept replies ' + what + ' failed: ' + (error instanceof Error ? error.message : String(error)));
  };
  return {
    async put(user, key, value, at) {
      if (user === '') return;
      try {
        // Nothing is kept in the clear: without the user's opened key (a linked sign-in) nothing is kept.
        const dataKey = await keyOf(user);
        if (!dataKey) return;
        const text = JSON.stringify(value);
        await records.put({ user, key, at, sealed: await sealText(dataKey, text), size: byteSize(text) });
      } catch (error) {
        failed('write')(error);
      }
    },
    async get(user, key): Promise<KeptEntry | null> {
      if (user === '') return null;
      try {
        const found = await records.get(user, key);
        if (!found?.sealed) return null;
        const dataKey = await keyOf(user);
        if (!dataKey) return null;
        return { value: JSON.parse(await unsealText(dataKey, found.sealed)) as unknown, at: found.at };
      } catch (error) {
        failed('read')(error);
        return null;
      }
    },
    async keys(user, prefix) {
      try {
        return (await records.all(user)).map((r) => r.key).filter((k) => k.startsWith(prefix));
      } catch (error) {
        failed('read')(error);
        return [];
      }
    },
    async remove(what) {
      try {
        const all = await records.all('user' in what ? what.user : undefined);
        const gone = all.filter(
          (r) => r.key.startsWith(what.prefix ?? '') && (!('before' in what) || r.at < what.before),
        );
        await records.delete(gone);
        // Everything of the user goes with the key that sealed it.
        if ('user' in what && (what.prefix ?? '') === '') await (await vault).destroy(what.user);
      } catch (error) {
        failed('removal')(error);
        throw error;
      }
    },
    async protect(user, password) {
      if (user === '') return;
      try {
        // A new key (the password changed elsewhere) cannot read what the old one sealed: that goes.
        if ((await (await vault).protect(user, password)) === 'new')
          await records.delete(await records.all(user));
      } catch (error) {
        failed('key')(error);
      }
    },
    async unlock(user, password) {
      try {
        return await (await vault).unlock(user, password);
      } catch (error) {
        failed('key')(error);
        return 'wrong';
      }
    },
    async lock(user) {
      await (await vault).lock(user).catch(failed('key'));
    },
    async users() {
      try {
        return [...new Set((await records.all()).map((r) => r.user))];
      } catch (error) {
        failed('read')(error);
        return [];
      }
    },
    async size(user) {
      try {
        return (await records.all(user)).reduce((sum, r) => sum + (r.size ?? 0) + byteSize(r.key), 0);
      } catch (error) {
        failed('read')(error);
        return 0;
      }
    },
    async persist() {
      try {
        return storage?.persist ? await storage.persist() : false;
      } catch {
        return false;
      }
    },
    async usage() {
      try {
        const estimate = storage?.estimate ? await storage.estimate() : undefined;
        return typeof estimate?.usage === 'number' ? estimate.usage : null;
      } catch {
        return null;
      }
    },
  };
}
