/*
 * Drives the app in a real browser at phone size and gathers what makes its screens hard to use:
 * axe findings, small tap targets, sideways scrolling, cut text and bad line breaks. `tour` walks
 * from the home screen through the signed-in screens and calls `Audit.check` at each stop, while
 * the later tests visit fewer screens with doubled text. Findings are collected as strings and
 * compared with an empty list at the end, so one run reports them together. Navigation relies on
 * one screen being shown at a time, and pop-ups must be closed before going Back.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeFindings, type AxeFinding } from './axe';
import {
  alertDialog,
  browserSuite,
  describeInBrowser,
  noSideScroll,
  phoneContext,
  screenOf,
  signedIn,
} from './harness';

type Language = 'en' | 'ko';

/**
 * The body answered for map tile requests, so the map screens can be audited without the tile
 * server.
 */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Every finding of a tour, named by where it was found.
class Audit {
  /**
   * Filled by `check` and never cleared, so a fault does not stop the tour; the test compares the
   * list with an empty one at the end.
   */
  readonly found: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly language: Language,
  ) {}

  /**
   * Audits the page as it is at this moment and does no waiting of its own, so the caller must
   * first wait for the content it wants judged. `where` is the only hint to the screen in a
   * failure message, so it should differ at each stop.
   */
  async check(where: string): Promise<void> {
    const findings: AxeFinding[] = await axeFindings(this.page);
    for (const f of findings)
      this.found.push(
        `${this.language} ${where}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.join(', ')}`,
      );
    for (const target of await tinyTargets(this.page))
      this.found.push(`${this.language} ${where}: a tap target under 24x24: ${target}`);
    if (!(await noSideScroll(this.page))) this.found.push(`${this.language} ${where}: scrolls sideways`);
  }
}

