/*
 * Checks that checklists kept on the device survive a killed browser, a second checklist of the
 * same name, a second tab, a tight storage quota and a reload in the middle of a PDF conversion.
 * The small helpers press the app's buttons as a user would, while others read localStorage and
 * IndexedDB straight from the page, so the tests can compare what the screen says with what is
 * really stored. A checklist's record lies in localStorage as name and value pairs, and its photo
 * fields hold paths whose files lie in IndexedDB. The tests start at the sign-in screen, reached
 * by seeding the app's page stack in sessionStorage before its scripts run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { TINY_JPEG } from '../server/psc/fixtures';
import { browserSuite, chromePath, collectMessages, describeInBrowser, today } from './harness';

/**
 * Screens that are left can stay in the document with the hidden attribute. The locator is
 * resolved at each use, so the same call finds the new screen after a navigation.
 */
const top = (page: Page) => page.locator('.screen:not([hidden])');
const dialog = (page: Page) => page.locator('.ql-dialog').last();

/**
 * Answers the last dialog in the document and, when a message is given, requires its exact text
 * first. Waiting until the dialog is detached keeps a following press from finding the one that is
 * just closing.
 */
async function press(page: Page, button: string, message?: string): Promise<void> {
  const box = dialog(page);
  await box.waitFor();
  if (message !== undefined) expect(await box.locator('.ql-dialog-message').textContent()).toBe(message);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

const screenName = (page: Page) => top(page).getAttribute('data-screen');

/** From the sign-in screen to the checklist list, in English. */
async function openList(page: Page): Promise<void> {
  // Relies on the seeded page stack: the address alone does not say which screen opens.
  await page.goto('/');
  await top(page).getByRole('button', { name: 'PSC CheckList' }).click();
  await press(page, 'ENGLISH', 'SELECT LANGUAGE');
  await expect.poll(() => screenName(page)).toBe('psc03_list');
}

/** NEW with a header; the first NEXT saves it (or asks). */
async function newChecklist(page: Page, ship: string, captain = 'KIM'): Promise<void> {
  // Fills in only the header and leaves NEXT to the caller, since some tests expect a question at
  // that point. The record will be named after the ship and today's date, so the same ship twice
  // in one test collides on purpose.
  await top(page).getByRole('button', { name: 'NEW', exact: true }).click();
  await expect.poll(() => screenName(page)).toBe('psc03');
  const form = top(page);
  await form.locator('#ck-psc0-1').pressSequentially(ship);
  await form.locator('#ck-psc0-3').pressSequentially(captain);
  await form.locator('#ck-psc0-4').pressSequentially('LEE');
}

async function pick(page: Page, buffer: Buffer, name = 'photo.jpg'): Promise<void> {
  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // the event; awaited earlier, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('.ck-choice-btn', { hasText: '갤러리' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  await press(page, 'SAVE', 'Do you want to edit the photo?');
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('ql.d.' + k), key);
/**
 * A record that does not exist reads as an empty list, so valueIn then gives undefined instead of
 * throwing.
 */
const storedRecord = async (page: Page, name: string) =>
  JSON.parse((await stored(page, 'CHECKLIST_' + name)) ?? '[]') as { name: string; value: string }[];
const valueIn = (record: { name: string; value: string }[], name: string) =>
  record.find((e) => e.name === name)?.value;

/** The bytes and paths of the photographs (JPEG files) the app keeps on the device. */
function deviceFiles(page: Page): Promise<{ paths: string[]; bytes: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // No version is given, so the database opens at the version the app has already created.
        const req = indexedDB.open('quayline-files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('entries').objectStore('entries').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // Folders and files of other types, such as PDFs, are left out. The total adds up the
            // size written in each entry, without reading the blobs themselves.
            const files = (all.result as { path: string; kind: string; size: number }[]).filter(
              (e) => e.kind === 'file' && e.path.endsWith('.jpg'),
            );
            resolve({ paths: files.map((f) => f.path), bytes: files.reduce((s, f) => s + f.size, 0) });
          };
        };
      }),
  );
}

