// The outbox in IndexedDB: requests kept until the network is back, shared by the tabs and the service worker.
// A sender claims an item before it sends it and gives it back or lets it go after; a claim that outlives any
// send (a tab closed mid-send) runs out, and the request key keeps a send after a lost reply from running twice.
// Used by the page and by the service worker, so it reads only globals that both have.
import type { OutboxEvent, OutboxItem, OutboxStore, Settings } from '../types';
import { newRequestKey } from './request-key';
import { done, request } from './idb';
import { seal, sealText, sharedVault, unseal, unsealText, type Sealed, type Vault } from './vault';

// Names shared with outbox-worker.ts, which the service worker carries on its own.
export const DB_NAME = 'quayline-outbox';
const ITEMS = 'items';
const META = 'meta';
/** The tabs and the worker tell each other of changes on this channel. */
export const OUTBOX_CHANNEL = 'quayline-outbox';
/** The Background Sync tag under which the worker sends. */
export const OUTBOX_SYNC_TAG = 'quayline-outbox';
export const LOCK = 'quayline-outbox';
/** Longer than any send (an upload may take 60 s), so a claim of a closed tab runs out. */
export const CLAIM_MS = 3 * 60 * 1000;

/** An item as stored: the backend address it was meant for travels with it, for the worker. */
export interface StoredOutboxItem extends OutboxItem {
  backend: string;
}

/**
 * An item as the database holds it: what tells whose it is and how its sending goes stays readable (the
 * claims, the worker's choice), what the user wrote is sealed with the owner's data key, the file apart.
 * Rows kept before sealing began hold the item as it is.
 */
export interface OutboxRow extends Pick<
  StoredOutboxItem,
  'id' | 'owner' | 'kind' | 'created' | 'claimed' | 'refused' | 'backend'
> {
  sealed?: Sealed;
  file?: Sealed & { type: string };
}

/** What is sealed of an item. */
type SealedPart = Pick<StoredOutboxItem, 'title' | 'procedure' | 'fields'> & {
  upload?: Omit<NonNullable<StoredOutboxItem['upload']>, 'file'>;
};

/** The records of the outbox database. */
export interface OutboxRecords<T extends OutboxRow = StoredOutboxItem> {
  all(owner: string): Promise<T[]>;
  put(item: T): Promise<void>;
  /** Changes one item in one transaction; the change answers the new item, or null to delete it. */
  update(id: string, change: (item: T) => T | null | undefined): Promise<T | null>;
  clear(owner: string): Promise<void>;
  /** The user whose requests the worker may send (the one signed in when the last wake came). */
  sender(): Promise<string>;
  setSender(owner: string): Promise<void>;
}

export function outboxRecords(given?: IDBFactory): OutboxRecords<OutboxRow> {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = given ?? (globalThis.indexedDB as IDBFactory | undefined);
      if (!factory) throw new Error('No IndexedDB in this browser');
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const items = req.result.createObjectStore(ITEMS, { keyPath: 'id' });
        items.createIndex('owner', 'owner');
        req.result.createObjectStore(META);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const tx = async (stores: string[], mode: IDBTransactionMode) => (await db()).transaction(stores, mode);
  return {
    async all(owner) {
      const t = await tx([ITEMS], 'readonly');
      const items = (await request(t.objectStore(ITEMS).index('owner').getAll(owner))) as OutboxRow[];
      return items.sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : 1));
    },
    async put(item) {
      const t = await tx([ITEMS], 'readwrite');
      t.objectStore(ITEMS).put(item);
      await done(t);
    },
    async update(id, change) {
      const t = await tx([ITEMS], 'readwrite');
      const store = t.objectStore(ITEMS);
      const found = (await request(store.get(id))) as OutboxRow | undefined;
      let result: OutboxRow | null = null;
      if (found) {
        const next = change(found);
        if (next === null) store.delete(id);
        else if (next !== undefined) {
          store.put(next);
          result = next;
        } else result = found;
      }
      await done(t);
      return result;
    },
    async clear(owner) {
      const t = await tx([ITEMS, META], 'readwrite');
      const store = t.objectStore(ITEMS);
      const keys = await request(store.index('owner').getAllKeys(owner));
      for (const key of keys) store.delete(key);
      const meta = t.objectStore(META);
      if ((await request(meta.get('sender'))) === owner) meta.delete('sender');
      await done(t);
    },
    async sender() {
      const t = await tx([META], 'readonly');
      const value = (await request(t.objectStore(META).get('sender'))) as unknown;
      return typeof value === 'string' ? value : '';
    },
    async setSender(owner) {
      const t = await tx([META], 'readwrite');
      t.objectStore(META).put(owner, 'sender');
      await done(t);
    },
  };
}

/** Runs the work holding the outbox lock where the browser has Web Locks; the claims keep sends apart anyway. */
export function withOutboxLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? locks.request(LOCK, work) : work();
}

