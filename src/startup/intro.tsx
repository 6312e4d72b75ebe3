import { signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { retryBackendSessionEnd } from '../core/session-end';
import { ProductLogo } from './logos';
import type { IntroUpdate } from './intro-update';
import './startup.css';

/** Delay before the sign-in screen when the resources ship with the app. */
export const APP_TARGET_DELAY_MS = 1000;
// What follows an answer that asks the user something comes with that answer.
const update = () => import('./intro-update');

/** The start screen: brings the screen resources up to date, then gives way to the sign-in screen. */
export const intro = defineScreen({
  name: 'intro',
  guarded: false,
  create({ rt }) {
    const width = signal(0);
    const label = signal('0');
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let disposed = false;

    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!disposed) run();
      }, ms);
      timers.add(timer);
    };
    const toLogin = () => rt.pages.openAlone('login');

    async function checkResources(): Promise<void> {
      if (rt.settings.ResourceTarget === 'app') {
        width.value = 100;
        label.value = '100';
        // The sign-in screen opens above the start screen in this case.
        later(APP_TARGET_DELAY_MS, () => rt.pages.open('login'));
        return;
      }
      let check;
      try {
        check = await rt.updates.check();
      } catch (error) {
        rt.log.write('Resource check failed: ' + (error instanceof Error ? error.message : String(error)));
        return;
      }
      if (disposed) return;
      if (check.status === 'IS_RESOURCE_UPDATE' && check.size <= 0) return toLogin();
      return (await update()).answerCheck(lent, check);
    }

    const lent: IntroUpdate = {
      rt,
      disposed: () => disposed,
      progress(to, text) {
        width.value = to;
        if (text !== undefined) label.value = text;
      },
      later,
      toLogin,
    };

    async function runUpdate(): Promise<void> {
      return (await update()).runUpdate(lent);
    }

    return {
      start() {
        // The app starting again after a sign-out whose session end never reached the backend.
        void retryBackendSessionEnd(rt);
        return checkResources();
      },
      back: () => rt.pages.exit(),
      dispose() {
        disposed = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
      },
      ops: { width, label, checkResources, runUpdate },
      view: () => (
        <main class="intro" lang="en">
          <h1 class="intro-brand">
            <ProductLogo height={52} light />
          </h1>
          <div class="intro-progress">
            <div
              class="intro-bar"
              role="progressbar"
              aria-label="Resource update"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={width.value}
            >
              {/* No inline style at 0 %, as the page draws it under its CSP. */}
              <div
                class="intro-bar-fill"
                style={width.value > 0 ? { width: width.value + '%' } : undefined}
              />
            </div>
            <p class="intro-label" data-testid="intro-label">
              {label.value + '/100(%)'}
            </p>
          </div>
        </main>
      ),
    };
  },
});

export default intro;
