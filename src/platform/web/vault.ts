// The data key of each user's kept data. What the device keeps of a user (replies, downloaded documents,
// requests waiting to be sent) is sealed with AES-GCM under a random data key; the device holds that key only
// wrapped by a key derived from the user's password (PBKDF2-SHA-256) at their last sign-in with the backend,
// so reading it without a network takes the password. While the user's own backend session lasts the opened
// key stays on the device as a CryptoKey that cannot be exported, so a reload without a network opens it again.
import { done, request } from './idb';

export const VAULT_DB = 'quayline-vault';
export const VAULT_STORE = 'keys';
/** PBKDF2 rounds for a new wrapping key. */
export const PBKDF2_ITERATIONS = 600_000;
/** No backend session lasts longer (7 days from its sign-in), so neither does the key opened for it. */
export const SESSION_KEY_MS = 7 * 24 * 60 * 60 * 1000;

/** One user's keys as the device keeps them. */
export interface VaultRecord {
  user: string;
  /** The data key wrapped with the password's key (AES-GCM); none for a key made without a password. */
  salt?: Uint8Array;
  iterations?: number;
  iv?: Uint8Array;
  wrapped?: ArrayBuffer;
  /** The opened data key, while the user's own backend session lasts; it cannot be exported. */
  session?: CryptoKey;
  /** When the session's key was put on the device, in ms since 1970. */
  sessionAt?: number;
}

/** Where the records live. */
export interface VaultRecords {
  get(user: string): Promise<VaultRecord | undefined>;
  put(record: VaultRecord): Promise<void>;
  delete(user: string): Promise<void>;
}

/** What a password opened. */
export type Unlocked = 'open' | 'wrong' | 'none';

/** The data keys of the users of this device. */
export interface Vault {
  /**
   * After a sign-in with the backend: opens the user's data key with the password, or makes a new one when
   * there is none or the password no longer opens it (then answers 'new': what the old key sealed is lost).
   * The opened key stays on the device for the session. Without a password (a linked sign-in) the key of
   * the session on the device goes on, or a new one is made that no password opens: no reading offline then.
   */
  protect(user: string, password: string): Promise<'same' | 'new'>;
  /** Opens the user's data key with the password for this run only (reading offline); nothing is kept. */
  unlock(user: string, password: string): Promise<Unlocked>;
  /** The user's opened data key, or null while it is closed; waits for a `protect` under way. */
  key(user: string): Promise<CryptoKey | null>;
  /** The session ended: the opened key goes from the device; the wrapped one stays. */
  lock(user: string): Promise<void>;
  /** Sign-out: the user's keys go altogether, and with them anything they sealed. */
  destroy(user: string): Promise<void>;
}

export function indexedDbVault(factory: IDBFactory = indexedDB): VaultRecords {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(VAULT_DB, 1);
      req.onupgradeneeded = () => void req.result.createObjectStore(VAULT_STORE, { keyPath: 'user' });
      req.onsuccess = () => {
        const found = req.result;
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
    async get(user) {
      const tx = (await db()).transaction(VAULT_STORE, 'readonly');
      return (await request(tx.objectStore(VAULT_STORE).get(user))) as VaultRecord | undefined;
    },
    async put(record) {
      const tx = (await db()).transaction(VAULT_STORE, 'readwrite');
      tx.objectStore(VAULT_STORE).put(record);
      await done(tx);
    },
    async delete(user) {
      const tx = (await db()).transaction(VAULT_STORE, 'readwrite');
      tx.objectStore(VAULT_STORE).delete(user);
      await done(tx);
    },
  };
}

export function memoryVaultRecords(): VaultRecords {
  const map = new Map<string, VaultRecord>();
  return {
    get: async (user) => map.get(user),
    put: async (record) => void map.set(record.user, record),
    delete: async (user) => void map.delete(user),
  };
}

const DATA_KEY = { name: 'AES-GCM', length: 256 } as const;

async function passwordKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    DATA_KEY,
    false,
    ['wrapKey', 'unwrapKey'],
  );
}

