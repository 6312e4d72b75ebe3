import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { version as BUILD_VERSION } from '../../package.json';
import type { ServerContext } from '../module';

/** One file of a resource release, as the client fetches it. */
export interface ResourceFile {
  path: string;
  size: number;
}

/** What `/api/res/auto-update` answers. */
export type ResourceAnswer =
  | {
      status: 'IS_RESOURCE_UPDATE';
      version: string;
      size: number;
      files: ResourceFile[];
      app_update: '' | 'recommended';
      download_market_url: string;
    }
  | { status: 'FORCED_APP_UPDATING'; download_market_url: string }
  | { status: 'FAIL_RESOURCE_UPDATE'; message: string };

const DEFAULT_MARKET_URL = 'https://apps.quayline.example/install';
const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
// The worker itself is updated by the browser, never through the resource cache.
const NOT_RESOURCES = new Set(['sw.js', 'settings.json']);

/** Compares dotted version numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The files of the built client that make up a release, with their sizes. */
export function listClientFiles(dir: string): ResourceFile[] {
  const files: ResourceFile[] = [];
  const walk = (folder: string) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      // Build metadata (.vite/) is no part of the app, nor are the compressed copies the server sends in
      // place of a file.
      if (name.startsWith('.') || /\.(br|gz)$/.test(name)) continue;
      const full = join(folder, name);
      const info = statSync(full);
      if (info.isDirectory()) walk(full);
      else if (info.isFile()) {
        const path = '/' + relative(dir, full).split(sep).join('/');
        if (!NOT_RESOURCES.has(path.slice(1))) files.push({ path, size: info.size });
      }
    }
  };
  walk(dir);
  return files;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 40) : '';
}

/** The answer for a client that holds `version` and runs the app `appVersion`. */
export function resourceAnswer(
  config: Readonly<Record<string, string>>,
  version: string,
  appVersion: string,
  clientFiles: () => ResourceFile[],
): ResourceAnswer {
  const marketUrl = config.QUAYLINE_MARKET_URL || DEFAULT_MARKET_URL;
  const failure = config.QUAYLINE_RESOURCE_FAIL ?? '';
  if (failure !== '') return { status: 'FAIL_RESOURCE_UPDATE', message: failure };
  const minimum = config.QUAYLINE_APP_MIN_VERSION ?? '';
  if (minimum !== '' && compareVersions(appVersion, minimum) < 0) {
    return {
      status: 'FORCED_APP_UPDATING',
      download_market_url: config.QUAYLINE_MARKET_URL || DEFAULT_MARKET_URL,
    };
  }
  const current = config.QUAYLINE_RESOURCE_VERSION || BUILD_VERSION;
  const recommended = config.QUAYLINE_APP_RECOMMENDED_VERSION ?? '';
  const appUpdate = recommended !== '' && compareVersions(appVersion, recommended) < 0 ? 'recommended' : '';
  const files = version === current ? [] : clientFiles();
  const size = files.reduce((sum, f) => sum + f.size, 0);
  return {
    status: 'IS_RESOURCE_UPDATE',
    version: current,
    size,
    files,
    app_update: appUpdate,
    download_market_url: marketUrl,
  };
}

/**
 * The answer for a device that holds the release of the served build and runs that build, with the versions it
 * answers, as the page carries it.
 */
export function pageStartAnswer(config: Readonly<Record<string, string>>, clientFiles: () => ResourceFile[]) {
  return {
    version: BUILD_VERSION,
    appVersion: BUILD_VERSION,
    answer: resourceAnswer(config, BUILD_VERSION, BUILD_VERSION, clientFiles),
  };
}

/** The folder of the built client whose files make up a release. */
export function clientFolder(config: Readonly<Record<string, string>>): string {
  return config.QUAYLINE_CLIENT_DIR || DEFAULT_CLIENT_DIR;
}

/**
 * `/api/res/auto-update`: the current resource version against the client's. The release is the served client
 * build; settings announce another version (QUAYLINE_RESOURCE_VERSION), force or recommend an app update
 * (QUAYLINE_APP_MIN_VERSION, QUAYLINE_APP_RECOMMENDED_VERSION, QUAYLINE_MARKET_URL) or make the check fail
 * (QUAYLINE_RESOURCE_FAIL), so every path of the start screen can be tried.
 */
export function registerResourceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const dir = clientFolder(ctx.config);
  app.post('/api/res/auto-update', { bodyLimit: 4096 }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    reply.header('Cache-Control', 'no-store');
    return resourceAnswer(ctx.config, text(body.version), text(body.appVersion), () => listClientFiles(dir));
  });
}
