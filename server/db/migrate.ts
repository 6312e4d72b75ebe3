import { sql, type Db } from '.';

/**
 * One step of a module's schema: portable DDL (TEXT, INTEGER, REAL, BLOB; `INTEGER PRIMARY KEY` for a
 * generated key) or a function for a step that moves data. Steps are numbered by their place from 1, run once
 * each and in order, and are never changed once released: a change of the schema is a new step at the end.
 */
export type MigrationStep = string | ((db: Db, now: () => Date) => Promise<void>);

/** A module's numbered steps. */
export interface MigrationSource {
  name: string;
  migrations?: readonly MigrationStep[];
}

// The layer's own tables: the key-value facts of the database, and the steps run so far. A data folder made
// before numbered steps has `meta` and the modules' tables already; their first steps find them in place.
const BOOKKEEPING = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS schema_migrations (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (module, version)
);`;

/** What a start did to the database. */
export interface PrepareReport {
  /** Steps run by this start, as `module/version`. */
  applied: string[];
  /** True when this start filled the database with the seed. */
  seeded: boolean;
}

/**
 * Brings the database to the modules' schema and seeds it once, under the lock that makes several processes
 * starting together do it exactly once: the first runs every missing step and the seed in one transaction, the
 * others wait and find nothing left to do.
 */
export async function prepareDatabase(
  db: Db,
  sources: readonly MigrationSource[],
  seed: (tx: Db) => Promise<void>,
  now: () => Date,
): Promise<PrepareReport> {
  return db.exclusive(async (tx) => {
    await tx.script(BOOKKEEPING);
    const done = new Set(
      (
        await tx.all<{ module: string; version: number }>(sql`SELECT module, version FROM schema_migrations`)
      ).map((r) => `${r.module}/${Number(r.version)}`),
    );
    const applied: string[] = [];
    for (const source of sources) {
      const steps = source.migrations ?? [];
      for (const [index, step] of steps.entries()) {
        const id = `${source.name}/${index + 1}`;
        if (done.has(id)) continue;
        if (typeof step === 'string') await tx.script(step);
        else await step(tx, now);
        await tx.run(
          sql`INSERT INTO schema_migrations (module, version, applied_at)
              VALUES (${source.name}, ${index + 1}, ${now().toISOString()})`,
        );
        applied.push(id);
      }
    }
    const seededAt = await tx.get(sql`SELECT value FROM meta WHERE key = 'seeded_at'`);
    if (seededAt !== undefined) return { applied, seeded: false };
    await seed(tx);
    await tx.afterSeed();
    await tx.run(sql`INSERT INTO meta (key, value) VALUES ('seeded_at', ${now().toISOString()})`);
    return { applied, seeded: true };
  });
}
