/*
 * Drives the built client on a phone-sized page by key presses alone, without a tap or a click.
 * The tests move with tabTo, which presses Tab until focusedName gives the wanted name, and then
 * type or press Enter or Space on whatever holds the focus. Both share one server and one browser,
 * but each opens its own context, so sign-in state and localStorage do not carry over. The order
 * of steps matters, since a tabTo continues from where the step before left the focus.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectMessages, describeInBrowser, phoneContext, screenOf } from './harness';

// What the focused element is called: its label, else its text, else its hint.
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the body is the active element, and its text is that of the whole page;
    // the empty string keeps a pattern given to tabTo from matching it.
    if (!el || el === document.body) return '';
    // Read as a single id: a list of several ids finds no element and falls through to the next
    // source.
    const labelled = el.getAttribute('aria-labelledby');
    const byId = labelled ? document.getElementById(labelled)?.textContent : null;
    // The || lets an empty label or text fall through as well: an input has no text content, so
    // one without a label is named by its placeholder. The trim comes last, so a text of spaces
    // alone still wins over the placeholder and gives an empty name.
    return (
      el.getAttribute('aria-label') ||
      byId ||
      (el as HTMLInputElement).labels?.[0]?.textContent ||
      el.textContent ||
      el.getAttribute('placeholder') ||
      ''
    ).trim();
  });

/**
 * The search starts at the focused element itself, so focus on the container counts as inside. The
 * selector is passed as an argument because the function runs in the page and cannot see this
 * scope.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

// Tab (or Shift+Tab) until the focused element has the name; fails after a page's worth of stops.
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  // Collected for the error message, which shows the path the focus took; a stop without a name
  // leaves an empty entry.
  const seen: string[] = [];
  // The press comes before the check, so an element that already has the focus is not accepted at
  // once, only when the focus comes round to it again.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    // A string must equal the whole name, while a pattern may match part of it: 'Menu' does not
    // stop at 'Close menu', and / due range$/ takes the first name with that ending.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    seen.push(now);
  }
  throw new Error(`No tab stop named ${String(name)}; passed ${seen.join(' | ')}`);
}

/**
 * A locator throws here when it matches more than one element, so this also demands that a single
 * screen is visible.
 */
const topName = (page: Page) => page.locator('.screen:not([hidden])').getAttribute('data-screen');

