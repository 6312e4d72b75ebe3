// The page's first script: it sends the start's resource question at once and, when the answer leaves nothing
// to fetch, shows the sign-in form the page drew itself, so the form takes input before the app has started.
// The app's own script, fetched side by side with this one, runs after that: once the form has been painted, or
// at once when the page shows none.
import { Keys } from './core/session';
import { APP_SCRIPT_ID } from './contract/page-data';
import { drawnSignInPainted, showDrawnSignIn, type DrawnSignInRules } from './platform/web/drawn-start';
import { DEVICE_PREFIX } from './platform/web/stores';
import { sendStartQuestion, startFetchesNothing } from './platform/web/start-question';

const device = {
  get: (key: string) => localStorage.getItem(DEVICE_PREFIX + key) ?? '',
  set: (key: string, value: string) => localStorage.setItem(DEVICE_PREFIX + key, value),
};

// The sign-in screen's own rules for the id it starts with and for "Remember ID", on the same keys.
const signInRules: DrawnSignInRules = {
  // Read only once the start's question has read the same storage.
  get rememberedId() {
    return device.get(Keys.saveId) === 'Y' ? device.get(Keys.loginId) : null;
  },
  tapRememberId() {
    try {
      const next = device.get(Keys.saveId) === 'Y' ? 'N' : 'Y';
      device.set(Keys.saveId, next);
      return next === 'Y';
    } catch {
      return false;
    }
  },
};

// The app's script, fetched side by side with this one and named by the page, runs now.
function startApp(): void {
  const named = document.getElementById(APP_SCRIPT_ID);
  if (!(named instanceof HTMLLinkElement)) {
    return;
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = named.href;
  document.head.append(script);
}

let signInShown: Promise<boolean> = Promise.resolve(false);

/** Whether the page showed its own sign-in form, once the start's question has been answered. */
export function drawnSignInShown(): Promise<boolean> {
  return signInShown;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  sendStartQuestion(window);
  signInShown = startFetchesNothing().then(async (nothing) => {
    if (!nothing) return false;
    // The answer comes after the page has been read, as a rule: the drawing ends before the app's element.
    if (document.getElementById('app') === null && document.readyState === 'loading')
      await new Promise((done) => document.addEventListener('DOMContentLoaded', done, { once: true }));
    return showDrawnSignIn(document, signInRules);
  });
  void signInShown.then(drawnSignInPainted).then(startApp);
}
