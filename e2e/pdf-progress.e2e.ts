/*
 * Drives the checklist screens in a real browser and checks what the user is told while a PDF is
 * made over a slow upload. A checklist with noisy photographs is saved at full speed first; only
 * then is the connection throttled, so that the sending phase lasts long enough to be seen. The
 * test starts creation twice on the same page: the first run is cancelled partway, the second goes
 * on to the viewer. The list of uploads and the collected messages span both runs, so the checks
 * at the end cover the cancelled one too.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectMessages, describeInBrowser, phoneContext, today } from './harness';

/**
 * Locators are resolved again at each use, so this follows navigation. Reading the screen name
 * relies on one screen being shown, because Playwright rejects getAttribute on several matches.
 */
const top = (page: Page) => page.locator('.screen:not([hidden])');
const screenName = (page: Page) => top(page).getAttribute('data-screen');
const dialog = (page: Page) => page.locator('.ql-dialog').last();

// A phone photograph's worth of bytes that no encoder can shrink much.
const photo = () =>
  sharp({
    create: {
      width: 1400,
      height: 1000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 70 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

describeInBrowser('the progress of a PDF on a slow link', () => {
  const suite = browserSuite();

  async function checklistWithPhotos(page: Page, ship: string, count: number): Promise<void> {
    await page.goto('/');
    await top(page).getByRole('button', { name: 'PSC CheckList' }).click();
    await dialog(page).getByRole('button', { name: 'ENGLISH', exact: true }).click();
    await top(page).getByRole('button', { name: 'NEW', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03');
    await top(page).locator('#ck-psc0-1').pressSequentially(ship);
    await top(page).locator('#ck-psc0-3').pressSequentially('A');
    await top(page).locator('#ck-psc0-4').pressSequentially('B');
    for (const heading of ['1 ISPS Check', '2 ', '3 Bridge']) {
      await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
      await top(page).locator('h2', { hasText: heading }).first().waitFor();
    }
    for (let i = 0; i < count; i++) {
      await top(page).getByRole('button', { name: 'Attach a photograph 3-6-1' }).click();
      // The wait starts before the click that opens the chooser; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await top(page).locator('.ck-choice-btn', { hasText: '갤러리' }).click();
      await (await chooser).setFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: await photo() });
      await dialog(page).getByRole('button', { name: 'SAVE', exact: true }).click();
      // With a count of 2 this waits for one thumbnail, then for two, so a photograph is attached
      // only after the previous one has arrived.
      await expect
        .poll(() => top(page).locator('.ck-photo-group[data-group="3-6-1"] .ck-thumb img').count())
        .toBe(i + 1);
    }
    await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
  }

  async function createPdf(page: Page, name: string): Promise<void> {
    // The option sheet stays open with its choice when the PDF screen closes; it is opened otherwise.
    const create = top(page).getByRole('button', { name: 'Create PDF' });
    // isVisible answers at once without waiting, so the list screen must already be shown when
    // this is called.
    if (!(await create.isVisible()))
      await top(page)
        .getByRole('button', { name: 'Options of ' + name })
        .click();
    await create.click();
    await expect.poll(() => screenName(page)).toBe('psc031');
  }

  it('counts the bytes sent, stops on Cancel, then tells the work of the server and titles the viewer by ship and date', async () => {
    const context = await phoneContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    const messages = collectMessages(page);
    await checklistWithPhotos(page, 'SLOW', 2);
    const name = 'SLOW_' + today();
    // About 400 KB a second upwards: the photographs take seconds to leave.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 2_000_000,
      uploadThroughput: 400_000,
    });
    const uploads: string[] = [];
    // Registered before the first run, and fired when a request is issued, so an upload that is
    // later cancelled still counts.
    page.on('request', (r) => {
      if (r.url().includes('/fileupload')) uploads.push(r.url());
    });

    await createPdf(page, name);
    const line = top(page).locator('.ck-progress-line');
    await expect
      .poll(() => line.textContent(), { timeout: 10000 })
      .toMatch(/^Sending the checklist: .+ of .+ [KM]B$/);
    const bar = top(page).getByRole('progressbar', { name: 'PDF creation progress' });
    // A value above zero shows that bytes had left before Cancel is pressed; a missing attribute
    // reads as 0 and keeps the poll going.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await top(page).getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.ql-toast', { hasText: 'PDF creation was cancelled' }).waitFor();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    // Nothing was published for the stopped upload.
    expect(await page.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_' + name + '_PDF')).toBeNull();

    // Once more to the end: the server's part, then the viewer, and never a second box over the first.
    await createPdf(page, name);
    // Text is cut at the first colon, so changing byte counts collapse into the single entry
    // "Sending the checklist".
    const phases = new Set<string>();
    let stacked = false;
    // Samples run unawaited every 50 ms. Failed reads are ignored because the line can vanish
    // between two screens, and one sighting of an indicator sets the flag for good.
    const watch = setInterval(() => {
      void line
        .textContent({ timeout: 200 })
        .then((t) => t && phases.add(t.replace(/:.*/, '')))
        .catch(() => undefined);
      void page
        .locator('.ql-indicator:visible')
        .count()
        .then((n) => void (n > 0 && (stacked = true)))
        .catch(() => undefined);
    }, 50);
    const viewer = page.locator('.ql-pdf');
    await viewer.waitFor({ timeout: 40000 });
    clearInterval(watch);
    expect([...phases]).toContain('Sending the checklist');
    expect([...phases]).toContain('Making the PDF on the server');
    expect(stacked).toBe(false);
    expect(await viewer.locator('.ql-pdf-name').textContent()).toBe('SLOW · ' + today());
    // One upload for the cancelled run and one for the finished run; an automatic repeat would
    // make a third.
    expect(uploads).toHaveLength(2);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