describeInBrowser('the app with the keyboard alone', () => {
  // Empty until its beforeAll hook has run, so the server and browser are read inside the tests
  // and not at this level.
  const suite = browserSuite({ fleetSize: 8 });

  it('signs in, searches the fleet, opens a ship and its certificates, and works the side menu', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    // Listening starts before the page loads, so errors thrown during the start count in the check
    // at the end.
    const messages = collectMessages(page);
    // A device set to reduce motion: the menu and pop-ups show without their transitions.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    // Key presses wait for nothing: without this, tabTo could use up its 60 presses before the
    // login screen is there.
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();

    await tabTo(page, 'ID');
    await page.keyboard.type('demo');
    await tabTo(page, 'Password');
    await page.keyboard.type('quayline');
    await page.keyboard.press('Enter');
    await expect.poll(() => topName(page)).toBe('index');

    // The side menu takes the focus, keeps it while open, closes with Escape and gives it back.
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Close menu');
    const duration = await page
      .locator('.screen:not([hidden]) .ql-menu')
      .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration));
    // Computed durations are in seconds, so the limit is one millisecond; parseFloat reads the
    // first value if there is a list.
    expect(duration).toBeLessThan(0.001);
    // Checked after each press, so one step outside the menu fails even if the next would lead
    // back in.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedIn(page, '.screen:not([hidden]) .ql-menu')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedName(page)).toBe('Menu');
    expect(await screenOf(page, 'index').locator('.ql-menu').getAttribute('data-state')).toBe('closed');

    await tabTo(page, 'Fleet Status', true);
    await page.keyboard.press('Enter');
    const fleet = screenOf(page, 'myship');
    await fleet.locator('.fl-row').first().waitFor();
    // The row count before the search, which the filtered list must fall below. The ship's name is
    // read from the list too, so the test does not depend on which ships the server made up.
    const all = await fleet.locator('.fl-row').count();
    const name = (await fleet.locator('.fl-row .fl-name').first().textContent()) ?? '';
    await tabTo(page, 'Class No./IMO No./ Name of Ship');
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
    // An empty list would pass this as well; the next check, which needs a first row with exactly
    // this name, rules that out.
    await expect.poll(() => fleet.locator('.fl-row').count()).toBeLessThan(all);
    expect(await fleet.locator('.fl-row .fl-name').first().textContent()).toBe(name);

    // A row opens with Enter, its "Ship data" with Space.
    await tabTo(page, new RegExp('^' + name));
    await page.keyboard.press('Enter');
    await tabTo(page, 'Ship data');
    await page.keyboard.press(' ');
    await expect.poll(() => topName(page)).toBe('sub01_view');
    const ship = screenOf(page, 'sub01_view');
    await ship.locator('.ship-summary').waitFor();
    await tabTo(page, 'Status of Certificates');
    await page.keyboard.press('Enter');
    await ship.locator('.cert').first().waitFor();
    expect(
      await ship.getByRole('button', { name: 'Status of Certificates' }).getAttribute('aria-expanded'),
    ).toBe('true');
    // A certificate is ticked with Space.
    await tabTo(page, /^Certificate of Classification/);
    await page.keyboard.press(' ');
    expect(await ship.locator('.cert input:checked').count()).toBe(1);

    // The planner bar's alert takes the focus and Escape gives it back.
    await tabTo(page, 'Survey & Audit Planner');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Class Surveys');
    await page.keyboard.press('Enter');
    await ship.locator('.pl-bar-btn').first().waitFor();
    await tabTo(page, / due range$/);
    await page.keyboard.press('Enter');
    await page.locator('.ql-dialog').waitFor();
    await expect.poll(() => focusedName(page)).toBe('OK');
    await page.keyboard.press('Escape');
    await page.locator('.ql-dialog').waitFor({ state: 'detached' });
    // Read once without polling, so the focus must be back by the time the dialog has left the
    // document.
    expect(await focusedName(page)).toMatch(/ due range$/);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('fills a checklist page, with the date picker and the photo choice, and saves it', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    await page.goto('/');
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    // The checklist is reached from the login screen, without signing in.
    await tabTo(page, 'PSC CheckList');
    await page.keyboard.press('Enter');
    await page.locator('.ql-dialog').waitFor();
    await tabTo(page, 'ENGLISH');
    await page.keyboard.press('Enter');
    await expect.poll(() => topName(page)).toBe('psc03_list');
    await tabTo(page, 'NEW');
    await page.keyboard.press('Enter');
    await expect.poll(() => topName(page)).toBe('psc03');
    const form = screenOf(page, 'psc03');
    await form.locator('#ck-psc0-1').waitFor();

    await tabTo(page, "Ship's Name");
    await page.keyboard.type('KEYSTAR');
    // The date picker takes the focus, Escape closes it and the focus returns to its button.
    const calendar = (await form.locator('.ck-date .ck-icon-btn').getAttribute('aria-label')) ?? '';
    await tabTo(page, calendar);
    await page.keyboard.press('Enter');
    await page.locator('.ql-date-input').waitFor();
    expect(await focusedIn(page, '.ql-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.ql-date-input').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe(calendar);
    // The pairs are typed as arrays of strings and not as tuples, hence the assertions on both
    // parts.
    for (const [label, text] of [
      ['Captain Name', 'KIM'],
      ['C/Engineer Name', 'LEE'],
    ]) {
      await tabTo(page, label!);
      await page.keyboard.type(text!);
    }
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
    await form.locator('select[name="psc1-1"]').waitFor();
    // One character stands before the name in the stored list, and slice(1) drops it. The pattern
    // is anchored at both ends, so a second entry after the first would fail.
    const name = ((await page.evaluate(() => localStorage.getItem('ql.d.CHECKLIST_LIST'))) ?? '').slice(1);
    expect(name).toMatch(/^KEYSTAR_\d{4}-\d{2}-\d{2}$/);

    // A check point's answer is typed into its list; the next NEXT saves it.
    const answer = (await form.locator('select[name="psc1-1"]').getAttribute('aria-label')) ?? '';
    await tabTo(page, answer);
    await page.keyboard.type('X');
    expect(await form.locator('select[name="psc1-1"]').inputValue()).toBe('X');
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
    await tabTo(page, 'NEXT');
    await page.keyboard.press('Enter');
    await form.locator('.ck-photo-group').first().waitFor();
    // The key is built from the name found in the list, which ties the list entry to the saved
    // answers. A key that does not exist reads as empty text and fails the check.
    expect(await page.evaluate((n) => localStorage.getItem('ql.d.CHECKLIST_' + n) ?? '', name)).toContain(
      'X',
    );

    // The photo choice takes the focus and Escape closes it, back on the camera button.
    await tabTo(page, /^Attach a photograph /);
    // The full name is kept so that the returning focus is compared with this button's name and
    // not just with the pattern.
    const camera = await focusedName(page);
    await page.keyboard.press('Enter');
    await form.locator('.ck-sheet').waitFor();
    await expect.poll(() => focusedIn(page, '.ck-sheet')).toBe(true);
    // Three presses try to leave the sheet; the place of the focus is checked after the last.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedIn(page, '.ck-sheet')).toBe(true);
    await page.keyboard.press('Escape');
    await form.locator('.ck-sheet').waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe(camera);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
