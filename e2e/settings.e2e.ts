/*
 * Exercises the settings, about and help screens and the file finder against the values they leave
 * in the web stores. The first test moves from screen to screen through the side menu and signs in
 * twice in one context, to tell what the backend remembers from what only the page held. The
 * second skips the menus: it plants files in IndexedDB and a page stack in sessionStorage,
 * reloads, and lets the app restore itself from them. That order is needed because the app's
 * origin must be open before its stores can be written.
 */
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { version } from '../package.json';
import {
  browserSuite,
  collectMessages,
  describeInBrowser,
  noSideScroll,
  phoneContext,
  screenOf,
  signedIn,
  smallTargets,
} from './harness';

// Opens a screen through the side menu of the screen on top.
async function fromMenu(page: Page, from: string, entry: string, to: string): Promise<Locator> {
  const screen = screenOf(page, from);
  await screen.getByRole('button', { name: 'Menu' }).click();
  // The text filter accepts any entry containing the words, in either case. The words passed in
  // must fit a single menu entry, as a click on several matches fails.
  await screen.locator('.ql-menu-entry', { hasText: entry }).click();
  const target = screenOf(page, to);
  // The frame is fixed to the viewport, so the screen's own box has no height: wait for its body.
  await target.locator('.ql-body').waitFor();
  return target;
}

/**
 * The function runs inside the browser and cannot see variables of the test, so store and key
 * travel as arguments. A missing key reads as an empty string instead of null. The cast only
 * satisfies the type checker; sessionStorage works the same way.
 */
const stored = (page: Page, store: 'localStorage' | 'sessionStorage', key: string) =>
  page.evaluate(([s, k]) => window[s as 'localStorage'].getItem(k!) ?? '', [store, key]);

