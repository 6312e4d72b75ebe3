// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEVICE_PREFIX, PrefixedStore } from './stores';

// A storage that refuses values above a size, as a full localStorage does.
function smallStorage(limit: number): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      // Only the value's length counts, not the key's. With a limit of 10, 'short' (5) passes and
      // 'far too long for it' (19) throws before the map is touched, so the old value survives.
      if (v.length > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('trySet on a full storage', () => {
  it('says the write failed and keeps the earlier value readable', () => {
    const storage = smallStorage(10);
    const store = new PrefixedStore(() => storage, DEVICE_PREFIX);
    expect(store.trySet('CHECKLIST_A', 'short')).toBe(true);
    expect(store.trySet('CHECKLIST_A', 'far too long for it')).toBe(false);
    // Unlike set, trySet does not hold a refused value in memory, so get still reads the stored
    // one.
    expect(store.get('CHECKLIST_A')).toBe('short');
    expect(storage.getItem(DEVICE_PREFIX + 'CHECKLIST_A')).toBe('short');
    // The store keeps working on the real storage afterwards.
    expect(store.trySet('CHECKLIST_B', 'ok')).toBe(true);
    expect(storage.getItem(DEVICE_PREFIX + 'CHECKLIST_B')).toBe('ok');
  });

  it('fails when only memory is left, since nothing would outlive the app', () => {
    // The constructor catches this error and falls back to memory. There set would still work, but
    // trySet reports false because nothing reaches a real storage.
    const store = new PrefixedStore(() => {
      throw new Error('blocked');
    }, DEVICE_PREFIX);
    expect(store.trySet('CHECKLIST_A', 'x')).toBe(false);
  });
});