function unwrap(record: VaultRecord, wrapping: CryptoKey): Promise<CryptoKey> {
  if (!record.wrapped || !record.iv) return Promise.reject(new Error('No wrapped key'));
  return crypto.subtle.unwrapKey(
    'raw',
    record.wrapped,
    wrapping,
    { name: 'AES-GCM', iv: record.iv as BufferSource },
    DATA_KEY,
    false,
    ['encrypt', 'decrypt'],
  );
}

export function createVault(
  records: VaultRecords = typeof indexedDB === 'undefined' ? memoryVaultRecords() : indexedDbVault(),
  iterations = PBKDF2_ITERATIONS,
  now: () => number = Date.now,
): Vault {
  const live = (record: VaultRecord) =>
    record.sessionAt !== undefined && now() - record.sessionAt < SESSION_KEY_MS;
  // Keys opened in this run: the session's, or one opened to read offline.
  const opened = new Map<string, CryptoKey>();
  const pending = new Map<string, Promise<unknown>>();

  async function make(user: string, password: string): Promise<CryptoKey> {
    if (password === '') {
      const key = await crypto.subtle.generateKey(DATA_KEY, false, ['encrypt', 'decrypt']);
      await records.put({ user, session: key, sessionAt: now() });
      return key;
    }
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const wrapping = await passwordKey(password, salt, iterations);
    const fresh = await crypto.subtle.generateKey(DATA_KEY, true, ['encrypt', 'decrypt']);
    const wrapped = await crypto.subtle.wrapKey('raw', fresh, wrapping, { name: 'AES-GCM', iv });
    const record: VaultRecord = { user, salt, iterations, iv, wrapped };
    // The copy used from now on cannot be exported; the exportable one is dropped here.
    const key = await unwrap(record, wrapping);
    await records.put({ ...record, session: key, sessionAt: now() });
    return key;
  }

  async function protect(user: string, password: string): Promise<'same' | 'new'> {
    const found = await records.get(user);
    if (found && password === '' && found.session && live(found)) {
      opened.set(user, found.session);
      return 'same';
    }
    if (found?.salt && found.iterations && password !== '') {
      try {
        const key = await unwrap(found, await passwordKey(password, found.salt, found.iterations));
        await records.put({ ...found, session: key, sessionAt: now() });
        opened.set(user, key);
        return 'same';
      } catch {
        // The password changed since the key was made: what it sealed cannot be read any more.
      }
    }
    opened.set(user, await make(user, password));
    return 'new';
  }

  return {
    protect(user, password) {
      const run = protect(user, password);
      pending.set(user, run);
      void run.finally(() => pending.get(user) === run && pending.delete(user)).catch(() => undefined);
      return run;
    },
    async unlock(user, password) {
      const found = await records.get(user);
      if (!found?.salt || !found.iterations) return 'none';
      try {
        opened.set(user, await unwrap(found, await passwordKey(password, found.salt, found.iterations)));
        return 'open';
      } catch {
        return 'wrong';
      }
    },
    async key(user) {
      if (user === '') return null;
      await pending.get(user)?.catch(() => undefined);
      const known = opened.get(user);
      if (known) return known;
      const found = await records.get(user).catch(() => undefined);
      const session = found && live(found) ? found.session : undefined;
      if (session) opened.set(user, session);
      return session ?? null;
    },
    async lock(user) {
      opened.delete(user);
      const found = await records.get(user);
      if (found?.session) {
        const { session: _session, sessionAt: _at, ...rest } = found;
        await records.put(rest);
      }
    },
    async destroy(user) {
      opened.delete(user);
      await records.delete(user);
    },
  };
}

let shared: Vault | undefined;

/** The page's one vault, shared by the kept replies, the outbox and the files. */
export function sharedVault(): Vault {
  return (shared ??= createVault());
}

/** A value sealed with a data key. */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export async function seal(key: CryptoKey, plain: BufferSource): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain) };
}

export function unseal(key: CryptoKey, sealed: Sealed): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
}

export async function sealText(key: CryptoKey, text: string): Promise<Sealed> {
  return seal(key, new TextEncoder().encode(text));
}

export async function unsealText(key: CryptoKey, sealed: Sealed): Promise<string> {
  return new TextDecoder().decode(await unseal(key, sealed));
}
