/*
 * Times the work around ship certificates in a real browser, both the checking of one and the
 * keeping of a whole pack. It first writes certificates straight into the server's database, then
 * fetches the signed pack, whose tokens and keys feed the two measurements on the verification
 * page. Those call a separately bundled copy of the page's functions under a slowed CPU. The last
 * measurement drives the app's own screens in fresh browser contexts for the same ship, at normal
 * speed. The database rows must be in place before the pack is requested.
 */
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { toBuffer } from 'qrcode';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import type { Bench, BenchResult } from './context';
import type { CertificatePack } from '../src/contract/certificates';
import { trackingNumber } from '../server/certificates';
import { join } from 'node:path';

const CPU_SLOWDOWN = 4;
/**
 * An odd number, so the median is a time that was really measured, with four runs on either side.
 * One slow cold run therefore cannot move the result far.
 */
const RUNS = 9;
const PACK_SIZE = 20;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Sorts a copy and takes the middle: index 4 of 9 values, 2 of 5, 1 of 3. An even count would give
 * the upper of the two middle values, and an empty list gives undefined despite the type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The page's own verification and QR reading, bundled on their own so the page can time them directly.
async function pageCode(): Promise<string> {
  // Builds in memory only and without the app's Vite config. The iife format with a name matters:
  // evaluated as a plain script, it leaves a global called certificateBench, which the
  // measurements look up by that name.
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(root, 'bench/certificates-entry.ts'),
        formats: ['iife'],
        name: 'certificateBench',
        fileName: () => 'bench.js',
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  // The build's return type also allows a watcher, which has no output; the check narrows it away.
  // The first chunk is taken as the whole bundle, as this format puts all the code into one.
  for (const o of outputs)
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error('No bundle');
}

/**
 * Signs in by injecting a request into the server app, without a socket, and returns the cookie in
 * the form a request header needs. The parameter type names just the part of the app used here,
 * hence the cast at the call.
 */
async function signedInCookie(app: {
  inject: (o: unknown) => Promise<{ cookies: { name: string; value: string }[] }>;
}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/fleet/usp_ewq_login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ USER_ID: 'demo', USER_PW: process.env.QUAYLINE_DEMO_PASSWORD || 'quayline' }),
  });
  const cookie = res.cookies.find((c) => c.name === 'ql_session');
  if (!cookie) throw new Error('Sign-in failed');
  return `ql_session=${cookie.value}`;
}

