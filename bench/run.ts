/*
 * Loads benches one after another and hands them the same harness functions, so no two compete for
 * the CPU. The process exits with 0 even after a failure, which shows in the printed text alone.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { distDir, launchBrowser, phoneContext, startServer } from '../e2e/harness';
import { formatResult, type Bench, type BenchContext } from './context';

// Runs every bench/*.bench.ts in name order and prints each figure against its budget; a miss is reported, not fatal.
async function main(): Promise<void> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  // Arguments are parts of file names: `pdf` picks pdf-viewer.bench.ts, and no argument picks
  // every bench.
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const ctx: BenchContext = { startServer, launchBrowser, phoneContext, distDir };
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: Bench };
    if (typeof mod.default !== 'function') {
      console.log(`${file}: no default export to run`);
      continue;
    }
    // Caught for each file, so a bench that throws does not stop those after it.
    try {
      for (const result of await mod.default(ctx)) console.log(formatResult(result));
    } catch (err) {
      console.log(`${file}: failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(0);
  },
);
