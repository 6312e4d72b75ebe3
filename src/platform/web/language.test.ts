// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { followLanguage } from './language';
import type { TextStore } from '../types';

/**
 * A missing key reads as a default text rather than undefined, because `pageLanguage` expects a
 * string. There is no `trySet`, so the wrapper under test has none either.
 */
function memoryStore(): TextStore {
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? '',
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

describe('the page language', () => {
  it('follows the language flag through set, remove and clear', () => {
    const root = document.createElement('html');
    const base = memoryStore();
    base.set('F-LANG', 'K');
    // The flag is "K" before wrapping, so "ko" here comes from the sync at creation, not from a
    // write.
    const store = followLanguage(base, root);
    expect(root.lang).toBe('ko');
    const steps: [() => void, string][] = [
      [() => store.set('F-LANG', 'E'), 'en'],
      [() => store.set('F-LANG', 'K'), 'ko'],
      [() => store.set('OTHER', 'E'), 'ko'],
      [() => store.remove('F-LANG'), 'en'],
      [() => store.set('F-LANG', 'K'), 'ko'],
      [() => store.clear(), 'en'],
      [() => store.set('F-LANG', 'X'), 'en'],
    ];
    // Each step starts from the language the one before it left.
    for (const [step, lang] of steps) {
      step();
      expect(root.lang).toBe(lang);
    }
    // An unknown flag shows English but is stored unchanged.
    expect(store.get('F-LANG')).toBe('X');
  });
});
