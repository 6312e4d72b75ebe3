/*
 * Follows a PSC checklist through the browser from an empty form to deletion, and checks the
 * records in localStorage along the way. The long first test is one chain in which later steps
 * rely on what earlier ones left behind: the saved name, the remaining photographs, the stored PDF
 * path. The other tests start from a screen stack written into sessionStorage, one to make storage
 * fail and one to reload a half-filled form. Photographs go through attach, which opens the
 * choice, hands a file to the chooser and answers the edit question. Every device is a separate
 * browser context with storage of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TINY_JPEG, solidPng } from '../server/psc/fixtures';
import {
  browserSuite,
  collectMessages,
  describeInBrowser,
  launchBrowser,
  phoneContext,
  startServer,
  today,
  type RunningServer,
} from './harness';

/**
 * Scopes lookups to the screen without the hidden attribute, since buttons such as NEXT or BACK
 * may also exist on screens beneath it.
 */
const top = (page: Page) => page.locator('.screen:not([hidden])');
const dialog = (page: Page) => page.locator('.ql-dialog').last();

/**
 * The message, when given, has to equal the dialog text exactly. Without one the text goes
 * unchecked. Returning after the dialog has left the page lets the next step use the screen behind
 * it.
 */
async function press(page: Page, button: string, message?: string): Promise<void> {
  const box = dialog(page);
  await box.waitFor();
  if (message !== undefined) expect(await box.locator('.ql-dialog-message').textContent()).toBe(message);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

/**
 * Mostly read through expect.poll, because the screen changes some time after the click that asks
 * for it.
 */
async function screenName(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-screen');
}

// Picks a picture through the gallery's file chooser, as a crew member would from the phone's photos.
async function pickFromGallery(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  // Registered before the click so that the event cannot be missed. If the app answers with a
  // dialog instead of a chooser, this wait runs into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('.ck-choice-btn', { hasText: '갤러리' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
}

/**
 * marker is the accessible name of the button at a check point. Returns once the question is
 * answered, not once the picture is stored: after SAVE the caller polls the thumbnails, after EDIT
 * it waits for the drawing layer.
 */
async function attach(
  page: Page,
  marker: string,
  file: { name: string; buffer: Buffer },
  answer: 'SAVE' | 'EDIT',
) {
  await top(page).getByRole('button', { name: marker }).click();
  await pickFromGallery(page, file);
  await press(page, answer, 'Do you want to edit the photo?');
}

/**
 * Selects the thumbnail elements themselves rather than the images inside, because the tests also
 * click them to open the viewer.
 */
const thumbs = (page: Page, group: string) =>
  top(page).locator(`.ck-photo-group[data-group="${group}"] .ck-thumb`);

describeInBrowser('PSC checklist in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const contexts: BrowserContext[] = [];
  // A device of its own for each test, starting on the sign-in screen.
  async function newDevice(): Promise<BrowserContext> {
    const device = await phoneContext(browser, server.url);
    contexts.push(device);
    await device.addInitScript(() => {
      // Frames are skipped, and the marker in sessionStorage lets the stack be set once per tab.
      // Without it each reload would throw the app back to the sign-in screen and the restored
      // stacks could not be tested.
      if (window !== window.top || sessionStorage.getItem('e2e.started')) return;
      sessionStorage.setItem('e2e.started', 'yes');
      sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'login', params: {} }]));
    });
    return device;
  }

  // The order matters: newDevice reads both server and browser, so they have to be set first. The
  // context and page made here serve the first test; the storage test opens its own.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await newDevice();
    page = await context.newPage();
  });

  // Closes in the reverse order of opening. The optional calls cover a beforeAll that failed
  // halfway, so that cleaning up does not add a second error to the first.
  afterAll(async () => {
    for (const device of contexts) await device.close();
    await browser?.close();
    await server?.close();
  });

  it('crew without an account fill, photograph, save, reopen, make and view the PDF, work offline, delete', async () => {
    const messages = collectMessages(page);
    await page.goto('/');
    await top(page).getByRole('button', { name: 'PSC CheckList' }).click();
    await press(page, 'ENGLISH', 'SELECT LANGUAGE');
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    await top(page).getByRole('button', { name: 'NEW', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03');
    const form = top(page);
    await expect.poll(() => form.locator('#ck-psc0-2').inputValue()).toBe(today());
    await form.getByRole('button', { name: 'NEXT', exact: true }).click();
    await press(page, 'OK', "Required [Ship's Name]!");
    // Keys are sent one by one, so the field's own filtering runs as it would for typing. The
    // space is dropped, which also decides the record name below.
    await form.locator('#ck-psc0-1').pressSequentially('SEA STAR');
    expect(await form.locator('#ck-psc0-1').inputValue()).toBe('SEASTAR');
    // Nine digits go in and the first seven stay.
    await form.locator('#ck-psc0-5').pressSequentially('912345678');
    expect(await form.locator('#ck-psc0-5').inputValue()).toBe('9123456');
    await form.locator('#ck-psc0-3').pressSequentially('KIM');
    await form.locator('#ck-psc0-4').pressSequentially('LEE');
    await form.getByRole('button', { name: 'NEXT', exact: true }).click();
    await form.locator('h2', { hasText: '1 ISPS Check' }).waitFor();
    const name = 'SEASTAR_' + today();
    // Leaving the header page has already saved the checklist, before any answer is given. Names
    // in the list are preceded by a bar, so a single record reads as a bar followed by its name.
    expect(await page.evaluate(() => localStorage.getItem('ql.d.CHECKLIST_LIST'))).toBe('|' + name);
    await form.locator('select[name="psc1-1"]').selectOption('X');
    await form.locator('select[name="psc1-2"]').selectOption('-');
    await form.getByRole('button', { name: 'NEXT', exact: true }).click();
    await form.getByRole('button', { name: 'NEXT', exact: true }).click();
    await form.locator('h2', { hasText: '3 Bridge' }).waitFor();

    // Five photographs for the charts, one of them drawn on; the sixth hits the limit.
    await attach(page, 'Attach a photograph 3-6-1', { name: 'chart.jpg', buffer: TINY_JPEG }, 'EDIT');
    const drawing = page.locator('.ql-draw');
    await drawing.waitFor();
    // The box is given in the viewport coordinates that the mouse calls use. The inset of 10
    // pixels keeps the stroke inside the canvas.
    const box = (await drawing.locator('canvas').boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // Five steps send intermediate move events, so the stroke gets points between its ends.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height - 10, { steps: 5 });
    await page.mouse.up();
    await drawing.getByRole('button', { name: 'Save' }).click();
    await drawing.waitFor({ state: 'detached' });
    await expect.poll(() => thumbs(page, '3-6-1').count()).toBe(1);
    // Device back leaves a drawing unsaved and stays on the form.
    await attach(page, 'Attach a photograph 3-6-1', { name: 'chart2.jpg', buffer: TINY_JPEG }, 'EDIT');
    await drawing.waitFor();
    await page.goBack();
    await drawing.waitFor({ state: 'detached' });
    await form.locator('h2', { hasText: '3 Bridge' }).waitFor();
    expect(await thumbs(page, '3-6-1').count()).toBe(1);
    // Starts at 2 because the drawn picture is the first and the abandoned one was not kept.
    // Waiting for each count before the next attachment keeps the photographs in their slots in
    // order, up to five.
    for (let i = 2; i <= 5; i++) {
      await attach(page, 'Attach a photograph 3-6-1', { name: `p${i}.jpg`, buffer: TINY_JPEG }, 'SAVE');
      await expect.poll(() => thumbs(page, '3-6-1').count()).toBe(i);
    }
    await form.getByRole('button', { name: 'Attach a photograph 3-6-1' }).click();
    // The refusal comes in place of a file chooser, so the button is clicked directly;
    // pickFromGallery would wait for a chooser that does not open.
    await top(page).locator('.ck-choice-btn', { hasText: '갤러리' }).click();
    await press(page, 'OK', 'Only 5 attachments are allowed.');
    // The choice of sources is still open behind the dismissed message and has to be closed before
    // the thumbnails can be used.
    await top(page).getByRole('button', { name: 'CLOSE' }).click();
    // width is the size at which the image is laid out, not the size of the picture, so this
    // checks how small the thumbnail is shown.
    expect(
      await thumbs(page, '3-6-1')
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.width),
    ).toBe(20);

    // Remove the second photograph.
    await thumbs(page, '3-6-1').nth(1).click();
    await top(page).locator('.ck-viewer img').waitFor();
    await top(page).getByRole('button', { name: 'DELETE' }).click();
    await press(page, 'OK', 'Are you sure want to delete?');
    await expect.poll(() => thumbs(page, '3-6-1').count()).toBe(4);

    // Remark page with a general photograph.
    await form.getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await form.locator('h2', { hasText: '15 Remark' }).waitFor();
    await form.getByRole('button', { name: 'Attach Image' }).click();
    await pickFromGallery(page, { name: 'deck.jpg', buffer: TINY_JPEG });
    await press(page, 'SAVE');
    await expect.poll(() => thumbs(page, '0-1-1').count()).toBe(1);
    const remark = form.locator('textarea[name="remark"]');
    await remark.pressSequentially('Lifeboat falls renewed.');
    await remark.press('Enter');
    await remark.pressSequentially('Rescue boat OK');
    await form.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    const record = JSON.parse(
      (await page.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_' + name))!,
    ) as {
      name: string;
      value: string;
    }[];
    // A record holds an entry for every field, filled in or not, so its length does not depend on
    // the answers given.
    expect(record).toHaveLength(185);
    // Deleting a photograph leaves a gap instead of moving the later ones up: the second slot is
    // empty while 3, 4 and 5 keep their numbers.
    expect(
      record.filter((e) => e.name.startsWith('file3-6-1-') && e.value !== '').map((e) => e.name),
    ).toEqual(['file3-6-1-1', 'file3-6-1-3', 'file3-6-1-4', 'file3-6-1-5']);
    // The Enter key is stored as carriage return plus line feed.
    expect(record.find((e) => e.name === 'remark')?.value).toBe('Lifeboat falls renewed.\r\nRescue boat OK');

    // Reopen from the list: everything is there.
    await top(page).locator('.ck-row-main', { hasText: name }).click();
    await expect.poll(() => screenName(page)).toBe('psc03');
    await expect.poll(() => top(page).locator('#ck-psc0-1').inputValue()).toBe('SEASTAR');
    await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await expect.poll(() => thumbs(page, '0-1-1').count()).toBe(1);
    // A textarea reports its line breaks as a bare line feed whatever was assigned to it, so the
    // same remark reads differently here than in the record.
    expect(await top(page).locator('textarea[name="remark"]').inputValue()).toBe(
      'Lifeboat falls renewed.\nRescue boat OK',
    );
    // From any later page BACK goes one page back, here from 15 to 14.
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await top(page).locator('h2', { hasText: '14 Other Space' }).waitFor();
    await top(page).getByRole('button', { name: '맨 처음 페이지로 이동' }).click();
    // BACK on the header page leaves without saving.
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    // The PDF from the reference service, shown in the viewer; "View PDF" is offered afterwards.
    const list = top(page);
    await list.getByRole('button', { name: 'Options of ' + name }).click();
    expect(await list.getByRole('button', { name: 'View PDF' }).count()).toBe(0);
    await list.getByRole('button', { name: 'Create PDF' }).click();
    await expect.poll(() => screenName(page)).toBe('psc031');
    await expect.poll(() => top(page).locator('.ck-status-heading').textContent()).toBe('Converting PDF');
    const viewer = page.locator('.ql-pdf');
    await viewer.waitFor({ timeout: 30000 });
    await page.locator('.ql-pdf-page[data-page="1"][data-state="drawn"]').waitFor({ timeout: 30000 });
    // The path is kept under the record's own key with _PDF added. The file name is five letters
    // or digits, an underscore and fourteen digits, as in aB3x9_20190812093015.pdf.
    const stored = await page.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_' + name + '_PDF');
    expect(stored).toMatch(/^\/storage\/emulated\/0\/Download\/[0-9A-Za-z]{5}_\d{14}\.pdf$/);
    // Closing the viewer is coming back to the app: the list opens again.
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    await top(page)
      .getByRole('button', { name: 'Options of ' + name })
      .click();
    await top(page).getByRole('button', { name: 'View PDF' }).click();
    await viewer.waitFor({ timeout: 30000 });
    await viewer.getByRole('button', { name: 'Close' }).click();
    // The option sheet waits with its selection under the viewer until it is cancelled.
    await top(page).getByRole('button', { name: 'CANCEL', exact: true }).click();

    // Offline: a new checklist is written, photographed and saved without the network.
    await context.setOffline(true);
    // No page load happens while the context is offline, so this covers the app as it is already
    // running, not a start without a network.
    await top(page).getByRole('button', { name: 'NEW', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03');
    await top(page).locator('#ck-psc0-1').pressSequentially('OFFLINE');
    await top(page).locator('#ck-psc0-3').pressSequentially('A');
    await top(page).locator('#ck-psc0-4').pressSequentially('B');
    // Jumps straight from the header to the last page. The header fields are filled first, as they
    // were in the online run.
    await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await top(page).getByRole('button', { name: 'Attach Image' }).click();
    await pickFromGallery(page, { name: 'offline.jpg', buffer: solidPng(40, 30, [0, 90, 200]) });
    await press(page, 'SAVE');
    await expect.poll(() => thumbs(page, '0-1-1').count()).toBe(1);
    await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    // The new checklist comes after the older one in the list.
    await expect
      .poll(() => top(page).locator('.ck-row-title').allTextContents())
      .toEqual([name, 'OFFLINE_' + today()]);
    await context.setOffline(false);

    // Delete the first checklist.
    await top(page)
      .getByRole('button', { name: 'Options of ' + name })
      .click();
    await top(page).getByRole('button', { name: 'Delete CheckList' }).click();
    // This OK is found within the screen and confirms the deletion. The notice that follows is a
    // .ql-dialog and is answered through press.
    await top(page).getByRole('button', { name: 'OK', exact: true }).click();
    await press(page, 'OK', 'Deletion complete!');
    expect(await top(page).locator('.ck-row-title').allTextContents()).toEqual(['OFFLINE_' + today()]);
    expect(messages.errors).toEqual([]);
  });

  it('a full device storage is told on NEXT and the record saved before stays', async () => {
    // A fresh device, so the records of the first test are not in its storage.
    const full = await (await newDevice()).newPage();
    await full.goto('/');
    // Storage belongs to the origin, so the page has to be opened before anything can be seeded.
    // The record has just five entries, enough for the header page this test works on.
    await full.evaluate(() => {
      localStorage.setItem('ql.d.CHECKLIST_LIST', '|FULL_2019-08-12');
      localStorage.setItem(
        'ql.d.CHECKLIST_FULL_2019-08-12',
        '[{"name":"psc0-1","value":"FULL"},{"name":"psc0-5","value":""},{"name":"psc0-2","value":"2019-08-12"},{"name":"psc0-3","value":"A"},{"name":"psc0-4","value":"B"}]',
      );
    });
    await full.evaluate(() => {
      // The form lies on top of the list, and file_path names the record without its storage
      // prefix.
      const stack = [
        { name: 'psc03_list', params: {} },
        { name: 'psc03', params: { file_path: 'FULL_2019-08-12' } },
      ];
      sessionStorage.setItem('ql.pages', JSON.stringify(stack));
    });
    await full.reload();
    // From now on the storage is full for every checklist write.
    await full.evaluate(() => {
      // Replaced after the reload, because a new page starts with an untouched Storage.prototype.
      // Doing it earlier would also have blocked the seeding above.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // sessionStorage shares this prototype, so other keys are passed on to the real method.
        // That way the app can still write its screen stack and only checklist writes fail.
        if (key.startsWith('ql.d.CHECKLIST'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await expect.poll(() => screenName(full)).toBe('psc03');
    // The saved record has to be in the form before the field is changed, or loading it could
    // overwrite the new text.
    await expect.poll(() => top(full).locator('#ck-psc0-1').inputValue()).toBe('FULL');
    await top(full).locator('#ck-psc0-3').fill('CHANGED');
    await top(full).getByRole('button', { name: 'NEXT', exact: true }).click();
    await press(
      full,
      'OK',
      'The checklist could not be saved because the device storage is full. What was saved before is kept.',
    );
    // The header field is still present, so NEXT did not move on after the failed save.
    expect(await top(full).locator('#ck-psc0-1').count()).toBe(1);
    // The text matches the old value of psc0-3. Had CHANGED been written, this fragment would be
    // gone, since the other seeded values differ from A.
    expect(await full.evaluate(() => localStorage.getItem('ql.d.CHECKLIST_FULL_2019-08-12'))).toContain(
      '"value":"A"',
    );
    await full.close();
  });
});

describeInBrowser('PSC checklist across a reload', () => {
  const suite = browserSuite();
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const device of contexts) await device.close();
  });
  // A device that starts on the sign-in screen, as in the flows above.
  async function newDevice(): Promise<BrowserContext> {
    const device = await phoneContext(suite.browser, suite.server.url);
    contexts.push(device);
    await device.addInitScript(() => {
      if (window !== window.top || sessionStorage.getItem('e2e.started')) return;
      sessionStorage.setItem('e2e.started', 'yes');
      sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'login', params: {} }]));
    });
    return device;
  }

  it('a reload in the middle of filling in finds the form as it was, and the saved record intact', async () => {
    const tab = await (await newDevice()).newPage();
    await tab.goto('/');
    // The app keeps its own stack once it has started: write the stack to restore only after that.
    await tab
      .locator('.screen[data-screen="login"] form, .screen[data-screen="login"] input')
      .first()
      .waitFor({ state: 'attached' });
    // The form is the second entry of the stack, which is why its draft is read from index 1
    // further down.
    await tab.evaluate(() =>
      sessionStorage.setItem(
        'ql.pages',
        JSON.stringify([
          { name: 'psc03_list', params: {} },
          { name: 'psc03', params: { file_path: '' } },
        ]),
      ),
    );
    await tab.reload();
    // Waits for the frame to be in the document, not for it to be visible. The condition on the
    // screen makes sure it belongs to the form being shown.
    await tab
      .locator('.screen[data-screen="psc03"]:not([hidden]) .ql-frame')
      .waitFor({ state: 'attached', timeout: 15000 });
    const form = top(tab);
    await form.locator('#ck-psc0-1').pressSequentially('RELOAD');
    await form.locator('#ck-psc0-3').pressSequentially('A');
    await form.locator('#ck-psc0-4').pressSequentially('B');
    await form.getByRole('button', { name: 'NEXT', exact: true }).click();
    // Chosen after NEXT, so the answer is in the draft but not in the saved record. The rest of
    // the test depends on that difference.
    await form.locator('select[name="psc1-1"]').selectOption('X');
    // The answer is kept with the screen before the page goes.
    await expect
      .poll(() =>
        tab.evaluate(() => JSON.parse(sessionStorage.getItem('ql.pages') ?? '[]')[1]?.params?.draft ?? ''),
      )
      .toContain('{"name":"psc1-1","value":"X"}');
    await tab.reload();
    await tab
      .locator('.screen[data-screen="psc03"]:not([hidden]) .ql-frame')
      .waitFor({ state: 'attached', timeout: 15000 });
    // The saved record still has this answer empty, so the X can only have come back through the
    // draft in the screen stack.
    await expect.poll(() => top(tab).locator('select[name="psc1-1"]').inputValue()).toBe('X');
    await top(tab).getByRole('button', { name: '맨 처음 페이지로 이동' }).click({ timeout: 10000 });
    // The inner limit of one second ends a lookup that finds nothing, so a single attempt cannot
    // use up the ten seconds of the poll.
    await expect
      .poll(() => top(tab).locator('#ck-psc0-1').inputValue({ timeout: 1000 }), { timeout: 10000 })
      .toBe('RELOAD');
    const stored = JSON.parse(
      (await tab.evaluate((k) => localStorage.getItem(k), 'ql.d.CHECKLIST_RELOAD_' + today()))!,
    ) as { name: string; value: string }[];
    // Only NEXT saves: the record holds the header, the answer given after it waits for the next step.
    expect([stored.length, stored.find((e) => e.name === 'psc1-1')?.value]).toEqual([185, '']);
    await tab.close();
  });
});
