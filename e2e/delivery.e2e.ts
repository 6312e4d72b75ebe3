/*
 * Checks how the built app is delivered: what loads before the resource check is answered, which
 * cache and compression headers the files carry, and whether the page survives in the back-forward
 * cache. The tests share one server and one browser but open a context each, so cached files and
 * storage do not pass between them. The expected start files come from the build manifest through
 * filesOf, so a build has to be in distDir first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Request, Response } from 'playwright-core';
import {
  describeInBrowser,
  distDir,
  launchBrowser,
  phoneContext,
  screenOf,
  startServer,
  type RunningServer,
} from './harness';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

// The built files of a screen's module: its chunk, the chunks it imports and their style sheets.
function filesOf(module: string): string[] {
  // The manifest is keyed by source path, such as src/main.tsx, and its file names have no leading
  // slash. The slash is added so that the results compare directly with URL paths.
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // Stops at a chunk already visited, which also ends import cycles. An unknown key adds
    // nothing, so a wrong module name gives an empty list rather than an error.
    if (!chunk || files.has('/' + chunk.file)) return;
    files.add('/' + chunk.file);
    for (const css of chunk.css ?? []) files.add('/' + css);
    // Follows static imports only; Vite lists dynamic ones under a separate key, and those are not
    // part of what the module needs to start.
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(module);
  return [...files];
}

describeInBrowser('how the app reaches the phone', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser({ backForwardCache: true });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left one of the two unset.
    await browser?.close();
    await server?.close();
  });

  it("has the sign-in screen's code before the resource check answers, and its settings in the page", async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (r: Request) => requested.push(new URL(r.url()).pathname));
    // The promise runs its executor at once, so answer is set before the route can need it; the
    // check then stays open until answer is called.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/res/auto-update', async (route) => {
      await held;
      await route.continue();
    });
    // The question leaves while the page is still loading.
    const asked = page.waitForRequest('**/api/res/auto-update');
    await page.goto('/');
    await asked;
    // Whatever the start asks for before the check, it asked for while the check was open.
    await page.waitForTimeout(300);
    // A copy, because the listener keeps adding to requested once the check is answered.
    const atCheck = [...requested];
    answer();
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    // The app's own script holds the start and sign-in screens; with it come the page's first script and the
    // style sheets.
    const startFiles = filesOf('src/main.tsx');
    // With an empty list the loop below would pass without checking anything.
    expect(startFiles.length).toBeGreaterThan(0);
    for (const file of startFiles) expect(atCheck).toContain(file);
    expect(requested.filter((p) => p === '/settings.json')).toEqual([]);
    // The map library and the PDF viewer stay out of the start.
    expect(requested.filter((p) => /leaflet|pdf/i.test(p))).toEqual([]);
    await context.close();
  });

  it('sends hashed files compressed and cached for a year, and the page revalidated', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    const documentResponse = await page.goto('/');
    await screenOf(page, 'login').getByPlaceholder('ID', { exact: true }).waitFor();
    const pageHeaders = await documentResponse!.allHeaders();
    // no-cache lets the browser keep the page but makes it ask the server before using it again,
    // so a new build's file names are picked up.
    expect(pageHeaders['cache-control']).toBe('no-cache');
    expect(pageHeaders['content-encoding']).toBe('br');
    const script = responses.find((r) => /\/assets\/main-[^/]+\.js$/.test(r.url()));
    expect(script).toBeDefined();
    const headers = await script!.allHeaders();
    // 31536000 seconds are 365 days of 86400 seconds. A file can be kept that long because its
    // name carries a hash of its content.
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers['content-encoding']).toBe('br');
    // The browser read the compressed copy as the script itself.
    expect((await script!.body()).toString('utf8')).toContain('function');
    await context.close();
  });

  it('comes back from the back-forward cache as it was left', async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto('/');
    const form = screenOf(page, 'login');
    await form.getByPlaceholder('ID', { exact: true }).fill('demo');
    await page.evaluate(() => {
      // The listener and the flag live in this page's memory. A fresh load would have neither, so
      // restored would stay undefined and the poll would fail.
      addEventListener('pageshow', (event: PageTransitionEvent) => {
        (window as unknown as { restored: boolean }).restored = event.persisted;
      });
    });
    await page.goto('/settings.json');
    // A page restored from the cache does not fire load again, so waiting for more than the commit
    // could hang.
    await page.goBack({ waitUntil: 'commit' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored))
      .toBe(true);
    await expect.poll(() => form.getByPlaceholder('ID', { exact: true }).inputValue()).toBe('demo');
    await context.close();
  });
});
