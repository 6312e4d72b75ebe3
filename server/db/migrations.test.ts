/*
 * Runs the real start of the backend against two kinds of database and then reads the tables to
 * see what the start did. One test races three child processes on one empty database; the other
 * builds an old SQLite file by hand and opens it twice. Both compare what was recorded with a step
 * count summed from the module lists. Temporary folders and databases are noted in shared lists as
 * they are made, and a hook clears them after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { modules } from '../modules';
import { coreModule } from '../core';
import { filesModule } from '../files';
import { onPostgres, startTestServer, testDatabaseUrl } from '../test-support';
import { sql } from '.';
import { LEGACY_SCHEMA } from './fixtures/legacy-schema';
import { hashPasswordSync } from '../core/passwords';

// The schema comes from numbered steps run once per database; several processes starting on one empty database
// make it and seed it exactly once, and a data folder of the layout before numbered steps opens without loss.

const folders: string[] = [];
const drops: (() => Promise<void>)[] = [];
// splice(0) empties a list while handing over its entries, so the next test starts with none and
// nothing is removed twice.
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quayline-migrate-'));
  folders.push(dir);
  return dir;
};

/** Starts the backend in a process of its own; answers its exit code and its "Database prepared" line. */
function startProcess(
  dataDir: string,
  url: string,
): Promise<{ code: number | null; prepared: unknown; err: string }> {
  // Resolves on exit whatever the code, so a failed start reaches the caller as a value with its
  // output.
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'start-once.ts'), dataDir, url],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Output is gathered whole and split only at exit, because a chunk may end in the middle of a
    // line.
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.includes('Database prepared'));
      // prepared is null when the line was never printed; err joins both streams, so a failed
      // check can show everything the process wrote.
      done({ code, prepared: line ? (JSON.parse(line) as unknown) : null, err: err + out });
    });
  });
}

/**
 * A module without migrations adds 0: lists of 2, none and 3 steps give 5.
 */
const allSteps = [filesModule, coreModule, ...modules].reduce((n, m) => n + (m.migrations?.length ?? 0), 0);

describe('starts at the same moment', () => {
  it('three processes on an empty database migrate and seed it once, and all three start', async () => {
    const dataDir = folder();
    const database = await testDatabaseUrl();
    drops.push(database.drop);
    const starts = await Promise.all([1, 2, 3].map(() => startProcess(dataDir, database.url)));
    // Checked before prepared is read, so a crashed start fails with its own output and not on a
    // null.
    for (const s of starts) expect(s.code, s.err).toBe(0);
    const prepared = starts.map((s) => s.prepared as { migrations: string[]; seeded: boolean });
    expect(prepared.filter((p) => p.seeded)).toHaveLength(1);
    // Which process ran which step is left open: 5 steps may fall 5, 0, 0 or 3, 2, 0, but a step
    // run twice makes the joined list too long.
    expect(prepared.flatMap((p) => p.migrations)).toHaveLength(allSteps);

    const server = await startTestServer({ dataDir, config: { QUAYLINE_DATABASE_URL: database.url } });
    try {
      const db = server.db();
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM companies`)).toEqual({ n: 2 });
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM schema_migrations`)).toEqual({ n: allSteps });
      expect(await server.signIn()).toMatch(/^ql_session=/);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe.skipIf(onPostgres)('a data folder made before numbered steps', () => {
  it('opens with its rows, gets the later steps once and is not seeded again', async () => {
    const dataDir = folder();
    // The name must equal SQLITE_FILE, or the server would open a new file beside this one.
    const old = new Database(join(dataDir, 'quayline.db'));
    old.exec(LEGACY_SCHEMA);
    // Hashed by the application's own function, so the sign-in below can check the old password
    // against the stored salt and hash.
    const { salt, hash } = hashPasswordSync('old-secret');
    old.exec(`INSERT INTO meta (key, value) VALUES ('seeded_at', '2024-01-01T00:00:00.000Z'),
      ('demo_password', 'chosen'), ('device_cookie_key', '${'ab'.repeat(32)}')`);
    old.prepare("INSERT INTO companies VALUES ('OLD001', 'OLD', 'C09', 'Old Line')").run();
    old
      .prepare(
        `INSERT INTO users (user_id, user_name, salt, pw_hash, owner_code, code_comp, jejo_code, language,
           enc_user_id, enc_jejo_code) VALUES ('veteran', 'Veteran', ?, ?, 'OLD', 'C09', 'OLD001', 'K', 'x', 'y')`,
      )
      .run(salt, hash);
    old
      .prepare("INSERT INTO procedure_replays VALUES ('veteran', 'k-0123456789abcdef', 'p', '{\"a\":1}', ?)")
      .run('2025-03-09T00:00:00.000Z');
    // Closed before the server opens the same file, so this handle holds no lock on it.
    old.close();

    const server = await startTestServer({ dataDir });
    try {
      const db = server.db();
      // A second seeding would show here as companies besides the old one.
      expect(await db.all(sql`SELECT jejo_code FROM companies`)).toEqual([{ jejo_code: 'OLD001' }]);
      expect(await db.get(sql`SELECT value FROM meta WHERE key = 'seeded_at'`)).toEqual({
        value: '2024-01-01T00:00:00.000Z',
      });
      expect(await db.get(sql`SELECT reply FROM procedure_replays`)).toEqual({ reply: '{"a":1}' });
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM schema_migrations`)).toEqual({ n: allSteps });
      const res = await server.call('usp_ewq_login', { USER_ID: 'veteran', USER_PW: 'old-secret' });
      expect(res.json().userInfo[0]).toMatchObject({ User_Id: 'veteran', Quayline_Language: 'K' });
    } finally {
      await server.close();
    }
    // A second start finds every step done.
    const again = await startTestServer({ dataDir });
    try {
      // Matches raw log text, so it relies on seeded directly following migrations in the logged
      // JSON.
      expect(again.logText()).toContain('"migrations":[],"seeded":false');
    } finally {
      await again.close();
    }
  });
});
