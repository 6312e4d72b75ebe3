import { render } from 'preact';
import { AppHost, ScreenHost } from './core/app-host';
import { Keys } from './core/session';
import { otherTabUser, retryBackendSessionEnd } from './core/session-end';
import { noteShortcut } from './core/shortcut';
import { createWebRuntime, loadSettings, type WebRuntime } from './platform/web';
import { DEVICE_PREFIX } from './platform/web/stores';
import { hasLaunchHandover } from './platform/web/start-question';
import { takeDrawnStart } from './platform/web/drawn-start';
import { aheadOfScreens, registry } from './registry';
import { drawnSignInShown } from './start';
import './ui/base.css';

const START_SCREEN = 'intro';

/** Runs the work once the page has painted and has a moment with nothing else to do. */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
      else work();
    }, 0),
  );
}

/** Runs the work after the first paint of the first screen that is not the start screen. */
function afterStartScreen(rt: WebRuntime, work: () => void): void {
  const past = () => rt.pages.top()?.name !== START_SCREEN;
  if (past()) return afterFirstPaint(work);
  const stop = rt.pages.subscribe(() => {
    if (!past()) return;
    stop();
    afterFirstPaint(work);
  });
}

// The one wiring point: settings, the browser runtime, the screens, the first screen.
async function start(app: HTMLElement): Promise<void> {
  const settings = await loadSettings(window, (line) => console.info(line));
  const rt = createWebRuntime(settings);
  // The companion app's hand-over goes into the session before any screen reads it; it starts the app
  // afresh, whatever this tab showed before.
  // Its code comes only with a hand-over.
  const address = new URL(window.location.href);
  const handedOver =
    hasLaunchHandover(address) &&
    (await import('./platform/web/launch').then((m) => m.acceptLaunchHandover(rt, address)));
  // An icon shortcut names its screen in the address; it starts afresh too, and the address is cleaned.
  const startUrl = new URL(window.location.href);
  const shortcut = noteShortcut(startUrl.searchParams.get('open'));
  if (startUrl.searchParams.has('open')) {
    startUrl.searchParams.delete('open');
    history.replaceState(history.state, '', startUrl.pathname + startUrl.search + startUrl.hash);
  }
  // A sign-out that could not reach the backend ends its session now, or once the network is back.
  void retryBackendSessionEnd(rt);
  window.addEventListener('online', () => void retryBackendSessionEnd(rt));
  // One browser holds one signed-in user: a sign-in as someone else or a sign-out in another tab ends this
  // tab's session at once.
  window.addEventListener('storage', (event) => {
    if (
      event.key === null ||
      event.key === DEVICE_PREFIX + Keys.signedIn ||
      event.key === DEVICE_PREFIX + Keys.loginId
    )
      if (otherTabUser(rt) !== null) void import('./core/other-tab').then((m) => m.followOtherTab(rt));
  });
  // The host registers the screen names with the page stack.
  const host = new ScreenHost(rt, registry, aheadOfScreens);
  // A fresh start opens the start screen, whose resource question goes out now, while the screens are drawn.
  const fresh = handedOver || shortcut || !rt.pages.canResume();
  if (fresh) rt.updates.prepare();
  // The page draws the start screen itself, and has shown its own sign-in form when the question it sent was
  // answered with nothing to fetch (or the page carried that answer). Then the app opens the sign-in screen
  // straight away, which takes over what was typed into that form; the check still runs, for its answer and
  // for what it does besides (the service worker, older releases).
  const signInShown = fresh && (await drawnSignInShown());
  render(<AppHost rt={rt} host={host} />, app);
  if (signInShown) {
    rt.pages.openAlone('login');
    // The backend's own answer has the last word: should it differ from the one the page went by, the start
    // screen takes over and acts on it.
    void rt.updates.check().then(
      (check) => {
        if (check.status !== 'IS_RESOURCE_UPDATE' || check.size > 0) rt.pages.openAlone(START_SCREEN);
      },
      () => undefined,
    );
  } else if (fresh || !rt.pages.resume()) rt.pages.openAlone(START_SCREEN);
  // The page's drawing goes once the app's own first screen is in place, before that frame is painted.
  requestAnimationFrame(() => void takeDrawnStart(document));
  // What runs once the start is over comes then: the runtime's parts fetched ahead of use, what was kept
  // too long, the outbox, the contract's table and the certificate packs.
  afterStartScreen(rt, () => void import('./after-start').then((m) => m.afterStart(rt)));
}

const app = document.getElementById('app');
if (app) {
  start(app).catch((error: unknown) => {
    console.error(error);
    app.textContent = 'Quayline could not start. Please reload the page.';
  });
}
