/*
 * Plays the start screen against scripted answers of the update service. The first group covers
 * the check: each answer leads to the login screen, a dialog, the end of the app or no change. The
 * second group goes on from an accepted offer and covers how an update can end, including retries.
 * The dialogs are answered with press, and the delays are stepped through with wait, so the cases
 * run without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResourceUpdateEnd } from '../platform/types';
import type { intro } from './intro';
import { startupApp } from './test-kit';

type IntroOps = ReturnType<typeof intro.create>['ops'];

afterEach(() => {
  vi.useRealTimers();
});

const MARKET = 'https://store.test/quayline';

describe('intro: resource check', () => {
  it('with the "app" target fills the bar, waits 1000 ms and opens login above itself', async () => {
    const t = startupApp({ settings: { ResourceTarget: 'app' } });
    await t.open('intro');
    const ops = t.app.top<IntroOps>();
    expect([ops.width.value, ops.label.value]).toEqual([100, '100']);
    // One millisecond short of the delay nothing has moved yet; the next one opens login. Together
    // the two steps pin the delay to exactly 1000 ms.
    await t.wait(999);
    expect(t.names()).toEqual(['intro']);
    await t.wait(1);
    expect(t.names()).toEqual(['intro', 'login']);
  });

  it('with nothing to fetch opens login alone, without a dialog', async () => {
    const t = startupApp();
    // An update of 0 bytes is the answer for nothing to fetch, so the offer dialog must not
    // appear.
    t.rt.setResourceCheck({ status: 'IS_RESOURCE_UPDATE', size: 0 });
    await t.open('intro');
    expect(t.names()).toEqual(['login']);
    expect(t.rt.alertsShown).toEqual([]);
  });

  it('offers an update of 1234567 bytes with grouped digits; Cancel shows "App Exit!" and ends the app', async () => {
    const t = startupApp();
    t.rt.setResourceCheck({ status: 'IS_RESOURCE_UPDATE', size: 1234567 });
    await t.open('intro');
    expect(t.rt.alertsShown).toEqual([
      {
        title: 'Notice',
        message: '[1,234,567 Byte] Resource update history.\nDo you want to update the resource?',
        buttons: ['Cancel', 'Ok'],
      },
    ]);
    await t.press('Cancel');
    expect(t.rt.toasts.map((x) => x.message)).toEqual(['App Exit!']);
    expect(t.rt.pages.ended).toBe(true);
  });

  it('hands a forced app update to the external browser on "Ok", ends the app on "Cancel"', async () => {
    for (const [button, browser, ended] of [
      ['Ok', [MARKET], false],
      ['Cancel', [], true],
    ] as const) {
      // Each round needs a kit of its own, because the first one already has an open dialog
      // answered and a changed stack.
      const t = startupApp();
      t.rt.setResourceCheck({ status: 'FORCED_APP_UPDATING', marketUrl: MARKET });
      await t.open('intro');
      expect(t.rt.alertsShown[0]).toEqual({
        title: 'Notice',
        message: 'You need to update your App!',
        buttons: ['Cancel', 'Ok'],
      });
      await t.press(button);
      expect(t.rt.outsideCalls.browser).toEqual(browser);
      expect(t.rt.pages.ended).toBe(ended);
      // afterEach runs only once, after both rounds, so the timers are put back here before the
      // next round builds its kit.
      vi.useRealTimers();
    }
  });

  it.each(['Cancel', 'Ok'])('ends the app after a failed check whichever button (%s)', async (button) => {
    const t = startupApp();
    t.rt.setResourceCheck({ status: 'FAIL_RESOURCE_UPDATE', message: 'Server unreachable' });
    await t.open('intro');
    // The service's own message follows on a second line, so the user sees the cause along with
    // the fixed text.
    expect(t.rt.alertsShown[0]?.message).toBe("Can't update App.\nServer unreachable");
    await t.press(button);
    expect(t.rt.pages.ended).toBe(true);
  });

  it('stays unchanged, label at 0, on any other first answer', async () => {
    const t = startupApp();
    // The unknown answer is logged and nothing else happens, which is why the bar, the label and
    // the stack keep their first values.
    t.rt.setResourceCheck({ status: 'OTHER', detail: 'SOMETHING_NEW' });
    await t.open('intro');
    const ops = t.app.top<IntroOps>();
    expect([ops.width.value, ops.label.value, t.names(), t.rt.alertsShown]).toEqual([0, '0', ['intro'], []]);
  });

  it('ends the app on device back', async () => {
    const t = startupApp();
    // This answer leaves the screen idle, so device back is the only thing that can end the app
    // here.
    t.rt.setResourceCheck({ status: 'OTHER', detail: '' });
    await t.open('intro');
    t.rt.pages.deviceBack();
    await t.settle();
    expect(t.rt.pages.ended).toBe(true);
  });
});

describe('intro: resource update', () => {
  // Brings the screen to the point where the offer was accepted and the first scripted run is
  // over. Each run stands for one call of the update: its progress numbers are reported in order,
  // then its end is returned. A case that retries must pass one run for each further attempt.
  async function updating(...runs: { progress: number[]; end: ResourceUpdateEnd }[]) {
    const t = startupApp();
    t.rt.setResourceCheck({ status: 'IS_RESOURCE_UPDATE', size: 2048 });
    t.rt.resourceUpdates.push(...runs);
    await t.open('intro');
    const ops = t.app.top<IntroOps>();
    await t.press('Ok');
    return { t, ops };
  }

  it('holds the bar within 0 to 100 while the label shows the reported number', async () => {
    const t = startupApp();
    t.rt.setResourceCheck({ status: 'OTHER', detail: '' });
    await t.open('intro');
    const ops = t.app.top<IntroOps>();
    const seen: [number, string][] = [];
    // Replaces the kit's own update, so the bar and the label can be read right after each
    // reported number and not just at the end.
    t.rt.updates.update = async (onProgress) => {
      for (const p of [-5, 42.5, 150]) {
        onProgress(p);
        seen.push([ops.width.value, ops.label.value]);
      }
      // This end opens a retry dialog that nobody answers here.
      return { status: 'OTHER', detail: 'x', marketUrl: '' };
    };
    // Not awaited, since the call stays pending on that open dialog and the test would hang.
    void ops.runUpdate();
    await t.settle();
    // Only the bar is held in range: 150 gives a width of 100 while the label still says 150, and
    // -5 gives a width of 0.
    expect(seen).toEqual([
      [0, '-5'],
      [42.5, '42.5'],
      [100, '150'],
    ]);
  });

  it('opens login alone with a full bar on "SUCCESS"', async () => {
    const { t, ops } = await updating({ progress: [30, 60], end: { status: 'SUCCESS', marketUrl: '' } });
    expect(t.names()).toEqual(['login']);
    expect(ops.width.value).toBe(100);
    // The single dialog is the offer itself; a successful end adds none.
    expect(t.rt.alertsShown).toHaveLength(1);
  });

  it('replaces itself with a fresh start screen that checks again on "SUCCESS_AND_REFRESH"', async () => {
    const { t } = await updating({ progress: [100], end: { status: 'SUCCESS_AND_REFRESH', marketUrl: '' } });
    const [first] = t.rt.pages.entries;
    expect(t.names()).toEqual(['intro']);
    // Old and new screen share their name, so only the entry's id tells them apart; the first one
    // opened had id 1.
    expect(first?.id).not.toBe(1);
    // The fresh screen asked again, and the offer shows again.
    expect(t.rt.alertsShown).toHaveLength(2);
  });

  // The order matters, because the cases below pick rows by position. The first two send the user
  // to the app store, the remaining four offer a retry, and only the very first lets the user
  // decline and still go on to login.
  const endings: [ResourceUpdateEnd, string][] = [
    [{ status: 'RECOMMENDED_APP_UPDATING', marketUrl: MARKET }, 'App Update!'],
    [{ status: 'FORCED_APP_UPDATING', marketUrl: MARKET }, 'App Update Force'],
    [{ status: 'INSUFFICIENT_MEMORY', marketUrl: '' }, 'Not enough Install Memory'],
    [{ status: 'EXT_MEM_NOT_AVAIL', marketUrl: '' }, 'External Memory Error!'],
    [{ status: 'OTHER', detail: 'WHAT', marketUrl: '' }, 'Unknown Error. Retry...'],
    [
      { status: 'ERROR', code: '503', message: 'Service Unavailable', marketUrl: '' },
      '503/Service Unavailable',
    ],
  ];

  it.each(endings)('shows the dialog of %j', async (end, message) => {
    const { t } = await updating({ progress: [10], end });
    // Position 0 holds the offer that started the update, so the dialog of the end is at position
    // 1.
    expect(t.rt.alertsShown[1]).toEqual({ title: 'Notice', message, buttons: ['Cancel', 'Ok'] });
  });

  it.each(endings.slice(2))('retries on "Ok" as often as asked after %j', async (end) => {
    const success = { progress: [100], end: { status: 'SUCCESS' as const, marketUrl: '' } };
    // Two failing runs and then a good one, used up in this order by the first attempt and the two
    // retries.
    const { t } = await updating({ progress: [10], end }, { progress: [20], end }, success);
    await t.press('Ok');
    // The offer plus the dialogs of two failed runs make three.
    expect(t.rt.alertsShown).toHaveLength(3);
    await t.press('Ok');
    expect(t.names()).toEqual(['login']);
  });

  // Leaves out the recommended app update, whose "Cancel" leads on to login instead.
  it.each(endings.slice(1))('ends the app on "Cancel" after %j', async (end) => {
    const { t } = await updating({ progress: [10], end });
    await t.press('Cancel');
    expect(t.rt.pages.ended).toBe(true);
  });

  it.each(endings.slice(0, 2))('opens the app store on "Ok" after %j', async (end) => {
    const { t } = await updating({ progress: [10], end });
    await t.press('Ok');
    expect(t.rt.outsideCalls.browser).toEqual([MARKET]);
    expect(t.rt.pages.ended).toBe(false);
  });

  it('opens login 600 ms after a recommended app update was declined', async () => {
    const { t } = await updating({ progress: [10], end: endings[0]![0] });
    await t.press('Cancel');
    await t.wait(599);
    expect(t.names()).toEqual(['intro']);
    await t.wait(1);
    // Login stands alone here, unlike after the "app" target, where the start screen stays below
    // it.
    expect(t.names()).toEqual(['login']);
    expect(t.rt.pages.ended).toBe(false);
  });
});
