// The PDF service against a disk filled from outside: uploads per address, photographs at page size, a
// total for published documents, and what crashed uploads leave behind.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_NAMES, recordText } from '../../src/contract/checklist';
import { sql } from '../db';
import { startTestServer, type TestServer } from '../test-support';
import { TINY_JPEG, phonePhoto } from './fixtures';
import { PHOTO_MAX_SIDE, RESERVATION_MAX_AGE_MS, SLOT_BY_PART, STAGING_FOLDER, stagingPrefix } from './index';

/**
 * upload() posts here. The rate limit test also posts to the sibling route without the _eng
 * suffix, to show that both draw on one count.
 */
const PATH = '/api/quayline/pdf/fileupload_eng';
/**
 * Carries each name in RECORD_NAMES, with one value filled in and the others blank, so a document
 * without photographs stays small.
 */
const RECORD = recordText(RECORD_NAMES.map((name) => ({ name, value: name === 'psc0-1' ? 'SEASTAR' : '' })));

/**
 * Returns the encoded body together with its content type. The two must be sent as a pair, because
 * the header names the boundary that separates the parts of this very body.
 */
async function multipart(fileName: string, photos: [string, Buffer][] = []) {
  const form = new FormData();
  form.append('html', RECORD);
  form.append('fileName', fileName);
  for (const [part, bytes] of photos)
    form.append(part, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), part + '.jpg');
  // Nothing is fetched from this URL: the Request serves to encode the form and to generate the
  // boundary.
  const request = new Request('http://local/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

async function upload(
  server: TestServer,
  fileName: string,
  photos: [string, Buffer][] = [],
  from = '127.0.0.1',
) {
  const { payload, type } = await multipart(fileName, photos);
  // inject runs the request without a socket, so remoteAddress alone decides which client the
  // hourly limit counts it for. Uploads that leave out the last argument share the count of
  // 127.0.0.1.
  return server.app.inject({
    method: 'POST',
    url: PATH,
    payload,
    headers: { 'content-type': type },
    remoteAddress: from,
  });
}

const published = (server: TestServer, name: string) =>
  server.app.inject({ method: 'GET', url: `/resources/output/${name}.pdf` });

/**
 * Servers are collected here as they start, so afterAll closes them even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];
async function start(config: Record<string, string>, dataDir?: string) {
  const server = await startTestServer({ config, ...(dataDir ? { dataDir } : {}) });
  servers.push(server);
  return server;
}
afterAll(async () => {
  for (const s of servers) await s.close();
});

describe('uploads per client address', () => {
  it('beyond the hourly limit answers 429 with Retry-After, for that address only, until the hour is over', async () => {
    // With a limit of 3, the answers 200, 400 and 200 use up the hour, and the fourth request is
    // the first to get 429.
    const server = await start({ QUAYLINE_PDF_UPLOADS_PER_HOUR: '3' });
    expect((await upload(server, 'Lim01_20240101000000')).statusCode).toBe(200);
    // A refused upload counts as well: the limit is on asking, not on succeeding.
    expect((await upload(server, '../bad')).statusCode).toBe(400);
    expect((await upload(server, 'Lim03_20240101000000')).statusCode).toBe(200);
    const refused = await upload(server, 'Lim04_20240101000000');
    expect(refused.statusCode).toBe(429);
    // The header counts in seconds. An hour has 3600 and the test has not moved the clock yet, so
    // more than 3000 must remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/^Too many requests/) });
    expect((await published(server, 'Lim04_20240101000000')).statusCode).toBe(404);
    // The Korean service shares the count.
    const { payload, type } = await multipart('Lim05_20240101000000');
    const korean = await server.app.inject({
      method: 'POST',
      url: '/api/quayline/pdf/fileupload',
      payload,
      headers: { 'content-type': type },
    });
    expect(korean.statusCode).toBe(429);
    expect((await upload(server, 'Other_20240101000000', [], '127.0.0.2')).statusCode).toBe(200);
    server.advance(60 * 60 * 1000);
    expect((await upload(server, 'Lim06_20240101000000')).statusCode).toBe(200);
  });
});

describe('photographs in the document', () => {
  let photo: Buffer;
  beforeAll(async () => {
    photo = await phonePhoto();
  }, 60_000);

  it('70 phone photographs of 1.5 MB make a document under 15 MB, each at page size', async () => {
    // Guards the test's own premise: 70 parts of at least 1.3 MB are over 90 MB of input, so a
    // result under 15 MB can't come from photographs that were small to begin with.
    expect(photo.length).toBeGreaterThan(1_300_000);
    const server = await start({});
    // One photograph for each key of SLOT_BY_PART fills every slot; the count of 70 further down
    // therefore also fixes the number of slots.
    const res = await upload(
      server,
      'Phone_20240101000000',
      [...SLOT_BY_PART.keys()].map((part) => [part, photo]),
    );
    expect(res.statusCode).toBe(200);
    const pdf = (await published(server, 'Phone_20240101000000')).rawPayload;
    expect(pdf.length).toBeLessThan(15 * 1024 * 1024);
    // latin1 turns each byte into one character, so the pattern can search the binary PDF. It
    // finds images whose dictionary gives Height straight after Width and keeps the longer side:
    // 900 by 1200 yields 1200.
    const sides = [...pdf.toString('latin1').matchAll(/\/Width (\d+)\s*\/Height (\d+)/g)].map((m) =>
      Math.max(Number(m[1]), Number(m[2])),
    );
    expect(sides).toHaveLength(70);
    for (const side of sides) expect(side).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
  }, 120_000);
});

describe('the total of published documents', () => {
  it('removes the oldest to make room, and answers 507 when even that cannot', async () => {
    // The size of one plain document tells the room to give: two of them and a half.
    const probe = await start({});
    expect((await upload(probe, 'Probe_20240101000000')).statusCode).toBe(200);
    const one = (await published(probe, 'Probe_20240101000000')).rawPayload.length;
    // The setting is in MB, hence the two divisions: a document of 40,000 bytes gives a room of
    // 100,000, written as 0.095367. Six decimals keep the rounding to about one byte.
    const server = await start({ QUAYLINE_PDF_STORE_MB: ((one * 2.5) / 1024 / 1024).toFixed(6) });

    for (const name of ['Old01', 'Old02'])
      expect((await upload(server, name + '_20240101000000')).statusCode).toBe(200);
    // Gives New03 a later time than the two old ones. They fill 2 of the 2.5 shares; a third would
    // need 3, so one has to go, and Old01 is expected to be it.
    server.advance(1000);
    expect((await upload(server, 'New03_20240101000000')).statusCode).toBe(200);
    const status = async (name: string) => (await published(server, name + '_20240101000000')).statusCode;
    expect([await status('Old01'), await status('Old02'), await status('New03')]).toEqual([404, 200, 200]);

    // A document larger than the whole room is refused, and nothing else is removed for it.
    const big = await upload(server, 'Big04_20240101000000', [['file3611', await phonePhoto()]]);
    // The photograph makes this document larger than 2.5 plain ones, so even an empty store could
    // not hold it.
    expect(big.statusCode).toBe(507);
    expect(big.json()).toEqual({ error: expect.stringMatching(/^Insufficient storage/) });
    expect([await status('Old02'), await status('New03'), await status('Big04')]).toEqual([200, 200, 404]);
    // Its name was never published, so it can be used once there is room.
    expect((await upload(server, 'Big04_20240101000000')).statusCode).toBe(200);
  }, 60_000);
});

describe('what crashed uploads leave behind', () => {
  it('a start removes the staging folders of ended processes and stale ones, and keeps those in use', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quayline-staging-'));
    try {
      const staging = join(dataDir, STAGING_FOLDER);
      // A process that has ended: its pid is free now.
      const ended = spawnSync(process.execPath, ['-e', '0']).pid!;
      // Each key names a case and each value is a folder name. ownEarlierLife bears this process's
      // own pid but exists before the server starts, so it can't be in use; liveProcess bears the
      // parent's pid, which is still running. For the two otherHost folders, age makes the
      // difference.
      const folders = {
        endedProcess: stagingPrefix(ended) + 'aaaaaa',
        ownEarlierLife: stagingPrefix() + 'bbbbbb',
        otherHostFresh: 'psc-elsewhere-77-cccccc',
        otherHostStale: 'psc-elsewhere-77-dddddd',
        olderLayoutStale: 'psc-eEeEeE',
        liveProcess: stagingPrefix(process.ppid) + 'ffffff',
      };
      for (const name of Object.values(folders)) {
        mkdirSync(join(staging, name), { recursive: true });
        writeFileSync(join(staging, name, 'file3611.jpg'), TINY_JPEG);
        writeFileSync(join(staging, name, 'out.pdf'), '');
      }
      // utimesSync takes seconds, hence the division. The times are set after the files are
      // written, because creating a file in a folder renews the folder's modification time.
      const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
      for (const name of [folders.otherHostStale, folders.olderLayoutStale])
        utimesSync(join(staging, name), twoHoursAgo, twoHoursAgo);

      await start({}, dataDir);
      // Maps the surviving folders back to their case names, so a failure shows which case went
      // wrong.
      const left = Object.entries(folders)
        .filter(([, name]) => existsSync(join(staging, name)))
        .map(([what]) => what);
      expect(left.sort()).toEqual(['liveProcess', 'otherHostFresh']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('a name held by an upload that never published is freed once it is stale', async () => {
    const server = await start({});
    const db = server.db();
    const held = new Date(Date.parse('2025-03-10T09:00:00Z')).toISOString();
    // A row without a document behind it is the state an upload leaves when it takes its name and
    // then dies.
    await db.run(sql`INSERT INTO psc_published (name, created) VALUES ('Crash_20240101000000', ${held})`);
    expect((await upload(server, 'Crash_20240101000000')).statusCode).toBe(409);
    // One second past the maximum age, the same upload that was just answered with 409 must
    // succeed.
    server.advance(RESERVATION_MAX_AGE_MS + 1000);
    expect((await upload(server, 'Crash_20240101000000')).statusCode).toBe(200);
    expect((await published(server, 'Crash_20240101000000')).statusCode).toBe(200);
    // A published document is not taken for a stale hold: it stays for its day.
    server.advance(RESERVATION_MAX_AGE_MS + 1000);
    expect((await upload(server, 'After_20240101000000')).statusCode).toBe(200);
    expect((await published(server, 'Crash_20240101000000')).statusCode).toBe(200);
  });
});
