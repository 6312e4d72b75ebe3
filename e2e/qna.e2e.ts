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

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function press(page: Page, button: string, message: string) {
  const box = alertDialog(page);
  await box.waitFor();
  expect(await box.locator('.ql-dialog-message').textContent()).toBe(message);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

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
    expect(await list.locator('.qna-row .qna-stage').allTextContents()).toEqual(
      expect.arrayContaining(['S', 'R', 'P', 'C']),
    );
    await list.locator('.qna-search-head').click();
    expect(await smallTargets(screenOf(page, 'qna').locator('.qna'))).toEqual([]);
    expect(await scrollsSideways(page)).toBe(false);

    await list.getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    await form.locator('option').first().waitFor({ state: 'attached' });
    await form.getByRole('button', { name: 'Submit' }).click();
    await press(page, 'OK', 'Required [Title]!');
    await form.locator('input[name="title"]').fill('Paint damage on the main deck');
    await form.locator('textarea').fill('Found during loading.\nPhoto attached.');
    await form.locator('select').selectOption('D02');
    await form.getByRole('button', { name: 'Attach Image' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.qna-choice', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'deck.png', mimeType: 'image/png', buffer: PNG });
    await form.locator('.qna-preview img').waitFor();
    expect(await smallTargets(screenOf(page, 'qna_write').locator('.qna'))).toEqual([]);
    expect(await scrollsSideways(page)).toBe(false);
    await form.getByRole('button', { name: 'Submit' }).click();

    const fresh = screenOf(page, 'qna');
    await expect.poll(() => fresh.locator('.qna-row').count()).toBe(seeded + 1);
    const first = fresh.locator('.qna-row').first();
    expect(await first.locator('.qna-row-title').textContent()).toBe('Paint damage on the main deck');
    expect(await first.locator('.qna-row-sub').textContent()).toContain('Hull Survey Team');
    await first.click();

    const view = screenOf(page, 'qna_view');
    await view.locator('.qna-heading', { hasText: 'Paint damage' }).waitFor();
    await view.locator('[data-section="question"]').click();
    expect(await view.locator('.qna-text').first().innerHTML()).toBe(
      'Found during loading.<br>Photo attached.',
    );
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
    await expect.poll(() => after.locator('.qna-row').count()).toBe(seeded);
    expect(await after.locator('.qna-row-title', { hasText: 'Paint damage' }).count()).toBe(0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
