import type { TextStore } from '../types';

// The session key of the language flag; the platform reads it only to tell the browser the page's language.
const LANGUAGE_FLAG = 'F-LANG';

/** The page language for a language flag: "K" Korean, anything else English. */
export function pageLanguage(flag: string): 'ko' | 'en' {
  return flag === 'K' ? 'ko' : 'en';
}

/**
 * The session store, keeping the document's `lang` on the language the flag selects, so screen readers speak
 * the Korean texts in Korean and the English ones in English.
 */
export function followLanguage(store: TextStore, root: HTMLElement): TextStore {
  const sync = () => {
    const lang = pageLanguage(store.get(LANGUAGE_FLAG));
    if (root.lang !== lang) root.lang = lang;
  };
  sync();
  const wrapped: TextStore = {
    get: (key) => store.get(key),
    set(key, value) {
      store.set(key, value);
      if (key === LANGUAGE_FLAG) sync();
    },
    remove(key) {
      store.remove(key);
      if (key === LANGUAGE_FLAG) sync();
    },
    clear() {
      store.clear();
      sync();
    },
    keys: () => store.keys(),
  };
  if (store.trySet) {
    const trySet = store.trySet.bind(store);
    wrapped.trySet = (key, value) => {
      const kept = trySet(key, value);
      if (key === LANGUAGE_FLAG) sync();
      return kept;
    };
  }
  return wrapped;
}
