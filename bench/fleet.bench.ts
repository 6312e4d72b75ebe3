import type { Page } from 'playwright-core';
import type { Bench, BenchResult } from './context';
import { RECORD_EVENTS, tap, type Tap } from './event-timing';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const FLEET_SIZE = 5000;

const fleetScreen = '.screen[data-screen="myship"]:not([hidden])';

// Resolves with the time of the first frame after the selector matches (count) elements; plain text for the page.
const SHOWN_AT = `(function (sel, n) {
  return new Promise(function (resolve) {
    function done() {
      var found = document.querySelectorAll(sel).length;
      return n === null ? found > 0 : found === n;
    }
    function finish() {
      requestAnimationFrame(function () { resolve(performance.now()); });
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
    return entries.at(-1)!.responseEnd;
  }, procedure);
}

const TABS = ['due', 'overdue', 'bookmark', 'all'];

// The fleet list of 5,000 ships on a phone at 4x CPU slowdown: the header search, the list after the tap and
// after its reply, the filter tabs, a row's opening, the elements the list keeps, and a ship section. Taps are
// timed as INP times them: the Event Timing duration of the click, from the input to the next paint.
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
      const context = await phoneContext(browser, server.url);
      await context.addInitScript({ content: RECORD_EVENTS });
      const page = await context.newPage();
      await page.goto('/');
      const login = page.locator('.screen[data-screen="login"]:not([hidden])');
      await login.getByPlaceholder('ID', { exact: true }).fill('demo');
      await login.getByPlaceholder('Password').fill(process.env.QUAYLINE_DEMO_PASSWORD || 'quayline');
      await login.getByPlaceholder('Password').press('Enter');
      const homeScreen = page.locator('.screen[data-screen="index"]:not([hidden])');
      const home = homeScreen.getByRole('button', { name: 'Fleet Status' });
      await home.waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.waitForTimeout(300);

      headerSearch.push(await tap(page, homeScreen.getByRole('button', { name: 'Find a ship' })));
      await homeScreen.getByRole('button', { name: 'close' }).click();

      const shown = shownAt(page, `${fleetScreen} .fl-row`);
      const tapped = await page.evaluate(() => performance.now());
      await home.click();
      const rowsAt = await shown;
      open.push(rowsAt - tapped);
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
    await browser.close();
    await server.close();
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
      name: `Fleet list of ${FLEET_SIZE} ships shown after the tap (4x CPU, median)`,
      value: median(open),
      unit: 'ms',
      budget: { max: 1500 },
    },
    {
      name: `${FLEET_SIZE}-ship reply received to the first rows shown, JSON parse included (4x CPU, median)`,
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
      name: 'Ship section reply received to its content shown (4x CPU, median)',
      value: median(section),
      unit: 'ms',
      budget: { max: 50 },
    },
  ];
};

export default fleet;
