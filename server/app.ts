import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCompress from '@fastify/compress';
import type { ServerContext, ServerModule } from './module';
import { modules as subsystemModules } from './modules';
import { coreModule } from './core';
import { endSession } from './core/sessions';
import { redactingLogger } from './log-redaction';
import { registerProcedures } from './procedures-route';
import { registerRequestLimits } from './request-limits';
import { registerSecurityHeaders } from './security-headers';
import { serveClient, wantsApp } from './static-files';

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

function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quayline.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  return db;
}

function prepareData(ctx: ServerContext, all: readonly ServerModule[], fleetSize: number): void {
  for (const m of all) if (m.schema) ctx.db.exec(m.schema);
  const seeded = ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
  if (seeded !== undefined) return;
  ctx.db.transaction(() => {
    for (const m of all) m.seed?.(ctx, { fleetSize });
    ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(ctx.now().toISOString());
  })();
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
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
  const db = openDatabase(options.dataDir);
  try {
    return await assemble(db, options);
  } catch (err) {
    if (db.open) db.close();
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

async function assemble(db: Database.Database, options: BuildOptions): Promise<FastifyInstance> {
  const config = Object.freeze(readConfig(options.config));
  const app = Fastify({ logger: redactingLogger(options.logger), trustProxy: trustProxyOf(config) });
  app.addHook('onClose', async () => {
    if (db.open) db.close();
  });
  const ctx: ServerContext = {
    db,
    dataDir: resolve(options.dataDir),
    now: options.now ?? (() => new Date()),
    config,
  };
  const all = options.modules ?? [coreModule, ...subsystemModules];
  const fleetSize = options.fleetSize ?? demoFleetSize(ctx.config, (line) => app.log.warn(line));
  prepareData(ctx, all, fleetSize);

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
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
  await registerRequestLimits(app);
  registerProcedures(app, ctx, all);
  app.post('/api/session/end', async (request, reply) => {
    endSession(ctx, request, reply);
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
      : await serveClient(app, options.clientDir, (request) => settingsFor(request, ctx.config));

  app.setNotFoundHandler((request, reply) => {
    if (sendPage && wantsApp(request)) return sendPage(request, reply);
    return reply.code(404).send({ error: 'Not found' });
  });
  return app;
}
