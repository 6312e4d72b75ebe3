import type { CompiledQuery, Kysely, RawBuilder } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- every module names its own tables and rows
export type Tables = any;

/** A query of the layer's handle: a `sql` template or a query builder of `db.query`. */
export type Query<R> = RawBuilder<R> | { compile(): CompiledQuery<R> };

/** What one engine gives the layer; only the layer sees it. */
export interface Engine {
  readonly kind: 'sqlite' | 'postgres';
  readonly kysely: Kysely<Tables>;
  /** The engine's form of a compiled query's parameters, where it cannot take some values as they are. */
  parameters(values: readonly unknown[]): readonly unknown[];
  /** Runs a function in one transaction on one connection (BEGIN IMMEDIATE on SQLite). */
  transaction<T>(fn: (db: Kysely<Tables>) => Promise<T>): Promise<T>;
  /** Runs a function in a transaction that no other process runs at the same time (start-up work). */
  exclusive<T>(fn: (db: Kysely<Tables>) => Promise<T>): Promise<T>;
  /** Runs a script of several statements of portable DDL, in this engine's words. */
  script(db: Kysely<Tables>, ddl: string): Promise<void>;
  /** Brings generated keys past the rows a seed inserted with their keys given. */
  afterSeed(db: Kysely<Tables>): Promise<void>;
  contains(text: RawBuilder<unknown>, part: string): RawBuilder<boolean>;
  startsWith(text: RawBuilder<unknown>, part: string): RawBuilder<boolean>;
  groupConcat(value: RawBuilder<unknown>, separator: string): RawBuilder<string>;
  /** True for an error that says the database cannot be reached (as opposed to a fault of the query). */
  isUnavailable(err: unknown): boolean;
  close(): Promise<void>;
}
