import type { Page } from 'playwright-core';
import type { Bench, BenchResult } from './context';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const FLEET_SIZE = 5000;

// Notes when the named procedures' reply bodies have been read (plain text: the page runs it as is).
const MARK_REPLIES = `
(function () {
  var text = Response.prototype.text;
  window.__replyAt = {};
  Response.prototype.text = function () {
    var url = this.url;
    return text.call(this).then(function (body) {
      var name = url.slice(url.lastIndexOf('/') + 1);
      window.__replyAt[name] = performance.now();
      return body;
    });
  };
})();
`;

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

// The fleet list of 5,000 ships on a phone at 4x CPU slowdown: first rows after the reply, a tab switch,
// the elements the list keeps, and a ship section after its reply.
const fleet: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer({ fleetSize: FLEET_SIZE, logger: false });
  const browser = await launchBrowser();
  const open: number[] = [];
  const afterReply: number[] = [];
  const afterBody: number[] = [];
  const tabSwitch: number[] = [];
  const elements: number[] = [];
  const section: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, server.url);
      await context.addInitScript({ content: MARK_REPLIES });
      const page = await context.newPage();
      await page.goto('/');
      const login = page.locator('.screen[data-screen="login"]:not([hidden])');
      await login.getByPlaceholder('ID', { exact: true }).fill('demo');
      await login.getByPlaceholder('Password').fill(process.env.QUAYLINE_DEMO_PASSWORD || 'quayline');
      await login.getByPlaceholder('Password').press('Enter');
      const home = page
        .locator('.screen[data-screen="index"]:not([hidden])')
        .getByRole('button', { name: 'Fleet Status' });
      await home.waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const shown = shownAt(page, `${fleetScreen} .fl-row`);
      const tapped = await page.evaluate(() => performance.now());
      await home.click();
      const rowsAt = await shown;
      const replyAt = await page.evaluate(
        () => (window as unknown as { __replyAt: Record<string, number> }).__replyAt.PEF_M_Fleet_Status_List!,
      );
      const handedAt = await page.evaluate(
        () => performance.getEntriesByName('myship:reply').at(-1)!.startTime,
      );
      open.push(rowsAt - tapped);
      afterBody.push(rowsAt - replyAt);
      afterReply.push(rowsAt - handedAt);
      elements.push(
        await page.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('*').length, fleetScreen),
      );

      const due = Number(
        await page.locator(`${fleetScreen} .fl-tab[data-tab="due"] .fl-count`).textContent(),
      );
      const expected = Math.min(due, 40);
      const switched = shownAt(page, `${fleetScreen} .fl-row`, expected);
      const before = await page.evaluate(() => performance.now());
      await page.evaluate(
        (sel) => document.querySelector<HTMLElement>(`${sel} .fl-tab[data-tab="due"]`)!.click(),
        fleetScreen,
      );
      tabSwitch.push((await switched) - before);

      await page.locator(`${fleetScreen} .fl-head-main`).first().click();
      await page.locator(`${fleetScreen} .fl-act[aria-label="Ship data"]`).first().click();
      const ship = '.screen[data-screen="sub01_view"]:not([hidden])';
      await page.locator(`${ship} .ship-summary`).waitFor();
      const certs = shownAt(page, `${ship} .certs`);
      await page.locator(`${ship} .sec-head`, { hasText: 'Status of Certificates' }).click();
      const certsAt = await certs;
      const certReply = await page.evaluate(
        () => (window as unknown as { __replyAt: Record<string, number> }).__replyAt.PEF_M_Ships_Certificate!,
      );
      section.push(certsAt - certReply);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const results: BenchResult[] = [
    {
      name: `Fleet list of ${FLEET_SIZE} ships shown after the tap (4x CPU, median)`,
      value: median(open),
      unit: 'ms',
      budget: { max: 1500 },
    },
    {
      name: 'Fleet reply body received to the first rows shown, JSON parse and reading included (4x CPU, median)',
      value: median(afterBody),
      unit: 'ms',
    },
    {
      name: 'Fleet reply at the screen to the first rows shown (4x CPU, median)',
      value: median(afterReply),
      unit: 'ms',
      budget: { max: 100 },
    },
    {
      name: 'Filter tab switch until the list is shown again (4x CPU, median)',
      value: median(tabSwitch),
      unit: 'ms',
      budget: { max: 100 },
    },
    {
      name: 'DOM elements the fleet list keeps',
      value: Math.max(...elements),
      unit: 'elements',
      budget: { max: 1500 },
    },
    {
      name: 'Ship section shown after its reply (4x CPU, median)',
      value: median(section),
      unit: 'ms',
      budget: { max: 50 },
    },
  ];
  return results;
};

export default fleet;
