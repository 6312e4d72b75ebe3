/*
 * Checks that questions, drafts and settings typed on a phone survive lost networks, reloads,
 * ended sessions and refusals by the server. The tests act through the screens, then compare three
 * places: what the page shows, what the device keeps in its outbox or local storage, and what the
 * server's SQLite file holds. The tests of the board share one server and its database, so each
 * new question has a title of its own, while each test opens its own browser context and so starts
 * with an empty device. Order matters throughout: data a test needs offline must be loaded before
 * the network is cut.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  alertDialog,
  browserSuite,
  collectMessages,
  describeInBrowser,
  phoneContext,
  screenOf,
  signedIn,
} from './harness';

/**
 * Held in memory, since the file chooser accepts a name, a type and a buffer and needs no file on
 * disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The columns these tests compare. Query results are cast to this shape, with no check at run
 * time.
 */
interface StoredQuestion {
  b_num: number;
  title: string;
  dept_code: string;
  email: string;
  handphone: string;
  content: string;
  file_name: string | null;
}

/**
 * Checks the exact message before pressing, so an unexpected dialog is not dismissed unnoticed.
 * Waiting until the box is detached keeps the next step from meeting the old dialog.
 */
async function press(page: Page, button: string, message: string) {
  const box = alertDialog(page);
  await box.waitFor();
  expect(await box.locator('.ql-dialog-message').textContent()).toBe(message);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

/**
 * Submits with Enter and returns without waiting for the next screen; the caller waits for
 * whichever screen it expects.
 */
async function signIn(page: Page) {
  const login = screenOf(page, 'login');
  await login.getByPlaceholder('ID', { exact: true }).fill('demo');
  await login.getByPlaceholder('Password').fill('quayline');
  await login.getByPlaceholder('Password').press('Enter');
}

/** Waits until the service worker keeps the installed files, so screens open without a network. */
async function installed(page: Page): Promise<void> {
  // Call this while online and in a context that allows service workers, since the ready promise
  // stays pending without one. The loop has no limit of its own: it looks every 100 ms for
  // index.html in the shell cache, and the test's timeout ends it if the file never arrives.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (;;) {
      const shell = (await caches.keys()).find((n) => n.startsWith('quayline-shell-'));
      if (shell && (await (await caches.open(shell)).match('/index.html'))) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

const line = (screen: ReturnType<typeof screenOf>) =>
  screen.locator('[role="status"] .net-line-text').first();

/** The requests kept in the device's outbox, as stored. */
function outboxRows(page: Page): Promise<{ refused?: string }[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin and cannot be read from
  // the test process.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open('quayline-outbox');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // A missing store counts as an empty outbox. Starting a transaction on it would throw
          // inside this event callback, which would not reject the promise, and the caller would
          // hang.
          if (!db.objectStoreNames.contains('items')) return resolve([]);
          const all = db.transaction('items').objectStore('items').getAll();
          all.onsuccess = () => resolve(all.result as { refused?: string }[]);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Returns only once the preview is shown, so a following submit or reload does not overtake the
 * reading of the picture.
 */
async function gallery(page: Page, form: ReturnType<typeof screenOf>, name: string) {
  await form.getByRole('button', { name: 'Attach Image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.qna-choice', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await form.locator('.qna-preview img').waitFor();
}

describeInBrowser('what is typed on the Q&A board stays on the device until the backend has it', () => {
  const suite = browserSuite();
  // Opens the database file of the running server directly. It is read-only unless false is
  // passed, which the tests do only to add or remove a department.
  const db = (readonly = true) => new Database(join(suite.server.dataDir, 'quayline.db'), { readonly });
  // Opens a new connection for each query and closes it even when the query throws. All rows with
  // the exact title come back, so a length of 1 also proves that nothing was stored twice.
  const questions = (title: string): StoredQuestion[] => {
    const d = db();
    try {
      return d.prepare('SELECT * FROM qna_questions WHERE title = ?').all(title) as StoredQuestion[];
    } finally {
      d.close();
    }
  };

  // Waiting for the first row means the list has loaded from the server before a caller goes
  // offline.
  const board = async (context: BrowserContext) => {
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
    await screenOf(page, 'qna').locator('.qna-row').first().waitFor();
    return { page, messages };
  };

  it('offline, a search looks through the kept list, an edit fills from the kept copy, and the list reloads once online', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await board(context);
    const title = 'Crack found on No.2 hatch coaming during loading';
    // Read before the edit, as the reference for the fields the edit must leave alone.
    const [before] = questions(title);
    await screenOf(page, 'qna').locator('.qna-row', { hasText: title }).click();
    await screenOf(page, 'qna_view').locator('.qna-heading', { hasText: title }).waitFor();
    await page.goBack();

    // Must come before the network is cut, or the screens opened below might not yet be in the
    // cache.
    await installed(page);
    await context.setOffline(true);
    // Leaves the board while offline, so that opening it again has to build the list from what the
    // device kept.
    await page.goBack();
    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
    const list = screenOf(page, 'qna');
    await line(list).waitFor();
    // Counted once the offline line is shown; the empty search further down must bring back the
    // same number of rows.
    const all = await list.locator('.qna-row').count();
    await list.locator('.qna-search-head').click();
    // The title contains "hatch" in lower case, so this also shows that the search on the device
    // ignores case.
    await list.getByPlaceholder('Input Word for Query').fill('HATCH');
    await list.locator('.qna-search-btn').click();
    await expect.poll(() => list.locator('.qna-row-title').allTextContents()).toEqual([title]);
    await list.locator('.qna-kept-search', { hasText: 'Searched in the list kept on this device' }).waitFor();
    await list.getByPlaceholder('Input Word for Query').fill('');
    await list.locator('.qna-search-btn').click();
    await expect.poll(() => list.locator('.qna-row').count()).toBe(all);

    // The question was shown online, so Edit fills the form from the copy kept then.
    await list.locator('.qna-row', { hasText: title }).click();
    const view = screenOf(page, 'qna_view');
    await view.getByRole('button', { name: 'Edit' }).click();
    const form = screenOf(page, 'qna_edit');
    await expect.poll(() => form.locator('input[name="title"]').inputValue()).toBe(title);
    expect(await line(form).textContent()).toMatch(/^Offline — as of /);
    expect(await form.locator('select').inputValue()).toBe('D02');
    expect(await form.locator('input[name="email"]').inputValue()).toBe(before!.email);
    expect(await form.locator('input[name="phone"]').inputValue()).toBe(before!.handphone);
    // Only the text is changed. The other fields go out as the kept copy filled them in, and the
    // database check below relies on that.
    await form.locator('textarea').fill('The crack is 180 mm long.');
    await form.getByRole('button', { name: 'Submit' }).click();
    await screenOf(page, 'qna').locator('.qna-kept-row').waitFor();

    // Back online, the edit goes out and the list loads afresh by itself.
    await context.setOffline(false);
    const fresh = screenOf(page, 'qna');
    // The row leaves the list once the edit has been sent; the longer timeout leaves room for the
    // outbox to notice the network.
    await expect.poll(() => fresh.locator('.qna-kept-row').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => fresh.locator('.net-line-text').count()).toBe(0);
    const [after] = questions(title);
    // The file name is compared too, because an edit that does not touch the attachment must not
    // drop it.
    expect(after).toMatchObject({
      dept_code: 'D02',
      email: before!.email,
      handphone: before!.handphone,
      content: 'The crack is 180 mm long.',
      file_name: before!.file_name,
    });

    // With nothing kept to send, coming back online still reloads a list shown from the device.
    await context.setOffline(true);
    await fresh.locator('.qna-search-head').click();
    // Searching while offline puts the list back into its device-kept state, which the next wait
    // confirms before the network returns.
    await fresh.locator('.qna-search-btn').click();
    await line(fresh).waitFor();
    await context.setOffline(false);
    await expect.poll(() => screenOf(page, 'qna').locator('.net-line-text').count()).toBe(0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('keeps nothing the server must refuse, opens a refused question in its form with the reason and sends the correction once', async () => {
    // A device that never loaded the departments cannot address a question.
    const bare = await phoneContext(suite.browser, suite.server.url);
    const { page: first } = await signedIn(bare);
    // This device is signed in but has not opened the board, so it has the screens for offline use
    // but no departments.
    await installed(first);
    await bare.setOffline(true);
    await screenOf(first, 'index').getByRole('button', { name: 'Q&A' }).click();
    await screenOf(first, 'qna').getByRole('button', { name: 'NEW' }).click();
    const blank = screenOf(first, 'qna_write');
    await blank.locator('input[name="title"]').fill('No departments here');
    await blank.locator('textarea').fill('Typed at sea.');
    await blank.getByRole('button', { name: 'Submit' }).click();
    await press(first, 'OK', 'The departments need the network once');
    // The question is turned away before it reaches the outbox, and the typed title stays in the
    // form so the user loses nothing.
    expect(await outboxRows(first)).toEqual([]);
    expect(await blank.locator('input[name="title"]').inputValue()).toBe('No departments here');
    await bare.close();

    // A department the device kept that the society has since closed: the server refuses the question.
    const d = db(false);
    // The row has to exist while the form loads its options and be gone before the device
    // reconnects. D99 can then be chosen offline, yet is unknown to the server when the question
    // arrives.
    d.prepare(
      "INSERT INTO qna_depts (code, name_k, name_e, ord) VALUES ('D99', '임시팀', 'Interim Team', 99)",
    ).run();
    d.close();
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await board(context);
    const inserts: string[] = [];
    // Listens on the context rather than the page, so that requests sent by the service worker can
    // be counted as well.
    context.on('request', (r) => {
      if (r.url().endsWith('/usp_eWQ_QnA_Insert')) inserts.push(r.postData() ?? '');
    });
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    // Options of a closed select are not visible, so the wait is for attachment. It also proves
    // that D99 reached the device before the network goes.
    await form.locator('option[value="D99"]').waitFor({ state: 'attached' });
    await context.setOffline(true);
    await form.locator('input[name="title"]').fill('Refused at first');
    await form.locator('textarea').fill('Sent to a team that no longer exists.');
    await form.locator('select').selectOption('D99');
    await gallery(page, form, 'first.png');
    await form.getByRole('button', { name: 'Submit' }).click();
    await screenOf(page, 'qna').locator('.qna-kept-row').waitFor();
    const closed = db(false);
    // Deleted while the device is still offline; after reconnecting, the question could arrive
    // first and be accepted.
    closed.prepare("DELETE FROM qna_depts WHERE code = 'D99'").run();
    closed.close();

    await context.setOffline(false);
    const list = screenOf(page, 'qna');
    const refused = list.locator('.qna-kept-row .qna-kept-refused');
    await refused.waitFor({ timeout: 15000 });
    // The part in brackets is the server's own reason, the same text the outbox row holds below.
    expect(await refused.textContent()).toBe('Not sent: the server refused it (Unknown department)');
    // Nothing sends it again by itself: not the other passes, not the service worker.
    await page.reload();
    await screenOf(page, 'qna').locator('.qna-kept-refused').waitFor();
    // The absence of a request cannot be polled for, so a fixed pause gives any resend time to
    // happen before the count is checked.
    await page.waitForTimeout(1500);
    expect(inserts).toHaveLength(1);
    // One row, kept sealed on the device (its title is not readable there), with the server's reason.
    const rows = await outboxRows(page);
    // Matching against an array also requires equal length, so this proves there is exactly one
    // row.
    expect(rows).toMatchObject([{ refused: 'Unknown department' }]);
    expect(JSON.stringify(rows)).not.toContain('Refused at first');

    // Opens the kept question in the writing form, where title, text and picture must all come
    // back from the outbox.
    await screenOf(page, 'qna').locator('.qna-kept-open').click();
    const again = screenOf(page, 'qna_write');
    await again.locator('.qna-refused', { hasText: 'Unknown department' }).waitFor();
    expect(await again.locator('input[name="title"]').inputValue()).toBe('Refused at first');
    expect(await again.locator('textarea').inputValue()).toBe('Sent to a team that no longer exists.');
    await again.locator('.qna-preview img').waitFor();
    // Only the department is corrected, so the stored content and file name checked below come
    // from the kept question.
    await again.locator('select').selectOption('D02');
    await again.getByRole('button', { name: 'Submit' }).click();
    const sent = screenOf(page, 'qna');
    await sent.locator('.qna-row-title', { hasText: 'Refused at first' }).waitFor();
    expect(await sent.locator('.qna-kept-row').count()).toBe(0);
    // The corrected question replaces the refused one; a leftover row here could be shown or sent
    // again.
    expect(await outboxRows(page)).toEqual([]);
    const stored = questions('Refused at first');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ dept_code: 'D02', content: 'Sent to a team that no longer exists.' });
    // The stored name is the original stem, an underscore, a suffix of digits and lower-case
    // letters, and the extension: "first.png" becomes something like "first_a1b2.png".
    expect(stored[0]!.file_name).toMatch(/^first_[0-9a-z]+\.png$/);
    // One request for the refused try and one for the correction.
    expect(inserts).toHaveLength(2);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('brings a draft with its picture back after a reload and after an ended session, and lets it go once sent or at sign-out', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await board(context);
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    let form = screenOf(page, 'qna_write');
    await form.locator('option').first().waitFor({ state: 'attached' });
    await form.locator('select').selectOption('D03');
    await form.locator('input[name="title"]').fill('Draft across reloads');
    await form.locator('textarea').fill('Typed before the camera.');
    await gallery(page, form, 'draft.png');
    await page.reload();
    // No button is pressed after the reload: the writing screen must return by itself with the
    // draft in it.
    form = screenOf(page, 'qna_write');
    await form.locator('.qna-restored').waitFor();
    expect(await form.locator('input[name="title"]').inputValue()).toBe('Draft across reloads');
    expect(await form.locator('textarea').inputValue()).toBe('Typed before the camera.');
    expect(await form.locator('select').inputValue()).toBe('D03');
    await form.locator('.qna-preview img').waitFor();

    // The session ends at Submit; the page is reloaded on the sign-in screen before the user signs in again.
    await form.locator('textarea').fill('Typed before the camera, and more.');
    // Removes just the session cookie. The device's storage stays, so the draft can outlive the
    // session, and the page learns of the loss only when it submits.
    await context.clearCookies({ name: 'ql_session' });
    await form.getByRole('button', { name: 'Submit' }).click();
    await screenOf(page, 'login').getByRole('alert').waitFor();
    // The reload discards whatever the page held in memory, so the text that returns after sign-in
    // must have come from the device.
    await page.reload();
    await signIn(page);
    form = screenOf(page, 'qna_write');
    await form.locator('.qna-restored').waitFor();
    expect(await form.locator('input[name="title"]').inputValue()).toBe('Draft across reloads');
    expect(await form.locator('textarea').inputValue()).toBe('Typed before the camera, and more.');
    await form.locator('.qna-preview img').waitFor();
    await form.getByRole('button', { name: 'Submit' }).click();
    await screenOf(page, 'qna').locator('.qna-row-title', { hasText: 'Draft across reloads' }).waitFor();
    // Exactly one row may match, which shows that the submit interrupted by the ended session did
    // not leave a second question behind.
    expect(questions('Draft across reloads')).toMatchObject([
      { dept_code: 'D03', content: 'Typed before the camera, and more.' },
    ]);

    // Sent, the draft is gone: NEW opens empty, also after a reload.
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    form = screenOf(page, 'qna_write');
    await form.locator('option').first().waitFor({ state: 'attached' });
    expect(await form.locator('input[name="title"]').inputValue()).toBe('');
    expect(await form.locator('.qna-restored').count()).toBe(0);

    // A draft left at sign-out goes with the user's other data.
    await form.locator('input[name="title"]').fill('Left at sign-out');
    await form.locator('textarea').fill('Never sent.');
    // Gives the draft time to be stored. Without the pause, the empty form at the end could merely
    // mean that it was never kept.
    await page.waitForTimeout(300);
    await form.getByRole('button', { name: 'Menu' }).click();
    await form.locator('nav.ql-menu').getByRole('button', { name: 'Sign Out' }).click();
    await alertDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
    // Waits for the closing text so that the page is not loaded again while the sign-out is still
    // running.
    await page.getByText('Quayline has been closed.').waitFor();
    await page.goto('/');
    await signIn(page);
    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    form = screenOf(page, 'qna_write');
    await form.locator('option').first().waitFor({ state: 'attached' });
    // A draft could be restored shortly after the form appears, so the check for an empty title
    // waits a moment.
    await page.waitForTimeout(300);
    expect(await form.locator('input[name="title"]').inputValue()).toBe('');
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('tries a question kept after a 503 again with growing waits, as the reply asks, until the server takes it', async () => {
    // Only the page sends here, so its own retries are what is seen.
    const context = await suite.browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      baseURL: suite.server.url,
      serviceWorkers: 'block',
    });
    const { page, messages } = await board(context);
    const tries: number[] = [];
    // The try is recorded before its number is tested, so the first and second get the 503 and the
    // third goes through to the server.
    await page.route('**/api/fleet/usp_eWQ_QnA_Insert', async (route) => {
      tries.push(Date.now());
      if (tries.length <= 2)
        await route.fulfill({
          status: 503,
          headers: { 'retry-after': '1', 'content-type': 'application/json' },
          body: '{"error":"Down for maintenance"}',
        });
      else await route.continue();
    });
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    await form.locator('option').first().waitFor({ state: 'attached' });
    await form.locator('input[name="title"]').fill('Sent after the outage');
    await form.locator('textarea').fill('Kept through a 503.');
    await form.getByRole('button', { name: 'Submit' }).click();
    await screenOf(page, 'qna').locator('.qna-kept-row').waitFor();
    const list = screenOf(page, 'qna');
    await expect.poll(() => list.locator('.qna-kept-row').count(), { timeout: 20000 }).toBe(0);
    // Several tries, one stored question: the repeats must not create duplicates.
    expect(questions('Sent after the outage')).toHaveLength(1);
    expect(tries.length).toBeGreaterThanOrEqual(3);
    // The first retry waits its 5 s; the next the 1 s the reply asked for.
    const gaps = tries.slice(1).map((t, i) => t - tries[i]!);
    // Tries at 0, 5000 and 6000 ms would give gaps of 5000 and 1000. The lower bounds sit a little
    // under the nominal waits to allow for timing jitter, and the upper bound on the second gap
    // shows that the reply's 1 s was used instead of another wait of 5 s.
    expect(gaps[0]).toBeGreaterThanOrEqual(4500);
    expect(gaps[1]).toBeGreaterThanOrEqual(900);
    expect(gaps[1]).toBeLessThan(4500);
    await list.locator('.qna-row-title', { hasText: 'Sent after the outage' }).waitFor();
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});

// Uses a suite of its own because it sets a platform in the configuration, which the suite for the
// board does not.
describeInBrowser('a settings change not yet saved stays on the device', () => {
  const suite = browserSuite({ config: { QUAYLINE_PLATFORM: 'ios' } });

  it('brings a phone number typed and not saved back after a reload, and forgets it once saved', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    await page.goto('/');
    await signIn(page);
    // The sign-in on this device asks for its phone number first.
    const consent = page.locator('.consent-dialog');
    await consent.locator('input[type="tel"]').fill('+82 10 0000 0001');
    await consent.locator('input[type="checkbox"]').check();
    await consent.getByRole('button', { name: 'OK', exact: true }).click();
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).waitFor();
    // Returns only when the phone field exists, so callers can read or fill it straight away.
    const openSettings = async () => {
      const home = screenOf(page, 'index');
      await home.getByRole('button', { name: 'Menu' }).click();
      await home.locator('.ql-menu-entry', { hasText: 'Settings' }).click();
      const settings = screenOf(page, 'settings');
      await settings.locator('.st-phone input').waitFor();
      return settings;
    };
    let settings = await openSettings();
    // The number shown before typing, used below to prove that typing alone does not change the
    // saved one.
    const stored = await settings.locator('.st-phone input').inputValue();
    await settings.locator('.st-phone input').fill('+82 10 5555 0101');
    // Lets the typed number reach the device's storage before the reload throws the page away.
    await page.waitForTimeout(300);
    await page.reload();
    settings = screenOf(page, 'settings');
    await expect.poll(() => settings.locator('.st-phone input').inputValue()).toBe('+82 10 5555 0101');
    // An empty field stands for a key that was never set, and getItem returns null for that, hence
    // the fallback.
    expect(await page.evaluate(() => localStorage.getItem('ql.d.USER_PHONE'))).toBe(stored || null);
    await settings.getByRole('button', { name: 'Save Phone Number' }).click();
    await press(page, 'OK', 'Changed!');
    expect(await page.evaluate(() => localStorage.getItem('ql.d.USER_PHONE'))).toBe('+82 10 5555 0101');
    // Saved, no draft is left to come back over the device's number.
    await page.evaluate(() => localStorage.setItem('ql.d.USER_PHONE', '+82 10 1234 5678'));
    await page.reload();
    settings = screenOf(page, 'settings');
    await expect.poll(() => settings.locator('.st-phone input').inputValue()).toBe('+82 10 1234 5678');
    // Reads the field a second time after a pause, to catch a draft that is applied only after the
    // saved number has been shown.
    await page.waitForTimeout(300);
    expect(await settings.locator('.st-phone input').inputValue()).toBe('+82 10 1234 5678');
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
