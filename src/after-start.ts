// What the app does once its start is over and the first screen after the start screen has shown: nothing of
// it is needed before, so its code comes then.
import { loadContract } from './core/backend';
import { isSignedIn } from './core/session';
import type { WebRuntime } from './platform/web';
import { preloadDeferred } from './platform/web/preload';

/** Runs once the first screen after the start screen has painted and the page has a moment to spare. */
export function afterStart(rt: WebRuntime): void {
  // The runtime's parts no start screen needs arrive now, before a screen asks for them; replies kept too long
  // go as well.
  void preloadDeferred().catch(() => undefined);
  void import('./core/kept').then((m) => m.dropStaleKept(rt)).catch(() => undefined);
  // The contract's table the first call needs, and what the user submitted without a connection, which goes
  // out now or once the network is back.
  void loadContract().catch(() => undefined);
  void import('./core/outbox').then((m) => m.startOutbox(rt));
  // Certificate packs kept a day ago or more are fetched again in the background while signed in and online.
  const refreshPacks = () => {
    if (isSignedIn(rt) && navigator.onLine)
      void import('./fleet/certificate-pack').then((m) => m.refreshOldPacks(rt)).catch(() => undefined);
  };
  refreshPacks();
  rt.pages.subscribe((event) => event.type === 'ready' && event.entry.name === 'index' && refreshPacks());
  window.addEventListener('online', refreshPacks);
}
