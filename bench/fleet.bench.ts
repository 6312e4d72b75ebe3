import type { Browser, Locator, Page } from 'playwright-core';
import type { Bench, BenchContext, BenchResult } from './context';
import { RECORD_EVENTS, WHEN_PAINTED, tap, type Tap } from './event-timing';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const FLEET_SIZE = 5000;
const BIG_FLEET_SIZE = 20000;

const fleetScreen = '.screen[data-screen="myship"]:not([hidden])';

// Resolves with the time the first frame in which the selector matches (count) elements has been painted; plain
// text for the page.
const SHOWN_AT = `(function (sel, n) {
  return new Promise(function (resolve) {
    function done() {
      var found = document.querySelectorAll(sel).length;
      return n === null ? found > 0 : found === n;
    }
    function finish() {
      var found = document.querySelectorAll(sel);
      (${WHEN_PAINTED})(n === null ? [found[0]] : found, resolve);
    }
    if (done()) return finish();
    var observer = new MutationObserver(function () {
      if (!done()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})`;

/**
 * Begins watching at once, so callers start it before the tap, keep the promise and await it
 * afterwards. Without a count the script receives null, which means one match or more.
 * JSON.stringify is needed because the selectors contain double quotes themselves.
 */
function shownAt(page: Page, selector: string, count?: number): Promise<number> {
  return page.evaluate(`${SHOWN_AT}(${JSON.stringify(selector)}, ${count ?? 'null'})`) as Promise<number>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// When the last byte of a procedure's reply arrived, by its resource entry.
function replyEnd(page: Page, procedure: string): Promise<number> {
  return page.evaluate((name) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/fleet/' + name)) as PerformanceResourceTiming[];
    // The latest entry counts if the procedure was called more than once. responseEnd has the same
    // time origin as performance.now(), so it can be subtracted from a time of shownAt. The reply
    // must have arrived already: without an entry this throws.
    return entries.at(-1)!.responseEnd;
  }, procedure);
}

/**
 * The order matters: the row steps that follow start from the tab tapped last, "all".
 */
const TABS = ['due', 'overdue', 'bookmark', 'all'];

// Keeps the time of the last touch's pointerdown (plain text: the page runs it as is).
const RECORD_TOUCH = `
window.addEventListener('pointerdown', function (e) { window.__downAt = e.timeStamp; }, true);
`;

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('.screen[data-screen="login"]:not([hidden])');
  await login.getByPlaceholder('ID', { exact: true }).fill('demo');
  await login.getByPlaceholder('Password').fill(process.env.QUAYLINE_DEMO_PASSWORD || 'quayline');
  await login.getByPlaceholder('Password').press('Enter');
}

/**
 * Taps the home screen's "Fleet Status": answers the time from the touch's pointerdown to the painted frame
 * with the first row, and when that frame was painted.
 */
async function tapToFirstRow(page: Page, home: Locator): Promise<{ time: number; rowsAt: number }> {
  const shown = shownAt(page, `${fleetScreen} .fl-row`);
  await home.tap();
  const rowsAt = await shown;
  return { time: rowsAt - ((await page.evaluate('window.__downAt')) as number), rowsAt };
}

/** A new phone signed in on the home screen, its CPU slowed down, its events and touches recorded. */
async function onHome(phoneContext: BenchContext['phoneContext'], browser: Browser, url: string) {
  const context = await phoneContext(browser, url);
  await context.addInitScript({ content: RECORD_EVENTS + RECORD_TOUCH });
  const page = await context.newPage();
  await signIn(page);
  const homeScreen = page.locator('.screen[data-screen="index"]:not([hidden])');
  const home = homeScreen.getByRole('button', { name: 'Fleet Status' });
  await home.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(300);
  return { context, page, homeScreen, home };
}