// Verification of one record (decode and signature) and the reading of a 1080p camera frame, on the verification
// page with the CPU slowed down 4x; and a 20-certificate pack kept with its PDFs on the ship screen, on loopback.
const certificates: Bench = async ({ startServer, launchBrowser, phoneContext }) => {
  const server = await startServer({ logger: false });
  const browser = await launchBrowser();
  const results: BenchResult[] = [];
  try {
    // One ship with 20 certificates, each in the register.
    const db = new Database(join(server.dataDir, 'quayline.db'));
    // Ordering by id makes every run pick the same ship. An empty class number is ruled out
    // because the pack is requested by it further down.
    const ship = db
      .prepare(
        "SELECT id, class_no, ship_name FROM fleet_ships WHERE jejo_code = 'HLS001' AND class_no != '' ORDER BY id LIMIT 1",
      )
      .get() as { id: number; class_no: string; ship_name: string };
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM fleet_certificates WHERE ship_id = ?').get(ship.id) as {
        n: number;
      }
    ).n;
    // Tops the ship up instead of adding a fixed number: with 3 certificates already there, i runs
    // from 3 to 19 and adds 17. The index is part of the certificate number, which keeps the added
    // numbers distinct.
    for (let i = have; i < PACK_SIZE; i++) {
      const certNo = `BENCH-${ship.id}-${i}`;
      const id = Number(
        db
          .prepare(
            'INSERT INTO fleet_certificates (ship_id, name, cert_no, issued, valid_to) VALUES (?, ?, ?, ?, ?)',
          )
          .run(ship.id, `Bench Certificate ${i + 1}`, certNo, '2025-01-01', '2030-01-01').lastInsertRowid,
      );
      // Needs the id from the insert above, since the tracking number is computed from the id and
      // the certificate number together.
      db.prepare(
        "INSERT INTO certificate_status (cert_id, tracking_no, status, since) VALUES (?, ?, 'valid', ?)",
      ).run(id, trackingNumber(id, certNo), '2025-01-01T00:00:00Z');
    }
    db.close();

    const cookie = await signedInCookie(server.app as never);
    const pack = (
      await server.app.inject({
        method: 'GET',
        url: `/api/certificates/pack?class=${ship.class_no}`,
        headers: { cookie },
      })
    ).json() as CertificatePack;
    const tokens = pack.certificates.map((c) => c.token);
    // The lowest error correction level leaves the most room for a long token and keeps the code's
    // squares larger. The picture travels as base64 text because it is passed into the page as an
    // argument.
    const qr = (await toBuffer(tokens[0]!, { errorCorrectionLevel: 'L', width: 640, margin: 4 })).toString(
      'base64',
    );

    const context = await phoneContext(browser, server.url);
    const page: Page = await context.newPage();
    await page.goto('/verify');
    await page.locator('.vf-keys button').waitFor();
    // Comes after the navigation, as a page load would discard the global, and before the
    // slowdown, so that loading the bundle is neither slowed nor timed.
    await page.evaluate(await pageCode());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The function runs inside the page and cannot see this module's constants, so everything it
    // uses is passed as an argument. With at least nine tokens in the pack, each run checks a
    // different one.
    const verify = await page.evaluate(
      async ({ tokens, keys, runs }) => {
        const bench = (
          globalThis as unknown as {
            certificateBench: { verifyToken: (t: string, k: unknown, n: Date) => Promise<unknown> };
          }
        ).certificateBench;
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const verdict = (await bench.verifyToken(tokens[i % tokens.length]!, keys, new Date())) as {
            kind: string;
          };
          times.push(performance.now() - t0);
          // Checked after the clock has stopped. Without it, a token rejected early would count as
          // a fast verification.
          if (verdict.kind !== 'genuine') throw new Error('Not genuine: ' + verdict.kind);
        }
        return times;
      },
      { tokens, keys: pack.keys.keys, runs: RUNS },
    );
    results.push({
      name: `Certificate check: one record decoded and verified, ${CPU_SLOWDOWN}x CPU slowdown (median of ${RUNS}, first cold)`,
      value: median(verify),
      unit: 'ms',
      budget: { max: 20 },
    });

    const frame = await page.evaluate(
      async ({ qr, runs, expected }) => {
        const bench = (
          globalThis as unknown as {
            certificateBench: { decodeFrame: (s: OffscreenCanvas, w: number, h: number) => Promise<unknown> };
          }
        ).certificateBench;
        const bytes = Uint8Array.from(atob(qr), (c) => c.charCodeAt(0));
        const code = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        // A 1080p frame: a desk's grey with some grain, the other phone's QR code in the middle.
        const frame = new OffscreenCanvas(1920, 1080);
        const ctx = frame.getContext('2d')!;
        const grain = ctx.createImageData(1920, 1080);
        for (let i = 0; i < grain.data.length; i += 4) {
          // The shift keeps the top 5 of 32 bits, a number from 0 to 31, so the grey lies between
          // 110 and 141: the first pixel (i = 0) gets 110, the second (i = 4) gets 125. The
          // pattern is the same on every run, which keeps the runs comparable.
          const v = 110 + ((i * 2654435761) >>> 27);
          grain.data[i] = grain.data[i + 1] = grain.data[i + 2] = v;
          // Image data starts out fully transparent, so each pixel needs its alpha set to be seen
          // as grey.
          grain.data[i + 3] = 255;
        }
        // Must come before the code is drawn, because putImageData overwrites whatever is on the
        // canvas. The code then covers the square from (660, 240) to (1260, 840).
        ctx.putImageData(grain, 0, 0);
        ctx.drawImage(code, 960 - 300, 540 - 300, 600, 600);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const text = (await bench.decodeFrame(frame, 1920, 1080)) as string | null;
          times.push(performance.now() - t0);
          // A frame that yields null or another text ends the bench, so only successful readings
          // are timed.
          if (text !== expected) throw new Error('The frame did not read');
        }
        return times;
      },
      { qr, runs: 5, expected: tokens[0] },
    );
    results.push({
      name: `Certificate QR: one 1920x1080 camera frame read, ${CPU_SLOWDOWN}x CPU slowdown (median of 5)`,
      value: median(frame),
      unit: 'ms',
      budget: { max: 150 },
    });
    await context.close();

    // The ship screen keeps the pack: 20 signed records, 20 PDFs and the keys.
    const kept: number[] = [];
    // Each run gets a new context and signs in again, so nothing kept by an earlier run can
    // shorten it.
    for (let run = 0; run < 3; run++) {
      const phone = await phoneContext(browser, server.url);
      const p = await phone.newPage();
      await p.goto('/');
      const login = p.locator('.screen[data-screen="login"]:not([hidden])');
      // The exact match is needed because a placeholder is otherwise matched by any text
      // containing "id" in either case.
      await login.getByPlaceholder('ID', { exact: true }).fill('demo');
      await login.getByPlaceholder('Password').fill(process.env.QUAYLINE_DEMO_PASSWORD || 'quayline');
      await login.getByPlaceholder('Password').press('Enter');
      await p
        .locator('.screen[data-screen="index"]:not([hidden])')
        .getByRole('button', { name: 'Fleet Status' })
        .click();
      const fleet = p.locator('.screen[data-screen="myship"]:not([hidden])');
      // The name filter matches parts of names too, so a longer name containing this one could
      // also fit; the first match is used.
      const row = fleet
        .locator('.fl-row', { has: p.locator('.fl-name', { hasText: ship.ship_name }) })
        .first();
      await row.locator('.fl-head-main').click();
      await row.getByRole('button', { name: 'Ship data' }).click();
      const screen = p.locator('.screen[data-screen="sub01_view"]:not([hidden])');
      await screen.locator('.sec-head', { hasText: 'Status of Certificates' }).click();
      const button = screen.getByRole('button', { name: 'Keep for offline' });
      await button.waitFor();
      // The message must name exactly 20 certificates. A ship with another count never shows it,
      // and the wait below then fails after 30 seconds.
      const done = p.locator('.ql-toast', {
        hasText: `Kept for offline: ${PACK_SIZE} certificates with their documents`,
      });
      // The clock starts once the button is on screen, leaving out sign-in and navigation, and
      // stops when the message appears.
      const t0 = Date.now();
      await button.click();
      await done.waitFor({ timeout: 30000 });
      kept.push(Date.now() - t0);
      await phone.close();
    }
    results.push({
      name: `Certificate pack: ${PACK_SIZE} certificates with their PDFs kept, loopback (median of 3)`,
      value: median(kept),
      unit: 'ms',
      budget: { max: 3000 },
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
};

export default certificates;
