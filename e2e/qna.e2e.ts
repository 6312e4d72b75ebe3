/*
 * Browser tests for the Q&A board, from writing a question with a picture to finding it in the
 * list, reading it and deleting it. The first test goes through this online; the second writes
 * while offline, with another tab of the same user open, and checks that the waiting question is
 * sent exactly once when the network returns. Both count the seeded rows first and judge later
 * lists against that number, so a lost or doubled question shows up as a wrong count. Dialogs go
 * through press, which also checks their wording.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertDialog,
  browserSuite,
  collectMessages,
  describeInBrowser,
  phoneContext,
  screenOf,
  smallTargets,
} from './harness';

/**
 * The picture is given to the file chooser from memory, so the tests need no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Checks the message before clicking, so an unexpected dialog fails instead of being confirmed.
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
 * True when the content is wider than the visible area: 400 against 390 scrolls, equal widths do
 * not.
 */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

describeInBrowser('the Q&A board in the browser', () => {
  const suite = browserSuite();

  it('lists the questions, writes one with a gallery image, views it and deletes it', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    await page.goto('/');
    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByPlaceholder('Password').press('Enter');
    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();

    const list = screenOf(page, 'qna');
    await list.locator('.qna-row').first().waitFor();
    const seeded = await list.locator('.qna-row').count();
    // The oldest seeded question lies before the default six months.
    expect(seeded).toBe(6);
    // Each of the four stages must occur at least once; order and repeats do not matter, as there
    // are six rows.
    expect(await list.locator('.qna-row .qna-stage').allTextContents()).toEqual(
      expect.arrayContaining(['S', 'R', 'P', 'C']),
    );
    await list.locator('.qna-search-head').click();
    expect(await smallTargets(screenOf(page, 'qna').locator('.qna'))).toEqual([]);
    expect(await scrollsSideways(page)).toBe(false);

    await list.getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    // Playwright does not count the options of a closed select as visible, so the default wait
    // would time out; being attached is enough to know that the list has been filled.
    await form.locator('option').first().waitFor({ state: 'attached' });
    // Submitted empty on purpose: the message names the title, and the form stays open to be
    // filled in below.
    await form.getByRole('button', { name: 'Submit' }).click();
    await press(page, 'OK', 'Required [Title]!');
    await form.locator('input[name="title"]').fill('Paint damage on the main deck');
    await form.locator('textarea').fill('Found during loading.\nPhoto attached.');
    await form.locator('select').selectOption('D02');
    await form.getByRole('button', { name: 'Attach Image' }).click();
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.qna-choice', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'deck.png', mimeType: 'image/png', buffer: PNG });
    await form.locator('.qna-preview img').waitFor();
    expect(await smallTargets(screenOf(page, 'qna_write').locator('.qna'))).toEqual([]);
    expect(await scrollsSideways(page)).toBe(false);
    await form.getByRole('button', { name: 'Submit' }).click();

    const fresh = screenOf(page, 'qna');
    // Polled because the list may show before the new question is in it. The new one is then
    // expected in the first row.
    await expect.poll(() => fresh.locator('.qna-row').count()).toBe(seeded + 1);
    const first = fresh.locator('.qna-row').first();
    expect(await first.locator('.qna-row-title').textContent()).toBe('Paint damage on the main deck');
    // The row shows the name of the team that was chosen by its value, D02.
    expect(await first.locator('.qna-row-sub').textContent()).toContain('Hull Survey Team');
    await first.click();

    const view = screenOf(page, 'qna_view');
    await view.locator('.qna-heading', { hasText: 'Paint damage' }).waitFor();
    await view.locator('[data-section="question"]').click();
    // Reads the markup rather than the text, because the line break typed in the form must come
    // back as a <br>, which textContent would not show.
    expect(await view.locator('.qna-text').first().innerHTML()).toBe(
      'Found during loading.<br>Photo attached.',
    );
    // The stored name puts an underscore and a run of digits or small letters before the
    // extension, so deck.png may come back as deck_4k2.png.
    expect(await view.locator('.qna-file-name').textContent()).toMatch(/^deck_[0-9a-z]+\.png$/);
    // The attachment comes back from the portal address, for its owner.
    const download = page.waitForResponse((r) => r.url().includes('/View/Introduce/QnA_Download_App.aspx'));
    await view.locator('.qna-file').click();
    const response = await download;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    await view.getByRole('button', { name: 'Delete' }).click();
    await press(page, 'OK', 'Deleted!!');
    const after = screenOf(page, 'qna');
    // Back to the count from the start, so the deletion removed one question and no more.
    await expect.poll(() => after.locator('.qna-row').count()).toBe(seeded);
    expect(await after.locator('.qna-row-title', { hasText: 'Paint damage' }).count()).toBe(0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });

  it('keeps a question written offline, picture and all, sends it once when the network is back, and deletes one before', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    // Takes the page as a parameter because both tabs sign in with it. It ends when the home
    // screen shows its Q&A button.
    const signIn = async (p: Page) => {
      await p.goto('/');
      const login = screenOf(p, 'login');
      await login.getByPlaceholder('ID', { exact: true }).fill('demo');
      await login.getByPlaceholder('Password').fill('quayline');
      await login.getByPlaceholder('Password').press('Enter');
      await screenOf(p, 'index').getByRole('button', { name: 'Q&A' }).waitFor();
    };
    await signIn(page);
    // A second tab of the same user: both try to send when the network returns.
    const other = await context.newPage();
    const otherMessages = collectMessages(other);
    await signIn(other);
    // The second tab was opened last, so the first is brought forward again before the test works
    // in it.
    await page.bringToFront();
    await page.evaluate(() => navigator.serviceWorker.ready);

    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
    const list = screenOf(page, 'qna');
    await list.locator('.qna-row').first().waitFor();
    const seeded = await list.locator('.qna-row').count();
    await list.getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    // The team list must be there before the network goes, since D02 is selected from it while
    // offline.
    await form.locator('option').first().waitFor({ state: 'attached' });

    await context.setOffline(true);
    await form.locator('input[name="title"]').fill('Written at sea');
    await form.locator('textarea').fill('No signal since Tuesday.');
    await form.locator('select').selectOption('D02');
    await form.getByRole('button', { name: 'Attach Image' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.qna-choice', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: PNG });
    await form.locator('.qna-preview img').waitFor();
    await form.getByRole('button', { name: 'Submit' }).click();

    let waiting = screenOf(page, 'qna').locator('.qna-kept-row');
    await expect.poll(() => waiting.count()).toBe(1);
    expect(await waiting.locator('.qna-row-title').textContent()).toBe('Written at sea');
    expect(await waiting.locator('.qna-row-sub').textContent()).toBe('Waiting to send');
    expect(await smallTargets(screenOf(page, 'qna').locator('.qna'))).toEqual([]);

    // A second one, deleted before the network is back.
    await screenOf(page, 'qna').getByRole('button', { name: 'NEW' }).click();
    const second = screenOf(page, 'qna_write');
    await second.locator('input[name="title"]').fill('Changed my mind');
    await second.locator('textarea').fill('Never mind.');
    // This one goes without a team choice and without a picture, so a title and a text are enough
    // to be kept.
    await second.getByRole('button', { name: 'Submit' }).click();
    waiting = screenOf(page, 'qna').locator('.qna-kept-row');
    await expect.poll(() => waiting.count()).toBe(2);
    // Filtered by title, because two kept rows now each need their own Delete button told apart.
    await waiting.filter({ hasText: 'Changed my mind' }).getByRole('button', { name: 'Delete' }).click();
    await press(page, 'Yes', 'Delete this question before it is sent?');
    await expect.poll(() => waiting.count()).toBe(1);

    // Nothing is clicked after this: sending has to start by itself, and both tabs get the network
    // back at the same moment.
    await context.setOffline(false);
    const fresh = screenOf(page, 'qna');
    await expect.poll(() => fresh.locator('.qna-kept-row').count(), { timeout: 10000 }).toBe(0);
    // If both tabs had sent the question, the count would reach seeded + 2; if the deleted one had
    // gone out as well, it would also be too high.
    await expect.poll(() => fresh.locator('.qna-row').count()).toBe(seeded + 1);
    const sent = fresh.locator('.qna-row', { hasText: 'Written at sea' });
    expect(await sent.count()).toBe(1);
    expect(await sent.locator('.qna-row-sub').textContent()).toContain('Hull Survey Team');
    expect(await fresh.locator('.qna-row', { hasText: 'Changed my mind' }).count()).toBe(0);
    await sent.click();
    const view = screenOf(page, 'qna_view');
    await view.locator('.qna-heading', { hasText: 'Written at sea' }).waitFor();
    await view.locator('[data-section="question"]').click();
    // The picture was attached offline, so its stored name here shows that it was kept and sent
    // along with the text.
    expect(await view.locator('.qna-file-name').textContent()).toMatch(/^sea_[0-9a-z]+\.png$/);

    // Sent once, whatever the other tab did; nothing waits any more on the device.
    await page.reload();
    await screenOf(page, 'qna_view').locator('.qna-heading', { hasText: 'Written at sea' }).waitFor();
    await page.goBack();
    const again = screenOf(page, 'qna');
    await expect.poll(() => again.locator('.qna-row').count()).toBe(seeded + 1);
    expect(await again.locator('.qna-row', { hasText: 'Written at sea' }).count()).toBe(1);
    expect(await again.locator('.qna-kept-row').count()).toBe(0);
    expect(messages.errors).toEqual([]);
    // The second tab may lose the race to send, but that must not show up as an error there.
    expect(otherMessages.errors).toEqual([]);
    await context.close();
  });
});
