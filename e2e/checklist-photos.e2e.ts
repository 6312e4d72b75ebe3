/*
 * Drives the checklist in a browser to see that attached photographs survive storage, a page
 * reload and conversion to PDF. The first test attaches a red and a blue picture under one file
 * name and tells them apart by colour, first in the thumbnails and then in the rendered PDF pages.
 * The second writes a record whose photo path has no picture behind it straight into localStorage,
 * answers the resulting dialog both ways, and then goes offline. The tests share the server and
 * browser of one suite, but each takes its own device, so neither sees the other's records.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { RECORD_NAMES } from '../src/contract/checklist';
import { solidPng } from '../server/psc/fixtures';
import { browserSuite, collectMessages, describeInBrowser, phoneContext, today } from './harness';

/**
 * No shell is involved, so the temporary paths need no quoting. The promise rejects when the
 * program is missing or exits with an error, which fails the test.
 */
const run = promisify(execFile);
/**
 * The locator is resolved again at each use, so a variable holding top(page) follows the app to
 * whichever screen is showing. A click through it fails if two matching elements show at once.
 */
const top = (page: Page) => page.locator('.screen:not([hidden])');
const dialog = (page: Page) => page.locator('.ql-dialog').last();
const screenName = (page: Page) => top(page).getAttribute('data-screen');
const thumbs = (page: Page, group: string) =>
  top(page).locator(`.ck-photo-group[data-group="${group}"] .ck-thumb img`);

const RED: [number, number, number] = [230, 0, 0];
const BLUE: [number, number, number] = [0, 0, 230];

/**
 * Waiting for the box to go keeps the next press from answering the same dialog twice. The box is
 * looked up afresh, so it counts as gone once no .ql-dialog is left on the page.
 */
async function press(page: Page, button: string, message?: string | RegExp): Promise<void> {
  const box = dialog(page);
  await box.waitFor();
  // A string has to match the whole message: its special characters are escaped, so the question
  // mark in "edit the photo?" is literal. A RegExp may match just a part.
  if (message !== undefined)
    expect(await box.locator('.ql-dialog-message').textContent()).toMatch(
      typeof message === 'string'
        ? new RegExp('^' + message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
        : message,
    );
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

// The colour in the middle of each thumbnail, as the page draws it.
function thumbColours(page: Page, group: string): Promise<number[][]> {
  // Takes the images present at that moment without waiting. One that has not loaded yet reads as
  // 0, 0, 0, which is near neither colour, so callers poll.
  return thumbs(page, group).evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(
        ctx.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data.slice(0, 3),
      );
    }),
  );
}

/**
 * The margin absorbs shifts from compression and scaling: 215, 20, 10 still passes for RED, while
 * white fails on green and blue. RED and BLUE lie 230 apart in two channels, so no pixel matches
 * both.
 */
const near = (rgb: number[], target: [number, number, number]) =>
  rgb.every((v, i) => Math.abs(v - target[i]!) < 40);

