// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createDeviceStorage, createSessionValues, PrefixedStore } from './stores';

// Both storages are shared by the tests here, so a leftover key would show up in the next test's
// keys().
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

describe('the two stores', () => {
  it.each([
    {
      store: 'SessionValues',
      make: () => createSessionValues(window),
      storage: () => sessionStorage,
      prefix: 'ql.s.',
    },
    {
      store: 'DeviceStorage',
      make: () => createDeviceStorage(window),
      storage: () => localStorage,
      prefix: 'ql.d.',
    },
  ])('$store keeps its keys under $prefix and clears only those', ({ make, storage, prefix }) => {
    // A key without the prefix stands for data of other code on the same origin; clear() must
    // leave it alone.
    storage().setItem('foreign', 'stays');
    const store = make();
    store.set('F-LOGIN-ID', 'kim');
    // An empty value is still a kept key: get returns '' for it just as for an absent one, so only
    // keys() tells the two apart.
    store.set('BookMark', '');
    expect(storage().getItem(prefix + 'F-LOGIN-ID')).toBe('kim');
    // Sorted because Web Storage promises no key order.
    expect(store.keys().sort()).toEqual(['BookMark', 'F-LOGIN-ID']);
    expect(store.get('absent')).toBe('');
    store.remove('BookMark');
    expect(store.keys()).toEqual(['F-LOGIN-ID']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(storage().getItem('foreign')).toBe('stays');
  });

  it('keeps session and device values apart, and both outlive the store object (a reload)', () => {
    createSessionValues(window).set('K', 'session');
    createDeviceStorage(window).set('K', 'device');
    // A new object clears what an earlier one wrote, which works because the values live in the
    // storage and not in the object.
    createSessionValues(window).clear();
    expect(createSessionValues(window).get('K')).toBe('');
    expect(createDeviceStorage(window).get('K')).toBe('device');
  });
});

// A Web Storage that starts refusing, as private modes and full quotas do.
function brokenStorage(failing: { now: boolean }): Storage {
  const data = new Map<string, string>();
  // Reads the flag on each call, so a test can break the storage midway. Only writes and removals
  // are guarded: reads keep working, which lets the store copy the old values when it falls back.
  const guard = () => {
    if (failing.now) throw new DOMException('refused', 'SecurityError');
  };
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      guard();
      data.set(k, v);
    },
    removeItem: (k) => {
      guard();
      data.delete(k);
    },
    clear: () => data.clear(),
  };
}

describe('a storage that fails', () => {
  it('carries on in memory with the values written so far', () => {
    const failing = { now: false };
    const reasons: string[] = [];
    const store = new PrefixedStore(
      () => brokenStorage(failing),
      'ql.d.',
      (r) => reasons.push(r),
    );
    store.set('A', '1');
    failing.now = true;
    // The SecurityError is not a quota error, so the whole store moves to memory: A is copied out
    // of the storage first, then B is added.
    store.set('B', '2');
    expect([store.get('A'), store.get('B')]).toEqual(['1', '2']);
    store.remove('A');
    expect(store.keys()).toEqual(['B']);
    // One reason for two changes after the failure: once in memory, the store no longer touches
    // the storage, so remove cannot fail again.
    expect(reasons).toEqual(['refused']);
  });

  it('a full storage refuses only the value that does not fit; removals and later writes still reach it', () => {
    const data = new Map<string, string>();
    const full: Storage = {
      get length() {
        return data.size;
      },
      key: (i) => [...data.keys()][i] ?? null,
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        // 'record' (6) and 'fits' (4) go in, the 50 characters of BIG do not. The error's name
        // matters: as a quota error it makes the store hold that one value aside instead of
        // leaving the storage altogether.
        if (v.length > 10) throw new DOMException('full', 'QuotaExceededError');
        data.set(k, v);
      },
      removeItem: (k) => void data.delete(k),
      clear: () => data.clear(),
    };
    const store = new PrefixedStore(() => full, 'ql.d.');
    store.set('OLD', 'record');
    store.set('BIG', 'x'.repeat(50));
    store.remove('OLD');
    store.set('SMALL', 'fits');
    expect([store.get('BIG'), store.get('OLD'), store.get('SMALL')]).toEqual(['x'.repeat(50), '', 'fits']);
    // What a reload finds: the removal and the small write were stored, the refused value was not.
    expect([...data.entries()]).toEqual([['ql.d.SMALL', 'fits']]);
    // 20 characters exceed the limit of 10, and trySet reports that instead of holding the value
    // for this run.
    expect(store.trySet('SMALL', 'y'.repeat(20))).toBe(false);
  });

  it('works in memory when the storage cannot even be opened', () => {
    const store = new PrefixedStore(() => {
      throw new DOMException('blocked', 'SecurityError');
    }, 'ql.s.');
    store.set('A', '1');
    expect(store.get('A')).toBe('1');
    store.clear();
    expect(store.keys()).toEqual([]);
  });
});
