import type { TextStore } from '../types';

/** Prefix of `SessionValues` keys in sessionStorage. */
export const SESSION_PREFIX = 'ql.s.';
/** Prefix of `DeviceStorage` keys in localStorage. */
export const DEVICE_PREFIX = 'ql.d.';

/**
 * A TextStore on a Web Storage under a key prefix, so that `clear()` removes only our keys.
 * When the storage is missing or throws (private mode, quota, blocked cookies) it carries on in memory.
 */
export class PrefixedStore implements TextStore {
  private memory: Map<string, string> | null = null;
  // Values a full storage refused, held for this run; every other key still goes to the storage.
  private readonly refused = new Map<string, string>();
  private readonly storage: Storage | null;

  constructor(
    openStorage: () => Storage,
    private readonly prefix: string,
    private readonly onFallback: (reason: string) => void = () => {},
  ) {
    let storage: Storage | null = null;
    try {
      storage = openStorage();
    } catch (error) {
      this.fallBack(error);
    }
    this.storage = storage;
    if (!storage && !this.memory) this.fallBack(new Error('no storage'));
  }

  get(key: string): string {
    const held = this.refused.get(key);
    if (held !== undefined) return held;
    if (!this.memory) {
      try {
        return this.storage!.getItem(this.prefix + key) ?? '';
      } catch (error) {
        this.fallBack(error);
      }
    }
    return this.memory!.get(key) ?? '';
  }

  set(key: string, value: string): void {
    if (!this.memory) {
      try {
        this.storage!.setItem(this.prefix + key, value);
        this.refused.delete(key);
        return;
      } catch (error) {
        if (isQuota(error)) {
          // A full storage refuses this value only: it lasts for this run, the storage stays in use.
          this.refused.set(key, value);
          this.onFallback('kept in memory for this run: ' + key);
          return;
        }
        this.fallBack(error);
      }
    }
    this.memory!.set(key, value);
  }

  /** Writes to the storage itself; false when it refuses (quota, blocked), and the stored value stays as it was. */
  trySet(key: string, value: string): boolean {
    if (this.memory || !this.storage) return false;
    try {
      this.storage.setItem(this.prefix + key, value);
      this.refused.delete(key);
      return true;
    } catch {
      return false;
    }
  }

  remove(key: string): void {
    this.refused.delete(key);
    if (!this.memory) {
      try {
        this.storage!.removeItem(this.prefix + key);
        return;
      } catch (error) {
        this.fallBack(error);
      }
    }
    this.memory!.delete(key);
  }

  clear(): void {
    this.refused.clear();
    if (!this.memory) {
      try {
        for (const key of this.storedKeys()) this.storage!.removeItem(this.prefix + key);
        return;
      } catch (error) {
        this.fallBack(error);
      }
    }
    this.memory!.clear();
  }

  keys(): string[] {
    if (!this.memory) {
      try {
        return [...new Set([...this.storedKeys(), ...this.refused.keys()])];
      } catch (error) {
        this.fallBack(error);
      }
    }
    return [...this.memory!.keys()];
  }

  private storedKeys(): string[] {
    const storage = this.storage!;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }

  // Keeps whatever can still be read, so the values written so far stay visible.
  private fallBack(error: unknown): void {
    const memory = new Map<string, string>();
    try {
      if (this.storage)
        for (const key of this.storedKeys()) memory.set(key, this.storage.getItem(this.prefix + key) ?? '');
    } catch {
      // Unreadable as well: start empty.
    }
    this.memory = memory;
    this.onFallback(error instanceof Error ? error.message : String(error));
  }
}

function isQuota(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)
  );
}

/** `SessionValues` on sessionStorage: they last until the tab closes or the app ends. */
export function createSessionValues(win: Window, onFallback?: (reason: string) => void): TextStore {
  return new PrefixedStore(() => win.sessionStorage, SESSION_PREFIX, onFallback);
}

/** `DeviceStorage` on localStorage: it lasts until the site's data is deleted. */
export function createDeviceStorage(win: Window, onFallback?: (reason: string) => void): TextStore {
  return new PrefixedStore(() => win.localStorage, DEVICE_PREFIX, onFallback);
}
