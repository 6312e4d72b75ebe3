import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCompress from '@fastify/compress';
import type { ServerContext, ServerModule } from './module';
import { openDatabase, poolSettingsOf, type Db } from './db';
import { prepareDatabase } from './db/migrate';
import { filesModule, openFileStore } from './files';
import { modules as subsystemModules } from './modules';
import { coreModule } from './core';
import { endSession } from './core/sessions';
import {
  RETRY_AFTER_SECONDS,
  createLifecycle,
  isDatabaseDown,
  registerHealth,
  type Lifecycle,
} from './health';
import { redactingLogger } from './log-redaction';
import { registerProcedures } from './procedures-route';
import { registerRequestLimits } from './request-limits';
import { registerSecurityHeaders } from './security-headers';
import { serveClient, wantsApp, type PageStart } from './static-files';
import { HANDOVER_PARAMETERS, KEPT_SCREENS_COOKIE } from '../src/contract/page-data';
import { clientFolder, listClientFiles, pageStartAnswer } from './startup/resources';

/** How to build the reference backend. */
export interface BuildOptions {
  /** Folder of the database and stored files; created when missing. */
  dataDir: string;
  /** The built client (dist/) to serve, if any. */
  clientDir?: string;
  /** The server's clock; tests fix it. */
  now?: () => Date;
  /** Settings that take precedence over the environment and the defaults. */
  config?: Record<string, string>;
  /** Ships in the demo fleet of a new database; `QUAYLINE_DEMO_FLEET_SIZE` when not given. */
  fleetSize?: number;
  logger?: FastifyServerOptions['logger'];
  /** Replaces the backend's modules (core first); tests use it to add failing ones. */
  modules?: readonly ServerModule[];
  /** The process's phase, which `/readyz` reports; ready when not given. */
  lifecycle?: Lifecycle;
}

/** Settings with their embedded defaults; the environment overrides each by name. */
export const CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  QUAYLINE_BACKEND_ADDRESS: '',
  QUAYLINE_PORTAL_ADDRESS: '',
  QUAYLINE_TEMSAR_ADDRESS: '',
  QUAYLINE_SOCIETY_SITE_ADDRESS: '',
  QUAYLINE_PALVEK_ADDRESS: '',
  QUAYLINE_MAP_KEY: '',
  QUAYLINE_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  QUAYLINE_MAP_ATTRIBUTION: '&copy; OpenStreetMap contributors',
  QUAYLINE_RESOURCE_TARGET: 'doc',
  QUAYLINE_PLATFORM: '',
  QUAYLINE_DEMO_PASSWORD: 'quayline',
  QUAYLINE_DEMO_FLEET_SIZE: '30',
  QUAYLINE_DATABASE_URL: '',
  QUAYLINE_DB_POOL_MAX: '10',
  QUAYLINE_DB_CONNECT_TIMEOUT_MS: '5000',
};

/** Ships of the demo company in a new database: a whole number, else the default with a warning. */
export function demoFleetSize(
  config: Readonly<Record<string, string>>,
  warn: (line: string) => void,
): number {
  const given = (config.QUAYLINE_DEMO_FLEET_SIZE ?? '').trim();
  if (/^\d{1,7}$/.test(given)) return Number(given);
  const fallback = Number(CONFIG_DEFAULTS.QUAYLINE_DEMO_FLEET_SIZE);
  if (given === '') return fallback;
  warn(
    `QUAYLINE_DEMO_FLEET_SIZE is not a whole number of ships (${JSON.stringify(given)}), seeding ${fallback}`,
  );
  return fallback;
}

function readConfig(overrides: Record<string, string> | undefined): Record<string, string> {
  const fromEnv: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('QUAYLINE_') && value !== undefined) fromEnv[key] = value;
  }
  return { ...CONFIG_DEFAULTS, ...fromEnv, ...overrides };
}

function databaseOf(
  config: Readonly<Record<string, string>>,
  dataDir: string,
  warn: (err: Error) => void,
): Db {
  const url = config.QUAYLINE_DATABASE_URL ?? '';
  return openDatabase({ dataDir, url, ...poolSettingsOf(config), onIdleError: warn });
}