/** A Chromium of its own on a profile folder, that a test can kill outright. */
async function ownChromium(profile: string): Promise<{ child: ChildProcess; ws: string }> {
  // Detached makes the child the leader of its own process group, so one signal can later reach
  // its helper processes too. Port 0 lets the system choose a free port, which is why the address
  // has to be read from the error output, the only stream that is piped.
  const child = spawn(
    chromePath!,
    [
      '--headless=new',
      // As the driver starts it: the test machines run as root.
      '--no-sandbox',
      '--user-data-dir=' + profile,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      // The output arrives in pieces of any length, so it is gathered and searched as a whole; the
      // address may be split between two chunks.
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    // Reports an early end along with the output so far. Once the address has been found the
    // promise is settled, and the exit after a deliberate kill changes nothing.
    child.on('exit', () => reject(new Error('Chromium ended: ' + text)));
  });
  return { child, ws };
}

describeInBrowser('checklists stay as the crew saved them', () => {
  const suite = browserSuite();
  // A phone-sized context whose defaults come first, so a test can override them through the
  // options, as the quota test does with its service workers.
  const device = async (options: Parameters<typeof suite.browser.newContext>[0] = {}) => {
    const context = await suite.browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: suite.server.url,
      ...options,
    });
    // This script runs at every load of every frame. The mark in sessionStorage limits the seeding
    // to the first load of a tab, so a reload keeps the page stack the app has stored since then.
    // A new tab has its own sessionStorage and starts at the sign-in screen again.
    await context.addInitScript(() => {
      if (window !== window.top || sessionStorage.getItem('e2e.started')) return;
      sessionStorage.setItem('e2e.started', 'yes');
      sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'login', params: {} }]));
    });
    return context;
  };

  it('a SAVE the list has shown survives the browser being killed at once, and the first save asks to keep the data', async () => {
    // The profile folder is the only thing the two browser runs share; whatever the second one
    // finds must have been written there before the kill.
    const profile = mkdtempSync(join(tmpdir(), 'quayline-profile-'));
    const kill = (child: ChildProcess) => {
      try {
        // A negative process id signals the whole group, so no helper process lives on to finish a
        // write. It throws when the group no longer exists, which is harmless here.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    try {
      let chrome = await ownChromium(profile);
      let browser = await chromium.connectOverCDP(chrome.ws);
      // The default context is the one that belongs to the profile folder. A newly created context
      // would keep its storage apart from it, and nothing would be left for the second run.
      let context = browser.contexts()[0]!;
      await context.addInitScript(() => {
        if (sessionStorage.getItem('e2e.started')) return;
        sessionStorage.setItem('e2e.started', 'yes');
        sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'login', params: {} }]));
        const storage = navigator.storage;
        // Stands in for the browser's own answer and counts the calls. The count lies in
        // localStorage so that it outlasts the page's scripts and can be read from the test.
        storage.persist = () => {
          localStorage.setItem('e2e.persist', String(Number(localStorage.getItem('e2e.persist') ?? 0) + 1));
          return Promise.resolve(true);
        };
      });
      let page = await context.newPage();
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(suite.server.url + '/');
      await top(page).getByRole('button', { name: 'PSC CheckList' }).click();
      await press(page, 'ENGLISH', 'SELECT LANGUAGE');
      await expect.poll(() => screenName(page)).toBe('psc03_list');
      await newChecklist(page, 'KILLED');
      await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
      await top(page).locator('h2', { hasText: '1 ISPS Check' }).waitFor();
      // Exactly one request after the first save: the counter holds text, hence '1'.
      expect(await page.evaluate(() => localStorage.getItem('e2e.persist'))).toBe('1');
      await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
      await top(page).locator('textarea[name="remark"]').fill('The second version');
      await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
      // The row in the list is the app's word that the checklist is saved. The kill follows with
      // no pause, so a write that was still pending would be lost and show up below.
      await top(page)
        .locator('.ck-row-title', { hasText: 'KILLED_' + today() })
        .waitFor();
      // The user saw it saved: the browser dies now.
      kill(chrome.child);
      // The connection is already broken by the kill, so a failing close is ignored.
      await browser.close().catch(() => undefined);

      chrome = await ownChromium(profile);
      browser = await chromium.connectOverCDP(chrome.ws);
      context = browser.contexts()[0]!;
      page = await context.newPage();
      await page.goto(suite.server.url + '/');
      await top(page).getByRole('button', { name: 'PSC CheckList' }).click();
      await press(page, 'ENGLISH', 'SELECT LANGUAGE');
      const row = top(page).locator('.ck-row-title', { hasText: 'KILLED_' + today() });
      await row.click();
      await expect.poll(() => screenName(page)).toBe('psc03');
      // Looks at the stored record first and at the text field afterwards, so a failure tells
      // whether the saving or the showing went wrong.
      const record = await storedRecord(page, 'KILLED_' + today());
      expect(valueIn(record, 'remark')).toBe('The second version');
      await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
      expect(await top(page).locator('textarea[name="remark"]').inputValue()).toBe('The second version');
      kill(chrome.child);
      await browser.close().catch(() => undefined);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('asks before a new checklist of the same ship and date replaces the stored one, and before one tab overwrites another', async () => {
    const context = await device();
    const page = await context.newPage();
    const messages = collectMessages(page);
    await openList(page);
    const name = 'DUP_' + today();
    await newChecklist(page, 'DUP');
    await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await top(page).getByRole('button', { name: 'Attach Image' }).click();
    await pick(page, TINY_JPEG, 'one.jpg');
    await top(page).getByRole('button', { name: 'Attach Image' }).click();
    await pick(page, TINY_JPEG, 'two.jpg');
    await top(page).locator('textarea[name="remark"]').fill('Saved first');
    await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    // The reference for all that follows: neither CANCEL nor OPEN IT may change this record.
    const first = await storedRecord(page, name);

    // Same ship, so same name, but another captain. The captain's field then tells which checklist
    // is on the screen: PARK for the new one, KIM for the stored one.
    await newChecklist(page, 'DUP', 'PARK');
    await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
    await press(page, 'CANCEL', 'A checklist for this ship and date is stored.');
    expect(await storedRecord(page, name)).toEqual(first);
    // CANCEL left the new header on the screen, so a second NEXT raises the same question and the
    // other answer can be tried.
    await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
    await press(page, 'OPEN IT', 'A checklist for this ship and date is stored.');
    await expect.poll(() => top(page).locator('#ck-psc0-3').inputValue()).toBe('KIM');
    expect(await storedRecord(page, name)).toEqual(first);

    // A second tab opens the same checklist; the first saves a change, then the second tries to save its own.
    const other = await context.newPage();
    const otherMessages = collectMessages(other);
    await openList(other);
    // The second tab has to load the record before the first one saves its change; only then does
    // it hold an outdated copy.
    await top(other).locator('.ck-row-title', { hasText: name }).click();
    await expect.poll(() => top(other).locator('#ck-psc0-3').inputValue()).toBe('KIM');
    await page.bringToFront();
    await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
    await top(page).locator('select[name="psc1-1"]').selectOption('X');
    await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
    await top(page).locator('h2', { hasText: '2 Meeting Room' }).waitFor();
    expect(valueIn(await storedRecord(page, name), 'psc1-1')).toBe('X');

    await other.bringToFront();
    await top(other).locator('#ck-psc0-3').fill('CHOI');
    await top(other).getByRole('button', { name: 'NEXT', exact: true }).click();
    const newer =
      'This checklist was saved in another tab or window after it was opened here. Saving now would overwrite those changes.';
    await press(other, 'CANCEL', newer);
    // X is the first tab's change and KIM shows that CHOI was not written. The unchanged path of
    // the second photo shows that the attachments were not touched either.
    let record = await storedRecord(other, name);
    expect([valueIn(record, 'psc1-1'), valueIn(record, 'psc0-3'), valueIn(record, 'file0-1-1-2')]).toEqual([
      'X',
      'KIM',
      valueIn(first, 'file0-1-1-2'),
    ]);
    await top(other).getByRole('button', { name: 'NEXT', exact: true }).click();
    // Gives up the second tab's own edit: the captain goes from CHOI back to KIM, and the X saved
    // by the first tab appears on the next page.
    await press(other, 'OPEN SAVED', newer);
    await expect.poll(() => top(other).locator('#ck-psc0-3').inputValue()).toBe('KIM');
    await top(other).getByRole('button', { name: 'NEXT', exact: true }).click();
    expect(await top(other).locator('select[name="psc1-1"]').inputValue()).toBe('X');

    // REPLACE is a choice too: the new checklist takes the place, and the old one's photos go with it.
    await other.close();
    // The paths come from the early snapshot, because REPLACE overwrites the record that names
    // them.
    const photos = [valueIn(first, 'file0-1-1-1'), valueIn(first, 'file0-1-1-2')];
    // Three steps back: from page 2 to page 1, to the header, and to the list.
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await top(page).getByRole('button', { name: 'BACK', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');
    await newChecklist(page, 'DUP', 'PARK');
    await top(page).getByRole('button', { name: 'NEXT', exact: true }).click();
    await press(page, 'REPLACE', 'A checklist for this ship and date is stored.');
    await top(page).locator('h2', { hasText: '1 ISPS Check' }).waitFor();
    record = await storedRecord(page, name);
    // The replaced fields are expected as empty strings, not as missing: the new record lists them
    // without a value, and valueIn would give undefined for a name that is absent.
    expect([valueIn(record, 'psc0-3'), valueIn(record, 'psc1-1'), valueIn(record, 'file0-1-1-1')]).toEqual([
      'PARK',
      '',
      '',
    ]);
    // Polled, since the files may disappear a moment after the new record is written.
    await expect
      .poll(async () => (await deviceFiles(page)).paths.filter((p) => photos.includes(p)))
      .toEqual([]);
    expect(messages.errors).toEqual([]);
    expect(otherMessages.errors).toEqual([]);
    await context.close();
  });

  it(
    'keeps only the attached copies: 70 photos of 1.4 MB fit a quota their copies fit, and a deleted checklist frees its own',
    { timeout: 300000 },
    async () => {
      // Files cached by a service worker count towards the same origin's quota, so the worker is
      // blocked to leave the room to the photos.
      const context = await device({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const messages = collectMessages(page);
      const w = 2000;
      const h = 1500;
      const raw = Buffer.alloc(w * h * 3);
      let seed = 7;
      // A fixed seed gives the same noise in every run, so the size of the photo does not vary
      // from run to run. The result lies between 0 and 1.
      const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      for (let i = 0; i < w * h; i++) {
        const x = i % w;
        const y = Math.floor(i / w);
        // The waves run from 28 to 228, and the noise below adds up to 45 either way. With the
        // shift of 40 for the third channel the sum can pass 255, hence the clamping. Without
        // noise the JPEG would compress far below the size the test needs.
        const base = 128 + 100 * Math.sin(x / 40) * Math.cos(y / 55);
        for (let c = 0; c < 3; c++)
          raw[i * 3 + c] = Math.max(0, Math.min(255, base + (random() - 0.5) * 90 + c * 20));
      }
      const photo = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
        .jpeg({ quality: 88 })
        .toBuffer();
      // Guards the premise of the test: 70 photos of at least 1.3 million bytes are over 91
      // million, while the quota below is 8388608, so the originals could never all be kept.
      expect(photo.length).toBeGreaterThan(1.3e6);
      expect(photo.length).toBeLessThan(1.6e6);

      await openList(page);
      const cdp = await context.newCDPSession(page);
      const quota = 8 * 1024 * 1024;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url, quotaSize: quota });
      // Seven checklists of ten general photographs each.
      for (let n = 1; n <= 7; n++) {
        await newChecklist(page, 'QUOTA' + n);
        await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
        for (let i = 0; i < 10; i++) {
          await top(page).getByRole('button', { name: 'Attach Image' }).click();
          await pick(page, photo, `IMG_${n}_${i}.jpg`);
        }
        // All ten thumbnails have to be there before SAVE, or the record could be stored with
        // fewer photos.
        await expect.poll(() => top(page).locator('.ck-general .ck-thumb').count()).toBe(10);
        await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
        await expect.poll(() => screenName(page)).toBe('psc03_list');
      }
      const kept = await deviceFiles(page);
      expect(kept.paths).toHaveLength(70);
      // A path with this folder name would be a picked original that stayed beside its copy.
      expect(kept.paths.some((p) => p.includes('/picked-'))).toBe(false);
      // Half the quota is 4194304 bytes, so the 70 copies may take just under 60000 bytes each on
      // average.
      expect(kept.bytes).toBeLessThan(quota / 2);
      // The total alone could hide an uneven spread, so each of the seven records must name ten
      // photos of its own.
      for (let n = 1; n <= 7; n++)
        expect(
          (await storedRecord(page, 'QUOTA' + n + '_' + today())).filter(
            (e) => e.name.startsWith('file0') && e.value,
          ),
        ).toHaveLength(10);

      // Deleting a checklist frees its photos; an original some older build left is cleared at the next start.
      await top(page)
        .getByRole('button', { name: 'Options of QUOTA1_' + today() })
        .click();
      await top(page).getByRole('button', { name: 'Delete CheckList' }).click();
      await top(page).getByRole('button', { name: 'OK', exact: true }).click();
      await press(page, 'OK', 'Deletion complete!');
      // Ten of the 70 files belonged to the deleted checklist, which leaves 60.
      await expect.poll(async () => (await deviceFiles(page)).paths.length).toBe(60);
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const req = indexedDB.open('quayline-files');
            req.onsuccess = () => {
              // Writes the leftover folder and file past the app, straight into its database. Both
              // puts share one transaction, so either both entries exist or neither does.
              const t = req.result.transaction('entries', 'readwrite');
              const folder = '/storage/emulated/0/Download/picked-1000';
              t.objectStore('entries').put({
                path: folder,
                parent: '/storage/emulated/0/Download',
                kind: 'folder',
                size: 0,
                modified: 0,
              });
              t.objectStore('entries').put({
                path: folder + '/old.jpg',
                parent: folder,
                kind: 'file',
                blob: new Blob(['x'.repeat(1000)]),
                size: 1000,
                modified: 0,
              });
              // Resolves when the transaction completes rather than when a put succeeds, so the
              // entries are committed before the reload.
              t.oncomplete = () => resolve();
              t.onerror = () => reject(t.error);
            };
          }),
      );
      await page.reload();
      await expect.poll(() => screenName(page)).toBe('psc03_list');
      // The planted file ends in .jpg and would be counted as the 61st; the number returns to 60
      // only once the start has removed it, with the real photos untouched.
      await expect.poll(async () => (await deviceFiles(page)).paths.length).toBe(60);
      expect(messages.errors).toEqual([]);
      await context.close();
    },
  );

  it('a reload during Converting PDF brings the document the service made into the checklist', async () => {
    const context = await device();
    const page = await context.newPage();
    const messages = collectMessages(page);
    await openList(page);
    const name = 'RELOAD_' + today();
    await newChecklist(page, 'RELOAD');
    await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
    await top(page).getByRole('button', { name: 'Attach Image' }).click();
    await pick(page, TINY_JPEG);
    await top(page).getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect.poll(() => screenName(page)).toBe('psc03_list');

    // The upload reaches the service, which makes the document; the page is reloaded before the reply.
    let reached!: () => void;
    // Lets the test wait for something that happens inside the route handler below.
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // The request goes through to the service, but its reply is never passed on to the page. The
    // document therefore exists on the service while the page still waits, which holds the app in
    // the converting state for the reload.
    await page.route('**/api/quayline/pdf/**', async (route) => {
      const reply = await route.fetch();
      expect(reply.status()).toBe(200);
      reached();
    });
    await top(page)
      .getByRole('button', { name: 'Options of ' + name })
      .click();
    await top(page).getByRole('button', { name: 'Create PDF' }).click();
    await expect.poll(() => top(page).locator('.ck-status-heading').textContent()).toBe('Converting PDF');
    // Reloading before this point could cut off the upload, and there would be no document to
    // bring back.
    await arrived;
    await page.reload();

    await expect.poll(() => screenName(page)).toBe('psc03_list');
    // The note can only stem from the start after the reload, as the page that sent the upload
    // never saw an answer.
    await top(page)
      .locator('.ck-list-note', { hasText: 'The PDF of ' + name + ' was made.' })
      .waitFor();
    // The stored value is a path on the device: five letters or digits, an underscore and fourteen
    // digits before the ending.
    expect(await stored(page, 'CHECKLIST_' + name + '_PDF')).toMatch(
      /^\/storage\/emulated\/0\/Download\/[0-9A-Za-z]{5}_\d{14}\.pdf$/,
    );
    await top(page)
      .getByRole('button', { name: 'Options of ' + name })
      .click();
    await top(page).getByRole('button', { name: 'View PDF' }).waitFor();
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
