// The published description of the backend: `/api/openapi.json`, and a page that reads it at `/api/docs`,
// drawn by the renderer's files served from this server (no inline script, the policy stays as it is).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { version } from '../../package.json';
import type { ServerModule } from '../module';
import { buildOpenApi } from './openapi';

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

const rendererDir = dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));
const here = dirname(fileURLToPath(import.meta.url));

/** The files of the page: the renderer's script and style sheet, and the few lines that start it. */
const ASSETS: Readonly<Record<string, { file: string; type: string }>> = {
  'swagger-ui.css': { file: join(rendererDir, 'swagger-ui.css'), type: 'text/css; charset=utf-8' },
  'swagger-ui-bundle.js': {
    file: join(rendererDir, 'swagger-ui-bundle.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'docs-init.js': { file: join(here, 'docs-init.js'), type: 'text/javascript; charset=utf-8' },
};

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quayline service backend</title>
<link rel="stylesheet" href="${DOCS_PATH}/swagger-ui.css">
</head>
<body>
<main id="swagger-ui"><noscript>The description is at <a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a>.</noscript></main>
<script src="${DOCS_PATH}/swagger-ui-bundle.js"></script>
<script src="${DOCS_PATH}/docs-init.js"></script>
</body>
</html>
`;

export const apiDocsModule: ServerModule = {
  name: 'api-docs',
  async routes(app) {
    // Made once from the contract, when the server is built.
    const description = JSON.stringify(buildOpenApi(version));
    const files = new Map<string, Buffer>();
    for (const [name, asset] of Object.entries(ASSETS)) files.set(name, await readFile(asset.file));

    app.get(OPENAPI_PATH, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(description),
    );
    app.get(DOCS_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PAGE),
    );
    app.get<{ Params: { file: string } }>(`${DOCS_PATH}/:file`, async (request, reply) => {
      const asset = ASSETS[request.params.file];
      const bytes = asset && files.get(request.params.file);
      if (!asset || !bytes) return reply.code(404).send({ error: 'Not found' });
      return reply.type(asset.type).header('Cache-Control', 'no-cache').send(bytes);
    });
  },
};
