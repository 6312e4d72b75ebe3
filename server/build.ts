// Builds the backend into plain JavaScript for a production start (`npm run build:server`, then
// `npm run start:prod`): one bundle per entry in build/server/, with the packages left to node_modules.
import { relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where the bundles go; their folder lies as deep below the root as server/ does. */
export const OUTPUT_DIR = resolve(root, 'build/server');

/** The programs that run from the build: the server and the copy into PostgreSQL. */
const ENTRIES = { main: 'server/main.ts', 'db-copy': 'server/tools/db-copy.ts' };

// A module's `import.meta.url` keeps naming its own source file, as seen from the bundle, so paths beside
// it (the built client, fonts found through `createRequire`) resolve as they do under the TypeScript loader.
const ownUrl = (outDir: string): Plugin => ({
  name: 'own-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
      const fromBundle = relative(outDir, args.path).split('\\').join('/');
      const contents = source.replaceAll(
        'import.meta.url',
        `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
      );
      return { contents, loader: 'ts' };
    });
  },
});

/** Builds the programs into `outDir`, a folder inside the repository (their packages are found from there). */
export async function buildServer(outDir = OUTPUT_DIR): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [ownUrl(outDir)],
    // Bundled CommonJS helpers may call require; give the ES module one.
    banner: {
      js: "import { createRequire as __qlRequire } from 'node:module'; const require = __qlRequire(import.meta.url);",
    },
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildServer().then(
    () => console.log(`Built the server into ${relative(root, OUTPUT_DIR)}/`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
