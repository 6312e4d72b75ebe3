import { signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { retryBackendSessionEnd } from '../core/session-end';
import type { ResourceUpdateEnd, Runtime } from '../platform/types';
import { ProductLogo } from './logos';
import { barWidth, endDialog, updateOffer } from './rules';
import './startup.css';

/** Delay before the sign-in screen when the resources ship with the app. */
export const APP_TARGET_DELAY_MS = 1000;
/** Delay before the sign-in screen after a recommended app update was declined. */
export const DECLINED_UPDATE_DELAY_MS = 600;

const BUTTONS = ['Cancel', 'Ok'];
const OK = 1;

function notice(rt: Runtime, message: string): Promise<boolean> {
  return rt.popups.alert({ title: 'Notice', message, buttons: BUTTONS }).then((pressed) => pressed === OK);
}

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
      switch (check.status) {
        case 'IS_RESOURCE_UPDATE':
          if (check.size <= 0) return toLogin();
          if (await notice(rt, updateOffer(check.size, rt.info.locale))) return runUpdate();
          rt.popups.toast('App Exit!');
          return rt.pages.exit();
        case 'FORCED_APP_UPDATING':
          if (await notice(rt, 'You need to update your App!')) rt.outside.browser(check.marketUrl);
          else rt.pages.exit();
          return;
        case 'FAIL_RESOURCE_UPDATE':
          await notice(rt, "Can't update App.\n" + check.message);
          return rt.pages.exit();
        case 'OTHER':
          rt.log.write('Resource check answered: ' + check.detail);
          return;
      }
    }

    function onProgress(percent: number): void {
      width.value = barWidth(percent);
      label.value = String(percent);
    }

    async function runUpdate(): Promise<void> {
      let end: ResourceUpdateEnd;
      try {
        end = await rt.updates.update(onProgress);
      } catch (error) {
        end = {
          status: 'ERROR',
          code: 'update',
          message: error instanceof Error ? error.message : String(error),
          marketUrl: '',
        };
      }
      if (disposed) return;
      if (end.status === 'SUCCESS') {
        width.value = 100;
        return toLogin();
      }
      if (end.status === 'SUCCESS_AND_REFRESH') return rt.pages.replace('intro');
      const dialog = endDialog(end);
      if (!dialog) return;
      const ok = await notice(rt, dialog.message);
      if (ok) {
        if (dialog.ok === 'retry') return runUpdate();
        return rt.outside.browser(end.marketUrl);
      }
      if (dialog.cancel === 'login-later') return later(DECLINED_UPDATE_DELAY_MS, toLogin);
      rt.pages.exit();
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