// Pixels of each colour over all pages of a PDF, rendered by pdftoppm.
async function pdfColourCounts(pdf: Buffer): Promise<{ red: number; blue: number; pages: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-pdf-'));
  try {
    writeFileSync(join(dir, 'doc.pdf'), pdf);
    // At 40 dots per inch an A4 page is roughly 331 by 468 pixels, which keeps the count quick.
    // The thresholds in the first test depend on this resolution.
    await run('pdftoppm', ['-r', '40', '-png', join(dir, 'doc.pdf'), join(dir, 'page')]);
    const pages = readdirSync(dir).filter((f) => f.endsWith('.png'));
    let red = 0;
    let blue = 0;
    for (const file of pages) {
      const { data, info } = await sharp(join(dir, file))
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      for (let i = 0; i < data.length; i += info.channels) {
        const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (near(rgb, RED)) red++;
        else if (near(rgb, BLUE)) blue++;
      }
    }
    return { red, blue, pages: pages.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describeInBrowser('checklist photographs in the browser', () => {
  const suite = browserSuite();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const device of contexts) await device.close();
  });
  // A device that starts on the sign-in screen.
  async function newDevice(): Promise<Page> {
    const device = await phoneContext(suite.browser, suite.server.url);
    contexts.push(device);
    await device.addInitScript(() => {
      // The script runs on every navigation and in every frame. The marker survives a reload, so
      // the login stack is written once and later reloads find the stack the app or the test has
      // stored.
      if (window !== window.top || sessionStorage.getItem('e2e.started')) return;
      sessionStorage.setItem('e2e.started', 'yes');
      sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'login', params: {} }]));
    });
    return device.newPage();
  }

  async function createPdf(page: Page, name: string) {
    // The option sheet of an earlier Create PDF waits under the screens above the list until it is cancelled.
    const sheet = top(page).getByRole('button', { name: 'CANCEL', exact: true });
    // isVisible answers at once instead of waiting, so a list without an open sheet costs no
    // delay.
    if (await sheet.isVisible()) await sheet.click();
    await top(page)
      .getByRole('button', { name: 'Options of ' + name })
      .click();
    await top(page).getByRole('button', { name: 'Create PDF' }).click();
  }

  it('two pictures both called image.jpg on one check point stay two through a reload and into the PDF', async () => {
    const page = await newDevice();
    const messages = collectMessages(page);
    await page.goto('/');
    await top(page).getByRole('button', { name: 'PSC CheckList' }).click();
    await press(page, 'ENGLISH', 'SELECT LANGUAGE');
    await top(page).getByRole('button', { name: 'NEW', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03');
    const form = top(page);
    await form.locator('#ck-psc0-1').pressSequentially('TWINS');
    await form.locator('#ck-psc0-3').pressSequentially('A');
    await form.locator('#ck-psc0-4').pressSequentially('B');
    // Has to start on the header page with its fields filled. Waiting for each heading keeps the
    // next click from landing on the page being left.
    const toBridge = async () => {
      for (const heading of ['1 ISPS Check', '2 ', '3 Bridge']) {
        await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
        await top(page).locator('h2', { hasText: heading }).first().waitFor();
      }
    };
    await toBridge();
    for (const colour of [RED, BLUE]) {
      await top(page).getByRole('button', { name: 'Attach a photograph 3-6-1' }).click();
      // The wait is set up before the click, otherwise the chooser could open unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await top(page).locator('.ck-choice-btn', { hasText: '갤러리' }).click();
      await (
        await chooser
      ).setFiles({ name: 'image.jpg', mimeType: 'image/jpeg', buffer: solidPng(40, 30, colour) });
      await press(page, 'SAVE', 'Do you want to edit the photo?');
    }
    await expect.poll(() => thumbs(page, '3-6-1').count()).toBe(2);
    await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    const name = 'TWINS_' + today();
    const record = JSON.parse(
      (await page.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_' + name))!,
    ) as {
      name: string;
      value: string;
    }[];
    // A missing entry becomes an empty string: if both are missing the paths are equal, and if one
    // is, it fails the pattern.
    const paths = ['file3-6-1-1', 'file3-6-1-2'].map((n) => record.find((e) => e.name === n)?.value ?? '');
    expect(paths[0]).not.toBe(paths[1]);
    for (const path of paths) expect(path).toMatch(/\/quayline\/image_[^/]+\.jpg$/);

    await page.reload();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    await top(page).locator('.ck-row-main', { hasText: name }).click();
    await expect.poll(() => top(page).locator('#ck-psc0-1').inputValue()).toBe('TWINS');
    await toBridge();
    await expect.poll(() => thumbs(page, '3-6-1').count()).toBe(2);
    // A colour that is neither red nor blue is passed on as numbers, so a failure shows what was
    // drawn. The order follows the order of attaching.
    await expect
      .poll(async () =>
        (await thumbColours(page, '3-6-1')).map((c) => (near(c, RED) ? 'red' : near(c, BLUE) ? 'blue' : c)),
      )
      .toEqual(['red', 'blue']);
    await top(page).getByRole('button', { name: '맨 처음 페이지로 이동' }).click();
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    // Left unawaited until the PDF has been requested; awaiting it here would block until the
    // timeout.
    const published = page.waitForResponse((r) => /\/resources\/output\/[^/]+\.pdf$/.test(r.url()), {
      timeout: 30000,
    });
    await createPdf(page, name);
    const counts = await pdfColourCounts(await (await published).body());
    expect(counts.pages).toBeGreaterThan(0);
    // More than 300 pixels is an area of about 20 by 15. Had one picture replaced the other, one
    // of the counts would stay near zero.
    expect(counts.red).toBeGreaterThan(300);
    expect(counts.blue).toBeGreaterThan(300);
    expect(messages.errors).toEqual([]);
  });

  it('a record whose photo file is gone says which, makes the PDF once it is removed, and offline tells and closes', async () => {
    const page = await newDevice();
    const messages = collectMessages(page);
    await page.goto('/');
    await top(page).getByRole('button', { name: 'PSC CheckList' }).click({ timeout: 15000 });
    const name = 'GONE_' + today();
    const entries = RECORD_NAMES.map((n) => ({ name: n, value: '' }));
    const set = (n: string, value: string) => (entries.find((e) => e.name === n)!.value = value);
    set('psc0-1', 'GONE');
    set('psc0-2', today());
    set('psc0-3', 'A');
    set('psc0-4', 'B');
    set('file3-6-1-1', '/storage/emulated/0/download/quayline/image_gone.jpg');
    // The app is already running, so the seeded list, record and screen stack take effect with the
    // reload that follows.
    await page.evaluate(
      ({ name, text }) => {
        localStorage.setItem('ql.d.CHECKLIST_LIST', '|' + name);
        localStorage.setItem('ql.d.CHECKLIST_' + name, text);
        sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'psc03_list', params: {} }]));
      },
      { name, text: JSON.stringify(entries) },
    );
    await page.reload();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    // The listener stays on for the rest of the test: CANCEL has to leave this empty, and REMOVE
    // has to bring it to exactly one.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/quayline/pdf/')) uploads.push(r.url());
    });
    await createPdf(page, name);
    await press(
      page,
      'CANCEL',
      'These photos are no longer on this device:\n• 3-6-1 Nautical charts and publications, photo 1\n\n' +
        'Remove them from the checklist and make the PDF?',
    );
    expect(uploads).toEqual([]);
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    await createPdf(page, name);
    await press(page, 'REMOVE', /3-6-1 Nautical charts and publications, photo 1/);
    await page.locator('.ql-pdf-page[data-page="1"][data-state="drawn"]').waitFor({ timeout: 30000 });
    expect(uploads).toHaveLength(1);
    // Removing a photo blanks the value of its slot but keeps the entry in the record.
    const kept = JSON.parse(
      (await page.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_' + name))!,
    ) as {
      name: string;
      value: string;
    }[];
    expect(kept.find((e) => e.name === 'file3-6-1-1')?.value).toBe('');
    await page.locator('.ql-pdf').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    await page.context().setOffline(true);
    await createPdf(page, name);
    // The short limits here and on the screen check show that the app reports the lost connection
    // promptly rather than after a long network wait.
    await page
      .locator('.ql-toast', {
        hasText:
          'Creating the PDF needs a connection to the server. The checklist stays saved on this device.',
      })
      .waitFor({ timeout: 2000 });
    await expect.poll(() => screenName(page), { timeout: 2000 }).toBe('psc03_list');
    expect(await page.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_' + name)).toBe(
      JSON.stringify(kept),
    );
    await page.context().setOffline(false);
    expect(messages.errors).toEqual([]);
  });
});