describeInBrowser('settings, help and about in the browser', () => {
  const suite = browserSuite();

  it('switches a pre-alarm, keeps a language across sign-ins, and shows help and the version', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    const settings = await fromMenu(page, 'index', 'Settings', 'settings');
    const switches = settings.getByRole('switch');
    // Both switches must read as on before the first is pressed, or the later "false" could not be
    // told from a starting state.
    await expect
      .poll(() => switches.evaluateAll((s) => s.map((e) => e.getAttribute('aria-checked'))))
      .toEqual(['true', 'true']);
    await switches.first().click();
    await expect.poll(() => switches.first().getAttribute('aria-checked')).toBe('false');
    expect(await stored(page, 'localStorage', 'ql.d.PUSH_SURVEY')).toBe('N');
    // The second flag stays at Y, which shows that pressing one switch leaves the other's key
    // alone.
    expect(await stored(page, 'localStorage', 'ql.d.PUSH_AUDIT')).toBe('Y');
    expect(await settings.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await settings.getByText('Korea', { exact: true }).click();
    await expect.poll(() => stored(page, 'sessionStorage', 'ql.s.F-LANG')).toBe('K');
    expect(await settings.getByRole('radio', { name: 'Korea' }).isChecked()).toBe(true);
    expect(await smallTargets(settings.locator('.settings'))).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);

    const about = await fromMenu(page, 'settings', 'About', 'about');
    // The expected number comes from package.json, so raising the version needs no change in this
    // test.
    await expect.poll(() => about.locator('.ab-version').textContent()).toBe('Version : ' + version);
    expect(await about.locator('.ab-name').textContent()).toBe('Quayline V2');
    // The app's own icon, loaded and drawn.
    await expect
      .poll(() =>
        about.locator('img.ab-icon').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const help = await fromMenu(page, 'about', 'Help', 'help');
    expect(await help.locator('.st-heading').allTextContents()).toEqual([
      'Application Stage',
      'Fleet Status Stage',
      "Ship's Planner",
      'Global Network',
      'PSC',
      'Common',
    ]);
    // The legend's pins wear the map's colours: ports red, branches blue, the selected branch orange.
    const pins = await help
      .locator('.ql-marker-static .ql-pin')
      .evaluateAll((all) => all.map((pin) => getComputedStyle(pin).backgroundColor));
    expect(pins).toEqual(['rgb(198, 40, 40)', 'rgb(21, 101, 192)', 'rgb(243, 156, 18)']);
    expect(await noSideScroll(page)).toBe(true);
    expect(messages.errors).toEqual([]);
    // Closing the page ends its sessionStorage, while the context keeps cookies and localStorage.
    // The K found in the next page's sessionStorage must therefore have been written anew by the
    // sign-in.
    await page.close();

    // The backend kept the choice: the next sign-in brings Korean back, and the screen shows it selected.
    const again = await signedIn(context);
    expect(await stored(again.page, 'sessionStorage', 'ql.s.F-LANG')).toBe('K');
    const settings2 = await fromMenu(again.page, 'index', 'Settings', 'settings');
    expect(await settings2.getByRole('radio', { name: 'Korea' }).isChecked()).toBe(true);
    // Sign-in turns both pre-alarms on again.
    await expect.poll(() => settings2.getByRole('switch').first().getAttribute('aria-checked')).toBe('true');
    // The choice outlives the page, as the second sign-in has just shown, so the account is left
    // in English again.
    await settings2.getByText('English', { exact: true }).click();
    await expect.poll(() => stored(again.page, 'sessionStorage', 'ql.s.F-LANG')).toBe('E');
    expect(again.messages.errors).toEqual([]);
    await context.close();
  });

  it('walks to a folder in the device storage and hands a picked picture back to the screen below', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    // IndexedDB and sessionStorage belong to an origin, so the app has to be open before they can
    // be filled. Waiting for the login field lets start-up get that far first.
    await page.goto('/');
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    // A picture in DCIM, stored the way the web runtime keeps its files.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('quayline-files');
          // Runs only if the database does not exist yet. The path is the key of a row, and the
          // index on parent is what makes listing a folder possible.
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains('entries'))
              req.result.createObjectStore('entries', { keyPath: 'path' }).createIndex('parent', 'parent');
          };
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 8;
            canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
            // The blob arrives in a callback, so the transaction is opened only there. Opened
            // earlier, it would have no pending request and would finish before the picture was
            // ready.
            canvas.toBlob((blob) => {
              const t = db.transaction('entries', 'readwrite');
              const store = t.objectStore('entries');
              const root = '/storage/emulated/0';
              // A row names its folder in parent: DCIM and Empty belong to the root, the picture
              // belongs to DCIM, and no planted row belongs to Empty.
              store.put({ path: root + '/DCIM', parent: root, kind: 'folder', size: 0, modified: 0 });
              store.put({ path: root + '/Empty', parent: root, kind: 'folder', size: 0, modified: 0 });
              store.put({
                path: root + '/DCIM/my photo.png',
                parent: root + '/DCIM',
                kind: 'file',
                blob,
                size: blob!.size,
                modified: 0,
              });
              // Completion of the transaction, not of a single put, means the rows are committed,
              // so the reload that follows will find them. Closing the connection keeps it from
              // blocking a later upgrade.
              t.oncomplete = () => (db.close(), resolve());
              t.onerror = () => reject(t.error);
            }, 'image/png');
          };
        }),
    );
    // The last entry is the screen on top. After the reload the finder shows without a sign-in,
    // and login lies below it as the screen that receives the picked file.
    await page.evaluate(() =>
      sessionStorage.setItem(
        'ql.pages',
        JSON.stringify([
          { name: 'login', params: {} },
          { name: 'file_finder', params: { dir: '', gubun: 'Q', imgId: 'img_1' } },
        ]),
      ),
    );
    await page.reload();
    const finder = screenOf(page, 'file_finder');
    const names = () => finder.locator('.ff-name').allTextContents();
    // Other folders may stand at the root as well, so the check asks only that these two are among
    // them.
    await expect.poll(names).toEqual(expect.arrayContaining(['DCIM', 'Empty']));
    expect(await finder.locator('.ff-title').textContent()).toBe('폴더명');
    await finder.locator('.ff-entry', { hasText: 'Empty' }).click();
    await expect.poll(names).toEqual(['..']);
    await finder.locator('.ff-entry', { hasText: '..' }).click();
    await finder.locator('.ff-entry', { hasText: 'DCIM' }).click();
    await expect.poll(names).toEqual(['..', 'my photo.png']);
    // A blob: address points to data held in the page, so the thumbnail is not a picture fetched
    // from the server by its path.
    await expect.poll(() => finder.locator('.ff-thumb').getAttribute('src')).toMatch(/^blob:/);
    expect(await smallTargets(finder)).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);
    await finder.locator('.ff-entry', { hasText: 'my photo.png' }).click();
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    // The path is handed over percent-encoded: "my photo.png" becomes "my%20photo.png", while the
    // slashes between folders stay as they are.
    expect(await stored(page, 'sessionStorage', 'ql.s.SEL_FILE_PATH')).toBe(
      '/storage/emulated/0/DCIM/my%20photo.png',
    );
    // The params of the planted stack entry come back beside the path, imgId as psc_imgID and
    // gubun as psc_file_gubun, so the screen below can tell which request the file answers.
    expect(await stored(page, 'sessionStorage', 'ql.s.psc_imgID')).toBe('img_1');
    expect(await stored(page, 'sessionStorage', 'ql.s.psc_file_gubun')).toBe('Q');
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
