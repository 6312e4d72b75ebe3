/*
 * Times the checklist screen in a slowed-down phone browser, and the PDF endpoint behind it, and
 * returns the figures as one list. The browser parts do not sign in and tap their way to a screen:
 * openWith plants the page stack and the stored record before the app starts. Each of these parts
 * opens its own context, does its set-up at full speed and only then calls slow. The record built
 * by fullRecord is shared by the save, the upload and the bare server request, so their figures
 * describe the same load. The parts run in sequence on one server and one browser.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { RECORD_NAMES, partName, recordText } from '../src/contract/checklist';
import type { Bench, BenchResult } from './context';

/**
 * DevTools takes this as a divisor: 4 leaves the page about a quarter of its speed. The server
 * process is not slowed by it.
 */
const CPU_SLOWDOWN = 4;
/**
 * The name of the save result spells out "median of 10" as plain text, so a change here has to be
 * made there too.
 */
const SAVES = 10;

// A checklist with every control filled and all 70 photo slots naming a file.
function fullRecord(photo: (slot: string) => string): string {
  // The tests run from narrow to broad: psc0-1 and psc0-2 also begin with psc0-, so the prefix
  // test has to come after them, or both would hold CREW.
  return recordText(
    RECORD_NAMES.map((name) => {
      if (name.startsWith('file')) return { name, value: photo(name) };
      // This value and the date of psc0-2 form the key under which the record is stored and
      // opened, BENCHSTAR_2024-01-31. Change them together with the keys in the calls of openWith.
      if (name === 'psc0-1') return { name, value: 'BENCHSTAR' };
      if (name === 'psc0-2') return { name, value: '2024-01-31' };
      if (name.startsWith('psc0-')) return { name, value: 'CREW' };
      if (name === 'remark') return { name, value: 'Remark line one\r\nRemark line two' };
      return { name, value: 'X' };
    }),
  );
}

/**
 * Serves twice: as the value of a photo slot in the record, and as the key under which part 3 puts
 * the photograph into the file store.
 */
const photoPath = (slot: string) => '/storage/emulated/0/download/quayline/bench_' + partName(slot) + '.jpg';

/**
 * Opens the url with the given device entries and page stack already in storage. An init script
 * runs before the page's own scripts, so the app finds them at its first read; written after goto,
 * they would come too late for that start.
 */
