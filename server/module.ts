import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ProcedureName } from '../src/contract/procedures';
import type { Db } from './db';
import type { MigrationStep } from './db/migrate';
import type { FileStore } from './files';

/** The signed-in user of a request, from the session cookie. */
export interface SessionUser {
  userId: string;
  jejoCode: string;
  userName: string;
}

/** What every handler and route gets. */
export interface ServerContext {
  /** The data layer: every table of every module, on whichever engine runs. */
  db: Db;
  /** The data folder (database, uploads, generated documents). */
  dataDir: string;
  /** The stored files (uploads, published and generated documents), shared by every process. */
  files: FileStore;
  /** The server's clock; tests fix it. */
  now(): Date;
  /** Settings from the environment, with their embedded defaults. */
  config: Readonly<Record<string, string>>;
}

/** One call of a procedure, after the contract's checks and the session guard passed. */
export interface ProcedureCall {
  /** The request fields, validated against the contract (absent fields are ''). */
  fields: Readonly<Record<string, string>>;
  /** The signed-in user, or null. */
  session: SessionUser | null;
  request: FastifyRequest;
  reply: FastifyReply;
  ctx: ServerContext;
}

/** Answers one procedure with its reply object (list members of rows, or plain members). */
export type ProcedureHandler = (call: ProcedureCall) => unknown | Promise<unknown>;

/** Procedures answerable without a signed-in session; every other procedure needs one. */
export type PublicProcedures = readonly ProcedureName[];

/** A subsystem of the reference backend: its tables, seed data, procedures and extra routes. */
export interface ServerModule {
  name: string;
  /**
   * The module's schema as numbered steps (the first is number 1), each run once per database and recorded
   * there; a released step is never changed, a change is a new step at the end.
   */
  migrations?: readonly MigrationStep[];
  /** Fills a new database; runs once, after every module's migrations, in the same transaction. */
  seed?(ctx: ServerContext, options: SeedOptions): Promise<void>;
  procedures?: Partial<Record<ProcedureName, ProcedureHandler>>;
  /** Procedures of this module that need no sign-in. */
  publicProcedures?: PublicProcedures;
  /** Extra HTTP routes (documents, uploads, services). */
  routes?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

/** Options of the seed. */
export interface SeedOptions {
  /** Ships in the demo fleet; benchmarks ask for thousands. */
  fleetSize: number;
}
