import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql, type RawBuilder } from 'kysely';
import type { Engine, Tables } from './engine';
import { SCRIPT_MARK, SqliteWorkerDialect } from './sqlite-worker';

/** The database file of a data folder. */
export const SQLITE_FILE = 'quayline.db';

// Another process holding the file waits its turn for this long before a statement gives up.
const BUSY_TIMEOUT_MS = 30_000;

/** The `meta` facts of a data folder's database, read without creating or changing anything; none without one. */
export function readSqliteMeta(dataDir: string): Record<string, string> {
  const file = join(dataDir, SQLITE_FILE);
  if (!existsSync(file)) return {};
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = raw.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } catch {
    // A database without the meta table holds no facts yet.
    return {};
  } finally {
    raw.close();
  }
}

// Connections of one process: readers side by side with the one writer the file allows at a time.
const CONNECTIONS = 4;

/**
 * The embedded engine: one file in the data folder, opened by a few connections of this process, each in a
 * worker thread, so that neither a long statement nor a wait for the file's lock holds up the event loop.
 */
export function openSqlite(dataDir: string): Engine {
  mkdirSync(dataDir, { recursive: true });
  const dialect = new SqliteWorkerDialect({
    file: join(dataDir, SQLITE_FILE),
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    pragmas: ['journal_mode = WAL', 'synchronous = NORMAL', 'foreign_keys = ON'],
    connections: CONNECTIONS,
  });
  const kysely = new Kysely<Tables>({ dialect });

  // Kysely's own transaction begins deferred, which another process's write can make fail instead of wait;
  // an immediate one takes the write lock at its start and waits for it.
  const transaction = <T>(fn: (db: Kysely<Tables>) => Promise<T>) =>
    kysely.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const result = await fn(conn);
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (err) {
        // A statement that failed may have ended the transaction already (SQLite rolls some back itself).
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw err;
      }
    });

  return {
    kind: 'sqlite',
    kysely,
    parameters: (values) => values,
    transaction,
    // The immediate transaction is the lock: a second process waits on it, then finds the work done.
    exclusive: transaction,
    async script(db, ddl) {
      // Kysely runs one statement at a time: the marked script goes whole to the connection of the caller's
      // transaction.
      await sql.raw(SCRIPT_MARK + ddl).execute(db);
    },
    async afterSeed() {},
    contains: (text: RawBuilder<unknown>, part: string) => sql<boolean>`instr(${text}, ${part}) > 0`,
    startsWith: (text: RawBuilder<unknown>, part: string) => sql<boolean>`instr(${text}, ${part}) = 1`,
    groupConcat: (value: RawBuilder<unknown>, separator: string) =>
      sql<string>`group_concat(${value}, ${separator})`,
    isUnavailable: (err) => {
      const code = (err as { code?: unknown } | null)?.code;
      return code === 'SQLITE_BUSY' || code === 'SQLITE_IOERR' || code === 'SQLITE_CANTOPEN';
    },
    async close() {
      await kysely.destroy();
    },
  };
}