async function openWith(
  context: BrowserContext,
  url: string,
  stack: object[],
  device: Record<string, string>,
): Promise<Page> {
  await context.addInitScript(
    ({ stack, device }) => {
      // The script also runs in frames and again on later navigations. The marker lasts as long as
      // the tab's sessionStorage, so a reload keeps what the app has written since, instead of
      // falling back to the planted state.
      if (window !== window.top || sessionStorage.getItem('bench.started')) return;
      sessionStorage.setItem('bench.started', 'yes');
      for (const [k, v] of Object.entries(device)) localStorage.setItem('ql.d.' + k, v);
      sessionStorage.setItem('ql.pages', JSON.stringify(stack));
    },
    { stack, device },
  );
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/**
 * A locator is looked up anew at each use, so it follows the app from screen to screen.
 */
const top = (page: Page) => page.locator('.screen:not([hidden])');

/**
 * Throttles the page from this call on, which is why callers place it after their set-up. Part 3
 * also reads the heap through the session it returns.
 */
async function slow(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// A JPEG of the given size drawn with detail, so it encodes and decodes like a photograph.
async function photograph(page: Page, width: number, height: number, quality: number): Promise<Buffer> {
  // Drawn in the page because Node has no canvas. The bytes travel back as base64 text, since
  // evaluate returns serialised values, and become a Buffer again at the end.
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      // Noise on colour fields: a camera photograph's detail, so the file is as large as a real one.
      for (let i = 0; i < 400; i++) {
        // For i = 10 on a 4000x3000 canvas: hue 370 % 360 = 10, lightness 40%, and a field of 500
        // by 333 pixels at (970, 530). The fields are the same in every run; only the noise is
        // random.
        ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
        ctx.fillRect((i * 97) % width, (i * 53) % height, width / 8, height / 9);
      }
      const noise = ctx.createImageData(width, 256);
      // Every fourth byte is a pixel's alpha. It stays at 255, so the strength of the noise
      // depends on globalAlpha alone.
      for (let i = 0; i < noise.data.length; i++)
        noise.data[i] = (i % 4 === 3 ? 255 : Math.random() * 255) | 0;
      ctx.globalAlpha = 0.35;
      // putImageData ignores globalAlpha, so the noise first goes onto a canvas of its own, which
      // drawImage then blends in at 35 percent. The band is repeated downwards: a height of 3000
      // takes 12 copies, the last one cut off by the edge.
      const tile = document.createElement('canvas');
      tile.width = width;
      tile.height = 256;
      tile.getContext('2d')!.putImageData(noise, 0, 0);
      for (let y = 0; y < height; y += 256) ctx.drawImage(tile, 0, y);
      ctx.globalAlpha = 1;
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', quality),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a whole photograph into one call would exceed the engine's limit on arguments,
      // so the bytes go in 32,768 at a time.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, quality },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Sorts a copy and takes index floor(n / 2). For ten values that is index 5, the upper of the two
 * middle ones, not their average. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The results are returned together at the end, so an error in one part rejects the whole
 * benchmark; the finally block still closes the browser and the server.
 */
const checklist: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer({ logger: false });
  const browser = await launchBrowser();
  const results: BenchResult[] = [];
  try {
    // 1. Saving a full record: the NEXT handler writes all 185 entries and the index.
    {
      const context = await phoneContext(browser, server.url);
      const page = await openWith(
        context,
        '/',
        [
          { name: 'psc03_list', params: {} },
          { name: 'psc03', params: { file_path: 'BENCHSTAR_2024-01-31' } },
        ],
        { CHECKLIST_LIST: '|BENCHSTAR_2024-01-31', 'CHECKLIST_BENCHSTAR_2024-01-31': fullRecord(photoPath) },
      );
      await top(page).locator('#ck-psc0-1').waitFor();
      await slow(page);
      const times: number[] = [];
      for (let i = 0; i < SAVES; i++) {
        // Timed inside the page, so the driver's round trip is not counted. click() returns once
        // the handlers have run, so the figure is their synchronous work; what they defer falls
        // outside it.
        times.push(
          await page.evaluate(() => {
            const next = [
              ...document.querySelectorAll<HTMLButtonElement>('.screen:not([hidden]) .ck-action'),
            ].find((b) => b.textContent === 'NEXT')!;
            const started = performance.now();
            next.click();
            return performance.now() - started;
          }),
        );
        // Gives deferred work time to run before the next save is timed.
        await page.waitForTimeout(50);
      }
      results.push({
        name: 'checklist save of a full record (median of 10)',
        value: median(times),
        unit: 'ms',
        budget: { max: 20 },
      });
      await context.close();
    }

    // 2. A 12-megapixel photograph from the gallery until its thumbnail shows.
    {
      const context = await phoneContext(browser, server.url);
      const page = await openWith(
        context,
        '/',
        [
          { name: 'psc03_list', params: {} },
          { name: 'psc03', params: { file_path: '' } },
        ],
        {},
      );
      await top(page).locator('#ck-psc0-1').waitFor();
      // 4000 x 3000 gives the 12 megapixels. It is drawn before slow is called, as making the
      // picture is not part of the figure.
      const big = await photograph(page, 4000, 3000, 0.9);
      await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
      await page.locator('.ql-dialog').getByRole('button', { name: 'OK' }).click();
      for (const [field, value] of [
        ['#ck-psc0-1', 'BENCH'],
        ['#ck-psc0-3', 'A'],
        ['#ck-psc0-4', 'B'],
      ] as const)
        await top(page).locator(field).fill(value);
      await top(page).getByRole('button', { name: '맨 마지막 페이지로 이동' }).click();
      await top(page).getByRole('button', { name: 'Attach Image' }).click();
      await slow(page);
      // Timed inside the page from the picked file's arrival, so handing the file to the browser is not counted.
      await page.evaluate(() => {
        const w = window as unknown as { picked?: number; asked?: number };
        // Listening in the capture phase sets the time before handlers on the input itself start
        // on the file.
        document.addEventListener('change', () => (w.picked = performance.now()), true);
        new MutationObserver(() => {
          if (w.asked === undefined && document.querySelector('.ql-dialog')) w.asked = performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      });
      // Registered before the click, so that a chooser that opens at once is not missed.
      const chooser = page.waitForEvent('filechooser');
      await top(page).locator('.ck-choice-btn', { hasText: '갤러리' }).click();
      await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
      const notice = page.locator('.ql-dialog', { hasText: 'Do you want to edit the photo?' });
      await notice.waitFor({ timeout: 60000 });
      const untilQuestion = await page.evaluate(() => {
        const w = window as unknown as { picked: number; asked: number };
        return w.asked - w.picked;
      });
      // The figure adds two spans and leaves out the wait between them. With the file picked at
      // 1000 ms, the question at 1400, SAVE at 2000 and the thumbnail at 2300, it is 400 + 300 =
      // 700 ms. All four times come from the clock of one document, so they can be subtracted.
      const answered = await page.evaluate(() => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.ql-dialog button')].find(
          (b) => b.textContent?.trim() === 'SAVE',
        )!;
        const at = performance.now();
        button.click();
        return at;
      });
      const shown = await (
        await page.waitForFunction(
          () => {
            // complete is also true for an image that failed to load, so naturalWidth checks that
            // there is a picture. The time returned is truthy, which ends the wait, and is also
            // the result.
            const img = document.querySelector<HTMLImageElement>(
              '.screen:not([hidden]) .ck-general .ck-thumb img',
            );
            return img && img.complete && img.naturalWidth > 0 ? performance.now() : false;
          },
          undefined,
          { timeout: 60000, polling: 'raf' },
        )
      ).jsonValue();
      const untilThumb = (shown as number) - answered;
      console.log(
        `  (photo: ${Math.round(untilQuestion)} ms until the question, ${Math.round(untilThumb)} ms from SAVE to the thumbnail)`,
      );
      results.push({
        name: `12-megapixel photo attached until its thumbnail shows (${(big.length / 1048576).toFixed(1)} MiB, without the time the question waits)`,
        value: untilQuestion + untilThumb,
        unit: 'ms',
        budget: { max: 1500 },
      });
      await context.close();
    }

    // 3. The JavaScript heap while a checklist with 70 photographs goes up, and 4. the server's composition.
    {
      const context = await phoneContext(browser, server.url);
      const page = await openWith(context, '/', [{ name: 'psc03_list', params: {} }], {
        CHECKLIST_LIST: '|BENCHSTAR_2024-01-31',
        'CHECKLIST_BENCHSTAR_2024-01-31': fullRecord(photoPath),
      });
      await top(page).locator('.ck-row').waitFor();
      const photo = await photograph(page, 1080, 810, 0.7);
      // The photographs go straight into the app's file store, as the form would have left them.
      await page.evaluate(
        async ({ paths, base64 }) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          // Opened without a version, an existing database is taken as it is. The upgrade handler
          // runs only when there is none yet, and creates the store the writes below need.
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const req = indexedDB.open('quayline-files');
            req.onupgradeneeded = () =>
              req.result.createObjectStore('entries', { keyPath: 'path' }).createIndex('parent', 'parent');
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          // The puts follow each other without an await, because a transaction commits by itself
          // once it has nothing pending. Waiting for oncomplete makes sure the photographs are
          // stored before the upload starts.
          const tx = db.transaction('entries', 'readwrite');
          for (const path of paths) {
            const blob = new Blob([bytes], { type: 'image/jpeg' });
            const parent = path.slice(0, path.lastIndexOf('/'));
            tx.objectStore('entries').put({
              path,
              parent,
              kind: 'file',
              blob,
              size: blob.size,
              modified: Date.now(),
            });
          }
          await new Promise((resolve, reject) => {
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
          db.close();
        },
        {
          paths: RECORD_NAMES.filter((n) => n.startsWith('file')).map(photoPath),
          base64: photo.toString('base64'),
        },
      );
      const cdp = await slow(page);
      // Clears what the set-up left behind. Otherwise a collection during the upload could free it
      // and hide part of the growth.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      const before = await heap();
      // Starting from the baseline keeps the growth from going below zero.
      let peak = before;
      await top(page).getByRole('button', { name: 'Options of BENCHSTAR_2024-01-31' }).click();
      const uploadStarted = Date.now();
      const answered = page.waitForResponse((r) => r.url().includes('/api/quayline/pdf/fileupload_eng'), {
        timeout: 120000,
      });
      await top(page).getByRole('button', { name: 'Create PDF' }).click();
      let done = false;
      void answered.then(() => (done = true));
      // The heap is read with a pause of 25 ms after each reading, so a rise that is gone before
      // the next one does not show in the peak. The flag is needed because a promise cannot be
      // asked whether it has settled.
      while (!done) {
        peak = Math.max(peak, await heap());
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const response = await answered;
      results.push({
        name: `JS heap growth while uploading 70 photographs (${((70 * photo.length) / 1048576).toFixed(1)} MiB of images)`,
        value: (peak - before) / 1048576,
        unit: 'MiB',
        budget: { max: 10 },
      });
      results.push({
        name: 'upload of a full checklist until the service answers',
        value: Date.now() - uploadStarted,
        unit: 'ms',
      });
      if (!response.ok()) throw new Error('The PDF service answered ' + response.status());
      await context.close();

      // The server alone: one multipart request with the record and 70 photographs.
      const form = new FormData();
      form.append('html', fullRecord(photoPath));
      form.append('fileName', 'Bench_20240131000000');
      for (const slot of RECORD_NAMES.filter((n) => n.startsWith('file')))
        form.append(
          partName(slot),
          new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
          partName(slot) + '.jpg',
        );
      const composing = performance.now();
      const res = await fetch(server.url + '/api/quayline/pdf/fileupload_eng', {
        method: 'POST',
        body: form,
      });
      // The body is read to its end before the clock is, so the figure covers the whole answer and
      // not just its headers.
      await res.arrayBuffer();
      if (!res.ok) throw new Error('The PDF service answered ' + res.status);
      results.push({
        name: 'server composes the PDF of a checklist with 70 photographs',
        value: performance.now() - composing,
        unit: 'ms',
        budget: { max: 5000 },
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
};

export default checklist;
