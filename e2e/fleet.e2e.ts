/*
 * Walks a signed-in phone page through the fleet list, the ship screen and the applications,
 * against servers with 30 or 1500 ships. The tests go in through the index screen, and openFleet
 * hands back the list once it has a row. Lists fill in steps, so counts are mostly polled, and
 * listeners and routes are set before the click that needs them. Expected values come from the
 * page's own tab counts, from names noted earlier or from the server's reply, so few of them
 * depend on the sample data.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertDialog,
  browserSuite,
  describeInBrowser,
  phoneContext,
  screenOf,
  signedIn,
  smallTargets,
} from './harness';

/**
 * Needs the index screen to be showing. It returns after the first row is there, which does not
 * mean the list is complete; callers that need the full count poll for it.
 */
async function openFleet(page: Page) {
  await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
  const fleet = screenOf(page, 'myship');
  await fleet.locator('.fl-row').first().waitFor();
  return fleet;
}

describeInBrowser('fleet and survey information in the browser', () => {
  const suite = browserSuite({ fleetSize: 30 });

  it('lists the fleet, filters by each tab and keeps bookmarks across a restart and in the applications', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    const fleet = await openFleet(page);
    await expect.poll(() => fleet.locator('.fl-row').count()).toBe(30);
    // The first row is opened so that the controls inside it are measured as well, then closed
    // again so the later steps start from a folded list.
    await fleet.locator('.fl-head-main').first().click();
    expect(await smallTargets(fleet.locator('.fleet'))).toEqual([]);
    await fleet.locator('.fl-head-main').first().click();
    // Reads the number printed on a tab, which then serves as the expected number of rows for that
    // filter.
    const count = async (tab: string) =>
      Number(await fleet.locator(`.fl-tab[data-tab="${tab}"] .fl-count`).textContent());
    const due = await count('due');
    const overdue = await count('overdue');
    // Both counts must be above zero, or the filters below would be compared with empty lists and
    // prove nothing.
    expect(due).toBeGreaterThan(0);
    expect(overdue).toBeGreaterThan(0);

    await fleet.locator('.fl-tab[data-tab="due"]').click();
    // Until the frame with the tab's first rows is painted, the last list's rows past them wait hidden.
    await expect
      .poll(() =>
        fleet.locator('.fl-row .st-icon').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      )
      .toEqual(Array(due).fill('DUE'));
    await fleet.locator('.fl-tab[data-tab="overdue"]').click();
    // Polls because the rows of the previous tab can still be in place right after the click.
    await expect.poll(() => fleet.locator('.fl-row').count()).toBe(overdue);
    await fleet.locator('.fl-tab[data-tab="all"]').click();
    await expect.poll(() => fleet.locator('.fl-row').count()).toBe(30);

    // Bookmark the first two ships that have an IMO number.
    const names: string[] = [];
    const rows = fleet.locator('.fl-row');
    // The loop counts bookmarks, not rows: a ship whose IMO cell shows a dash is opened and passed
    // over. If the first row has no number and the next two have, i reaches 2 while names holds
    // two entries.
    for (let i = 0; names.length < 2; i++) {
      const row = rows.nth(i);
      await row.locator('.fl-head-main').click();
      const imo = await row.locator('tr', { hasText: 'IMO No.' }).locator('td').textContent();
      if (imo !== '-') {
        await row.locator('.fl-bm').click();
        names.push((await row.locator('.fl-name').textContent()) ?? '');
      }
    }
    await fleet.locator('.fl-tab[data-tab="bookmark"]').click();
    // Compares the order too. The names were gathered from the top down, so the bookmark tab has
    // to keep the order of the full list.
    await expect.poll(() => fleet.locator('.fl-row .fl-name').allTextContents()).toEqual(names);
    // The key is found by its ending, whatever stands before BookMark. If there is no such key the
    // empty string is returned, and the check for the leading bars fails.
    const stored = await page.evaluate(
      () => Object.entries(localStorage).find(([k]) => k.endsWith('BookMark'))?.[1] ?? '',
    );
    expect(stored.startsWith('||')).toBe(true);
    expect(messages.errors).toEqual([]);
    // Closes the page but not the context, so local storage outlives it and the second sign-in
    // stands for a restart of the app.
    await page.close();

    const again = await signedIn(context);
    const fleet2 = await openFleet(again.page);
    await fleet2.locator('.fl-tab[data-tab="bookmark"]').click();
    await expect.poll(() => fleet2.locator('.fl-row .fl-name').allTextContents()).toEqual(names);
    // The two bookmark buttons must also show themselves as pressed; being listed under the tab is
    // not enough.
    await expect.poll(() => fleet2.locator('.fl-bm[aria-pressed="true"]').count()).toBe(2);

    // The application list marks the bookmarked ships' applications.
    await again.page.goBack();
    await screenOf(again.page, 'index').getByRole('button', { name: 'Application' }).click();
    const apps = screenOf(again.page, 'sub01');
    await apps.locator('.app').first().waitFor();
    await apps.locator('.fl-tab[data-tab="bookmark"]').click();
    const marked = await apps.locator('.app .fl-name').allTextContents();
    // every is true for an empty list, so the count is checked first.
    expect(marked.length).toBeGreaterThan(0);
    // One ship can have several applications, so names may repeat here; each only has to be among
    // the two bookmarked ones.
    expect(marked.every((n) => names.includes(n))).toBe(true);
    expect(again.messages.errors).toEqual([]);
    await context.close();
  });

  it('opens a ship, each section, a certificate in the viewer, a batch, the planner bars and a record', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    const fleet = await openFleet(page);
    const row = fleet.locator('.fl-row').first();
    const shipName = await row.locator('.fl-name').textContent();
    await row.locator('.fl-head-main').click();
    await row.getByRole('button', { name: 'Ship data' }).click();
    const ship = screenOf(page, 'sub01_view');
    await ship.locator('.ship-summary').waitFor();
    await expect.poll(() => ship.textContent()).toContain(shipName ?? '');
    // The photograph or the flag replaces the default image.
    await expect
      .poll(() => ship.locator('.ship-image img:not([hidden])').getAttribute('src'))
      .not.toMatch(/^data:image\/svg\+xml;utf8/);

    // Anchors the pattern at both ends so that a heading matches by its whole text and not by a
    // part of it. The title goes into the expression as it stands, so it must hold no characters
    // with a special meaning there.
    const head = (title: string) =>
      ship.locator('.sec-head, .subsec-head').filter({ hasText: new RegExp(`^${title}$`) });
    await head('Ship’s Particulars').click();
    await ship.locator('.particulars').waitFor();
    // The three groups are compared in order, so a moved group fails as well as a missing one.
    expect(await ship.locator('.particulars .kv-group th').allTextContents()).toEqual([
      'Superintendent',
      'Particular',
      'Additional Information',
    ]);

    await head('Status of Certificates').click();
    await ship.locator('.cert').first().waitFor();
    await ship.locator('.cert .pdf-btn').first().click();
    await page.locator('.ql-toast', { hasText: "Download to '/Download/quayline/file/'" }).waitFor();
    // The toast only tells of the download; a page element shows that the viewer has drawn
    // something. Drawing a PDF can take long, hence the longer timeout.
    await page.locator('.ql-pdf-page').first().waitFor({ timeout: 20000 });
    // The viewer is closed before the test goes on with the ship screen behind it.
    await page.locator('.ql-pdf-btn[aria-label="Close"]').click();

    // A batch of two certificates is saved and offered; a batch without a tick says so.
    await ship.locator('.dl-btn').click();
    // This runs before any certificate is ticked; with a tick set, the same button would start a
    // batch.
    await page.locator('.ql-toast', { hasText: 'No document is selected.' }).waitFor();
    await ship.locator('.cert-text').nth(0).click();
    await ship.locator('.cert-text').nth(1).click();
    const downloads: string[] = [];
    // Registered before the click so that the first file of the batch is counted too.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await ship.locator('.dl-btn').click();
    await expect.poll(() => downloads.length, { timeout: 15000 }).toBe(2);
    const certFile = await page.evaluate(
      () => Object.entries(sessionStorage).find(([k]) => k.endsWith('CERT_FILE'))?.[1] ?? '',
    );
    // The stored value is one string with a comma between the paths, so two saved certificates
    // split into two parts.
    expect(certFile.split(',')).toHaveLength(2);
    expect(certFile).toContain('/storage/emulated/0/download/quayline/fileCert/');

    await head('Survey & Audit Planner').click();
    await head('Class Surveys').click();
    await ship.locator('.pl-entry').first().waitFor();
    // Reads the widths from the data attribute and not from the layout, so the sum does not depend
    // on the screen or on rounding to pixels.
    const widths = await ship
      .locator('.pl-entry')
      .first()
      .locator('.pl-seg')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-width'))));
    // The segments may leave part of the bar free but must not run past its end: 30, 20 and 40 add
    // up to 90 and pass, 60 and 50 would not.
    expect(widths.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100);
    expect(await ship.locator('.pl-entry').first().locator('.pl-div').count()).toBe(15);
    expect(await smallTargets(ship.locator('.planner'))).toEqual([]);
    await ship.locator('.pl-bar-btn').first().click();
    await alertDialog(page)
      .getByText(/^Range\(Due\) : /)
      .waitFor();
    // The dialog is dismissed first, as the next step clicks a heading on the screen below it.
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();

    await head('Survey & Audit Records').click();
    await ship.locator('.more-btn').first().waitFor();
    // The records table fits the phone's width without scrolling sideways.
    expect(await ship.locator('.records-wrap').evaluate((w) => w.scrollWidth <= w.clientWidth)).toBe(true);
    // Measures the whole ship screen at this point, with the sections opened so far, and not just
    // the planner as before.
    expect(await smallTargets(ship.locator('.ship'))).toEqual([]);
    // Keeps the record rows whose text starts with S and takes their buttons. The locator is
    // looked up anew at each use, so nth(i) stays valid while popups open and close.
    const withBoxes = ship.locator('.records tbody tr').filter({ hasText: /^S/ }).locator('.more-btn');
    const popup = ship.locator('.popup');
    // A survey record with several files shows check boxes, each with a full touch target.
    for (let i = 0; i < (await withBoxes.count()); i++) {
      // The wait for Attached makes sure the popup has its content before the boxes are counted,
      // since count does not wait. A popup without boxes is closed before the next is opened; the
      // first one with boxes stays open for the checks below.
      await withBoxes.nth(i).click();
      await popup.getByText('Attached').waitFor();
      if ((await popup.locator('.tick').count()) > 0) break;
      await popup.getByRole('button', { name: 'CLOSE' }).click();
    }
    expect(await popup.locator('.tick').count()).toBeGreaterThan(1);
    expect(await smallTargets(popup)).toEqual([]);
    expect(await popup.locator('.file-btn').count()).toBeGreaterThan(0);
    await popup.getByRole('button', { name: 'CLOSE' }).click();
    // Polls until the popup has left the page, so the width check that follows sees the plain
    // screen.
    await expect.poll(() => ship.locator('.popup').count()).toBe(0);

    // No horizontal scroll on the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('searches applications by period and stage, opens a detail and its application form', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Application' }).click();
    const apps = screenOf(page, 'sub01');
    await apps.locator('.app').first().waitFor();
    // The unfiltered number is the yardstick for both searches below: the stage search has to give
    // fewer, the wide period the same again.
    const all = await apps.locator('.app').count();
    await apps.locator('.apps-toggle').click();
    expect(await smallTargets(apps.locator('.apps-panel'))).toEqual([]);
    await apps.getByLabel('Stage').selectOption('C');
    await apps.locator('.apps-panel button[type="submit"]').click();
    // Waits until the list has become shorter, so that the labels read next belong to the new
    // result and not to the old one.
    await expect.poll(async () => (await apps.locator('.app').count()) < all).toBe(true);
    const stages = await apps
      .locator('.app .stage')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(stages.length).toBeGreaterThan(0);
    // A set folds repeated labels into one, so any number of Complete rows passes and a single row
    // of another stage fails.
    expect(new Set(stages)).toEqual(new Set(['Complete']));

    await apps.getByLabel('Stage').selectOption('');
    // Clearing the stage and moving the start date far back has to bring back the full number from
    // the start.
    await apps.getByLabel('Start date', { exact: true }).fill('2000-01-01');
    await apps.locator('.apps-panel button[type="submit"]').click();
    await expect.poll(() => apps.locator('.app').count()).toBe(all);

    const heads = await apps.locator('.app .fl-next').allTextContents();
    // Picks a survey application whose heading ends in a value without spaces. A text like Survey
    // / A / B1 matches, while one that ends right after the second slash does not.
    const survey = apps.locator('.app').nth(heads.findIndex((h) => /^Survey \/ .* \/ \S+$/.test(h)));
    await survey.locator('.app-head').click();
    // The details are opened by the click on the head, and their buttons are used only once this
    // text is there.
    await survey.getByText('Date of Survey').waitFor();
    await survey.getByRole('button', { name: /APPLICATION/ }).click();
    await page.locator('.ql-pdf-page').first().waitFor({ timeout: 20000 });
    await page.locator('.ql-pdf-btn[aria-label="Close"]').click();
    await survey.getByRole('button', { name: 'Ship data' }).click();
    await screenOf(page, 'sub01_view').locator('.ship-summary').waitFor();
    expect(messages.errors).toEqual([]);
    await context.close();
  });
  it("a failed download in a batch shows the reply's status and headers, names in lower case", async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    const fleet = await openFleet(page);
    const row = fleet.locator('.fl-row').first();
    await row.locator('.fl-head-main').click();
    await row.getByRole('button', { name: 'Ship data' }).click();
    const ship = screenOf(page, 'sub01_view');
    await ship.locator('.ship-summary').waitFor();
    await ship
      .locator('.sec-head, .subsec-head')
      .filter({ hasText: /^Status of Certificates$/ })
      .click();
    await ship.locator('.cert').first().waitFor();
    await ship.locator('.cert-text').nth(0).click();
    // Two ticks are needed, because the failure is put on the second request of the batch.
    await ship.locator('.cert-text').nth(1).click();
    // The second document of the batch fails with headers of its own.
    const asked: string[] = [];
    await page.route('**/View/**', async (route) => {
      asked.push(route.request().url());
      // The URL is noted before the count is tested, so the first request sees length 1 and goes
      // to the server, while the second sees 2 and gets the 503.
      if (asked.length !== 2) return route.continue();
      return route.fulfill({
        status: 503,
        headers: { 'Content-Type': 'text/plain', 'X-Portal-Trace': 'T-42', 'Retry-After': '120' },
        body: 'busy',
      });
    });
    await ship.locator('.dl-btn').click();
    const box = alertDialog(page);
    await box.waitFor({ timeout: 15000 });
    // The dialog's message is JSON text, so it is parsed and not compared as a string. A message
    // of another form makes the parse throw and fails the test.
    const details = JSON.parse((await box.locator('.ql-dialog-message').textContent()) ?? '') as {
      http_status: number;
      headers: Record<string, string>;
      file: string;
    };
    expect(details.http_status).toBe(503);
    // Checks only these three, since the reply may carry further headers. They were sent with
    // capitals and are expected in lower case.
    expect(details.headers).toMatchObject({
      'content-type': 'text/plain',
      'x-portal-trace': 'T-42',
      'retry-after': '120',
    });
    expect(Object.keys(details.headers).every((name) => name === name.toLowerCase())).toBe(true);
    // asked[1] is the second URL noted by the route, the one that got the 503, so the dialog has
    // to name the file that failed.
    expect(details.file).toBe(asked[1]);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});

