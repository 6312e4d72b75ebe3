import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import type { Bench, BenchContext } from './context';
import { WHEN_PAINTED } from './event-timing';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const KIB = 1024;

// Notes when the first frame with the sign-in form's id field on screen and enabled has been painted (plain
// text: the page runs it as is).
const MARK_FORM = `
new MutationObserver(function (records, observer) {
  var field = document.querySelector('.screen[data-screen="login"]:not([hidden]) input[placeholder="ID"]');
  if (!field || field.disabled) return;
  observer.disconnect();
  (${WHEN_PAINTED})([field.closest('.screen')], function (at) {
    window.__formAt = at;
    console.info('quayline-form-ready');
  });
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'disabled'] });
`;

interface Fetched {
  name: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

interface Start {
  formAt: number;
  fetched: Fetched[];
  /** The page itself: its response's end and its bytes. */
  documentEnd: number;
  documentBytes: number;
}

// Pictures and the web manifest decorate the page; the form waits for none of them.
const DECORATION = /\.(svg|png|ico|webmanifest)$/;

/**
 * Round trips before the form: each request the start waits for (scripts, style sheets, settings, backend
 * calls) is one more than the deepest such request that had answered when it was sent (the page itself is
 * round trip 0), so requests sent side by side count once.
 */
export function roundTrips(start: Start): number {
  const sent = start.fetched
    .filter((f) => f.startTime < start.formAt && !DECORATION.test(new URL(f.name).pathname))
    .sort((a, b) => a.startTime - b.startTime);
  const depth: number[] = [];
  let deepest = 0;
  for (const [i, f] of sent.entries()) {
    let before = 0;
    for (let j = 0; j < i; j++) if (sent[j]!.responseEnd <= f.startTime) before = Math.max(before, depth[j]!);
    depth.push(before + 1);
    deepest = Math.max(deepest, before + 1);
  }
  if (process.env.BENCH_VERBOSE)
    for (const [i, f] of sent.entries())
      console.log(
        `  ${depth[i]} ${f.startTime.toFixed(0)}-${f.responseEnd.toFixed(0)} ms ${f.transferSize} B ${f.name}`,
      );
  return deepest;
}

/** The sign-in screen as the app draws it: the page's markup without its scripts, and its style sheets. */
interface DrawnSignIn {
  lang: string;
  body: string;
  sheets: string[];
}

async function drawnSignIn(browser: Browser, phoneContext: BenchContext['phoneContext'], url: string) {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page
      .locator('.screen[data-screen="login"]:not([hidden]) input[placeholder="ID"]:enabled')
      .waitFor();
    return await page.evaluate<DrawnSignIn>(() => ({
      lang: document.documentElement.lang,
      body: Array.from(document.body.children)
        .filter((e) => e.tagName !== 'SCRIPT')
        .map((e) => e.outerHTML)
        .join(''),
      sheets: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map(
        (l) => new URL(l.href).pathname,
      ),
    }));
  } finally {
    await context.close();
  }
}

const TYPES: Record<string, string> = {
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

// A page with the same form and style sheets and no script, served from the built client's files.
async function servePlain(drawn: DrawnSignIn, distDir: string): Promise<{ url: string; server: Server }> {
  const head = [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    '<title>Quayline</title>',
    ...drawn.sheets.map((sheet) => `<link rel="stylesheet" href="${sheet}" />`),
  ].join('');
  const page = `<!doctype html><html lang="${drawn.lang}"><head>${head}</head><body>${drawn.body}</body></html>`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://plain').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(page);
      return;
    }
    const file = normalize(join(distDir, path));
    if (!file.startsWith(distDir)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (data) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(data);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The plain page has no port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}

// One cold start on a fresh profile at a 4x slower CPU: navigation to the painted frame with the form.
async function coldStart(browser: Browser, phoneContext: BenchContext['phoneContext'], url: string) {
  const context = await phoneContext(browser, url);
  try {
    await context.addInitScript({ content: MARK_FORM });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Told by the page itself: polling from here would run the driver's scripts in the page during the start.
    const ready = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'quayline-form-ready',
      timeout: 30000,
    });
    await page.goto('/');
    await ready;
    return await page.evaluate<Start>(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        formAt: (window as unknown as { __formAt: number }).__formAt,
        documentEnd: nav.responseEnd,
        documentBytes: nav.transferSize,
        fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
          name: r.name,
          startTime: r.startTime,
          responseEnd: r.responseEnd,
          transferSize: r.transferSize,
        })),
      };
    });
  } finally {
    await context.close();
  }
}

// From navigation to a sign-in form that takes input, on a phone viewport with a 4x slower CPU; fresh profile
// each run, side by side with a page that only shows the same form.
const coldstart: Bench = async ({ startServer, launchBrowser, phoneContext, distDir }) => {
  const server = await startServer();
  const browser = await launchBrowser();
  const starts: Start[] = [];
  const plainStarts: number[] = [];
  let plain: Server | undefined;
  try {
    const served = await servePlain(await drawnSignIn(browser, phoneContext, server.url), distDir);
    plain = served.server;
    for (let run = 0; run < RUNS; run++) {
      starts.push(await coldStart(browser, phoneContext, server.url));
      plainStarts.push((await coldStart(browser, phoneContext, served.url)).formAt);
    }
  } finally {
    await browser.close();
    await server.close();
    plain?.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const bytes = (s: Start) =>
    s.documentBytes + s.fetched.filter((f) => f.startTime < s.formAt).reduce((n, f) => n + f.transferSize, 0);
  const app = median(starts.map((s) => s.formAt));
  const page = median(plainStarts);
  return [
    {
      name: `Cold start to an interactive sign-in form, painted (${CPU_SLOWDOWN}x CPU, 360x740, median of ${RUNS})`,
      value: app,
      unit: 'ms',
      budget: { max: 300 },
    },
    {
      name: `Cold start over a page with only the same form and style sheets (${app.toFixed(0)} vs ${page.toFixed(0)} ms, same run)`,
      value: app / page,
      unit: 'x',
      budget: { max: 1.3 },
    },
    {
      name: 'Round trips after the page before the sign-in form takes input (worst of the runs)',
      value: Math.max(...starts.map(roundTrips)),
      unit: 'round trips',
      budget: { max: 2 },
    },
    {
      name: 'Bytes on the wire for a cold start up to the sign-in form (median)',
      value: median(starts.map(bytes)) / KIB,
      unit: 'KiB',
      budget: { max: 120 },
    },
  ];
};

export default coldstart;