// The fleet list of 5,000 ships on a phone at 4x CPU slowdown: the header search, the list after the tap and
// after its reply, the filter tabs, a row's opening, the elements the list keeps, and a ship section; then the
// tap to the first row of 20,000 ships. Taps are timed as INP times them: the Event Timing duration of the
// click, from the input to the next paint.
const fleet: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer({ fleetSize: FLEET_SIZE, logger: false });
  const browser = await launchBrowser();
  const open: number[] = [];
  const afterReply: number[] = [];
  const headerSearch: Tap[] = [];
  const tabTap: Tap[] = [];
  const rowTap: Tap[] = [];
  const sectionTap: Tap[] = [];
  const elements: number[] = [];
  const section: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page, homeScreen, home } = await onHome(phoneContext, browser, server.url);

      headerSearch.push(await tap(page, homeScreen.getByRole('button', { name: 'Find a ship' })));
      await homeScreen.getByRole('button', { name: 'close' }).click();

      const { time, rowsAt } = await tapToFirstRow(page, home);
      open.push(time);
      afterReply.push(rowsAt - (await replyEnd(page, 'PEF_M_Fleet_Status_List')));
      elements.push(
        await page.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('*').length, fleetScreen),
      );
      await page.waitForTimeout(300);

      const tabs: Tap[] = [];
      for (const name of TABS)
        tabs.push(await tap(page, page.locator(`${fleetScreen} .fl-tab[data-tab="${name}"]`)));
      // INP of the visit: its slowest tab.
      tabTap.push(tabs.reduce((a, b) => (b.duration > a.duration ? b : a)));

      rowTap.push(await tap(page, page.locator(`${fleetScreen} .fl-head-main`).first()));
      await page.locator(`${fleetScreen} .fl-act`, { hasText: 'Ship data' }).first().click();
      const ship = '.screen[data-screen="sub01_view"]:not([hidden])';
      await page.locator(`${ship} .ship-summary`).waitFor();
      await page.waitForTimeout(300);
      const certs = shownAt(page, `${ship} .certs`);
      sectionTap.push(
        await tap(page, page.locator(`${ship} .sec-head`, { hasText: 'Status of Certificates' })),
      );
      const certsAt = await certs;
      section.push(certsAt - (await replyEnd(page, 'PEF_M_Ships_Certificate')));
      await context.close();
    }
  } finally {
    await server.close();
  }
  const bigOpen: number[] = [];
  const big = await startServer({ fleetSize: BIG_FLEET_SIZE, logger: false });
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page, home } = await onHome(phoneContext, browser, big.url);
      bigOpen.push((await tapToFirstRow(page, home)).time);
      await context.close();
    }
  } finally {
    await browser.close();
    await big.close();
  }
  const inp = (name: string, taps: Tap[], max: number): BenchResult => {
    const value = median(taps.map((t) => t.duration));
    const handlers = median(taps.map((t) => t.processing));
    return {
      name: `${name}, tap to next paint (Event Timing, 4x CPU, median; handlers ${handlers.toFixed(1)} ms)`,
      value,
      unit: 'ms',
      budget: { max },
    };
  };
  return [
    inp('Header search opening on the home screen', headerSearch, 100),
    {
      name: `Tap on "Fleet Status" to the first row of ${FLEET_SIZE} ships, pointerdown to the painted frame (4x CPU, median)`,
      value: median(open),
      unit: 'ms',
      budget: { max: 250 },
    },
    {
      name: `Tap on "Fleet Status" to the first row of ${BIG_FLEET_SIZE} ships, pointerdown to the painted frame (4x CPU, median)`,
      value: median(bigOpen),
      unit: 'ms',
      budget: { max: 600 },
    },
    {
      name: `${FLEET_SIZE}-ship reply's last byte to the painted frame with the first rows, drawn from its first bytes (4x CPU, median)`,
      value: median(afterReply),
      unit: 'ms',
      budget: { max: 50 },
    },
    inp('Fleet filter tab, the slowest of the four in a visit', tabTap, 50),
    inp("A fleet row's opening", rowTap, 100),
    {
      name: 'DOM elements the fleet list keeps',
      value: Math.max(...elements),
      unit: 'elements',
      budget: { max: 1500 },
    },
    inp('Ship section opening ("Status of Certificates")', sectionTap, 100),
    {
      name: 'Ship section reply received to the painted frame with its content (4x CPU, median)',
      value: median(section),
      unit: 'ms',
      budget: { max: 50 },
    },
  ];
};

export default fleet;
