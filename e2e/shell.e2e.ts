/*
 * Tests what surrounds the screens: the side menu, the document viewer with its downloads, and the
 * scrolling frame with its compact header and TOP button. Instead of walking through start-up, a
 * test plants a page stack, and for a signed-in user also the stored identity, before the app
 * first loads. Actions then go through the visible screen, while results are read from three
 * places: the page, the page stack in sessionStorage, and the file rows in IndexedDB. Looking into
 * IndexedDB must not create or hold the database, because the app makes it itself on the first
 * download.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, collectMessages, describeInBrowser, phoneContext } from './harness';

/**
 * Downloads from the terms menu land here. Paths are compared as exact strings, so the lower-case
 * "download" in it makes this a different place from DOWNLOAD_PLACE.
 */
const FOLDER = '/storage/emulated/0/download/quayline/file';
const DOWNLOAD_PLACE = '/storage/emulated/0/Download';
/**
 * Params for the view_pdf screen: the name becomes its heading, and the path is appended to the
 * server's upload folder to form the frame's address.
 */
const REPORT = { FILE_NAME: 'Annual_Survey_Report.pdf', FILE_PATH: 'reports/Annual_Survey_Report.pdf' };

/**
 * The state to plant: the page stack from bottom to top, then keys without their prefix. An F-LANG
 * given under session is stored as ql.s.F-LANG in sessionStorage; one under device would become
 * ql.d.F-LANG in localStorage.
 */
interface Start {
  stack: { name: string; params?: Record<string, string> }[];
  device?: Record<string, string>;
  session?: Record<string, string>;
}

// The stores and the page stack as the web runtime keeps them, set once before the app's first load.
async function openApp(context: BrowserContext, start: Start): Promise<Page> {
  // An init script runs before the page's own scripts, so the app finds the stack the first time
  // it looks. The function is sent to the browser without its surroundings, which is why start is
  // passed as an argument.
  await context.addInitScript((s: Start) => {
    // Only the app's own page: the document frames of the screens have no stores of their own to set.
    if (window !== window.top || sessionStorage.getItem('e2e.started')) return;
    // The script runs again on later loads. The mark lasts as long as the page's sessionStorage,
    // so a reload keeps what the app has written instead of planting the start state over it.
    sessionStorage.setItem('e2e.started', 'yes');
    for (const [k, v] of Object.entries(s.device ?? {})) localStorage.setItem('ql.d.' + k, v);
    for (const [k, v] of Object.entries(s.session ?? {})) sessionStorage.setItem('ql.s.' + k, v);
    sessionStorage.setItem(
      'ql.pages',
      JSON.stringify(s.stack.map((e) => ({ name: e.name, params: e.params ?? {} }))),
    );
  }, start);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * A locator is looked up anew at each use, so a variable holding this one follows the app: after a
 * change of screen it means the new screen, not the one it was first used on.
 */
const topScreen = (page: Page) => page.locator('.screen:not([hidden])');

/**
 * Lists the files directly inside a folder by their bare names. Rows come from the parent index,
 * folders are dropped, and the folder path plus its slash is cut off: for the folder "/a/b" the
 * slice starts at 5, so "/a/b/x.pdf" gives "x.pdf". A missing database or store counts as an empty
 * folder.
 */
async function filesIn(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(
    (dir) =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('quayline-files');
        // Aborting the upgrade below makes the open request fail with AbortError, so that name
        // means "nothing stored" and any other error is a real failure.
        req.onerror = () => (req.error?.name === 'AbortError' ? resolve([]) : reject(req.error));
        // No database yet: nothing was ever stored, and the app must still create it itself.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onsuccess = () => {
          const db = req.result;
          // Closed at once, so the app's own upgrade is never blocked by this look.
          if (!db.objectStoreNames.contains('entries')) return (db.close(), resolve([]));
          const q = db.transaction('entries').objectStore('entries').index('parent').getAll(dir);
          // A connection being closed still finishes the transactions already started, so the
          // result of getAll arrives all the same.
          db.close();
          q.onsuccess = () =>
            resolve(
              (q.result as { path: string; kind: string }[])
                .filter((e) => e.kind === 'file')
                .map((e) => e.path.slice(dir.length + 1)),
            );
          q.onerror = () => reject(q.error);
        };
      }),
    folder,
  );
}