async function prepareData(
  ctx: ServerContext,
  all: readonly ServerModule[],
  fleetSize: number,
  log: FastifyInstance['log'],
): Promise<void> {
  // The file store's tables come first, whichever modules run: the other modules keep their files there.
  const report = await prepareDatabase(
    ctx.db,
    [filesModule, ...all],
    async (tx) => {
      const seeding = { ...ctx, db: tx };
      for (const m of all) await m.seed?.(seeding, { fleetSize });
    },
    ctx.now,
  );
  log.info({ migrations: report.applied, seeded: report.seeded }, 'Database prepared');
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * The page's start: the resource service's answer for the page's own release, and the sign-in form drawn at once
 * when that answer leaves nothing to fetch and the start goes there anyway (no screens kept for a reload, no
 * hand-over, resources not shipped with the app).
 */
function pageStart(request: FastifyRequest, config: Readonly<Record<string, string>>): PageStart {
  const answer = pageStartAnswer(config, () => listClientFiles(clientFolder(config)));
  const query = new URL(request.url, 'http://page').searchParams;
  const signIn =
    answer.answer.status === 'IS_RESOURCE_UPDATE' &&
    answer.answer.files.length === 0 &&
    settingsFor(request, config).ResourceTarget !== 'app' &&
    request.cookies[KEPT_SCREENS_COOKIE] === undefined &&
    !HANDOVER_PARAMETERS.some((key) => query.has(key));
  return { answer, signIn };
}

/** The settings of the installed app; every address defaults to the origin that asked. */
function settingsFor(request: FastifyRequest, config: Readonly<Record<string, string>>) {
  const own = origin(request);
  const address = (key: string) => config[key] || own;
  return {
    BackendAddress: address('QUAYLINE_BACKEND_ADDRESS'),
    PortalAddress: address('QUAYLINE_PORTAL_ADDRESS'),
    TemsarAddress: address('QUAYLINE_TEMSAR_ADDRESS'),
    SocietySiteAddress: address('QUAYLINE_SOCIETY_SITE_ADDRESS'),
    PalvekAddress: address('QUAYLINE_PALVEK_ADDRESS'),
    MapKey: config.QUAYLINE_MAP_KEY ?? '',
    MapTileUrl: config.QUAYLINE_MAP_TILE_URL ?? '',
    MapAttribution: config.QUAYLINE_MAP_ATTRIBUTION ?? '',
    ResourceTarget: config.QUAYLINE_RESOURCE_TARGET || 'doc',
    Platform: config.QUAYLINE_PLATFORM ?? '',
  };
}

/** Builds the reference backend on a data folder: database, seed, procedures, routes and the client. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config = Object.freeze(readConfig(options.config));
  const app = Fastify({ logger: redactingLogger(options.logger), trustProxy: trustProxyOf(config) });
  const db = databaseOf(config, options.dataDir, (err) =>
    app.log.warn({ err }, 'A database connection broke while idle'),
  );
  try {
    return await assemble(app, db, config, options);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

/**
 * QUAYLINE_TRUST_PROXY: whose forwarding headers to believe (protocol, host, client address). Off unless
 * set; the addresses or ranges of the TLS front, comma-separated, or "true" to believe any peer.
 */
export function trustProxyOf(config: Readonly<Record<string, string>>): boolean | string {
  const value = (config.QUAYLINE_TRUST_PROXY ?? '').trim();
  if (value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

async function assemble(
  app: FastifyInstance,
  db: Db,
  config: Readonly<Record<string, string>>,
  options: BuildOptions,
): Promise<FastifyInstance> {
  let closed = false;
  app.addHook('onClose', async () => {
    if (closed) return;
    closed = true;
    await db.close();
  });
  const ctx: ServerContext = {
    db,
    files: openFileStore(config, options.dataDir, db),
    dataDir: resolve(options.dataDir),
    now: options.now ?? (() => new Date()),
    config,
  };
  const all = options.modules ?? [coreModule, ...subsystemModules];
  const fleetSize = options.fleetSize ?? demoFleetSize(ctx.config, (line) => app.log.warn(line));
  await prepareData(ctx, all, fleetSize, app.log);

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    // The database away is no fault of the request: the client may try again shortly.
    if (status === 500 && isDatabaseDown(err)) {
      request.log.warn({ err }, 'Database unavailable');
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ error: 'Service unavailable: try again shortly' });
    }
    if (status >= 500) {
      request.log.error({ err }, 'Request failed');
      return reply.code(500).send({ error: 'Internal error' });
    }
    // Only the error's code: a parser's message may quote the body.
    request.log.info({ code: err.code, status }, 'Request refused');
    return reply.code(status).send({ error: err.code ?? 'Bad request' });
  });

  // Replies over 1 KiB are compressed for a client that accepts it; the built files carry their own
  // compressed copies, which go out as they are.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyCookie);
  await registerSecurityHeaders(app, ctx.config);
  await registerRequestLimits(app, ctx);
  registerHealth(app, options.lifecycle ?? createLifecycle(), () => db.ping());
  registerProcedures(app, ctx, all);
  app.post('/api/session/end', async (request, reply) => {
    await endSession(ctx, request, reply);
    return {};
  });
  app.get('/settings.json', async (request, reply) => {
    // Revalidated on every start, never kept unasked.
    reply.header('Cache-Control', 'no-cache');
    return settingsFor(request, ctx.config);
  });
  for (const m of all) await m.routes?.(app, ctx);
  const sendPage =
    options.clientDir === undefined
      ? undefined
      : await serveClient(
          app,
          options.clientDir,
          (request) => settingsFor(request, ctx.config),
          (request) => pageStart(request, ctx.config),
        );

  app.setNotFoundHandler((request, reply) => {
    if (sendPage && wantsApp(request)) return sendPage(request, reply);
    return reply.code(404).send({ error: 'Not found' });
  });
  return app;
}