/** Claims an unclaimed (or run-out) item; null when it is gone or claimed by another sender. */
export function claimItem<T extends OutboxRow>(
  records: OutboxRecords<T>,
  id: string,
  now = Date.now(),
): Promise<T | null> {
  let mine = false;
  return records
    .update(id, (item) => {
      if (item.claimed !== undefined && now - item.claimed < CLAIM_MS) return undefined;
      mine = true;
      return { ...item, claimed: now };
    })
    .then((item) => (mine ? item : null));
}

/**
 * The records with what the user wrote sealed under the owner's data key: an item is kept only while that
 * key is open, and reads back only then (a row that cannot be opened is left out).
 */
export function sealedRecords(rows: OutboxRecords<OutboxRow>, vault: Vault): OutboxRecords {
  async function close(item: StoredOutboxItem): Promise<OutboxRow> {
    const key = await vault.key(item.owner);
    if (!key) throw new Error('The data of the user is locked on this device');
    const { title, procedure, fields, upload, ...row } = item;
    const part: SealedPart = { title, procedure, fields };
    let file: OutboxRow['file'];
    if (upload) {
      const { file: blob, ...rest } = upload;
      part.upload = rest;
      file = { ...(await seal(key, await blob.arrayBuffer())), type: blob.type };
    }
    return { ...row, sealed: await sealText(key, JSON.stringify(part)), ...(file ? { file } : {}) };
  }
  async function open(row: OutboxRow | null): Promise<StoredOutboxItem | null> {
    if (!row) return null;
    if (!row.sealed) return row as StoredOutboxItem;
    const key = await vault.key(row.owner);
    if (!key) return null;
    try {
      const { sealed, file, ...meta } = row;
      const part = JSON.parse(await unsealText(key, sealed)) as SealedPart;
      const item: StoredOutboxItem = {
        ...meta,
        title: part.title,
        procedure: part.procedure,
        fields: part.fields,
      };
      if (part.upload && file)
        item.upload = { ...part.upload, file: new Blob([await unseal(key, file)], { type: file.type }) };
      return item;
    } catch {
      return null;
    }
  }
  return {
    async all(owner) {
      const opened = await Promise.all((await rows.all(owner)).map(open));
      return opened.filter((item): item is StoredOutboxItem => item !== null);
    },
    put: async (item) => rows.put(await close(item)),
    // Changes touch only what stays readable (claims, refusals), so they apply to the row as it is.
    update: async (id, change) =>
      open(await rows.update(id, change as unknown as (row: OutboxRow) => OutboxRow | null | undefined)),
    clear: (owner) => rows.clear(owner),
    sender: () => rows.sender(),
    setSender: (owner) => rows.setSender(owner),
  };
}

/** The outbox of the page, on IndexedDB, with the network state and Background Sync of the window. */
export function createOutbox(
  win: Window,
  settings: Settings,
  log: (line: string) => void,
  records: OutboxRecords = sealedRecords(
    outboxRecords((win.indexedDB as IDBFactory | undefined) ?? undefined),
    sharedVault(),
  ),
): OutboxStore {
  const listeners = new Set<(event: OutboxEvent) => void>();
  const emit = (event: OutboxEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(OUTBOX_CHANNEL) : null;
  if (channel) channel.onmessage = () => emit('changed');
  const changed = () => {
    channel?.postMessage('changed');
    emit('changed');
  };
  win.addEventListener('online', () => emit('online'));

  return {
    async add(draft) {
      const item: StoredOutboxItem = {
        ...draft,
        id: draft.requestKey ?? newRequestKey(),
        created: Date.now(),
        backend: settings.BackendAddress,
      };
      delete item.requestKey;
      await records.put(item);
      changed();
      return item;
    },
    list: (owner) => records.all(owner),
    async remove(id) {
      let removed = false;
      await records.update(id, (item) => {
        if (item.claimed !== undefined && Date.now() - item.claimed < CLAIM_MS) return undefined;
        removed = true;
        return null;
      });
      if (removed) changed();
      return removed;
    },
    async clear(owner) {
      await records.clear(owner);
      changed();
    },
    exclusive: withOutboxLock,
    claim: (id) => claimItem(records, id),
    async release(id, refused) {
      await records.update(id, (item) => {
        const { claimed: _claimed, refused: _refused, ...rest } = item;
        return refused === undefined ? rest : { ...rest, refused };
      });
      changed();
    },
    async sent(id) {
      await records.update(id, () => null);
      changed();
    },
    newKey: newRequestKey,
    wake(owner) {
      void (async () => {
        await records.setSender(owner);
        const registration = await win.navigator.serviceWorker?.ready;
        const sync = (registration as (ServiceWorkerRegistration & { sync?: SyncManagerLike }) | undefined)
          ?.sync;
        if (sync) await sync.register(OUTBOX_SYNC_TAG);
      })().catch((error: unknown) =>
        log('Background send not arranged: ' + (error instanceof Error ? error.message : String(error))),
      );
    },
    sleep(owner) {
      void records
        .sender()
        .then((sender) => (sender === owner ? records.setSender('') : undefined))
        .catch(() => undefined);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The part of Background Sync the outbox uses; not every browser has it. */
interface SyncManagerLike {
  register(tag: string): Promise<void>;
}
