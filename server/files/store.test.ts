/*
 * Holds the two file stores to one suite of behaviour, then tests apart what belongs to one store
 * or to the helpers: hidden half-written files, chunk sizes, the choice by settings and the key
 * check. One temporary folder and one migrated database are set up before the tests and shared by
 * them. Nothing is cleared in between, so the tests that store files work under key folders of
 * their own. Contents are compared as latin1 text, where one character is one byte.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { prepareDatabase } from '../db/migrate';
import { databasesOn } from '../db/throwaway-postgres';
import { CHUNK_BYTES, chunksOf, databaseStore } from './database';
import { folderStore } from './folder';
import { filesModule } from './index';
import { FileExists, fileStoreKind, isFileKey, type FileStore } from './store';

/**
 * Joins the parts before decoding. A missing file gives null and an empty one '', so a test can
 * tell them apart.
 */
async function text(store: FileStore, key: string): Promise<string | null> {
  const file = await store.open(key);
  if (!file) return null;
  const parts: Buffer[] = [];
  for await (const part of file.stream) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('latin1');
}

// Content that comes in uneven pieces, as a network or a PDF writer hands it over.
function pieces(content: string, size: number): Readable {
  // With latin1 the cut at `size` characters is also a cut at `size` bytes; the last piece may be
  // shorter.
  const list: Buffer[] = [];
  for (let at = 0; at < content.length; at += size)
    list.push(Buffer.from(content.slice(at, at + size), 'latin1'));
  return Readable.from(list);
}

/**
 * Two full chunks and 1,234 bytes more, 525,522 in all. The pattern repeats every 251 bytes, which
 * does not divide the chunk size: the second chunk starts at code 100, not 0, so swapped chunks
 * would show up as different text.
 */
const big = Array.from({ length: CHUNK_BYTES * 2 + 1234 }, (_, i) => String.fromCharCode(i % 251)).join('');

let dataDir: string;
let db: Db;
let drop: () => Promise<void>;
/**
 * Functions, not stores: `describe.each` reads this table before `beforeAll` has set `dataDir` and
 * `db`.
 */
const stores: [string, () => FileStore][] = [
  ['folder', () => folderStore(dataDir)],
  ['database', () => databaseStore(db)],
];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quayline-files-'));
  // The PostgreSQL run gives a server; the embedded run uses the data folder's file.
  let url = '';
  // The embedded run has no server database to drop, so `afterAll` can call this in both runs.
  drop = async () => undefined;
  if (process.env.QUAYLINE_TEST_ENGINE === 'postgres') {
    const server = databasesOn(inject('postgresAdminUrl'));
    url = await server.createDatabase();
    drop = () => server.dropDatabase(url);
  }
  db = openDatabase({ dataDir, url, poolMax: 4 });
  await prepareDatabase(
    db,
    [filesModule],
    async () => undefined,
    () => new Date(),
  );
});

afterAll(async () => {
  // The order matters: PostgreSQL by default refuses to drop a database that still has
  // connections, and the folder holds the embedded run's database file, so it goes last.
  await db.close();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each(stores)('the %s file store', (kind, make) => {
  it('keeps what it is given, streamed in pieces or whole, and tells its size', async () => {
    const store = make();
    // Pieces of 70,001 bytes straddle the chunk border: three make 210,003, so the fourth gives
    // 52,141 bytes to the first chunk and 17,860 to the second.
    const stored = await store.put(`${kind}/a/big.bin`, pieces(big, 70_001));
    expect(stored.bytes).toBe(big.length);
    await store.put(`${kind}/a/small.txt`, Buffer.from('hello'));
    // An empty file yields no chunk at all, yet it must open as '' and not as missing.
    await store.put(`${kind}/a/empty.txt`, Buffer.alloc(0));
    expect(await text(store, `${kind}/a/big.bin`)).toBe(big);
    expect(await text(store, `${kind}/a/small.txt`)).toBe('hello');
    expect(await text(store, `${kind}/a/empty.txt`)).toBe('');
    expect((await store.stat(`${kind}/a/big.bin`))?.bytes).toBe(big.length);
    expect(await store.open(`${kind}/a/none.txt`)).toBeNull();
    expect(await store.stat(`${kind}/a/none.txt`)).toBeNull();
  });

  it('replaces a file unless told not to, and then one of many writers at once wins', async () => {
    const store = make();
    const key = `${kind}/once/doc.pdf`;
    await store.put(key, Buffer.from('first'));
    await store.put(key, Buffer.from('second'));
    expect(await text(store, key)).toBe('second');
    await expect(store.put(key, Buffer.from('third'), { exclusive: true })).rejects.toBeInstanceOf(
      FileExists,
    );
    expect(await text(store, key)).toBe('second');

    const race = `${kind}/once/race.pdf`;
    // `allSettled` waits for the losers too, so the file is read after every writer has finished.
    // Each writer repeats its own letter, which makes a mixture of two contents visible.
    const results = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((w) =>
        store.put(race, pieces(w.repeat(100_000), 30_000), { exclusive: true }),
      ),
    );
    // Results keep the order of the calls, so the index leads back to the writer's letter.
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? ['abcde'[i]!] : []));
    expect(won).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(FileExists);
    expect(await text(store, race)).toBe(won[0]!.repeat(100_000));
  });

  it('lists a folder, and removes a file once', async () => {
    const store = make();
    await store.put(`${kind}/list/x/1.pdf`, Buffer.from('1'));
    await store.put(`${kind}/list/x/2.pdf`, Buffer.from('22'));
    await store.put(`${kind}/list/y/3.pdf`, Buffer.from('333'));
    // Shares the letters "list" but lies outside the folder "list/", so it must not be counted
    // below.
    await store.put(`${kind}/listed.pdf`, Buffer.from('4444'));
    const listed = await store.list(`${kind}/list/x/`);
    // Sorted because `list` promises no order.
    expect(listed.map((f) => [f.key, f.bytes]).sort()).toEqual([
      [`${kind}/list/x/1.pdf`, 1],
      [`${kind}/list/x/2.pdf`, 2],
    ]);
    expect((await store.list(`${kind}/list/`)).length).toBe(3);
    expect(await store.delete(`${kind}/list/x/1.pdf`)).toBe(true);
    expect(await store.delete(`${kind}/list/x/1.pdf`)).toBe(false);
    expect(await store.open(`${kind}/list/x/1.pdf`)).toBeNull();
  });

  it('refuses a key that could reach outside its place', async () => {
    const store = make();
    for (const key of [
      '../escape.pdf',
      'a/../../b',
      '/etc/passwd',
      'a//b',
      '.hidden',
      'a/.x',
      'a\\b',
      'a\u0000b',
      '',
    ])
      await expect(store.put(key, Buffer.from('x')), key).rejects.toThrow(/Not a file key/);
    // A bad key rejects; it is not answered with null as a missing file would be.
    await expect(store.open('../quayline.db')).rejects.toThrow(/Not a file key/);
  });
});

