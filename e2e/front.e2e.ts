/*
 * Runs a full visit over HTTPS, from sign-in to a downloaded picture, with a small proxy between
 * browser and backend. Setup goes in one direction: the certificate gives the proxy its keys and
 * the browser the key hash to accept, the backend's address gives the proxy its target, and the
 * proxy's port gives the origin that the tests use. That origin has to come back in the app's
 * settings, which shows that the forwarding headers were used.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  alertDialog,
  collectMessages,
  describeInBrowser,
  launchBrowser,
  phoneContext,
  screenOf,
  startServer,
  type RunningServer,
} from './harness';

// The app behind a real TLS terminator, as the README advises beyond a trusted network: a node HTTPS front
// with a certificate made here, forwarding to the backend, which trusts that front and no one else; Chromium
// trusts the certificate by its public key alone.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A self-signed certificate for localhost, and the SHA-256 of its public key as Chromium names it. */
function testCertificate(dir: string): { key: Buffer; cert: Buffer; spki: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // Needs openssl on the path and throws if it fails. The key is written without a passphrase so
  // that the server can read it directly, and the names cover both localhost and 127.0.0.1.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const pem = readFileSync(cert);
  // The hash is taken over the public key in DER form and not over the whole certificate, since
  // Chromium's switch compares exactly that, in base64.
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(key), cert: pem, spki: createHash('sha256').update(der).digest('base64') };
}

/** The TLS front: every request goes on to the backend with the forwarding headers a front sets. */
function tlsFront(tls: { key: Buffer; cert: Buffer }, backend: URL): Promise<Server> {
  const front = createServer(tls, (req, res) => {
    const headers = { ...req.headers };
    // These replace values the client may have sent under the same names. The host header itself
    // passes unchanged, so it still names the front and not the backend.
    headers['x-forwarded-proto'] = 'https';
    headers['x-forwarded-host'] = req.headers.host ?? '';
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? '';
    const onward = httpRequest(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // When the backend cannot be reached the browser gets a 502 and is not left waiting.
    onward.on('error', () => res.writeHead(502).end());
    // Passes the body on as a stream, uploads included, and ends the onward request when the
    // incoming one ends. Requests without a body need this too, or they would not be completed.
    req.pipe(onward);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // promise resolves at that point.
  return new Promise((resolve) => front.listen(0, '127.0.0.1', () => resolve(front)));
}

describeInBrowser('the app behind a TLS front', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-tls-'));
  let server: RunningServer;
  let front: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    const tls = testCertificate(dir);
    // The address the front connects from, as it runs on the same machine; its forwarding headers
    // count only if the backend trusts it.
    server = await startServer({ config: { QUAYLINE_TRUST_PROXY: '127.0.0.1' } });
    front = await tlsFront(tls, new URL(server.url));
    origin = `https://localhost:${(front.address() as AddressInfo).port}`;
    browser = await launchBrowser({ args: [`--ignore-certificate-errors-spki-list=${tls.spki}`] });
  });
  afterAll(async () => {
    await browser?.close();
    // close waits for open connections to end, so the browser goes first. If setup failed before
    // the front existed, the promise resolves at once.
    await new Promise((resolve) => (front ? front.close(resolve) : resolve(undefined)));
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('signs in, calls procedures, uploads a picture and opens a document over HTTPS, with every cookie Secure', async () => {
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    const messages = collectMessages(page);
    const main = await page.goto('/');
    expect(main?.headers()['strict-transport-security']).toMatch(/^max-age=\d+/);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const settings = await page.evaluate(() => fetch('/settings.json').then((r) => r.json()));
    // Both addresses must equal the HTTPS origin, port included, although the backend itself is
    // reached over plain HTTP.
    expect(settings).toMatchObject({ BackendAddress: origin, PortalAddress: origin });

    const login = screenOf(page, 'login');
    await login.getByPlaceholder('ID', { exact: true }).fill('demo');
    await login.getByPlaceholder('Password').fill('quayline');
    await login.getByPlaceholder('Password').press('Enter');
    await screenOf(page, 'index').getByRole('button', { name: 'Q&A' }).click();
    const list = screenOf(page, 'qna');
    await list.locator('.qna-row').first().waitFor();

    await list.getByRole('button', { name: 'NEW' }).click();
    const form = screenOf(page, 'qna_write');
    // Options in a closed list do not count as visible in Playwright, so the wait is for their
    // presence only.
    await form.locator('option').first().waitFor({ state: 'attached' });
    await form.locator('input[name="title"]').fill('Hatch seal over TLS');
    await form.locator('textarea').fill('Sent through the front.');
    await form.getByRole('button', { name: 'Attach Image' }).click();
    // The chooser opens during the click, so the wait has to be running by then.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.qna-choice', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'seal.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows that the picture has been taken into the form before it is submitted.
    await form.locator('.qna-preview img').waitFor();
    await form.getByRole('button', { name: 'Submit' }).click();

    const fresh = screenOf(page, 'qna');
    const mine = fresh.locator('.qna-row', { hasText: 'Hatch seal over TLS' });
    await mine.waitFor();
    await mine.click();
    const view = screenOf(page, 'qna_view');
    await view.locator('[data-section="question"]').click();
    const download = page.waitForResponse((r) => r.url().includes('/View/Introduce/QnA_Download_App.aspx'));
    await view.locator('.qna-file').click();
    const document = await download;
    // Compared as a pair so that a failure shows the address check and the status together.
    expect([document.url().startsWith(origin + '/'), document.status()]).toEqual([true, 200]);
    expect(document.headers()['content-type']).toBe('image/png');

    const cookies = await context.cookies();
    // Makes sure the session cookie exists; without cookies the next check would pass on an empty
    // list. That check lists names, so a failure tells which cookie lacks Secure.
    expect(cookies.map((c) => c.name)).toEqual(expect.arrayContaining(['ql_session']));
    expect(cookies.filter((c) => !c.secure).map((c) => c.name)).toEqual([]);
    expect(await alertDialog(page).count()).toBe(0);
    expect(messages.errors).toEqual([]);
    await context.close();
  });
});
