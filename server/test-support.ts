import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type BuildOptions } from './app';
import { DEMO_ACCOUNT } from './core';
import { openDatabase, type Db } from './db';
import { databasesOn } from './db/throwaway-postgres';

/** True in the run of the server tests on PostgreSQL. */
export const onPostgres = process.env.QUAYLINE_TEST_ENGINE === 'postgres';

/** A new empty database for one test server: a PostgreSQL database in that run, else '' (the data folder's file). */
export async function testDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: '', drop: async () => undefined };
  const server = databasesOn(inject('postgresAdminUrl'));
  const url = await server.createDatabase();
  return { url, drop: () => server.dropDatabase(url) };
}

// A test that starts servers on one data folder in turn (a restart) gets one database for that folder, kept
// until the run's cluster goes.
const folderDatabases = new Map<string, Promise<string>>();
async function databaseOfFolder(dataDir: string) {
  let url = folderDatabases.get(dataDir);
  if (url === undefined) {
    url = testDatabaseUrl().then((d) => d.url);
    folderDatabases.set(dataDir, url);
  }
  return { url: await url, drop: async () => undefined };
}

/** A reference backend on a fresh temporary data folder, with a clock the test moves and its log captured. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The database's URL in the PostgreSQL run, else ''. */
  databaseUrl: string;
  /** A handle of its own on the server's database, for a test that looks at or changes the rows. */
  db(): Db;
  /** Every log line written so far, as raw JSON text. */
  logText(): string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Calls a procedure; the cookie is sent when given. */
  call(procedure: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse>;
  /** Signs in and answers the `ql_session` cookie to send with later calls. */
  signIn(userId?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts a test server; the clock starts at a fixed instant unless `now` is given. */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quayline-test-'));
  const given = options.config?.QUAYLINE_DATABASE_URL;
  const database =
    given !== undefined
      ? { url: given, drop: async () => undefined }
      : options.dataDir !== undefined
        ? await databaseOfFolder(options.dataDir)
        : await testDatabaseUrl();
  if (!folderDatabases.has(dataDir)) folderDatabases.set(dataDir, Promise.resolve(database.url));
  let time = Date.parse('2025-03-10T09:00:00Z');
  const lines: string[] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp({
      now: () => new Date(time),
      logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } },
      fleetSize: 5,
      ...options,
      // The tests' own demo password, whatever the environment says.
      config: {
        QUAYLINE_DEMO_PASSWORD: DEMO_ACCOUNT.password,
        QUAYLINE_DB_POOL_MAX: '4',
        ...options.config,
        QUAYLINE_DATABASE_URL: database.url,
      },
      dataDir,
    });
  } catch (err) {
    await database.drop();
    throw err;
  }
  let own: Db | undefined;
  const call: TestServer['call'] = (procedure, body, cookie) =>
    app.inject({
      method: 'POST',
      url: `/api/fleet/${procedure}`,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    app,
    dataDir,
    databaseUrl: database.url,
    db: () => (own ??= openDatabase({ dataDir, url: database.url, poolMax: 2 })),
    logText: () => lines.join(''),
    advance: (ms) => void (time += ms),
    call,
    async signIn(userId = DEMO_ACCOUNT.userId, password = DEMO_ACCOUNT.password) {
      const res = await call('usp_ewq_login', { USER_ID: userId, USER_PW: password });
      const cookie = res.cookies.find((c) => c.name === 'ql_session');
      if (!cookie) throw new Error(`Sign-in of ${userId} failed`);
      return `ql_session=${cookie.value}`;
    },
    async close() {
      await own?.close();
      await app.close();
      await database.drop();
      if (!options.dataDir) folderDatabases.delete(dataDir);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
