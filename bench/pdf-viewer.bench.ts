import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bench, BenchResult } from './context';
import { GUIDE_PATH } from '../server/portal';

const RUNS = 3;
const CPU_SLOWDOWN = 4;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

// The viewer's and pdf.js's code among the files the start route loads (the entry and its static imports).
function viewerOnStartRoute(distDir: string): number {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const start = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || start.has(key)) return;
    start.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  let bytes = 0;
  for (const key of start) {
    const file = manifest[key]!.file;
    const code = readFileSync(join(distDir, file));
    if (/pdf-viewer|pdfjs/.test(key) || code.includes('GlobalWorkerOptions')) bytes += gzipSync(code).length;
  }
  return bytes / 1024;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// From the tap on a document in the side menu to the first page of a 20-page PDF drawn in the viewer,
// on a phone-sized page with the CPU slowed down 4x; each run starts cold (new context, viewer not yet loaded).
const pdfViewer: Bench = async ({ startServer, launchBrowser, phoneContext, distDir }) => {
  const server = await startServer({ logger: false });
  const browser = await launchBrowser();
  try {
    const guide = Buffer.from(await (await fetch(server.url + GUIDE_PATH)).arrayBuffer());
    const times: number[] = [];
    let pages = '';
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, server.url);
      // Plain source text: the runner's transpiler would wrap a function in helpers the page does not have.
      await context.addInitScript(
        `if (window === window.top && !sessionStorage.getItem('bench.started')) {
          sessionStorage.setItem('bench.started', 'yes');
          sessionStorage.setItem('ql.pages', JSON.stringify([{ name: 'view_pdf', params: { FILE_NAME: 'Guide' } }]));
        }`,
      );
      const page = await context.newPage();
      // The menu's document address answers with the portal's 20-page guide.
      await page.route('**/Terms_of_Service_ENG.PDF', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/pdf',
          headers: { 'Content-Disposition': 'inline; filename="Fleet_Portal_Guide.PDF"' },
          body: guide,
        }),
      );
      await page.goto('/');
      const screen = page.locator('.screen:not([hidden])');
      await screen.getByRole('button', { name: 'Menu' }).click();
      await screen.getByRole('button', { name: 'Term of service' }).click();
      await screen.getByRole('button', { name: 'English Ver.' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const elapsed = (await page.evaluate(`new Promise((resolve) => {
        const button = [...document.querySelectorAll('.screen:not([hidden]) button')].find(
          (b) => b.textContent.trim() === 'English Ver.',
        );
        const begin = performance.now();
        button.click();
        const check = () => {
          if (document.querySelector('.ql-pdf-page[data-page="1"][data-state="drawn"]')) resolve(performance.now() - begin);
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      pages = (await page.locator('.ql-pdf-count').textContent()) ?? '';
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      times.push(elapsed);
      await context.close();
    }
    if (pages.trim() !== '1 / 20') throw new Error('The viewer did not show the 20-page guide: ' + pages);
    const results: BenchResult[] = [
      {
        name: `PDF viewer: tap to first page of a 20-page PDF, ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS})`,
        value: median(times),
        unit: 'ms',
        budget: { max: 1000 },
      },
      {
        name: 'PDF viewer code on the start route (gzip)',
        value: viewerOnStartRoute(distDir),
        unit: 'KiB',
        budget: { max: 0 },
      },
    ];
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
};

export default pdfViewer;
