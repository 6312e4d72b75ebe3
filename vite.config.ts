import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { APP_SCRIPT_ID } from './src/contract/page-data.js';
import { thinTopology, type Topology } from './src/platform/web/world-outlines.js';
import { whyNoPostgres } from './server/db/throwaway-postgres.js';

// Writes the installed build's files into the service worker, which keeps them so the app starts offline.
// Flag images are left to the network: they are many and only decorate ships without a photograph.
function shellFiles(): Plugin {
  return {
    name: 'quayline-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (!worker || worker.type !== 'chunk') return;
      const files = Object.keys(bundle)
        .filter((name) => name !== 'sw.js' && !name.startsWith('.vite/') && !name.endsWith('.svg'))
        .map((name) => '/' + name)
        .filter((name) => name !== '/index.html' && name !== '/verify.html')
        .concat('/index.html', '/verify.html', '/manifest.webmanifest', '/icon.svg')
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      worker.code = worker.code
        .replace(/(['"`])__QUAYLINE_SHELL_FILES__\1/, JSON.stringify(JSON.stringify(files)))
        .replace('__QUAYLINE_SHELL_VERSION__', version);
    },
  };
}

// The world outlines under every map, thinned from the countries of world-atlas when the app is built.
// Its own module, so it travels with the map and never with the start.
function worldBase(): Plugin {
  const id = 'virtual:world-base';
  return {
    name: 'quayline-world-base',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(resolved) {
      if (resolved !== '\0' + id) return undefined;
      const file = createRequire(import.meta.url).resolve('world-atlas/countries-50m.json');
      const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology;
      const thin = thinTopology(topology, { coarsen: 5, tolerance: 1, objects: ['countries'] });
      return 'export default JSON.parse(' + JSON.stringify(JSON.stringify(thin)) + ');';
    },
  };
}

// The app's own script, an entry of its own that the page's first script starts by the link named here (see
// src/start.ts).
const APP_SCRIPT = 'main';

// The screens a cold start shows before anyone signs in; the app's own script holds them.
const START_SCREENS = ['/src/startup/intro.tsx', '/src/startup/login.tsx'];

// The page's one script is its first (src/start.ts): it sends the start's question and loads the app's own
// script once the page has shown its start. This names in the page every file the app's script and the start and
// sign-in screens need, with their style sheets, so the browser fetches them side by side with the first script
// instead of one after the other as each import is reached, and lets the first script run as soon as it has
// arrived; the server writes the settings it reads ahead of it.
function startPreloads(): Plugin {
  return {
    name: 'quayline-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        // Only the app's page: the verification page starts none of the app's screens.
        if (!bundle || !entry || !ctx.filename.endsWith('index.html')) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const screen of START_SCREENS) {
          const chunk = chunks.find((c) => Object.keys(c.modules).some((m) => m.endsWith(screen)));
          if (!chunk) throw new Error('No chunk of ' + screen);
          if (chunk === entry) throw new Error("The page's first script holds " + screen);
          visit(chunk.fileName);
        }
        // The page's own script tag, as the build wrote it.
        const script = /<script type="module" crossorigin src="\/([^"]+)"><\/script>/.exec(html);
        if (!script || html.indexOf('</head>') < script.index)
          throw new Error('No module script in the head of index.html');
        const first = script[1];
        const app = chunks.find((c) => c.isEntry && c.name === APP_SCRIPT);
        if (!app) throw new Error("No chunk of the app's script");
        visit(app.fileName);
        const indent = '\n    ';
        const preloads = [...scripts]
          .filter((file) => file !== first && file !== entry.fileName && !html.includes(`href="/${file}"`))
          .sort()
          .map((file) =>
            file === app.fileName
              ? `<link rel="modulepreload" crossorigin href="/${file}" id="${APP_SCRIPT_ID}">`
              : `<link rel="modulepreload" crossorigin href="/${file}">`,
          );
        const sheets = [...styles]
          .filter((file) => !html.includes(`href="/${file}"`))
          .sort()
          .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`);
        const page = html.replace(
          script[0],
          [script[0].replace('<script type="module"', '<script type="module" async'), ...preloads].join(
            indent,
          ),
        );
        const at = page.indexOf('</head>');
        return page.slice(0, at) + sheets.map((sheet) => '  ' + sheet + '\n  ').join('') + page.slice(at);
      },
    },
  };
}

// The development server's page names the app's script as the build does, by its source.
function devAppScript(): Plugin {
  return {
    name: 'quayline-dev-app-script',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(
        '</head>',
        `  <link rel="modulepreload" href="/src/main.tsx" id="${APP_SCRIPT_ID}" />\n  </head>`,
      ),
  };
}

// The start screen and the sign-in form drawn into the page when the app is built, from the screens' own views:
// the page's first frame shows the start screen, and its first script can show the sign-in form before the
// app's script has run.
function drawnStart(): Plugin {
  const app = '<div id="app"></div>';
  let markup: Promise<string> | null = null;
  return {
    name: 'quayline-drawn-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        if (!html.includes(app)) throw new Error('No app element in index.html');
        markup ??= runnerImport<{ drawnStartMarkup(): string }>('/src/drawn-start.tsx', {
          configFile: false,
          logLevel: 'warn',
          // Style sheets come with the page; the markup needs none of them.
          plugins: [
            preact(),
            {
              name: 'no-style-sheets',
              enforce: 'pre',
              resolveId: (id) => (id.endsWith('.css') ? '\0no-style-sheet' : null),
              load: (id) => (id === '\0no-style-sheet' ? 'export {};' : null),
            },
          ],
        }).then((imported) => {
          const drawn = imported.module.drawnStartMarkup();
          // The page's CSP refuses inline styles: the drawing would show without them.
          if (/\sstyle=/.test(drawn)) throw new Error('The drawn start screens carry an inline style');
          return drawn;
        });
        return html.replace(app, (await markup) + app);
      },
    },
  };
}

// The install icons, drawn from the one mark in public/icon.svg when the app is built: the plain icon at the two
// sizes an install asks for, a maskable one whose waves sit inside the round mask's safe zone on a full tile,
// and the full-tile icon that iOS puts on its home screen (it rounds the corners itself).
function brandIcons(): Plugin {
  return {
    name: 'quayline-brand-icons',
    apply: 'build',
    async generateBundle() {
      const { default: sharp } = await import('sharp');
      const mark = await readFile(resolve('public/icon.svg'));
      const tile = /<rect[^>]*fill="(#[0-9a-f]{3,6})"/i.exec(mark.toString())?.[1] ?? '#1565c0';
      const plain = (size: number) =>
        sharp(mark, { density: (72 * size) / 40 })
          .resize(size, size)
          .png()
          .toBuffer();
      // The whole mark at `share` of a full square of its own tile colour.
      const full = async (size: number, share: number) => {
        const inner = Math.round(size * share);
        return sharp({ create: { width: size, height: size, channels: 4, background: tile } })
          .composite([{ input: await plain(inner), gravity: 'centre' }])
          .png()
          .toBuffer();
      };
      const icons: Record<string, Promise<Buffer>> = {
        'icons/icon-192.png': plain(192),
        'icons/icon-512.png': plain(512),
        'icons/maskable-512.png': full(512, 0.7),
        'icons/apple-touch-icon.png': full(180, 0.86),
      };
      for (const [fileName, source] of Object.entries(icons))
        this.emitFile({ type: 'asset', fileName, source: await source });
    },
  };
}

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return e.name.startsWith('.') ? [] : filesUnder(path);
      return TEXT_FILE.test(e.name) ? [path] : [];
    }),
  );
  return nested.flat();
}

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, where it is smaller, so the
// server sends the copy the browser accepts without compressing on each request.
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quayline-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const path of await filesUnder(outDir)) {
        const data = await readFile(path);
        const [br, gz] = await Promise.all([
          toBrotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          toGzip(data, { level: 9 }),
        ]);
        if (br.length < data.length) await writeFile(path + '.br', br);
        if (gz.length < data.length) await writeFile(path + '.gz', gz);
      }
    },
  };
}

// The server tests run on the embedded engine always, and again on PostgreSQL where one is given or can be
// started; under CI a missing PostgreSQL is a failure, elsewhere that run is left out with a line saying why.
function postgresTests() {
  const missing = process.env.QUAYLINE_TEST_DATABASE_URL ? null : whyNoPostgres();
  if (missing === null) return true;
  if (process.env.CI === 'true') throw new Error(`The server tests need PostgreSQL under CI: ${missing}`);
  if (process.env.VITEST) console.warn(`Server tests on PostgreSQL skipped: ${missing}`);
  return false;
}

export default defineConfig({
  plugins: [
    preact(),
    brandIcons(),
    startPreloads(),
    drawnStart(),
    devAppScript(),
    shellFiles(),
    worldBase(),
    compressedCopies(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser the app supports preloads modules itself; one that does not just fetches them when imported.
    modulePreload: { polyfill: false },
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    manifest: true,
    // The service worker is its own entry, served from the root so that its scope is the whole app.
    rollupOptions: {
      input: {
        start: 'index.html',
        // The app's own script, which the page's first script starts.
        main: 'src/main.tsx',
        verify: 'verify.html',
        sw: 'src/sw.ts',
      },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  test: {
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'conformance/**/*.test.ts',
            'test/**/*.test.{ts,tsx}',
          ],
        },
      },
      ...(process.env.VITEST && postgresTests()
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts', 'conformance/**/*.test.ts'],
                globalSetup: ['test/postgres-setup.ts'],
                env: { QUAYLINE_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
