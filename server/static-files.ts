import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Endings of the brotli and gzip copies the build writes beside each text file. */
export const COMPRESSED_COPY = /\.(br|gz)$/;

/** Files of the build that name their content in their name: a changed file is a new name. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The Cache-Control of a built file, by its path (a compressed copy counts as the file itself). */
export function cacheControl(path: string): string {
  return HASHED.test(path.replace(COMPRESSED_COPY, ''))
    ? 'public, max-age=31536000, immutable'
    : // The page, the worker, the manifest and the icon keep their names: revalidated on every load.
      'no-cache';
}

/** Unknown paths that look like a screen address get the app; API paths and missing files get a 404. */
export function wantsApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Serves the built client: each file as the brotli or gzip copy made at build time when the request accepts
 * it, hashed files cached for a year, everything else revalidated. Screen addresses get the app's page.
 * Answers false when there is no build to serve.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  const root = resolve(clientDir);
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ clientDir: root }, 'No built client to serve');
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    // A route for each built file: any other address reaches the app's not-found answer, which sends the page
    // for a screen address with the hooks of the app (compression, security headers).
    wildcard: false,
    // The page itself is answered with its settings written in (serveClientPage).
    index: false,
    preCompressed: true,
    cacheControl: false,
    // The compressed copies are how a file is sent, never files of their own.
    allowedPath: (path) => !COMPRESSED_COPY.test(path),
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControl(path));
      // The same address answers in another encoding for another browser: shared caches must tell them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  return true;
}

/** The id of the element that carries the installed app's settings in its page. */
export const SETTINGS_ELEMENT = 'ql-settings';

/**
 * The app's page with its settings written into it as a data block, so the start reads them at once instead
 * of asking for settings.json after the script has loaded. "<" is escaped: no value can end the block.
 */
export function pageWithSettings(page: string, settings: unknown): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${SETTINGS_ELEMENT}">${json}</script>\n  `;
  const at = page.indexOf('</head>');
  return at < 0 ? page : page.slice(0, at) + block + page.slice(at);
}

/**
 * Answers the app's own addresses (its root and every screen address) with its page and the settings for the
 * asking origin; other unknown GETs get the JSON 404. Registered after the compression of replies, which
 * compresses the page for a client that accepts it; each built file has a route of its own and wins.
 */
export function serveClientPage(
  app: FastifyInstance,
  clientDir: string,
  settings: (request: FastifyRequest) => unknown,
): void {
  const page = readFileSync(join(resolve(clientDir), 'index.html'), 'utf8');
  const send = (request: FastifyRequest, reply: FastifyReply) => {
    if (!wantsApp(request)) return reply.code(404).send({ error: 'Not found' });
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(pageWithSettings(page, settings(request)));
  };
  app.get('/', send);
  app.get('/*', send);
}
