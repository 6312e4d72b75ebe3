/*
 * Drives the app in a real browser to check that survey dates reach calendar programs, both as a
 * saved .ics file and as a private address that can be fetched. Each test opens its own phone
 * context, signs in, walks the screens as a user would, and closes the context after checking that
 * no page errors were collected. Downloads and fetched bodies go through parseCalendar, and shipOf
 * ties the parsed events back to the ship names read from the screen. Within a test the order
 * matters, because later steps compare against names, UIDs or addresses read earlier.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import { foldingFaults, nodeIcalEvents, parseCalendar } from '../test/calendar-file';
import {
  alertDialog,
  browserSuite,
  describeInBrowser,
  noSideScroll,
  phoneContext,
  screenOf,
  signedIn,
  smallTargets,
} from './harness';

// Presses a button and answers the calendar file the browser was handed.
async function savedCalendar(page: Page, button: Locator) {
  // The wait for the download starts before the click; clicking first could let the event fire
  // with nobody listening, and the wait would then time out.
  const [download] = (await Promise.all([page.waitForEvent('download'), button.click()])) as [Download, void];
  // The path resolves only once the download has finished, so the read that follows sees the whole
  // file.
  const path = await download.path();
  return { file: download.suggestedFilename(), ...parseCalendar(await readFile(path, 'utf8')) };
}

/**
 * Takes the part of an event summary before the first spaced em dash as the ship's name; a summary
 * without one comes back whole. A ship name that itself held this separator would be cut short and
 * match no row.
 */
const shipOf = (summary: string) => summary.split(' — ')[0];

