/*
 * Follows a signed certificate from the crew's phone to the inspector's, in real browser pages
 * against a test server. In the first test the crew's page goes offline and shows a QR code, and a
 * screenshot of that code is handed to the verify page in a second context, which is offline as
 * well. The second test skips the crew's screens: it asks the backend for a signed token, draws it
 * into a video file and lets a browser with a fake camera scan it. Whatever must work offline has
 * to be cached first, so each phone waits for its installed files before its network is cut.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { toBuffer } from 'qrcode';
import sharp from 'sharp';
import { chromium, type Page } from 'playwright-core';
import type { CertificatePack } from '../src/contract/certificates';
import { expectAccessible } from './axe';
import {
  browserSuite,
  chromePath,
  collectMessages,
  describeInBrowser,
  phoneContext,
  screenOf,
  signedIn,
  smallTargets,
} from './harness';

/** Waits until the service worker keeps the installed files, the given page among them. */
async function installed(page: Page, file: string): Promise<void> {
  // The callback runs inside the page, where the service worker and the caches live, so the file
  // name is passed as an argument instead of being captured from here.
  await page.evaluate(async (file) => {
    await navigator.serviceWorker.ready;
    // Polls every 100 ms and has no limit of its own; if the file never arrives, the test's
    // timeout ends the wait. The cache name is looked up by its prefix first, because caches.open
    // would create a cache that does not exist yet.
    for (;;) {
      const shell = (await caches.keys()).find((n) => n.startsWith('quayline-shell-'));
      if (shell && (await (await caches.open(shell)).match(file))) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, file);
}

/**
 * The pattern is anchored at both ends, so a longer heading that merely contains the title does
 * not match. The title goes into the pattern unescaped: characters such as a dot or a bracket
 * would act as regular expression syntax.
 */
const head = (ship: ReturnType<typeof screenOf>, title: string) =>
  ship.locator('.sec-head').filter({ hasText: new RegExp(`^${title}$`) });

describeInBrowser('certificate packs and their verification', () => {
  const suite = browserSuite();

  it('keeps a pack, shows a certificate to the inspector offline, and a second offline phone verifies its QR', async () => {
    const crew = await phoneContext(suite.browser, suite.server.url);
    const { page, messages } = await signedIn(crew);
    // Has to finish before setOffline below, since the reload without a network can only be served
    // from this cache.
    await installed(page, '/index.html');
    await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).click();
    const fleet = screenOf(page, 'myship');
    const row = fleet.locator('.fl-row').first();
    await row.locator('.fl-head-main').click();
    await row.getByRole('button', { name: 'Ship data' }).click();
    const ship = screenOf(page, 'sub01_view');
    await head(ship, 'Status of Certificates').click();
    await ship.getByRole('button', { name: 'Keep for offline' }).click();
    await page
      .locator('.ql-toast', { hasText: /^Kept for offline: \d+ certificates with their documents$/ })
      .waitFor();
    await ship.locator('.pack-line').waitFor();
    // What the crew's card shows becomes the expected result on the inspector's phone. The labels
    // are cut off, so "Cert No. : 123" leaves "123", which is compared with the bare table cells
    // of the verify page.
    const lines = await ship.locator('.cert-lines').first().locator('span').allTextContents();
    const [name, certNo, validTo] = [
      lines[0]!,
      lines[1]!.replace('Cert No. : ', ''),
      lines[2]!.replace('Valid Date. : ', ''),
    ];
    expect(await smallTargets(ship.locator('.certs'))).toEqual([]);

    // Without a network, after a reload.
    await crew.setOffline(true);
    // The page is expected to come back on the same ship screen, so nothing is navigated again;
    // only the certificates section has to be opened once more.
    await page.reload();
    const again = screenOf(page, 'sub01_view');
    await head(again, 'Status of Certificates').click();
    await again.locator('.pack-line').waitFor();
    await again
      .getByRole('button', { name: 'Show to inspector: ' + name })
      .first()
      .click();
    const view = page.locator('.inspector[role="dialog"]');
    await view.waitFor();
    expect(await view.locator('#insp-title').textContent()).toBe(name);
    expect(await view.locator('.insp-standing').textContent()).toMatch(
      /^✓Valid until \d{4}-\d{2}-\d{2} \(.+ left\)$/,
    );
    expect(await view.locator('.insp-confirmed').textContent()).toMatch(
      /^Status confirmed by the society on \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/,
    );
    const qr = view.locator('.insp-qr svg');
    // boundingBox gives null for an element that is not visible, so the assertion also fails the
    // test if the code was never drawn.
    const box = (await qr.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(300);
    // The picture and the token are taken while the dialog is open, because Escape detaches it.
    // They are all that passes from the crew's phone to the inspector's.
    const shot = await qr.screenshot();
    const token = (await view.locator('.insp-qr').getAttribute('data-token'))!;
    await expectAccessible(page, 'inspector view');
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    expect(messages.errors).toEqual([]);

    // The inspector's phone: it opened the page once with a network, and has none now.
    const inspector = await phoneContext(suite.browser, suite.server.url);
    // This context shares no storage or cache with the crew's, and its network is switched
    // separately. The messages are collected before the first goto, so errors during loading count
    // too.
    const check = await inspector.newPage();
    const checkMessages = collectMessages(check);
    await check.goto('/verify');
    // The comma after the 1 pins the number of keys: "1" alone would also match 10 or 12.
    await check.locator('.vf-keys p', { hasText: "The society's keys on this device: 1," }).waitFor();
    await installed(check, '/verify.html');
    await inspector.setOffline(true);
    await check.reload();
    await check.getByRole('heading', { name: 'Verify a certificate' }).waitFor();
    const verdict = check.locator('.vf-verdict');
    await check
      .locator('.vf-file input')
      .setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: shot });
    await verdict.waitFor();
    expect(await verdict.getAttribute('data-verdict')).toBe('genuine');
    expect(await verdict.locator('.vf-verdict-title').textContent()).toBe('Genuine');
    expect(await verdict.locator('.vf-cert').textContent()).toBe(name);
    // Turns the rows of the result table into one object, heading to value. toMatchObject then
    // checks three of them and tolerates further rows.
    const fields = Object.fromEntries(
      await verdict
        .locator('.vf-fields tr')
        .evaluateAll((rows) =>
          rows.map((r) => [r.querySelector('th')!.textContent, r.querySelector('td')!.textContent]),
        ),
    );
    expect(fields).toMatchObject({
      'Cert No.': certNo,
      'Valid Until': validTo,
      'Class No.': expect.any(String),
    });
    // The text read out of the screenshot has to equal the token the crew's page carried,
    // character for character.
    expect(await check.locator('#vf-token').inputValue()).toBe(token);
    await expectAccessible(check, 'verify, genuine');

    // One letter of the code changed.
    const at = token.indexOf('.') + 20;
    // Replaces the twentieth character after the first dot: with the dot at index 5, index 25
    // changes. Choosing y where an x already stands guarantees a real difference, and the length
    // stays the same.
    const altered = token.slice(0, at) + (token[at] === 'x' ? 'y' : 'x') + token.slice(at + 1);
    await check.locator('#vf-token').fill(altered);
    await check.getByRole('button', { name: 'Check', exact: true }).click();
    // The verdict element is still there from the genuine result, so waiting for it would return
    // at once; the attribute is polled until it changes.
    await expect.poll(() => verdict.getAttribute('data-verdict')).toBe('altered');
    expect(await verdict.locator('.vf-verdict-title').textContent()).toBe(
      'Altered or not issued by the society',
    );
    await expectAccessible(check, 'verify, altered');

    // Pictures that hold no code of the society's, and nothing at all.
    const notOurs = await toBuffer('https://example.org/menu', { width: 600 });
    // Each case pairs a picture, or null for an empty text field, with the outcome. The menu code
    // is a readable QR code, so it earns a verdict, while ten MiB of the same byte are no image
    // and earn only a notice.
    const cases: [{ name: string; mimeType: string; buffer: Buffer } | null, string][] = [
      [{ name: 'menu.png', mimeType: 'image/png', buffer: notOurs }, 'altered'],
      [
        { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10 * 1024 * 1024, 7) },
        'The picture could not be read as an image.',
      ],
      [null, 'Nothing to check yet: scan, read or paste a code first.'],
    ];
    for (const [file, expected] of cases) {
      if (file) await check.locator('.vf-file input').setInputFiles(file);
      else {
        await check.locator('#vf-token').fill('');
        await check.getByRole('button', { name: 'Check', exact: true }).click();
      }
      if (expected === 'altered')
        await expect.poll(() => verdict.getAttribute('data-verdict')).toBe('altered');
      else await check.locator('.vf-notice', { hasText: expected }).waitFor();
    }

    // Online again: the register is asked for the current status.
    await inspector.setOffline(false);
    // The last case above left the field empty, so the untouched token is filled in again.
    await check.locator('#vf-token').fill(token);
    await check.getByRole('button', { name: 'Check', exact: true }).click();
    await check
      .locator('.vf-online', { hasText: 'Current status confirmed online: valid, unchanged since signing.' })
      .waitFor();
    // In Korean.
    await check.getByRole('button', { name: '한국어' }).click();
    await check.getByRole('heading', { name: '증서 진위 확인' }).waitFor();
    expect(await check.evaluate(() => document.documentElement.lang)).toBe('ko');
    await expectAccessible(check, 'verify, Korean');
    expect(checkMessages.errors).toEqual([]);
    await crew.close();
    await inspector.close();
  });

  it('reads the QR code from the camera and stops the camera once it has', async () => {
    // A signed record from the backend, shown to a fake camera as the crew's phone would hold it.
    const app = suite.server.app;
    const login = await app.inject({
      method: 'POST',
      url: '/api/fleet/usp_ewq_login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ USER_ID: 'demo', USER_PW: 'quayline' }),
    });
    // These requests do not come from a browser, so the session cookie is carried by hand from the
    // login to the later calls.
    const cookie = `ql_session=${login.cookies.find((c) => c.name === 'ql_session')!.value}`;
    const fleet = (
      await app.inject({
        method: 'POST',
        url: '/api/fleet/PEF_M_Fleet_Status_List',
        headers: { 'content-type': 'application/json', cookie },
        payload: JSON.stringify({ IN_JEJO_CODE: 'HLS001', IN_SEARCH: '', IN_EWQ_USER_ID: 'demo' }),
      })
    ).json() as { resultList: { CLASSNO: string }[] };
    const classNo = fleet.resultList.find((r) => r.CLASSNO !== '')!.CLASSNO;
    const pack = (
      await app.inject({ url: `/api/certificates/pack?class=${classNo}`, headers: { cookie } })
    ).json() as CertificatePack;
    const cert = pack.certificates[0]!;
    // At 440 pixels the code leaves 20 above and below it in a frame 480 high. Level L adds the
    // least redundancy, which keeps the modules as large as possible for the scan.
    const code = await toBuffer(cert.token, { errorCorrectionLevel: 'L', width: 440, margin: 4 });
    const [width, height] = [640, 480];
    const luma = await sharp({ create: { width, height, channels: 3, background: '#8a8a8a' } })
      .composite([{ input: code, gravity: 'centre' }])
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const y = Buffer.alloc(width * height);
    // Takes the first channel of each pixel, whatever number of channels sharp returns: with
    // three, pixel 2 is read at offset 6.
    for (let i = 0; i < y.length; i++) y[i] = luma.data[i * luma.info.channels]!;
    // Two colour planes of 320 by 240 make 153600 bytes, and 128 is neutral, so the picture stays
    // grey. Together with the 307200 brightness bytes this is the size of one 4:2:0 frame.
    const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
    const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
    const dir = mkdtempSync(join(tmpdir(), 'quayline-camera-'));
    const video = join(dir, 'qr.y4m');
    writeFileSync(
      video,
      Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
    );
    // The video file is a launch switch, so the suite's running browser cannot be used here.
    const browser = await chromium.launch({
      executablePath: chromePath!,
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await phoneContext(browser, suite.server.url);
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      const messages = collectMessages(page);
      await page.goto('/verify');
      await page.locator('.vf-keys p', { hasText: "The society's keys on this device: 1," }).waitFor();
      await page.getByRole('button', { name: 'Scan with the camera' }).click();
      const verdict = page.locator('.vf-verdict');
      await verdict.waitFor({ timeout: 15000 });
      expect(await verdict.getAttribute('data-verdict')).toBe('genuine');
      expect(await verdict.locator('.vf-cert').textContent()).toBe(cert.CERTNAME_FULL);
      // The camera stops once the code is read.
      await expect.poll(() => page.locator('.vf-video').isHidden()).toBe(true);
      expect(await page.getByRole('button', { name: 'Scan with the camera' }).count()).toBe(1);
      expect(messages.errors).toEqual([]);
    } finally {
      // The browser is closed before the folder is removed, because its fake camera reads the
      // video from there.
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