describe('the stores apart', () => {
  it('the folder store keeps the layout of the data folder and clears half-written files of a dead writer', async () => {
    const store = folderStore(dataDir);
    await store.put('output/k3TbQ_20240131235959.pdf', Buffer.from('%PDF-'));
    expect(existsSync(join(dataDir, 'output', 'k3TbQ_20240131235959.pdf'))).toBe(true);
    // Both names fit the pattern `sweep` looks for, as a writer that died midway would leave them.
    const old = join(dataDir, 'output', '.a.pdf.partial-0123abcd');
    const fresh = join(dataDir, 'output', '.b.pdf.partial-4567abcd');
    writeFileSync(old, 'half');
    writeFileSync(fresh, 'half');
    // `utimesSync` takes seconds, hence the division. Two hours is past the one-hour limit, while
    // the other file keeps its fresh time.
    const twoHoursAgo = (Date.now() - 2 * 3600_000) / 1000;
    utimesSync(old, twoHoursAgo, twoHoursAgo);
    // Listed before the sweep, while both partial files still exist, to show that `list` skips
    // them.
    expect((await store.list('output/')).map((f) => f.key)).toEqual(['output/k3TbQ_20240131235959.pdf']);
    await store.sweep();
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true]);
  });

  it('the database store reads a file back one chunk at a time', async () => {
    const store = databaseStore(db);
    await store.put('chunks/big.bin', Buffer.from(big, 'latin1'));
    const file = await store.open('chunks/big.bin');
    const sizes: number[] = [];
    for await (const part of file!.stream) sizes.push((part as Buffer).length);
    expect(sizes).toEqual([CHUNK_BYTES, CHUNK_BYTES, 1234]);
  });

  // An explicit store name wins over the database address, and its letter case does not matter.
  it.each([
    [{}, 'folder'],
    [{ QUAYLINE_DATABASE_URL: 'postgres://db/q' }, 'database'],
    [{ QUAYLINE_DATABASE_URL: 'postgres://db/q', QUAYLINE_FILE_STORE: 'folder' }, 'folder'],
    [{ QUAYLINE_FILE_STORE: 'Database' }, 'database'],
  ])('settings %j choose the %s store', (config, kind) => {
    expect(fileStoreKind(config)).toBe(kind);
  });

  it('refuses a store it does not know', () => {
    expect(() => fileStoreKind({ QUAYLINE_FILE_STORE: 's3' })).toThrow(/QUAYLINE_FILE_STORE/);
  });

  // Piece sizes, chunk size, expected chunks. For 3, 3, 3 in fours, the second piece gives 1 byte
  // and keeps 2, the third gives 2 and keeps 1. A piece of 8 is cut twice and leaves no empty
  // chunk behind.
  it.each([
    [[5], 4, [4, 1]],
    [[3, 3, 3], 4, [4, 4, 1]],
    [[8], 4, [4, 4]],
    [[], 4, []],
  ])('pieces %j in chunks of %i come out as %j', async (sizes, size, expected) => {
    const got: number[] = [];
    for await (const chunk of chunksOf(Readable.from(sizes.map((n) => Buffer.alloc(n, 1))), size))
      got.push(chunk.length);
    expect(got).toEqual(expected);
  });

  it('isFileKey takes the paths the backend stores under', () => {
    for (const key of [
      'output/k3TbQ_20240131235959.pdf',
      'qna/files/0b5e.jpg',
      'portal/generated/View/a b.PDF',
    ])
      expect(isFileKey(key), key).toBe(true);
  });
});
