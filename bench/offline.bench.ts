import type { Bench } from './context';
import { WHEN_PAINTED } from './event-timing';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const FLEET_SIZE = 5000;
const MiB = 1024 * 1024;

const fleetScreen = '.screen[data-screen="myship"]:not([hidden])';

// Notes when the first frame that shows the fleet list's rows and the offline line has been painted (plain
// text: the page runs it).
const MARK_ROWS = `
new MutationObserver(function (records, observer) {
  var screen = document.querySelector('${fleetScreen}');
  if (!screen || !screen.querySelector('.fl-row') || !screen.querySelector('.net-line-text')) return;
  observer.disconnect();
  (${WHEN_PAINTED})([screen.querySelector('.fl-row')], function (at) { window.__rowsAt = at; });
}).observe(document, { childList: true, subtree: true });
`;

// Opens the kept replies' database and gives every record (plain text: the page runs it as is).
const RECORDS = `function () {
  return new Promise(function (resolve, reject) {
    var req = indexedDB.open('quayline-kept');
    req.onerror = function () { reject(req.error); };
    req.onsuccess = function () {
      var db = req.result;
      if (!db.objectStoreNames.contains('replies')) { db.close(); return resolve([]); }
      var all = db.transaction('replies').objectStore('replies').getAll();
      all.onerror = function () { db.close(); reject(all.error); };
      all.onsuccess = function () { db.close(); resolve(all.result); };
    };
  });
}`;

// Resolves once the worker keeps the installed files and the fleet reply is kept (plain text for the page).
const KEPT_AND_INSTALLED = `(function () {
  var records = ${RECORDS};
  function has() {
    return navigator.serviceWorker.ready
      .then(function () { return caches.keys(); })
      .then(function (names) {
        var shell = names.find(function (n) { return n.indexOf('quayline-shell-') === 0; });
        return shell ? caches.open(shell).then(function (c) { return c.match('/index.html'); }) : null;
      })
      .then(function (hit) {
        if (!hit) return false;
        return records().then(function (all) {
          return all.some(function (r) { return r.key.indexOf('PEF_M_Fleet_Status_List') >= 0; });
        });
      });
  }
  function wait() {
    return has().then(function (done) {
      return done ? true : new Promise(function (r) { setTimeout(r, 100); }).then(wait);
    });
  }
  return wait();
})()`;

// Bytes of everything kept for reading offline: each record's key as UTF-8 and its sealed value (plain text for
// the page).
const KEPT_BYTES = `(${RECORDS})().then(function (all) {
  var encoder = new TextEncoder();
  return all.reduce(function (sum, r) {
    return sum + encoder.encode(r.key).length + (r.sealed ? r.sealed.data.byteLength : 0);
  }, 0);
})`;

// After one online visit to the 5,000-ship fleet: a reload without a network until the kept list shows
// (4x CPU), and how much the app keeps on the device for it.
const offline: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer({ fleetSize: FLEET_SIZE, logger: false });
  const browser = await launchBrowser();
  const reloads: number[] = [];
  let bytes = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      await page.goto('/');
      const login = page.locator('.screen[data-screen="login"]:not([hidden])');
      await login.getByPlaceholder('ID', { exact: true }).fill('demo');
      await login.getByPlaceholder('Password').fill(process.env.QUAYLINE_DEMO_PASSWORD || 'quayline');
      await login.getByPlaceholder('Password').press('Enter');
      await page
        .locator('.screen[data-screen="index"]:not([hidden])')
        .getByRole('button', { name: 'Fleet Status' })
        .click();
      await page.locator(`${fleetScreen} .fl-row`).first().waitFor();
      await page.evaluate(KEPT_AND_INSTALLED);
      bytes = Math.max(bytes, (await page.evaluate(KEPT_BYTES)) as number);

      await context.addInitScript({ content: MARK_ROWS });
      await context.setOffline(true);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(
        () => typeof (window as unknown as { __rowsAt?: number }).__rowsAt === 'number',
        null,
        { timeout: 30000 },
      );
      reloads.push(await page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  reloads.sort((a, b) => a - b);
  return [
    {
      name: `Reload without a network to the kept fleet list of ${FLEET_SIZE} ships (${CPU_SLOWDOWN}x CPU, median of ${RUNS})`,
      value: reloads[Math.floor(RUNS / 2)]!,
      unit: 'ms',
      budget: { max: 1000 },
    },
    {
      name: `Data kept on the device for the ${FLEET_SIZE}-ship fleet`,
      value: bytes / MiB,
      unit: 'MiB',
      budget: { max: 5 },
    },
  ];
};

export default offline;
