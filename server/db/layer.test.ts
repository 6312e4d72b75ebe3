/*
 * Runs one set of checks through the `Db` handle, on PostgreSQL when the test set-up gives a URL
 * and otherwise on the embedded engine in a temporary folder. The tests share one `notes` table of
 * three rows and run in order: the transaction test counts on finding exactly those rows, so the
 * test that adds a lasting fourth comes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../test-support';
import { oneOf, openDatabase, sql, type Db } from '.';

// The layer answers alike on both engines: the same rows, numbers as numbers, the same text matching and
// transactions that keep all or nothing.

let db: Db;
let dataDir: string;
let drop: () => Promise<void>;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quayline-layer-'));
  const database = await testDatabaseUrl();
  drop = database.drop;
  db = openDatabase({ dataDir, url: database.url });
  // `script` puts the portable DDL in the engine's words, so `id` is generated: the rows below get
  // 1, 2 and 3, which later checks rely on.
  await db.exclusive((tx) =>
    tx.script(`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at INTEGER NOT NULL);`),
  );
  // The first `at` is far beyond 32 bits, whose signed maximum is 2147483647.
  await db.run(
    db.query.insertInto('notes').values([
      { body: 'Ballast 50% full', at: 1_798_000_000_000 },
      { body: 'Hatch_cover A', at: 2 },
      { body: 'hatch cover b', at: 3 },
    ]),
  );
});
// The handle closes before its database is dropped and its folder removed.
afterAll(async () => {
  await db.close();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const bodies = async (where: ReturnType<typeof sql<boolean>>) =>
  (await db.all<{ body: string }>(sql`SELECT body FROM notes WHERE ${where} ORDER BY id`)).map((r) => r.body);

describe('the data layer', () => {
  // The conditions are functions because this table is built before `beforeAll` has set `db`. Were
  // `_` a wildcard, `h_c` would also match the "h c" in "hatch cover b".
  it.each([
    ['a part as typed, "%" included', () => db.contains(sql`body`, '50%'), ['Ballast 50% full']],
    ['"_" as itself', () => db.contains(sql`body`, 'h_c'), ['Hatch_cover A']],
    ['in the case given', () => db.contains(sql`body`, 'hatch'), ['hatch cover b']],
    ['a beginning', () => db.startsWith(sql`lower(body)`, 'hatch'), ['Hatch_cover A', 'hatch cover b']],
    ['one of the values', () => oneOf(sql`id`, [1, 3]), ['Ballast 50% full', 'hatch cover b']],
    ['one of no values', () => oneOf(sql`id`, []), []],
  ])('matches %s', async (_case, where, expected) => {
    expect(await bodies(where())).toEqual(expected);
  });

  it('answers counts, keys and 64-bit times as numbers, and joins a group', async () => {
    expect(await db.get(sql`SELECT COUNT(*) AS n, MAX(at) AS last, SUM(id) AS total FROM notes`)).toEqual({
      n: 3,
      last: 1_798_000_000_000,
      total: 6,
    });
    const joined = await db.get<{ all: string }>(
      sql`SELECT ${db.groupConcat(sql`id`, ',')} AS "all" FROM notes`,
    );
    // Sorted first, since `groupConcat` promises no order.
    expect(joined?.all.split(',').sort()).toEqual(['1', '2', '3']);
  });

  it('keeps all of a transaction or none of it, and a transaction inside one joins it', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run(sql`INSERT INTO notes (body, at) VALUES ('kept?', 4)`);
        // The inner call gets the same handle and commits nothing itself, so the throw below
        // undoes both inserts and the count stays 3.
        await tx.transaction((inner) => inner.run(sql`INSERT INTO notes (body, at) VALUES ('inner', 5)`));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM notes`)).toEqual({ n: 3 });
    const changed = await db.transaction((tx) => tx.run(sql`UPDATE notes SET at = at + 1 WHERE id > 1`));
    // Ids 2 and 3 match, and `run` answers the number of rows changed.
    expect(changed).toBe(2);
  });

  it('keeps text with a NUL character, as U+FFFD where the engine cannot hold it', async () => {
    // RETURNING reads back the stored text, which shows whether the engine kept the NUL or the
    // layer replaced it.
    const row = await db.get<{ body: string }>(
      sql`INSERT INTO notes (body, at) VALUES (${'a\u0000b'}, 9) RETURNING body`,
    );
    expect(['a\u0000b', 'a\uFFFDb']).toContain(row?.body);
  });
});
