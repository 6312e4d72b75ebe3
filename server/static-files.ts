import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type {} from '@fastify/compress';
import { PAGE_DATA, pageWithSignInDrawn, type PageStartAnswer } from '../src/contract/page-data';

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

/** What the page's start is given: the resource service's answer for its release, and whether it shows the sign-in form at once. */
export interface PageStart {
  answer: PageStartAnswer;
  signIn: boolean;
}

/** Sends the app's page, with the settings for the asking origin written in. */
export type PageSender = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * Serves the built client: each file as the brotli or gzip copy made at build time when the request accepts
 * it, hashed files cached for a year, everything else revalidated. The app's page, at its root and at every
 * screen address, carries the settings for the asking origin; it is read anew for each request, so a build
 * made while the server runs is what it sends. Registered after the compression of replies, which
 * compresses the page. Answers how to send the page, or undefined when there is no build to serve.
 */
export async function serveClient(
  app: FastifyInstance,
  clientDir: string,
  settings: (request: FastifyRequest) => unknown,
  start?: (request: FastifyRequest) => PageStart,
): Promise<PageSender | undefined> {
  const root = resolve(clientDir);
  const pageFile = join(root, 'index.html');
  if (!existsSync(pageFile)) {
    app.log.warn({ clientDir: root }, 'No built client to serve');
    return undefined;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // The page itself is sent with its settings written in.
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
  const send: PageSender = async (request, reply) => {
    const page = await readFile(pageFile, 'utf8');
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    // A screen address reaches this as a file not found, which no route's compression covers.
    reply.compress(pageWithSettings(page, settings(request), start?.(request)));
    return reply;
  };
  app.get('/', send);
  return send;
}

/** The id of the element that carries the installed app's settings in its page. */
export const SETTINGS_ELEMENT = PAGE_DATA.settings;

/**
 * The app's page with its settings written into it as a data block, so the start reads them at once instead
 * of asking for settings.json after the script has loaded: ahead of the head's first script, which may read
 * them as soon as it runs. With them, when given, the resource service's answer for the page's own release, so
 * a fresh start can go on to the sign-in form without waiting for its question's round trip, and the sign-in form
 * drawn in place of the start screen when the start goes there. "<" is escaped: no value can end a block.
 */
export function pageWithSettings(page: string, settings: unknown, start?: PageStart): string {
  const data = (id: string, value: unknown) =>
    `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>\n  `;
  const block =
    data(SETTINGS_ELEMENT, settings) + (start === undefined ? '' : data(PAGE_DATA.startAnswer, start.answer));
  if (start?.signIn) page = pageWithSignInDrawn(page);
  const end = page.indexOf('</head>');
  if (end < 0) return page;
  const script = page.indexOf('<script', page.indexOf('<head'));
  const at = script >= 0 && script < end ? script : end;
  return page.slice(0, at) + block + page.slice(at);
}