// Controls on screen smaller than 24x24 CSS px; links inside running text are left out, as WCAG allows.
function tinyTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only what is defined within it, and it
  // returns plain strings that can be passed back to the test.
  return page.evaluate(() => {
    const tiny: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input:not([type="hidden"]), select, textarea, a[href], [role="button"], [role="tab"]',
    );
    for (const c of Array.from(controls)) {
      if (c.closest('[hidden], [inert], .leaflet-control-attribution, p')) continue;
      // An element inside a parent with `display: none` still reports its own display value here.
      // Such an element has an empty box, and the 0x0 test below leaves it out.
      const style = getComputedStyle(c);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A control inside a label counts by the label, as a tap on the label works it.
      const box = (c.closest('label') ?? c).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // The limit is half a pixel under 24 to allow for fractional layout: a box 23.6 px high
      // passes, one of 23.4 px is reported. Either side being too small is enough.
      if (box.width < 23.5 || box.height < 23.5)
        tiny.push(`${c.tagName}.${c.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return tiny;
  });
}

// Text at twice its size, as a phone's largest text setting gives it: every size in px, the root's too.
async function doubleText(page: Page): Promise<void> {
  // Edits the loaded style sheets in place. It must run once per page, since a second call would
  // give four times the size, and a reload would bring the original sizes back.
  await page.evaluate(() => {
    const twice = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          // Matches only a plain px size, so `14px` becomes `28px`. Sizes in em, rem or per cent
          // are left alone, because they already grow with the parent or the root.
          const size = /^([\d.]+)px$/.exec(rule.style.getPropertyValue('font-size').trim());
          if (size) rule.style.setProperty('font-size', Number(size[1]) * 2 + 'px');
          // A shorthand with a custom property keeps its longhands unset: its text is rewritten.
          const font = /^(.*?)([\d.]+)px(.*)$/.exec(rule.style.getPropertyValue('font'));
          // Skipped when the size was doubled just above, or the rule would grow twice. The first
          // px number is the font size: `600 14px/20px var(--f)` becomes `600 28px/20px var(--f)`,
          // with the line height unchanged.
          if (font && !size) rule.style.setProperty('font', `${font[1]}${Number(font[2]) * 2}px${font[3]}`);
        } else if ('cssRules' in rule) twice((rule as CSSGroupingRule).cssRules);
      }
    };
    // `twice` calls itself for rules that hold other rules, so sizes inside media queries are
    // doubled too.
    for (const sheet of Array.from(document.styleSheets)) twice(sheet.cssRules);
  });
}

// Elements of the shown screen whose own text is cut by a box that hides its overflow (an ellipsis or a line
// clamp is a chosen cut and left out).
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.screen:not([hidden]) *'))) {
      // Only elements with a text node of their own are judged, so cut text is reported at the
      // element that holds it and not again for each ancestor.
      if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      // Sideways, any overflow value but `visible` counts, as text that must be scrolled sideways
      // is not seen whole. Downwards only `hidden` counts, since a box that scrolls down is
      // normal. The extra pixel allows for rounded sizes.
      const wide = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const tall = style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) cut.push(`${el.tagName}.${el.className}: ${el.textContent?.slice(0, 40)}`);
    }
    return cut;
  });
}

// Numbers that wrap inside themselves and addresses that wrap other than after a dot, "@" or "/".
function badBreaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Counts the lines a node's text takes by the different top edges of its rectangles. Tops of
    // 100, 100 and 118 make two lines; rounding keeps fractions on one line from counting twice.
    const lines = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      return tops.size;
    };
    const bad: string[] = [];
    for (const el of Array.from(document.querySelectorAll('.screen:not([hidden]) .ql-nobr')))
      if (lines(el) > 1) bad.push(`number broken: ${el.textContent}`);
    // Each text node of an address is measured by itself. A line break between two nodes is
    // therefore accepted, while one inside a node is reported with the whole address.
    for (const el of Array.from(document.querySelectorAll('.screen:not([hidden]) .ql-address')))
      for (const part of Array.from(el.childNodes))
        if (part.nodeType === Node.TEXT_NODE && lines(part) > 1)
          bad.push(`address broken: ${el.textContent}`);
    return bad;
  });
}

// A screenshot for a person to look at, one folder per run; never compared, since fonts differ by machine.
const SHOTS = join(
  fileURLToPath(new URL('../.screens/', import.meta.url)),
  new Date().toISOString().replace(/[:.]/g, '-'),
);
async function reviewShot(page: Page, name: string): Promise<void> {
  // The folder is made with the first screenshot, and later calls find it there, which `recursive`
  // accepts without an error.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + '.png') });
}

// Opens a screen through the side menu of the screen on top.
async function fromMenu(page: Page, from: string, entry: string, to: string): Promise<Locator> {
  // `from` must be the screen on top, as its own menu button is pressed. The wait at the end is
  // for the body of the new screen, not for rows that it loads afterwards.
  const screen = screenOf(page, from);
  await screen.getByRole('button', { name: 'Menu' }).click();
  await screen.locator('.ql-menu-entry', { hasText: entry }).click();
  const target = screenOf(page, to);
  await target.locator('.ql-body').waitFor();
  return target;
}

/**
 * Relies on exactly one screen being shown, because Playwright refuses to read an attribute when
 * the locator matches several elements.
 */
const topName = (page: Page) => page.locator('.screen:not([hidden])').getAttribute('data-screen');

// Device back until the named screen is on top. Back first closes the loading layer while a call runs (a
// screen's own calls as it opens, say), so each press waits for the layer to be gone.
async function backTo(page: Page, name: string): Promise<void> {
  // Presses Back at most eight times, and not at all when the screen is already on top. The limit
  // keeps a missed target from looping on; the check after the loop then fails with the name of
  // the screen it ended on.
  for (let i = 0; i < 8 && (await topName(page)) !== name; i++) {
    const before = await topName(page);
    await page.locator('.ql-indicator').waitFor({ state: 'hidden' });
    await page.goBack();
    // Waits for a different screen before the next press, so two presses cannot fall into one
    // change. A Back that only closed a pop-up would leave the name as it was and fail here, so
    // callers close pop-ups first.
    await expect.poll(() => topName(page)).not.toBe(before);
  }
  expect(await topName(page)).toBe(name);
}

/**
 * Must start on the home screen and ends on About, not back at home. The same English names find
 * the controls in both languages; `language` is used only for the text typed into the checklist.
 */
async function tour(page: Page, audit: Audit, language: Language): Promise<void> {
  const home = screenOf(page, 'index');
  await audit.check('home');
  await home.getByRole('button', { name: 'Find a ship' }).click();
  await audit.check('home with the top search');
  await home.getByRole('button', { name: 'Menu' }).click();
  await home.getByRole('button', { name: 'Term of service' }).click();
  await audit.check('side menu');
  await home.getByRole('button', { name: 'Close menu' }).click();

  // Fleet list with a row opened, then the ship with each section open.
  await home.getByRole('button', { name: 'Fleet Status' }).click();
  const fleet = screenOf(page, 'myship');
  // The audit would pass an empty list without judging a single row, so the tour waits for the
  // first row before it checks. The other lists are handled alike.
  await fleet.locator('.fl-row').first().waitFor();
  await audit.check('fleet list');
  // Its texts are English in either language, and read as such.
  expect(await fleet.locator('main').getAttribute('lang')).toBe('en');
  const row = fleet.locator('.fl-row').first();
  await row.locator('.fl-head-main').click();
  await audit.check('fleet list with a row open');
  await row.getByRole('button', { name: 'Ship data' }).click();
  const ship = screenOf(page, 'sub01_view');
  await ship.locator('.ship-summary').waitFor();
  await audit.check('ship screen');
  // The whole heading must match, so one title cannot pick up a longer one that contains it. The
  // title goes into the pattern as it is, so a title with a character such as `(` or `?` would
  // have to be escaped.
  const head = (title: string) =>
    ship.locator('.sec-head, .subsec-head').filter({ hasText: new RegExp(`^${title}$`) });
  await head('Ship’s Particulars').click();
  await ship.locator('.particulars').waitFor();
  await head('Status of Certificates').click();
  await ship.locator('.cert').first().waitFor();
  await audit.check('ship particulars and certificates');
  await head('Survey & Audit Planner').click();
  await head('Class Surveys').click();
  await ship.locator('.pl-entry').first().waitFor();
  await audit.check('ship planner');
  // The bars are also a table that a screen reader reads row by row.
  const plan = ship.getByRole('table', { name: 'Class Surveys', includeHidden: true });
  // Both counts are taken while Class Surveys is open, so the table must have one row for each
  // entry drawn. `includeHidden` lets the table be found even when it is hidden from the
  // accessibility tree.
  expect(await plan.locator('tbody tr').count()).toBe(
    await ship.locator('.subsec.is-open .pl-entry').count(),
  );
  await ship.locator('.pl-bar-btn').first().click();
  await alertDialog(page).waitFor();
  await audit.check('planner bar alert');
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await head('Survey & Audit Records').click();
  await ship.locator('.more-btn').first().waitFor();
  await audit.check('ship records');
  await ship.locator('.more-btn').first().click();
  await ship.locator('.popup').waitFor();
  await audit.check('ship record pop-up');
  // The pop-up is closed by its own button, because `backTo` expects each press of Back to change
  // the screen.
  await ship.locator('.popup').getByRole('button', { name: 'CLOSE' }).click();
  await backTo(page, 'index');

  // Applications with the search panel and one application open.
  await home.getByRole('button', { name: 'Application' }).click();
  const apps = screenOf(page, 'sub01');
  await apps.locator('.app').first().waitFor();
  await audit.check('applications');
  await apps.locator('.apps-toggle').click();
  await apps.locator('.app .app-head').first().click();
  await audit.check('applications with the search and a detail open');
  await backTo(page, 'index');

  // PSC menu and boards.
  await home.getByRole('button', { name: 'PSC' }).click();
  const psc = screenOf(page, 'psc');
  await psc.locator('.psc-menu-btn').first().waitFor();
  await audit.check('PSC menu');
  // The match is exact because `PSC Information by Region` begins with the same words, and a loose
  // match would find both buttons.
  await psc.getByRole('button', { name: 'PSC Information', exact: true }).click();
  const info = screenOf(page, 'psc01');
  await info.locator('.bd-row').first().waitFor();
  await info.locator('.bd-head').first().click();
  await info.locator('.bd-writer').first().waitFor();
  await audit.check('PSC Information with a notice open');
  await backTo(page, 'psc');
  await psc.getByRole('button', { name: 'PSC Detention Notice' }).click();
  const detention = screenOf(page, 'psc02');
  await detention.locator('.bd-row').first().waitFor();
  await detention.locator('.bd-head').first().click();
  await audit.check('PSC Detention Notice with a notice open');
  await backTo(page, 'psc');
  await psc.getByRole('button', { name: 'PSC Information by Region' }).click();
  const region = screenOf(page, 'psc04');
  // A region is chosen before the search is started, and the rows awaited below are those of its
  // result.
  await region.locator('select').first().selectOption('E');
  await region.getByRole('button', { name: 'SEARCH' }).click();
  await region.locator('.bd-row').first().waitFor();
  await region.locator('.bd-head').first().click();
  await audit.check('PSC Information by Region with a notice open');
  await backTo(page, 'psc');

  // Checklist list and the form's pages.
  await psc.getByRole('button', { name: 'PSC CheckList' }).click();
  const list = screenOf(page, 'psc03_list');
  await list.getByRole('button', { name: 'NEW', exact: true }).waitFor();
  await audit.check('checklist list');
  await list.getByRole('button', { name: 'NEW', exact: true }).click();
  // Stands for whichever screen is on top, and Playwright looks it up again at each use. It means
  // the form only while the form is open; after `backTo` the same locator would point at the list.
  const form = page.locator('.screen:not([hidden])');
  await form.locator('#ck-psc0-1').waitFor();
  await audit.check('checklist header page');
  // The text is AUDITEN or AUDITKO, so the checklists of the two languages can be told apart.
  // These three fields are filled in before NEXT leaves the header page.
  await form.locator('#ck-psc0-1').fill('AUDIT' + language.toUpperCase());
  await form.locator('#ck-psc0-3').fill('KIM');
  await form.locator('#ck-psc0-4').fill('LEE');
  await form.getByRole('button', { name: 'NEXT', exact: true }).click();
  await form.locator('select[name="psc1-1"]').waitFor();
  await audit.check('checklist first section');
  await form.getByRole('button', { name: 'NEXT', exact: true }).click();
  // The second of two presses from the first section; the photograph group awaited next shows that
  // the right page was reached.
  await form.getByRole('button', { name: 'NEXT', exact: true }).click();
  await form.locator('.ck-photo-group').first().waitFor();
  await audit.check('checklist section with photographs');
  await backTo(page, 'psc03_list');
  // The list reads the stored checklists when it opens.
  await backTo(page, 'psc');
  await psc.getByRole('button', { name: 'PSC CheckList' }).click();
  await list.locator('.ck-row').first().waitFor();
  await audit.check('checklist list with a checklist');
  await list.locator('.ck-row-options').first().click();
  await list.locator('.ck-sheet').waitFor();
  await audit.check('checklist options');
  // Closes the options sheet before the tour goes Back, so the next press leaves the list instead
  // of meeting the sheet.
  await list.locator('.ck-sheet-close').click();
  await backTo(page, 'index');

  // Q&A list, a question, the form.
  await home.getByRole('button', { name: 'Q&A' }).click();
  const qna = screenOf(page, 'qna');
  await qna.locator('.qna-row').first().waitFor();
  await qna.locator('.qna-search-head').click();
  await audit.check('Q&A list');
  await qna.locator('.qna-row').first().click();
  const question = screenOf(page, 'qna_view');
  await question.locator('.qna-heading').first().waitFor();
  await question.locator('[data-section="question"]').click();
  await audit.check('Q&A question');
  await backTo(page, 'qna');
  await qna.getByRole('button', { name: 'NEW' }).click();
  const write = screenOf(page, 'qna_write');
  // Options of a closed select do not count as visible, so the wait is for the first one to be in
  // the document, which shows that the departments have loaded.
  await write.locator('option').first().waitFor({ state: 'attached' });
  await audit.check('Q&A form');
  await write.getByRole('button', { name: 'Attach Image' }).click();
  await audit.check('Q&A form with the image choices');
  // Closes the image choices first, since `backTo` needs its next press to leave the form.
  await page.keyboard.press('Escape');
  await backTo(page, 'index');

  // Global Network with the emergency contacts.
  await home.getByRole('button', { name: 'Global Network' }).click();
  const wq = screenOf(page, 'wqdir');
  await wq.locator('.nw-card-name').first().waitFor();
  await audit.check('Global Network');
  // The office markers are also a list.
  await expect.poll(() => wq.locator('.nw-offices .ql-marker').count()).toBeGreaterThan(0);
  // The poll above has made sure that markers exist. Without it two counts of 0 would be equal,
  // and the comparison would prove nothing.
  expect(
    await wq
      .getByRole('list', { name: 'Map of the offices, markers', includeHidden: true })
      .locator('li')
      .count(),
  ).toBe(await wq.locator('.nw-offices .ql-marker').count());
  await wq.getByRole('button', { name: 'Emergency' }).click();
  // The dialog is looked up on the page and not inside the screen's locator, and its first heading
  // is awaited so that the contacts are there to audit.
  await page.getByRole('dialog', { name: 'Emergency' }).locator('.nw-emc-heading').first().waitFor();
  await audit.check('emergency contacts');
  await page.getByRole('dialog', { name: 'Emergency' }).getByRole('button', { name: 'CLOSE' }).click();
  await backTo(page, 'index');

  // Service Supplier: search, a supplier.
  await home.getByRole('button', { name: 'Service Supplier' }).click();
  const search = screenOf(page, 'svcsup');
  // This text stands in the place of results before the first search, so the empty state is
  // audited before the choices and the result list.
  await search.getByText('Please search.').waitFor();
  await audit.check('Service Supplier');
  await search.getByRole('button', { name: 'Nationality' }).click();
  await audit.check('Service Supplier choices');
  await search.locator('.sp-panel .sp-choice').nth(1).click();
  await search.getByRole('button', { name: 'SEARCH' }).click();
  await search.locator('.sp-row').first().waitFor();
  await audit.check('Service Supplier results');
  await search.locator('.sp-row').first().click();
  const supplier = screenOf(page, 'ssupplier');
  await supplier.locator('.nm-card').first().waitFor();
  await audit.check('supplier');
  await backTo(page, 'index');

  // Fleet Location and one ship's location.
  await home.getByRole('button', { name: 'Fleet Location' }).click();
  const locations = screenOf(page, 'sti_map_view');
  await locations.locator('.sp-row').first().waitFor();
  await audit.check('Fleet Location');
  await locations.locator('.sp-row').first().click();
  const shipLoc = screenOf(page, 'shiploc');
  // The course marker shows that the ship's position has been drawn, so the audit covers the map
  // with its marker and not a bare one.
  await shipLoc.locator('.ql-marker-course').waitFor();
  await audit.check("Ship's Location");
  await backTo(page, 'sti_map_view');

  // Settings, Help and About through the side menu.
  await fromMenu(page, 'sti_map_view', 'Settings', 'settings');
  await audit.check('Settings');
  await fromMenu(page, 'settings', 'Help', 'help');
  await audit.check('Help');
  await fromMenu(page, 'help', 'About', 'about');
  await audit.check('About');
}

describeInBrowser('accessibility of every screen', () => {
  // One suite serves the tests of this group, while each test opens and closes a browser context
  // of its own. What is stored for the account on the server can therefore outlast a test, but
  // cookies and session storage do not.
  const suite = browserSuite({ fleetSize: 8 });

  it('finds no serious fault on the sign-in screen and its language choice', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    await page.goto('/');
    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).waitFor();
    const audit = new Audit(page, 'en');
    await audit.check('sign-in');
    // What search engines and the browser's tab show.
    expect(await page.title()).toBe('Quayline');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).not.toBe('');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // Pressed before signing in, this button brings up the dialog with the language choice, which
    // is audited as a state of its own.
    await login.getByRole('button', { name: 'PSC CheckList' }).click();
    await alertDialog(page).waitFor();
    await audit.check('language choice');
    expect(audit.found).toEqual([]);
    await context.close();
  });

  it.each<Language>(['en', 'ko'])('finds no serious fault on any screen in %s', async (language) => {
    const context = await phoneContext(suite.browser, suite.server.url);
    // The map tiles come from outside, which this machine may not reach: a blank tile stands in.
    await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
    );
    const { page, messages } = await signedIn(context);
    const audit = new Audit(page, language);
    // The Korean tour runs on the narrowest phone, 320 CSS px, which is also 640 px at 200 % zoom.
    if (language === 'ko') await page.setViewportSize({ width: 320, height: 640 });
    if (language === 'ko') {
      const settings = await fromMenu(page, 'index', 'Settings', 'settings');
      await settings.getByText('Korea', { exact: true }).click();
      // The stored `K` shows that the choice has taken effect. Going Back sooner could leave the
      // tour running in the old language.
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ql.s.F-LANG'))).toBe('K');
      await backTo(page, 'index');
    }
    // Guards the tour itself: with the wrong document language, the findings would be filed under
    // a language that was not tested.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
    await tour(page, audit, language);
    expect(audit.found).toEqual([]);
    expect(messages.errors).toEqual([]);
    // Nothing logged as an error on the way, as the browser's best-practice audits expect.
    expect(messages.console.filter((m) => m.type === 'error')).toEqual([]);
    await context.close();
  });
  it('finds no serious fault on any screen in the dark theme', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
    );
    const { page, messages } = await signedIn(context);
    // Set once the page is signed in, so this also shows that an open page follows the device's
    // theme without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme is the device's: the page's own background turns dark with it.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(244, 246, 249)',
    );
    const audit = new Audit(page, 'en');
    await tour(page, audit, 'en');
    expect(audit.found).toEqual([]);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  // Two pairs cover both languages and both themes without running all four combinations.
  it.each<[Language, 'light' | 'dark']>([
    ['en', 'light'],
    ['ko', 'dark'],
  ])(
    'wraps numbers, addresses and Korean words only where they may break, in %s (%s, twice the text size)',
    async (language, scheme) => {
      const context = await phoneContext(suite.browser, suite.server.url);
      await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
        route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
      );
      const { page } = await signedIn(context);
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width: 320, height: 640 });
      if (language === 'ko') {
        await fromMenu(page, 'index', 'Settings', 'settings');
        await screenOf(page, 'settings').getByText('Korea', { exact: true }).click();
        // Back waits for the backend to keep the choice.
        await expect.poll(() => page.evaluate(() => sessionStorage.getItem('ql.s.F-LANG'))).toBe('K');
        await backTo(page, 'index');
      }
      // Comes after sign-in and the language choice, once for the whole test. The screens opened
      // later use the same style sheets, so they are doubled as well.
      await doubleText(page);
      const problems: string[] = [];
      const look = async (where: string) => {
        // A short pause lets the layout and any movement settle before the page is measured. The
        // screenshot comes ahead of the measurements, so a picture such as `ko-dark-home.png`
        // exists even when they find problems.
        await page.waitForTimeout(200);
        await reviewShot(page, `${language}-${scheme}-${where}`);
        for (const p of await badBreaks(page)) problems.push(`${where}: ${p}`);
        if (!(await noSideScroll(page))) problems.push(`${where}: scrolls sideways`);
      };
      await look('home');
      await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
      const fleet = screenOf(page, 'myship');
      await fleet.locator('.fl-row').first().waitFor();
      await fleet.locator('.fl-head-main').first().click();
      await look('fleet');
      // Both this button and the row are the first of their kind, so the ship opened is the one
      // whose row was just expanded.
      await fleet.getByRole('button', { name: 'Ship data' }).first().click();
      await screenOf(page, 'sub01_view').locator('.ship-summary').waitFor();
      await look('ship');
      await backTo(page, 'index');
      await screenOf(page, 'index').getByRole('button', { name: 'Global Network' }).click();
      await screenOf(page, 'wqdir').locator('.nw-card-name').first().waitFor();
      await look('global-network');
      await backTo(page, 'index');
      await fromMenu(page, 'index', 'Settings', 'settings');
      await look('settings');
      // Korean keeps its words whole everywhere, not only on the screens that asked for it.
      if (language === 'ko')
        expect(await page.evaluate(() => getComputedStyle(document.body).wordBreak)).toBe('keep-all');
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  // The first department's name, as long as a department's name gets in each language; the English one is the
  // seed's own.
  const LONG_DEPT = {
    en: 'Survey Technology & Customer Service Team',
    ko: '검사기술·고객서비스팀 선체·기관·협약 검사기술 지원 담당',
  };
  it.each<Language>(['en', 'ko'])(
    'shows the chosen department of the Q&A form in full on a 360 px phone in %s, light and dark, at one and two times the text size',
    async (language) => {
      // The route is set up before sign-in, so no department call can get past it. The real reply
      // is fetched and only the first name is replaced, which keeps the codes and the other
      // departments as the server sent them.
      const context = await phoneContext(suite.browser, suite.server.url);
      if (language === 'ko')
        await context.route('**/api/fleet/usp_eWQ_QnA_Dept_List', async (route) => {
          const reply = await route.fetch();
          const body = (await reply.json()) as { deptList: { Dept_Name: string }[] };
          body.deptList[0]!.Dept_Name = LONG_DEPT.ko;
          await route.fulfill({ response: reply, json: body });
        });
      const { page, messages } = await signedIn(context);
      // The language is the account's: chosen here whatever an earlier test left.
      await fromMenu(page, 'index', 'Settings', 'settings');
      await screenOf(page, 'settings')
        .getByText(language === 'ko' ? 'Korea' : 'English', { exact: true })
        .click();
      await expect
        .poll(() => page.evaluate(() => sessionStorage.getItem('ql.s.F-LANG')))
        .toBe(language === 'ko' ? 'K' : 'E');
      await backTo(page, 'index');
      await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
      await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
      const form = screenOf(page, 'qna_write');
      await form.locator('option').first().waitFor({ state: 'attached' });
      const audit = new Audit(page, language);
      const problems: string[] = [];
      // Judges the form in one theme and returns how many lines the department name takes, so that
      // the caller can tell whether the doubled text really wrapped.
      const look = async (scheme: 'light' | 'dark', size: string) => {
        const where = `${scheme} ${size}`;
        await page.emulateMedia({ colorScheme: scheme });
        await page.waitForTimeout(200);
        await reviewShot(page, `qna-dept-${language}-${scheme}-${size}`);
        const shown = await form.locator('.qna-dept-box').evaluate((box) => {
          const select = box.querySelector('select')!;
          const name = box.querySelector<HTMLElement>('.qna-dept-name')!;
          const arrow = box.querySelector<HTMLElement>('.qna-dept-arrow')!.getBoundingClientRect();
          const outer = box.getBoundingClientRect();
          const faults: string[] = [];
          // The visible name is a separate element from the select, so the two can drift apart.
          // The comparison catches a box that shows another department than the one that would be
          // sent.
          if (name.textContent !== select.selectedOptions[0]?.textContent)
            faults.push(`shows "${name.textContent}" for "${select.selectedOptions[0]?.textContent}"`);
          if (name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1)
            faults.push('the name overflows its line box');
          // Every line of the name inside the box, left of the arrow, and no word split over two lines.
          const text = name.firstChild!;
          const range = document.createRange();
          range.selectNodeContents(text);
          // Each rectangle is one piece of a line, so a single line running under the arrow or out
          // of the box is found even when the name as a whole fits. Half a pixel is allowed at the
          // arrow.
          for (const r of Array.from(range.getClientRects()))
            if (
              r.left < outer.left ||
              r.right > arrow.left + 0.5 ||
              r.top < outer.top ||
              r.bottom > outer.bottom
            )
              faults.push(`a line at ${Math.round(r.left)}-${Math.round(r.right)} leaves the box`);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
          // A middle dot joins two words, and a line may end after it.
          for (const { 0: word, index } of (text.textContent ?? '').matchAll(/[^ ·]+·?/g)) {
            // The range is narrowed to one word at a time, and more than one top edge means that
            // the word is split. `검사기술·고객서비스팀` counts as two words, `검사기술·` and `고객서비스팀`, so a
            // break after the dot passes.
            range.setStart(text, index);
            range.setEnd(text, index + word.length);
            if (new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size > 1)
              faults.push(`"${word}" broken over two lines`);
          }
          // The select lies over the whole box, so a tap anywhere on the name opens the picker.
          const tap = select.getBoundingClientRect();
          // The select must be at least 44 px high and match the inner size of the box to within a
          // pixel, or part of the name would not react to a tap.
          if (
            tap.height < 44 ||
            Math.abs(tap.height - box.clientHeight) > 1 ||
            Math.abs(tap.width - box.clientWidth) > 1
          )
            faults.push(`the select covers ${Math.round(tap.width)}x${Math.round(tap.height)} of the box`);
          // Walks up to the root, because a box with sound measurements can still be cut by an
          // ancestor. Ancestors with visible overflow do not clip and are passed over.
          for (let up = box.parentElement; up; up = up.parentElement) {
            if (getComputedStyle(up).overflowX === 'visible') continue;
            const clip = up.getBoundingClientRect();
            if (outer.left < clip.left - 0.5 || outer.right > clip.right + 0.5)
              faults.push(`the box is cut by ${up.tagName}.${up.className}`);
          }
          return { faults, lines };
        });
        for (const f of shown.faults) problems.push(`${where}: ${f}`);
        for (const cut of await cutText(page)) problems.push(`${where}: cut ${cut}`);
        await audit.check(`Q&A form, ${where}`);
        return shown.lines;
      };
      await look('light', '100');
      await look('dark', '100');
      // Called once between the two pairs of looks, so the first two judge the normal size and the
      // last two the doubled one.
      await doubleText(page);
      // At twice the size the long name takes more than one line, and still shows whole.
      expect(await look('light', '200')).toBeGreaterThan(1);
      await look('dark', '200');
      expect(problems).toEqual([]);
      expect(audit.found).toEqual([]);
      // The keyboard works the select under the box, and the box shows where the focus is.
      await form.locator('select').focus();
      // Changes the choice by keyboard alone. The visible name is then polled, since the page has
      // to copy the new choice into the box, and the value `D02` confirms that the select moved
      // with it.
      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() => form.locator('.qna-dept-name').textContent())
        .toBe(language === 'ko' ? '선체검사팀' : 'Hull Survey Team');
      expect(await form.locator('select').inputValue()).toBe('D02');
      // The focus sits on the select, but the outline is expected on the box around it, which is
      // the part the user sees.
      expect(await form.locator('.qna-dept-box').evaluate((box) => getComputedStyle(box).outlineStyle)).toBe(
        'solid',
      );
      expect(messages.errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps every text whole and nothing sideways with text at twice its size on a 320 px phone', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(context);
    // The narrow width and the doubled text are both in place before the first look, so the home
    // screen is judged under the same conditions as the others.
    await page.setViewportSize({ width: 320, height: 640 });
    await doubleText(page);
    const problems: string[] = [];
    // Unlike the look in the line-break test, this one searches for cut text and takes no
    // screenshot, so a problem is known by its place and its first 40 characters.
    const look = async (where: string) => {
      await page.waitForTimeout(200);
      for (const cut of await cutText(page)) problems.push(`${where}: cut ${cut}`);
      if (!(await noSideScroll(page))) problems.push(`${where}: scrolls sideways`);
    };
    await look('home');
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(page, 'myship');
    await fleet.locator('.fl-row').first().waitFor();
    await fleet.locator('.fl-head-main').first().click();
    await look('fleet list with a row open');
    await fleet.getByRole('button', { name: 'Ship data' }).first().click();
    const ship = screenOf(page, 'sub01_view');
    await ship.locator('.ship-summary').waitFor();
    // Certificates and records are both opened before the single look below, so the longer page
    // with the two sections is judged in one go.
    await ship.getByRole('button', { name: 'Status of Certificates' }).click();
    await ship.locator('.cert').first().waitFor();
    await ship.getByRole('button', { name: 'Survey & Audit Records' }).click();
    await ship.locator('.more-btn').first().waitFor();
    await look('ship certificates and records');
    await backTo(page, 'index');
    await fromMenu(page, 'index', 'Settings', 'settings');
    await look('Settings');
    // The problems of all the screens are compared at once, so a failure lists every place found
    // and not just the first.
    expect(problems).toEqual([]);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
