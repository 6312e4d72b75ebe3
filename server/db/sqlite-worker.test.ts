/*
 * Exercises the SQLite engine through the ordinary database calls, on a real file in a temporary
 * folder. Each test opens its own database with one small table and notes it in a shared list; a
 * hook then closes it and deletes its folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sql, type Db } from '.';

// The embedded engine's statements run in worker threads: the event loop stays free while one runs, and what
// comes back is what better-sqlite3 gives (rows in order, blobs as Buffers, errors with their codes).

const open: { db: Db; dir: string }[] = [];
afterEach(async () => {
  for (const { db, dir } of open.splice(0)) {
    // Closing comes first, so the worker threads have let go of the file before its folder is
    // deleted.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function embedded(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-sqlite-'));
  const db = openDatabase({ dataDir: dir });
  // Noted before the table is made, so a failure there still gets cleaned up.
  open.push({ db, dir });
  await db.run(sql`CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, data BLOB)`);
  return db;
}

describe.runIf(process.env.QUAYLINE_TEST_ENGINE !== 'postgres')('the embedded engine', () => {
  it('keeps the event loop turning while a long statement runs', async () => {
    const db = await embedded();
    let turns = 0;
    // The timer can fire only while this thread is free; a statement run here would hold turns
    // near 0 until it ended.
    const timer = setInterval(() => turns++, 1);
    const counting = db.get<{ n: number }>(
      sql`WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3000000) SELECT count(*) AS n FROM c`,
    );
    const row = await counting;
    clearInterval(timer);
    expect(row?.n).toBe(3000000);
    expect(turns).toBeGreaterThan(3);
  });

  it('answers every row of a long read in order, blobs as Buffers', async () => {
    const db = await embedded();
    // One transaction commits the 2500 rows once instead of once per insert.
    await db.transaction(async (tx) => {
      for (let id = 1; id <= 2500; id++)
        await tx.run(
          sql`INSERT INTO things (id, name, data) VALUES (${id}, ${'n' + id}, ${Buffer.from([id % 256])})`,
        );
    });
    // At 500 rows a message this read comes back in five pieces, so the order check also covers
    // how they are joined.
    const rows = await db.all<{ id: number; name: string; data: Buffer }>(
      sql`SELECT id, name, data FROM things ORDER BY id`,
    );
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1));
    expect(Buffer.isBuffer(rows[299]!.data)).toBe(true);
    // Index 299 holds id 300, whose byte is 300 % 256 = 44.
    expect(rows[299]!.data).toEqual(Buffer.from([300 % 256]));
  });

  it('rolls a failed transaction back whole, and its error keeps the engine code', async () => {
    const db = await embedded();
    await db.run(sql`INSERT INTO things (id, name) VALUES (1, 'kept')`);
    const failing = db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO things (id, name) VALUES (2, 'dropped')`);
      // Repeats the primary key of the kept row, so the transaction fails after its first insert
      // has succeeded.
      await tx.run(sql`INSERT INTO things (id, name) VALUES (1, 'twice')`);
    });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.all(sql`SELECT id, name FROM things ORDER BY id`)).toEqual([{ id: 1, name: 'kept' }]);
    // A count of 1 shows that row 2 is gone and that writes still work after the rollback.
    expect(await db.run(sql`UPDATE things SET name = 'changed'`)).toBe(1);
  });

  it('runs a script of several statements in the caller’s transaction', async () => {
    const db = await embedded();
    // better-sqlite3 prepares one statement at a time, so this passes only if the script takes the
    // separate exec path.
    await db.transaction((tx) => tx.script('CREATE TABLE a (x TEXT); CREATE TABLE b (y TEXT);'));
    expect(await db.all(sql`SELECT name FROM sqlite_master WHERE name IN ('a', 'b') ORDER BY name`)).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
  });
});
