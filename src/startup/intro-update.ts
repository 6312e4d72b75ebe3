// The start screen's dialogs and the resource update itself: fetched only when the resource question asks the
// user something, so a start with nothing to fetch carries none of it.
import type { ResourceCheck, ResourceUpdateEnd, Runtime } from '../platform/types';
import { barWidth, endDialog, updateOffer } from './rules';

/** Delay before the sign-in screen after a recommended app update was declined. */
export const DECLINED_UPDATE_DELAY_MS = 600;

const BUTTONS = ['Cancel', 'Ok'];
const OK = 1;

/** What the start screen lends its update: its bar, its label and its ways on. */
export interface IntroUpdate {
  rt: Runtime;
  disposed(): boolean;
  /** Sets the bar's width, and its label when given. */
  progress(width: number, label?: string): void;
  /** Runs after a delay, unless the screen has gone. */
  later(ms: number, run: () => void): void;
  toLogin(): void;
}

function notice(rt: Runtime, message: string): Promise<boolean> {
  return rt.popups.alert({ title: 'Notice', message, buttons: BUTTONS }).then((pressed) => pressed === OK);
}

/** Acts on an answer that asks the user something (or changes nothing). */
export async function answerCheck(intro: IntroUpdate, check: ResourceCheck): Promise<void> {
  const { rt } = intro;
  if (intro.disposed()) return;
  switch (check.status) {
    case 'IS_RESOURCE_UPDATE':
      if (await notice(rt, updateOffer(check.size, rt.info.locale))) return runUpdate(intro);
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

/** Fetches the update with its progress on the bar, then acts on how it ended. */
export async function runUpdate(intro: IntroUpdate): Promise<void> {
  const { rt } = intro;
  let end: ResourceUpdateEnd;
  try {
    end = await rt.updates.update((percent) => intro.progress(barWidth(percent), String(percent)));
  } catch (error) {
    end = {
      status: 'ERROR',
      code: 'update',
      message: error instanceof Error ? error.message : String(error),
      marketUrl: '',
    };
  }
  if (intro.disposed()) return;
  if (end.status === 'SUCCESS') {
    intro.progress(100);
    return intro.toLogin();
  }
  if (end.status === 'SUCCESS_AND_REFRESH') return rt.pages.replace('intro');
  const dialog = endDialog(end);
  if (!dialog) return;
  const ok = await notice(rt, dialog.message);
  if (ok) {
    if (dialog.ok === 'retry') return runUpdate(intro);
    return rt.outside.browser(end.marketUrl);
  }
  if (dialog.cancel === 'login-later') return intro.later(DECLINED_UPDATE_DELAY_MS, intro.toLogin);
  rt.pages.exit();
}