describeInBrowser('the survey calendar in the browser', () => {
  const suite = browserSuite({ fleetSize: 30 });

  it('saves the ships shown from the fleet list and one ship from its planner, and opens the ships due soon', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    const home = screenOf(page, 'index');
    const due = home.locator('button.home-due');
    await due.waitFor();
    // A missing attribute gives null, which Number turns into 0, so the next check fails instead
    // of passing unnoticed.
    const count = Number(await due.getAttribute('data-count'));
    expect(count).toBeGreaterThan(0);
    expect(await due.textContent()).toContain(`${count} surveys and audits due within 30 days`);
    await due.click();
    const fleet = screenOf(page, 'myship');
    await fleet.locator('.fl-due-note').waitFor();
    const dueShips = await fleet.locator('.fl-row .fl-name').allTextContents();
    expect(dueShips.length).toBeGreaterThan(0);
    // The button counts surveys and the list counts ships, so one ship with three surveys due adds
    // 3 to the count but only one row.
    expect(dueShips.length).toBeLessThanOrEqual(count);
    await fleet.getByRole('button', { name: 'Show all' }).click();
    // The rows are redrawn after the click, so the count is polled until it reaches the suite's
    // fleet size of 30.
    await expect.poll(() => fleet.locator('.fl-row').count()).toBe(30);

    // The Over Due tab narrows the export to its ships, every window of theirs included.
    await fleet.locator('.fl-tab[data-tab="overdue"]').click();
    const overdue = await fleet.locator('.fl-row .fl-name').allTextContents();
    const add = fleet.getByRole('button', { name: 'Add to calendar' });
    const fromList = await savedCalendar(page, add);
    expect(fromList.file).toBe('fleet-surveys.ics');
    // A ship can have several events, so the set reduces them to one name each; both sides are
    // sorted because file order and screen order need not agree.
    expect([...new Set(fromList.events.map((e) => shipOf(e.summary)))].sort()).toEqual([...overdue].sort());
    expect(fromList.events.some((e) => e.categories.includes('OVER DUE'))).toBe(true);
    await page.locator('.ql-toast', { hasText: "Download to '/Download/quayline/file/'" }).first().waitFor();
    expect(await smallTargets(fleet.locator('.fl-tools'))).toEqual([]);

    // The ship screen's planner saves that ship's windows, with the same UIDs.
    const row = fleet.locator('.fl-row').first();
    const name = await row.locator('.fl-name').textContent();
    await row.locator('.fl-head-main').click();
    await row.getByRole('button', { name: 'Ship data' }).click();
    const ship = screenOf(page, 'sub01_view');
    await ship.locator('.sec-head', { hasText: 'Survey & Audit Planner' }).click();
    const fromShip = await savedCalendar(page, ship.getByRole('button', { name: 'Add to calendar' }));
    expect(fromShip.file).toMatch(/-surveys\.ics$/);
    expect(new Set(fromShip.events.map((e) => shipOf(e.summary)))).toEqual(new Set([name]));
    const listed = fromList.events.filter((e) => shipOf(e.summary) === name).map((e) => e.uid);
    // Compares arrays, not sets: the ship's own file must hold the same UIDs in the same order as
    // its part of the fleet file.
    expect(fromShip.events.map((e) => e.uid)).toEqual(listed);
    expect(await noSideScroll(page)).toBe(true);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('shows the private address, which serves the calendar, follows the lead times and is renewed at once', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    // Reading the clipboard back further down needs this permission, granted for the test server's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    const { page, messages } = await signedIn(context);
    const home = screenOf(page, 'index');
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.locator('.ql-menu-entry', { hasText: 'Settings' }).click();
    const settings = screenOf(page, 'settings');
    // Opening the screen makes no address; the user asks for one.
    const make = settings.getByRole('button', { name: 'Make my private address' });
    await make.waitFor();
    const address = settings.getByLabel('Private calendar address');
    expect(await address.count()).toBe(0);
    await make.click();
    await address.waitFor();
    const first = await address.inputValue();
    expect(first).toMatch(new RegExp(`^${suite.server.url}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));

    // Served without the app's session, as a calendar program fetches it.
    const fetchFeed = (url: string) =>
      fetch(url).then(async (r) => ({ status: r.status, body: await r.text() }));
    const served = await fetchFeed(first);
    expect(served.status).toBe(200);
    // Reads the alarms of the first event that has any; a calendar without alarms makes this
    // throw.
    const triggers = (body: string) =>
      parseCalendar(body)
        .events.find((e) => e.alarms.length > 0)!
        .alarms.map((a) => a.trigger);
    // A lead of 90 days becomes 89 days and 15 hours before the start: counted back from midnight
    // on the survey day, that is 09:00 on the 90th day before. Leads of 30 and 7 days follow the
    // same sum.
    expect(triggers(served.body)).toEqual(['-P89DT15H', '-P29DT15H', '-P6DT15H']);

    await settings.getByRole('button', { name: 'Copy' }).click();
    await page.locator('.ql-toast', { hasText: 'Address copied.' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    // New lead times reach the address and the export alike.
    const fields = settings.locator('.cal-lead');
    // These are the lead times before anything is saved, with the fourth field blank; saving
    // others for this user earlier would break the check.
    expect(await fields.evaluateAll((all) => all.map((f) => (f as HTMLInputElement).value))).toEqual([
      '90',
      '30',
      '7',
      '',
    ]);
    await fields.nth(0).fill('45');
    await fields.nth(2).fill('');
    await fields.nth(3).fill('3');
    await settings.getByRole('button', { name: 'Save lead times' }).click();
    await page.locator('.ql-toast', { hasText: 'Lead times saved.' }).waitFor();
    // The fields now hold 45, 30, blank and 3. The blank one yields no alarm, and the rest give
    // 44, 29 and 2 days plus 15 hours.
    expect(triggers((await fetchFeed(first)).body)).toEqual(['-P44DT15H', '-P29DT15H', '-P2DT15H']);
    await fields.nth(0).fill('400');
    await settings.getByRole('button', { name: 'Save lead times' }).click();
    await page
      .locator('.ql-toast', { hasText: 'Enter one to four lead times from 1 to 365 days.' })
      .waitFor();
    // One value out of range rejects the whole save, so the feed still carries the earlier three
    // alarms.
    expect(triggers((await fetchFeed(first)).body)).toEqual(['-P44DT15H', '-P29DT15H', '-P2DT15H']);

    await settings.getByRole('button', { name: 'Renew address' }).click();
    await alertDialog(page).getByRole('button', { name: 'Renew' }).click();
    // The field keeps the old address until the renewal comes back, so reading it straight after
    // the click could return the first one again.
    await expect.poll(() => address.inputValue()).not.toBe(first);
    const second = await address.inputValue();
    expect((await fetchFeed(first)).status).toBe(404);
    expect((await fetchFeed(second)).status).toBe(200);
    expect(await smallTargets(settings.locator('.st-calendar'))).toEqual([]);
    expect(await noSideScroll(page)).toBe(true);

    // Opened again on this device, the screen shows the renewed address.
    await page.reload();
    await screenOf(page, 'settings').getByLabel('Private calendar address').waitFor();
    expect(await screenOf(page, 'settings').getByLabel('Private calendar address').inputValue()).toBe(second);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});

describeInBrowser('the survey calendar of a big fleet', () => {
  const suite = browserSuite({ fleetSize: 5000 });

  // The limit of 120 seconds at the end leaves room for the 30 second wait for rows and the 60
  // second wait for the download.
  it('saves the Due tab of 5,000 ships as one file that both readers take, with no event longer than a day', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(page, 'myship');
    await fleet.locator('.fl-row').first().waitFor({ timeout: 30000 });
    await fleet.locator('.fl-tab[data-tab="due"]').click();
    // Takes the first run of digits in the tab's label; a label without digits gives NaN, which
    // fails the next check.
    const count = Number(
      /\d+/.exec((await fleet.locator('.fl-tab[data-tab="due"]').textContent()) ?? '')?.[0],
    );
    expect(count).toBeGreaterThan(1000);
    const selections: number[] = [];
    // Registered before the click so that the export's own requests are recorded; only the length
    // of each address is kept.
    page.on('request', (r) => {
      if (r.url().includes('/api/calendar/')) selections.push(r.url().length);
    });
    const [download] = (await Promise.all([
      page.waitForEvent('download', { timeout: 60000 }),
      fleet.getByRole('button', { name: 'Add to calendar' }).click(),
    ])) as [Download, void];
    const text = await readFile((await download.path())!, 'utf8');
    // The ships went in a body: every address stays short.
    expect(Math.max(...selections)).toBeLessThan(200);
    expect(foldingFaults(text)).toEqual([]);
    const { events } = parseCalendar(text);
    expect(events.every((e) => e.allDay && e.days === 1)).toBe(true);
    // Holds only while ship names are unique across the fleet, since two ships sharing a name
    // would count once.
    expect(new Set(events.map((e) => shipOf(e.summary))).size).toBe(count);
    // A second parser reads the same text, so agreement on the number of events does not rest on
    // parseCalendar alone.
    const other = nodeIcalEvents(text);
    expect(other.length).toBe(events.length);
    expect(other.every((e) => e.end > e.start)).toBe(true);
    expect(messages.errors).toEqual([]);
    await context.close();
  }, 120000);
});
