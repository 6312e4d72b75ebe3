import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { chromePath, startServer } from '../e2e/harness';

// Lighthouse (mobile, its default simulated throttling) on the sign-in, home and fleet screens, in English and
// Korean, against the built client. Lighthouse is no dependency of the repo: install it in a folder of its
// own and name that folder (its puppeteer-core drives the tab):
//
//   mkdir -p /tmp/lh && cd /tmp/lh && npm init -y && npm install lighthouse@12.2.3
//   npm run build && npx tsx bench/lighthouse.ts /tmp/lh [folder for the reports]
//
// The session lives in the tab's sessionStorage, so each screen is measured in the tab that signed in and
// went there: Lighthouse reloads that tab, and the page stack kept in the tab brings the same screen back.
// Its storage reset empties the HTTP cache, the service worker and its caches but keeps the tab's
// sessionStorage and the session cookie, so the run is a signed-in start without anything installed.

const TARGETS: Record<string, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 95,
};

type Screen = 'login' | 'index' | 'myship';
const SCREENS: Screen[] = ['login', 'index', 'myship'];
const LANGUAGES = [
  { name: 'en', flag: '' },
  { name: 'ko', flag: 'K' },
];

interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  errorMessage?: string;
}

interface Lhr {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
}

interface Tab {
  goto(url: string): Promise<unknown>;
  url(): string;
  waitForSelector(selector: string): Promise<unknown>;
  type(selector: string, text: string): Promise<void>;
  click(selector: string): Promise<void>;
  keyboard: { press(key: string): Promise<void> };
  evaluate<T, A>(fn: (arg: A) => T, arg: A): Promise<T>;
  close(): Promise<void>;
}

interface Driver {
  connect(options: { browserWSEndpoint: string; defaultViewport: null }): Promise<{
    newPage(): Promise<Tab>;
    disconnect(): Promise<void>;
  }>;
}

type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config: undefined,
  page: Tab,
) => Promise<{ lhr: Lhr; report: string | string[] } | undefined>;

const shown = (name: string) => `.screen[data-screen="${name}"]:not([hidden])`;

async function load<T>(folder: string, name: string): Promise<T> {
  const file = createRequire(join(folder, 'package.json')).resolve(name);
  const module = (await import(pathToFileURL(file).href)) as { default: T };
  return module.default;
}

// Chromium with a debugging port of its own choosing; resolves with the address it prints.
function launch(profile: string): Promise<{ endpoint: string; stop(): void }> {
  if (chromePath === undefined) throw new Error('No Chromium found: set CHROME_PATH');
  const chrome = spawn(chromePath, [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  return new Promise((done, fail) => {
    let said = '';
    chrome.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found) done({ endpoint: found[1]!, stop: () => chrome.kill() });
    });
    chrome.on('exit', (code) => fail(new Error(`Chromium ended (${code}): ${said}`)));
  });
}

// Signs in with the demo account in the tab and goes to the screen, in English.
async function reach(tab: Tab, base: string, screen: Screen): Promise<void> {
  await tab.goto(base);
  if (screen === 'login') return;
  const login = shown('login');
  await tab.waitForSelector(`${login} input[placeholder="ID"]`);
  await tab.type(`${login} input[placeholder="ID"]`, 'demo');
  await tab.type(`${login} input[placeholder="Password"]`, 'quayline');
  await tab.keyboard.press('Enter');
  await tab.waitForSelector(shown('index'));
  if (screen === 'myship') {
    await tab.click(`${shown('index')} ::-p-aria(Fleet Status[role="button"])`);
    await tab.waitForSelector(`${shown('myship')} .fl-row`);
  }
}

async function main(): Promise<boolean> {
  const [folder, reports] = process.argv.slice(2);
  if (!folder) {
    console.error('Usage: npx tsx bench/lighthouse.ts <folder with lighthouse installed> [report folder]');
    return false;
  }
  const lighthouse = await load<Lighthouse>(resolve(folder), 'lighthouse');
  const driver = await load<Driver>(resolve(folder, 'node_modules', 'lighthouse'), 'puppeteer-core');
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'quayline-lighthouse-'));
  const chrome = await launch(profile);
  const browser = await driver.connect({ browserWSEndpoint: chrome.endpoint, defaultViewport: null });
  let allMet = true;
  try {
    for (const language of LANGUAGES)
      for (const screen of SCREENS) {
        const tab = await browser.newPage();
        await reach(tab, server.url, screen);
        // The flag the Settings screen and the sign-in's language choice set; the reload reads it.
        if (language.flag)
          await tab.evaluate((flag) => sessionStorage.setItem('ql.s.F-LANG', flag), language.flag);
        const run = await lighthouse(
          tab.url(),
          { logLevel: 'error', output: reports ? 'html' : 'json', onlyCategories: Object.keys(TARGETS) },
          undefined,
          tab,
        );
        if (!run) throw new Error('Lighthouse gave no result');
        const { lhr } = run;
        if (reports) writeFileSync(join(reports, `${language.name}-${screen}.html`), String(run.report));
        const after = await tab.evaluate(
          () => [
            document.querySelector('.screen:not([hidden])')?.getAttribute('data-screen') ?? '',
            document.documentElement.lang,
          ],
          undefined,
        );
        const scores = Object.keys(TARGETS).map((id) => {
          const score = lhr.categories[id]?.score;
          return { id, score: score == null ? -1 : Math.round(score * 100) };
        });
        const met =
          !lhr.runtimeError &&
          after[0] === screen &&
          after[1] === language.name &&
          scores.every(({ id, score }) => score >= TARGETS[id]!);
        allMet &&= met;
        console.log(
          `${language.name} ${screen}: ${scores.map(({ id, score }) => `${id} ${score}`).join(', ')}` +
            ` (shows ${after[0]}, lang ${after[1]}) ${met ? 'meets' : 'MISSES'}`,
        );
        if (lhr.runtimeError) console.log(`  ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
        const audits = Object.values(lhr.audits);
        for (const audit of audits)
          if (audit.score !== null && audit.score < 1 && !/informative|error/.test(audit.scoreDisplayMode))
            console.log(
              `  ${audit.id} ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
            );
        // Diagnostics without weight in any score that this Lighthouse could not work out of the trace.
        const failed = audits.filter((a) => a.scoreDisplayMode === 'error');
        if (failed.length > 0)
          console.log(
            `  not run: ${failed.map((a) => a.id).join(', ')}: ${failed[0]!.errorMessage?.split('\n')[0] ?? ''}`,
          );
        await tab.close();
      }
  } finally {
    await browser.disconnect();
    chrome.stop();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return allMet;
}

main().then(
  (met) => process.exit(met ? 0 : 1),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