describeInBrowser('a large fleet in the browser', () => {
  const suite = browserSuite({ fleetSize: 1500 });

  it('shows its first rows ahead of the rest, then every ship of the reply in its order', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    // Notes whether rows were ever drawn before the tabs had their counts: the first rows ahead of the rest.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so the observer is there before the first row is
      // drawn. It watches document because the screens do not exist yet. The mark goes on the root
      // element, where it stays after the counts have appeared.
      new MutationObserver(() => {
        const rows = document.querySelector('[data-screen="myship"] .fl-row');
        if (rows && !document.querySelector('[data-screen="myship"] .fl-count'))
          document.documentElement.dataset.firstRows = 'shown';
      }).observe(document, { childList: true, subtree: true });
    });
    const { page, messages } = await signedIn(context);
    // Starts before the list is opened, as the reply can arrive while openFleet is still waiting
    // for a row.
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/fleet/PEF_M_Fleet_Status_List'));
    const fleet = await openFleet(page);
    const reply = (await (await replied).json()) as { resultList: { SHIP_NAME: string }[] };
    expect(reply.resultList).toHaveLength(1500);
    // The count on the tab marks the end of the first stage, in which rows stand without it;
    // paging starts only after that.
    await expect.poll(() => fleet.locator('.fl-tab[data-tab="due"] .fl-count').count()).toBe(1);
    // The list grows a page at a time: every page is asked for until no more are left.
    const names = await fleet.evaluate(async (screen) => {
      for (
        let more = screen.querySelector<HTMLElement>('.fl-more');
        more;
        more = screen.querySelector('.fl-more')
      ) {
        // Runs inside the page to spare a round trip for each click. A frame passes between clicks
        // so the list can draw, and the button is looked up again because it may be a new element
        // or gone.
        more.click();
        await new Promise((done) => requestAnimationFrame(done));
      }
      return [...screen.querySelectorAll('.fl-name')].map((e) => e.textContent);
    });
    // A ship without a name is drawn as a dash, so names of A and an empty string are expected as
    // A and a dash. The comparison covers number and order together.
    expect(names).toEqual(reply.resultList.map((r) => r.SHIP_NAME || '-'));
    expect(await page.evaluate(() => document.documentElement.dataset.firstRows)).toBe('shown');
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