// The first page's canvas has been drawn with something other than white.
async function firstPageInked(page: Page): Promise<boolean> {
  // The drawn mark has to come first: an untouched canvas reads as zeros, which the count below
  // would take for ink.
  await page.locator('.ql-pdf-page[data-page="1"][data-state="drawn"]').waitFor({ timeout: 20000 });
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.ql-pdf-page[data-page="1"] canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // A pixel takes four bytes, red, green, blue and alpha, so a step of 4 looks at red alone.
    // White has 255 there and is skipped; black text has 0 and counts.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) ink++;
    // A canvas nobody has sized is 300 wide by default and fails the first condition. The second
    // asks for more than 100 dark pixels, so a few stray ones are not enough.
    return canvas.width > 300 && ink > 100;
  });
}

describeInBrowser('the app shell', () => {
  const suite = browserSuite();

  it('gives a guest the menu whose entries lead to login', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await openApp(context, { stack: [{ name: 'view_pdf', params: REPORT }] });
    const messages = collectMessages(page);
    const screen = topScreen(page);
    await expect.poll(() => screen.getAttribute('data-screen')).toBe('view_pdf');
    await expect.poll(() => screen.locator('h1').textContent()).toBe(REPORT.FILE_NAME);
    expect(await screen.locator('iframe').getAttribute('src')).toBe(
      suite.server.url + '/WQSA/upload/reports/Annual_Survey_Report.pdf',
    );

    await screen.getByRole('button', { name: 'Menu' }).click();
    const menu = screen.locator('nav.ql-menu');
    await expect.poll(() => menu.getAttribute('data-state')).toBe('open');
    expect(await menu.locator('.ql-menu-member-name').textContent()).toBe('Guest');
    await menu.getByRole('button', { name: 'Sign In' }).waitFor();
    await menu.getByRole('button', { name: 'Fleet Status' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('login');
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('downloads a terms-of-service document into the folder, shows it, closes on back, and keeps it once', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await openApp(context, { stack: [{ name: 'view_pdf', params: REPORT }] });
    const messages = collectMessages(page);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Menu' }).click();
    const terms = screen.getByRole('button', { name: 'Term of service' });
    await terms.click();
    expect(await terms.getAttribute('aria-expanded')).toBe('true');
    await screen.getByRole('button', { name: 'English Ver.' }).click();

    const viewer = page.locator('.ql-pdf');
    await viewer.waitFor({ timeout: 20000 });
    expect(await firstPageInked(page)).toBe(true);
    // Accepts page 1 of 2 to 9, so a document of a single page would fail, and so would one of ten
    // or more.
    await expect.poll(() => viewer.locator('.ql-pdf-count').textContent()).toMatch(/^1 \/ [2-9]$/);
    expect(await viewer.locator('.ql-pdf-name').textContent()).toBe('Terms_of_Service_ENG.PDF');
    expect(await filesIn(page, FOLDER)).toEqual(['Terms_of_Service_ENG.PDF']);
    expect(await filesIn(page, DOWNLOAD_PLACE)).toEqual([]);

    // Zoom widens the page beyond the view.
    const width = await viewer
      .locator('.ql-pdf-page')
      .first()
      .evaluate((el) => el.clientWidth);
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await expect
      .poll(() =>
        viewer
          .locator('.ql-pdf-page')
          .first()
          .evaluate((el) => el.clientWidth),
      )
      .toBeGreaterThan(width);

    // Device back closes the viewer, not the screen.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    expect(await topScreen(page).getAttribute('data-screen')).toBe('view_pdf');

    // The menu and the list of terms are still open under the closed viewer, so the same button
    // can be pressed again at once.
    await screen.getByRole('button', { name: 'English Ver.' }).click();
    await viewer.waitFor({ timeout: 20000 });
    expect(await firstPageInked(page)).toBe(true);
    // Opening the same document a second time leaves one file, with no second copy under another
    // name.
    expect(await filesIn(page, FOLDER)).toEqual(['Terms_of_Service_ENG.PDF']);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('shows the failure notice and stores nothing when the download fails, and a clear message for a broken PDF', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await openApp(context, { stack: [{ name: 'view_pdf', params: REPORT }] });
    const messages = collectMessages(page);
    // Two kinds of failure are set up: the Korean document answers with an error status, the
    // Chinese one downloads well but holds text that is no PDF. Each must end in its own message.
    await page.route('**/Terms_of_Service_KOR.PDF', (route) =>
      route.fulfill({ status: 500, body: 'broken' }),
    );
    await page.route('**/Terms_of_Service_CHA.PDF', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: 'this is not a PDF document' }),
    );
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Menu' }).click();
    await screen.getByRole('button', { name: 'Term of service' }).click();

    await screen.getByRole('button', { name: 'Korean Ver.' }).click();
    await page.getByText('The download has been failed.').waitFor({ timeout: 10000 });
    expect(await filesIn(page, FOLDER)).toEqual([]);
    expect(await page.locator('.ql-pdf').count()).toBe(0);

    await screen.getByRole('button', { name: 'Chinese Ver.' }).click();
    const alert = page.locator('.ql-pdf [role="alert"]');
    await alert.waitFor({ timeout: 20000 });
    expect(await alert.textContent()).toContain('not a readable PDF');
    // The broken document is kept, since its download succeeded and only reading it failed. The
    // Korean one has left nothing behind.
    expect(await filesIn(page, FOLDER)).toEqual(['Terms_of_Service_CHA.PDF']);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('gives a signed-in user the member area and opens the entries, and scrolls with the compact header and TOP', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    // The context's request client shares its cookies with the context's pages, so the page opened
    // below carries this session without using the login form.
    const signIn = await context.request.post(suite.server.url + '/api/fleet/usp_ewq_login', {
      data: { USER_ID: 'demo', USER_PW: 'quayline', G_LINK_RUN: '' },
    });
    expect(signIn.ok()).toBe(true);
    // The planted identity has to belong to the account that was signed in, so its values are
    // taken from the answer and not written out here.
    const user = ((await signIn.json()) as { userInfo: Record<string, string>[] }).userInfo[0]!;
    const page = await openApp(context, {
      device: { 'F-LOGIN-ID': user.User_Id!, 'F-ENC-LOGIN-ID': user.enc_user_id! },
      session: { 'F-USER-NAME': user.User_Name!, 'JEJO-CODE': user.Jejo_Code!, 'F-LANG': 'E' },
      stack: [{ name: 'view_pdf', params: REPORT }],
    });
    const messages = collectMessages(page);
    const screen = topScreen(page);
    await expect.poll(() => screen.getAttribute('data-screen')).toBe('view_pdf');

    const frame = screen.locator('.ql-frame');
    const header = screen.locator('header.ql-header');
    // The button starts out hidden, and a lookup by role leaves hidden elements out unless told
    // otherwise.
    const top = screen.getByRole('button', { name: 'TOP', exact: true, includeHidden: true });
    // A long page, so there is room to scroll.
    await screen.locator('.ql-body').evaluate((el) => (el.style.minHeight = '3000px'));
    expect(await header.getAttribute('data-compact')).toBe('false');
    // The wheel acts on whatever lies under the pointer, so the pointer must be over the scrolling
    // frame first.
    await frame.hover();
    // The test scrolls in two steps. After 120 pixels the header is compact but TOP is still
    // hidden; 800 more, about 920 in all, bring TOP to full opacity.
    await page.mouse.wheel(0, 120);
    await expect.poll(() => header.getAttribute('data-compact')).toBe('true');
    await expect.poll(() => frame.evaluate((el) => el.scrollTop)).toBeLessThanOrEqual(200);
    expect(await top.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await page.mouse.wheel(0, 800);
    await expect.poll(() => top.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // Even this far down, the header's upper edge is at 0 of the viewport, so it does not scroll
    // away with the content.
    expect(await header.evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
    await top.click();
    await expect.poll(() => frame.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => header.getAttribute('data-compact')).toBe('false');
    await expect.poll(() => top.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');

    await screen.getByRole('button', { name: 'Menu' }).click();
    const menu = screen.locator('nav.ql-menu');
    await expect.poll(() => menu.getAttribute('data-state')).toBe('open');
    expect(await menu.locator('.ql-menu-member-name').textContent()).toBe(user.User_Name);
    await menu.getByRole('button', { name: 'Sign Out' }).waitFor();
    await menu.getByRole('button', { name: 'Fleet Status' }).click();
    // Reading the stored stack shows more than the visible screen would: myship was put on top of
    // view_pdf and did not replace it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          JSON.parse(sessionStorage.getItem('ql.pages') ?? '[]').map((e: { name: string }) => e.name),
        ),
      )
      .toEqual(['view_pdf', 'myship']);
    expect(await menu.getAttribute('data-state')).toBe('closed');
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
