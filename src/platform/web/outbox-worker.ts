// The service worker's side of the outbox: on a Background Sync it sends the kept requests of the user who
// last kept one, as the page would, under the same claims and request keys, and tells the tabs.
// The worker is one classic script, so it shares no module with the page: the names of the database, the
// channel and the lock, and the claim, are those of outbox.ts (a test holds the two together).
import type { OutboxRecords, OutboxRow, StoredOutboxItem } from './outbox';

export const WORKER_DB = { name: 'quayline-outbox', items: 'items', meta: 'meta' } as const;
export const WORKER_CHANNEL = 'quayline-outbox';
export const WORKER_LOCK = 'quayline-outbox';
export const WORKER_SYNC_TAG = 'quayline-outbox';
export const WORKER_CLAIM_MS = 3 * 60 * 1000;
/** The users' data keys, as vault.ts keeps them. */
export const WORKER_VAULT = { name: 'quayline-vault', keys: 'keys' } as const;

type WorkerRecords<T extends OutboxRow = StoredOutboxItem> = Pick<
  OutboxRecords<T>,
  'all' | 'update' | 'sender'
>;
/** Reads a row as the item it holds; null when it cannot (its user's session key is not on the device). */
export type WorkerOpen = (row: OutboxRow) => Promise<StoredOutboxItem | null>;

/**
 * Opens the sealed rows with the owner's key of the session, as the page sealed them (see outbox.ts); without
 * a session key (signed out, session ended) nothing opens and nothing is sent.
 */
export function workerOpen(factory: IDBFactory): WorkerOpen {
  const keyOf = async (owner: string): Promise<CryptoKey | null> => {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const req = factory.open(WORKER_VAULT.name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    });
    if (!db) return null;
    try {
      if (!db.objectStoreNames.contains(WORKER_VAULT.keys)) return null;
      const found = (await request(
        db.transaction(WORKER_VAULT.keys).objectStore(WORKER_VAULT.keys).get(owner),
      )) as { session?: CryptoKey } | undefined;
      return found?.session ?? null;
    } finally {
      db.close();
    }
  };
  return async (row) => {
    if (!row.sealed) return row as StoredOutboxItem;
    const key = await keyOf(row.owner);
    if (!key) return null;
    const open = (s: { iv: Uint8Array; data: ArrayBuffer }) =>
      crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource }, key, s.data);
    try {
      const { sealed, file, ...meta } = row;
      const part = JSON.parse(new TextDecoder().decode(await open(sealed))) as Pick<
        StoredOutboxItem,
        'title' | 'procedure' | 'fields'
      > & { upload?: Omit<NonNullable<StoredOutboxItem['upload']>, 'file'> };
      const item: StoredOutboxItem = {
        ...meta,
        title: part.title,
        procedure: part.procedure,
        fields: part.fields,
      };
      if (part.upload && file)
        item.upload = { ...part.upload, file: new Blob([await open(file)], { type: file.type }) };
      return item;
    } catch {
      return null;
    }
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The outbox database as the worker reads it; it never creates it (a tab that kept something did). */
export function workerRecords(factory: IDBFactory): WorkerRecords<OutboxRow> {
  let opened: Promise<IDBDatabase | null> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase | null>((resolve, reject) => {
      const req = factory.open(WORKER_DB.name);
      req.onsuccess = () => {
        if (req.result.objectStoreNames.contains(WORKER_DB.items)) return resolve(req.result);
        req.result.close();
        resolve(null);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }));
  return {
    async all(owner) {
      const d = await db();
      if (!d) return [];
      const index = d.transaction(WORKER_DB.items).objectStore(WORKER_DB.items).index('owner');
      const items = (await request(index.getAll(owner))) as OutboxRow[];
      return items.sort((a, b) => a.created - b.created || (a.id < b.id ? -1 : 1));
    },
    async update(id, change) {
      const d = await db();
      if (!d) return null;
      const t = d.transaction(WORKER_DB.items, 'readwrite');
      const store = t.objectStore(WORKER_DB.items);
      const found = (await request(store.get(id))) as OutboxRow | undefined;
      let result: OutboxRow | null = null;
      if (found) {
        const next = change(found);
        if (next === null) store.delete(id);
        else if (next !== undefined) store.put((result = next));
        else result = found;
      }
      await new Promise<void>((resolve, reject) => {
        t.oncomplete = () => resolve();
        t.onabort = t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      });
      return result;
    },
    async sender() {
      const d = await db();
      if (!d || !d.objectStoreNames.contains(WORKER_DB.meta)) return '';
      const meta = d.transaction(WORKER_DB.meta).objectStore(WORKER_DB.meta);
      const value = (await request(meta.get('sender'))) as unknown;
      return typeof value === 'string' ? value : '';
    },
  };
}

function withLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? locks.request(WORKER_LOCK, work) : work();
}

function claim<T extends OutboxRow>(records: WorkerRecords<T>, id: string, now: number): Promise<T | null> {
  let mine = false;
  return records
    .update(id, (item) => {
      if (item.claimed !== undefined && now - item.claimed < WORKER_CLAIM_MS) return undefined;
      mine = true;
      return { ...item, claimed: now };
    })
    .then((item) => (mine ? item : null));
}

const SAVE_TIMEOUT_MS = 5000;
const UPLOAD_TIMEOUT_MS = 60000;

type Outcome = { outcome: 'sent' } | { outcome: 'later' } | { outcome: 'refused'; message: string };

/** A failure after which the request may not have arrived, or waits for its user's session. */
const later = (status: number) =>
  status === 401 || status === 403 || status === 502 || status === 503 || status === 504;

/** The backend's own reason for a refusal (`{ "error": ... }`), else its status. */
async function refusalOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // No JSON reply: the status says it.
  }
  return response.status + ' ' + (response.statusText || 'HTTP ' + response.status);
}

async function sendStored(item: StoredOutboxItem, send: typeof fetch): Promise<Outcome> {
  const base = item.backend.replace(/\/+$/, '');
  try {
    if (item.upload) {
      const u = item.upload;
      const form = new FormData();
      for (const [name, value] of Object.entries(u.fields)) form.append(name, value);
      form.append(u.fileField, u.file, u.fileName);
      const uploaded = await send(base + u.url, {
        method: 'POST',
        body: form,
        credentials: 'include',
        signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
      });
      // As the form does: the record follows an upload the backend refused.
      if (later(uploaded.status)) return { outcome: 'later' };
    }
    const saved = await send(base + '/api/fleet/' + item.procedure, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        'Idempotency-Key': item.id,
      },
      body: JSON.stringify(item.fields),
      credentials: 'include',
      signal: AbortSignal.timeout(SAVE_TIMEOUT_MS),
    });
    if (saved.ok) return { outcome: 'sent' };
    if (later(saved.status)) return { outcome: 'later' };
    return { outcome: 'refused', message: await refusalOf(saved) };
  } catch {
    // No network, or no reply in time.
    return { outcome: 'later' };
  }
}

/**
 * Sends the kept requests of the outbox's user, oldest first; a language change is left to the page, which
 * makes it the session's language. Rejects while some wait for the network, so the browser tries again.
 */
export async function sendFromWorker<T extends OutboxRow>(
  records: WorkerRecords<T>,
  send: typeof fetch,
  tell: () => void = () => new BroadcastChannel(WORKER_CHANNEL).postMessage('changed'),
  now: () => number = Date.now,
  open: WorkerOpen = async (row) => row as unknown as StoredOutboxItem,
): Promise<void> {
  const owner = await records.sender();
  if (owner === '') return;
  const waiting = await withLock(async () => {
    for (const listed of await records.all(owner)) {
      // A refused request waits for its user to correct it; a language change is the page's.
      if (listed.kind === 'language' || listed.refused !== undefined) continue;
      const row = await claim(records, listed.id, now());
      if (!row) continue;
      if (row.refused !== undefined) {
        await records.update(row.id, ({ claimed: _claimed, ...rest }) => rest as T);
        continue;
      }
      const item = await open(row);
      if (!item) {
        // Its user's session is not on the device: the page sends it after the next sign-in.
        await records.update(row.id, ({ claimed: _claimed, ...rest }) => rest as T);
        return false;
      }
      const result = await sendStored(item, send);
      await records.update(item.id, (kept) => {
        if (result.outcome === 'sent') return null;
        const { claimed: _claimed, refused: _refused, ...rest } = kept;
        return (result.outcome === 'refused' ? { ...rest, refused: result.message } : rest) as T;
      });
      tell();
      if (result.outcome === 'later') return true;
    }
    return false;
  });
  if (waiting) throw new Error('Kept requests wait for the network');
}
