// `npm run db:copy -- <data folder> <postgres url> [--replace]`: copies a data folder of the embedded engine
// (its database and its stored files) into PostgreSQL, in one transaction, and reports what it copied.
// The source is an SQLite file by definition, so this tool reads it with the embedded engine's own driver.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { coreModule } from '../core';
import { openDatabase, sql, type Db } from '../db';
import { prepareDatabase, type MigrationSource } from '../db/migrate';
import { SQLITE_FILE } from '../db/sqlite';
import { filesModule } from '../files';
import { databaseStore } from '../files/database';
import { folderStore } from '../files/folder';
import { modules } from '../modules';

/** Rows and stored files of one side of the copy. */
export interface CopyReport {
  tables: { name: string; source: number; target: number }[];
  files: { source: { count: number; bytes: number }; target: { count: number; bytes: number } };
}

/** A copy that was not made: the reason is for the person who asked. */
export class CopyRefused extends Error {}

const SOURCES: readonly MigrationSource[] = [filesModule, coreModule, ...modules];

// The database files and the upload staging of a data folder are no stored files.
const notStored = (key: string) => !key.includes('/') || key.startsWith('uploads/');

type Row = Record<string, unknown>;

// Tables in an order where every table comes after those its foreign keys name.
function tablesInOrder(source: Database.Database): string[] {
  const names = (
    source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const after = new Map(
    names.map((n) => [
      n,
      (source.prepare(`PRAGMA foreign_key_list("${n}")`).all() as { table: string }[]).map((f) => f.table),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const parent of after.get(name) ?? []) if (parent !== name && after.has(parent)) visit(parent, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

async function targetColumns(db: Db, table: string): Promise<Set<string>> {
  const rows = await db.all<{ column_name: string }>(
    sql`SELECT column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ${table}`,
  );
  return new Set(rows.map((r) => r.column_name));
}

async function count(db: Db, table: string): Promise<number> {
  const row = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
  return Number(row?.n ?? 0);
}

/**
 * Copies the data folder into the database at `url`. The folder is first brought to the current schema, as a
 * start of the server would; the target gets the same schema and then every row and file, all in one
 * transaction, so a copy that fails leaves the target as it was. A target that holds rows already is refused
 * unless `replace` is given, which empties it first: copying again gives the same target.
 */
export async function copyIntoPostgres(options: {
  dataDir: string;
  url: string;
  replace?: boolean;
  log?: (line: string) => void;
}): Promise<CopyReport> {
  const log = options.log ?? (() => undefined);
  const dataDir = resolve(options.dataDir);
  if (!existsSync(join(dataDir, SQLITE_FILE)))
    throw new CopyRefused(`No database in ${dataDir} (it has no ${SQLITE_FILE})`);
  if (!/^postgres(ql)?:\/\//.test(options.url))
    throw new CopyRefused('The target must be a postgres:// or postgresql:// address');

  const upgrade = openDatabase({ dataDir });
  try {
    const seeded = await upgrade
      .get(sql`SELECT value FROM meta WHERE key = 'seeded_at'`)
      .catch(() => undefined);
    if (seeded === undefined) throw new CopyRefused(`${dataDir} holds no database of this backend`);
    const { applied } = await prepareDatabase(
      upgrade,
      SOURCES,
      async () => undefined,
      () => new Date(),
    );
    if (applied.length > 0) log(`Brought the data folder to the current schema (${applied.length} steps)`);
  } finally {
    await upgrade.close();
  }

  const source = new Database(join(dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
  const target = openDatabase({ dataDir, url: options.url, poolMax: 2 });
  try {
    const tables = tablesInOrder(source).filter((t) => t !== 'schema_migrations');
    const present = new Set(
      (
        await target.all<{ table_name: string }>(
          sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`,
        )
      ).map((r) => r.table_name),
    );
    for (const table of tables) {
      if (!present.has(table) || (await count(target, table)) === 0) continue;
      if (!options.replace)
        throw new CopyRefused(
          `The target database is not empty (${table} has rows); pass --replace to empty it`,
        );
      break;
    }
    await prepareDatabase(
      target,
      SOURCES,
      async () => undefined,
      () => new Date(),
    );

    const files = folderStore(dataDir);
    const stored = (await files.list('')).filter((f) => !notStored(f.key));
    return await target.transaction(async (tx) => {
      for (const table of [...tables].reverse()) await tx.run(sql`DELETE FROM ${sql.table(table)}`);
      const report: CopyReport = {
        tables: [],
        files: {
          source: { count: stored.length, bytes: stored.reduce((a, f) => a + f.bytes, 0) },
          target: { count: 0, bytes: 0 },
        },
      };
      for (const table of tables) {
        const columns = await targetColumns(tx, table);
        const rows = source.prepare(`SELECT * FROM "${table}"`);
        let batch: Row[] = [];
        let copied = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          await tx.query.insertInto(table).values(batch).execute();
          copied += batch.length;
          batch = [];
        };
        for (const row of rows.iterate() as Iterable<Row>) {
          const kept: Row = {};
          for (const [column, value] of Object.entries(row)) if (columns.has(column)) kept[column] = value;
          batch.push(kept);
          // Well below PostgreSQL's limit of parameters in one statement.
          if (batch.length * Math.max(1, columns.size) >= 20_000) await flush();
        }
        await flush();
        const sourceCount = (source.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
        report.tables.push({ name: table, source: sourceCount, target: await count(tx, table) });
        if (copied > 0) log(`${table}: ${copied} rows`);
      }
      await tx.afterSeed();

      const into = databaseStore(tx);
      for (const file of stored) {
        const opened = await files.open(file.key);
        if (!opened) throw new Error('A stored file went during the copy: ' + file.key);
        await into.put(file.key, opened.stream);
      }
      const inTarget = await tx.get<{ n: number; bytes: number | null }>(
        sql`SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM stored_files`,
      );
      report.files.target = { count: Number(inTarget?.n ?? 0), bytes: Number(inTarget?.bytes ?? 0) };

      const differ = report.tables.filter((t) => t.source !== t.target).map((t) => t.name);
      const sourceStored = report.tables.find((t) => t.name === 'stored_files')?.source ?? 0;
      if (report.files.target.count !== report.files.source.count + sourceStored) differ.push('stored files');
      if (differ.length > 0) throw new Error('The copy does not match its source: ' + differ.join(', '));
      return report;
    });
  } finally {
    source.close();
    await target.close();
  }
}

/** The report as the command prints it. */
export function reportLines(report: CopyReport): string[] {
  const width = Math.max(5, ...report.tables.map((t) => t.name.length));
  const lines = [`${'table'.padEnd(width)}  ${'source'.padStart(8)}  ${'copied'.padStart(8)}`];
  for (const t of report.tables)
    lines.push(`${t.name.padEnd(width)}  ${String(t.source).padStart(8)}  ${String(t.target).padStart(8)}`);
  const { source, target } = report.files;
  lines.push(
    `files: ${source.count} (${source.bytes} bytes) in the folder, ${target.count} (${target.bytes} bytes) in the database`,
  );
  return lines;
}

async function main(args: string[]): Promise<number> {
  const replace = args.includes('--replace');
  const [dataDir, url] = args.filter((a) => !a.startsWith('--'));
  if (!dataDir || !url) {
    console.error('Usage: npm run db:copy -- <data folder> <postgres url> [--replace]');
    return 2;
  }
  try {
    const report = await copyIntoPostgres({ dataDir, url, replace, log: (line) => console.log(line) });
    for (const line of reportLines(report)) console.log(line);
    console.log('Copied; every count matches.');
    return 0;
  } catch (err) {
    console.error(err instanceof CopyRefused ? `Not copied: ${err.message}` : err);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}
