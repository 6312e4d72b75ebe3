import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { DEMO_ACCOUNT } from './core';

/** A reference backend on a fresh temporary data folder, with a clock the test moves and its log captured. */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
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
  let time = Date.parse('2025-03-10T09:00:00Z');
  const lines: string[] = [];
  const app = await buildApp({
    now: () => new Date(time),
    logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } },
    fleetSize: 5,
    ...options,
    // The tests' own demo password, whatever the environment says.
    config: { QUAYLINE_DEMO_PASSWORD: DEMO_ACCOUNT.password, ...options.config },
    dataDir,
  });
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
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
