import type { Bench } from './context';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const KIB = 1024;

// Notes the moment the sign-in form's id field is on screen and enabled (plain text: the page runs it as is).
const MARK_FORM = `
new MutationObserver(function (records, observer) {
  var field = document.querySelector('.screen[data-screen="login"]:not([hidden]) input[placeholder="ID"]');
  if (!field || field.disabled) return;
  window.__formAt = performance.now();
  observer.disconnect();
  console.info('quayline-form-ready');
}).observe(document, { childList: true, subtree: true });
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

// From navigation to a sign-in form that takes input, on a phone viewport with a 4x slower CPU; fresh profile each run.
const coldstart: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer();
  const browser = await launchBrowser();
  const starts: Start[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, server.url);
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
      starts.push(
        await page.evaluate(() => {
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
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const bytes = (s: Start) =>
    s.documentBytes + s.fetched.filter((f) => f.startTime < s.formAt).reduce((n, f) => n + f.transferSize, 0);
  return [
    {
      name: `Cold start to an interactive sign-in form (${CPU_SLOWDOWN}x CPU, 360x740, median of ${RUNS})`,
      value: median(starts.map((s) => s.formAt)),
      unit: 'ms',
      budget: { max: 300 },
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
