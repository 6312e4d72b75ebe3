import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { buildApp, type BuildOptions } from '../server/app';

/** The built client that the browser tests and benchmarks load. */
export const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function findChrome(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** The Chromium to drive, or undefined when this machine has none. */
export const chromePath = findChrome();

if (chromePath === undefined) {
  const message = `No Chromium found: set CHROME_PATH or put one of ${BROWSER_NAMES.join(', ')} on PATH.`;
  if (process.env.CI === 'true') throw new Error(message);
  console.warn(`${message} The browser tests do not run.`);
}

/** `describe` for browser tests: runs only where a Chromium exists. */
export const describeInBrowser = describe.runIf(chromePath !== undefined);

/** A reference backend listening on a free loopback port, serving the built client. */
export interface RunningServer {
  app: FastifyInstance;
  /** The origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Builds the app on a temporary data folder and listens on port 0. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<RunningServer> {
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`No built client in ${distDir}: run vite build`);
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quayline-e2e-'));
  const app = await buildApp({ clientDir: distDir, ...options, dataDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    dataDir,
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Content-Security-Policy violations that any page of this file's browsers reported. */
export const policyViolations: string[] = [];

// Every browser test file ends with none (the benchmarks import this file outside the test runner).
if (process.env.VITEST)
  afterAll(() => {
    expect(policyViolations.splice(0), 'Content-Security-Policy violations').toEqual([]);
  });

// Every context of a launched browser reports what the page's policy refused, whether Chromium writes it to
// the console or only raises the page's securitypolicyviolation event.
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}`,
      );
    });
  });
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text()))
      policyViolations.push(`${m.page()?.url() ?? ''}: ${m.text()}`);
  });
}

/**
 * Launches the local Chromium headless; its pages' policy violations go to `policyViolations`.
 * `backForwardCache` lets it keep pages left by navigation, as browsers do; `args` go to Chromium as well.
 */
export async function launchBrowser(
  options: { backForwardCache?: boolean; args?: readonly string[] } = {},
): Promise<Browser> {
  if (chromePath === undefined) throw new Error('No Chromium found: set CHROME_PATH');
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...LAUNCH_ARGS, ...(options.args ?? [])],
    // The driver turns the cache off unless told otherwise.
    ...(options.backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    await keepOfflineAcrossLoads(context);
    return context;
  };
  return browser;
}

const OFFLINE_COOKIE = 'ql-test-offline';

// Chromium's network emulation loses `navigator.onLine` on a page that a service worker answers while it is
// offline (a reload at sea reads `true`), though a phone's browser says false there. While a context is set
// offline, a cookie that the page reads at its start says so, so a reloaded page knows it is offline as a
// device does. Requests cannot leave while offline, so the cookie reaches no server.
async function keepOfflineAcrossLoads(context: BrowserContext): Promise<void> {
  await context.addInitScript((cookie: string) => {
    const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    if (!onLine?.get) return;
    const real = onLine.get;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return document.cookie.split('; ').includes(cookie + '=1') ? false : (real.call(this) as boolean);
      },
    });
  }, OFFLINE_COOKIE);
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    if (offline)
      await context.addCookies(
        ['127.0.0.1', 'localhost'].map((domain) => ({ name: OFFLINE_COOKIE, value: '1', domain, path: '/' })),
      );
    else await context.clearCookies({ name: OFFLINE_COOKIE });
    await setOffline(offline);
  };
}

/** The backend and the browser that one file's browser tests share. */
export interface BrowserSuite {
  server: RunningServer;
  browser: Browser;
}

/** Starts one backend and one Chromium before the tests of a `describeInBrowser` block and closes both after. */
export function browserSuite(options: Partial<BuildOptions> = {}): BrowserSuite {
  const suite = {} as BrowserSuite;
  beforeAll(async () => {
    suite.server = await startServer(options);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** A phone-sized touch context (360x740 at 2x). */
export function phoneContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(baseURL ? { baseURL } : {}),
  });
}

/** What a page wrote to its console and the errors it threw, collected from now on. */
export interface PageMessages {
  console: { type: string; text: string }[];
  errors: string[];
}

/** Starts collecting a page's console messages and uncaught errors. */
export function collectMessages(page: Page): PageMessages {
  const messages: PageMessages = { console: [], errors: [] };
  page.on('console', (m: ConsoleMessage) => messages.console.push({ type: m.type(), text: m.text() }));
  page.on('pageerror', (err: Error) => messages.errors.push(err.message));
  return messages;
}

/**
 * Controls under a root whose touch target is under 44 px either way; a control inside a label counts by the
 * label, and the map library's own controls are left out. Half a pixel of slack absorbs the fractions a
 * running animation leaves in the measured boxes.
 */
export function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const small: string[] = [];
    for (const c of Array.from(el.querySelectorAll<HTMLElement>('button, input, select'))) {
      if (c.closest('.leaflet-container')) continue;
      const box = (c.closest('label') ?? c).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5)
        small.push(`${c.tagName}.${c.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  });
}

/** The visible screen of a name. */
export const screenOf = (page: Page, name: string) =>
  page.locator(`.screen[data-screen="${name}"]:not([hidden])`);

/** The alert dialog in front. */
export const alertDialog = (page: Page) => page.locator('.ql-dialog[role="dialog"]');

/** True when the page does not scroll sideways. */
export const noSideScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** A new page of the device, signed in with the demo account and on the home screen. */
export async function signedIn(context: BrowserContext): Promise<{ page: Page; messages: PageMessages }> {
  const page = await context.newPage();
  const messages = collectMessages(page);
  await page.goto('/');
  const login = screenOf(page, 'login');
  await login.getByPlaceholder('ID', { exact: true }).waitFor();
  await login.getByPlaceholder('ID', { exact: true }).fill('demo');
  await login.getByPlaceholder('Password').fill('quayline');
  await login.getByPlaceholder('Password').press('Enter');
  await screenOf(page, 'index').getByRole('button', { name: 'Fleet Status' }).waitFor();
  return { page, messages };
}

/** The device's date today as a checklist names it (yyyy-mm-dd, local time). */
export function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
