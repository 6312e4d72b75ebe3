import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Bench } from './context';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

// What a cold start loads before anyone signs in: the app's own script, which the page's first script loads at
// once, and the start and sign-in screens (built into it, or chunks of their own).
const START_SCREENS = ['src/main.tsx', 'src/startup/intro.tsx', 'src/startup/login.tsx'];

const KIB = 1024;

function gzipKiB(dist: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  return bytes / KIB;
}

function jsFiles(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : jsFiles(path, root);
    return entry.name.endsWith('.js') ? [relative(root, path)] : [];
  });
}

// The JavaScript a phone loads before anyone signs in: every script the page names (its first script and what
// it preloads), the app's own script and the start and sign-in screens' chunks, with their static imports,
// transitively.
const bundle: Bench = async ({ distDir }) => {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const start = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || start.has(chunk.file)) return;
    start.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\/([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  if (named.length === 0) throw new Error('The page names no script');
  for (const file of named) {
    const key = byFile.get(file);
    if (key === undefined) throw new Error('The manifest names no chunk ' + file);
    visit(key);
  }
  // A start screen built into another chunk has no chunk of its own.
  if (!manifest['src/main.tsx']) throw new Error("The manifest names no chunk of the app's script");
  for (const screen of START_SCREENS) visit(screen);
  const worldBase = manifest['virtual:world-base'];
  const topojson = manifest['node_modules/topojson-client/src/index.js'];
  if (!worldBase || !topojson) throw new Error('The manifest names no world outlines');
  if (start.has(worldBase.file)) throw new Error('The world outlines are on the start route');
  return [
    {
      name: 'JavaScript on the start route up to the sign-in form (gzip)',
      value: gzipKiB(distDir, start),
      unit: 'KiB',
      budget: { max: 30 },
    },
    { name: 'JavaScript in total (gzip)', value: gzipKiB(distDir, jsFiles(distDir, distDir)), unit: 'KiB' },
    // Loaded with the first map, never on the start route.
    {
      name: 'World outlines under the maps (gzip)',
      value: gzipKiB(distDir, [worldBase.file, topojson.file]),
      unit: 'KiB',
      budget: { max: 150 },
    },
  ];
};

export default bundle;
