import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine, Query, Tables } from './engine';
import { openPostgres, readPostgresMeta } from './postgres';
import { openSqlite, readSqliteMeta } from './sqlite';

import { SettingError } from '../setting-error';

export { sql } from 'kysely';

/** A database URL the server cannot use; the start tells it in one line. */
export class DatabaseUrlError extends SettingError {}

/** The PostgreSQL URL of the setting, or '' for the embedded engine; another kind of address is refused. */
function postgresUrl(given: string | undefined): string {
  const url = given?.trim() ?? '';
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url))
    throw new DatabaseUrlError('QUAYLINE_DATABASE_URL must be a postgres:// or postgresql:// address');
  return url;
}
export type { Query } from './engine';

/** True where the column's value is one of the values (never, for none); each value is a bound parameter. */
export function oneOf(column: RawBuilder<unknown>, values: readonly unknown[]): RawBuilder<boolean> {
  return values.length === 0 ? sql<boolean>`1 = 0` : sql<boolean>`${column} IN (${sql.join(values)})`;
}

/** Where the data lives: PostgreSQL when a URL is set, else the embedded file in the data folder. */
export interface DatabaseSettings {
  dataDir: string;
  /** `postgres://…`; empty for the embedded engine. */
  url?: string;
  /** Connections of one process at most (PostgreSQL). */
  poolMax?: number;
  /** How long a request waits for a connection before it fails, in ms (PostgreSQL). */
  connectTimeoutMs?: number;
  /** Told when an idle connection breaks; the pool drops it and opens another when asked. */
  onIdleError?: (err: Error) => void;
}

/** The pool settings read from the environment's names, with their defaults. */
export function poolSettingsOf(config: Readonly<Record<string, string>>) {
  const whole = (key: string, fallback: number) => {
    const n = Number(config[key]);
    return Number.isInteger(n) && n > 0 ? n : fallback;
  };
  return {
    poolMax: whole('QUAYLINE_DB_POOL_MAX', 10),
    connectTimeoutMs: whole('QUAYLINE_DB_CONNECT_TIMEOUT_MS', 5000),
  };
}

/**
 * The data layer's handle: every module reaches its tables through it, on whichever engine runs. Queries are
 * Kysely's query builder (`db.query`) or `sql` templates in SQL that both engines speak; the few expressions
 * the engines spell differently are methods here.
 */
export class Db {
  /** @internal */
  constructor(
    private readonly engine: Engine,
    /** Kysely's query builder, bound to this handle's connection (a transaction's, inside one). */
    readonly query: Kysely<Tables>,
    private readonly inTransaction = false,
  ) {}

  private async execute<R>(q: Query<R>) {
    const compiled = 'isRawBuilder' in q ? q.compile(this.query) : q.compile();
    const parameters = this.engine.parameters(compiled.parameters);
    return this.query.executeQuery<R>(
      parameters === compiled.parameters ? compiled : { ...compiled, parameters },
    );
  }

  /** Every row of a query. */
  async all<R>(q: Query<R>): Promise<R[]> {
    return (await this.execute(q)).rows;
  }

  /** The first row of a query, or undefined. */
  async get<R>(q: Query<R>): Promise<R | undefined> {
    return (await this.execute(q)).rows[0];
  }

  /** Runs a statement and answers how many rows it changed. */
  async run(q: Query<unknown>): Promise<number> {
    return Number((await this.execute(q)).numAffectedRows ?? 0);
  }

  /** Runs a function in one transaction; inside one already, it joins it. */
  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    return this.engine.transaction((k) => fn(new Db(this.engine, k, true)));
  }

  /** True where `text` holds `part` as typed (no wildcards; case as given). */
  contains(text: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
    return this.engine.contains(text, part);
  }

  /** True where `text` begins with `part` as typed. */
  startsWith(text: RawBuilder<unknown>, part: string): RawBuilder<boolean> {
    return this.engine.startsWith(text, part);
  }

  /** The group's values joined with a separator, in no promised order. */
  groupConcat(value: RawBuilder<unknown>, separator: string): RawBuilder<string> {
    return this.engine.groupConcat(value, separator);
  }

  /** True for an error that says the database cannot be reached now, rather than a fault of the query. */
  isUnavailable(err: unknown): boolean {
    return this.engine.isUnavailable(err);
  }

  /** Answers whether the database answers a trivial query. */
  async ping(): Promise<boolean> {
    try {
      await this.get(sql`SELECT 1 AS one`);
      return true;
    } catch {
      return false;
    }
  }

  /** @internal: start-up work under the lock that makes it run in one process at a time. */
  exclusive<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.engine.exclusive((k) => fn(new Db(this.engine, k, true)));
  }

  /** @internal */
  script(ddl: string): Promise<void> {
    return this.engine.script(this.query, ddl);
  }

  /** @internal */
  afterSeed(): Promise<void> {
    return this.engine.afterSeed(this.query);
  }

  /** Which engine runs, for the start banner and reports only; queries never ask. */
  get engineName(): 'sqlite' | 'postgres' {
    return this.engine.kind;
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}

/** Opens the database the settings name; nothing is created in it until the migrations run. */
export function openDatabase(settings: DatabaseSettings): Db {
  const url = postgresUrl(settings.url);
  const engine =
    url === ''
      ? openSqlite(settings.dataDir)
      : openPostgres(
          url,
          { max: settings.poolMax ?? 10, connectMs: settings.connectTimeoutMs ?? 5000, idleMs: 30_000 },
          settings.onIdleError ?? (() => undefined),
        );
  return new Db(engine, engine.kysely);
}

/** The key-value facts the database keeps (`meta`), read without creating or changing anything. */
export async function readMeta(
  settings: Pick<DatabaseSettings, 'dataDir' | 'url'>,
): Promise<Record<string, string>> {
  const url = postgresUrl(settings.url);
  return url === '' ? readSqliteMeta(settings.dataDir) : readPostgresMeta(url);
}
