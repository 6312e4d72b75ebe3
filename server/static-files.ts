import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
    wildcard: true,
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
