// The source tree's own rules: file names in kebab-case, and no two modules that import each other, directly or
// through others (static or lazy imports alike).
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/**
 * Absolute paths, like those resolveImport returns, so that a resolved import matches a key of the
 * graph.
 */
const files = FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)));

/**
 * Tries the path as written, then with an extension, then as a folder's index. The isFile check
 * matters because a path such as './core' may exist as a folder, which must fall through to its
 * index file.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [base, base + '.ts', base + '.tsx', join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
}

/** Relative imports of a module: `import … from`, `export … from` and `import()`; type-only imports count too. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [
    ...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm),
  ].map((m) => m[1]!);
  return specs
    .filter((spec) => !/\.(css|svg|png|json)$/.test(spec))
    .map((spec) => resolveImport(file, spec))
    .filter((path): path is string => path !== undefined);
}

/** Every circle of imports, each as the chain of files that closes it. */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  // No entry means not visited, 'open' means on the current trail, 'done' means all its imports
  // are walked.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      // An open file is on the trail, so the circle runs from there to the end: with trail a, b, c
      // and next a, indexOf gives 0 and the result is a, b, c, a.
      if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    // Marking the file done keeps one reached by two branches from counting as a circle: if a
    // imports b and c, and both import d, the second branch finds d done.
    trail.pop();
    state.set(node, 'done');
  };
  // Starts from each unvisited file, since one start need not reach them all.
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return circles;
}

describe('source layout', () => {
  it('finds a circle when there is one, and none in a chain', () => {
    const circle = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(importCircles(circle)).toEqual([['a', 'b', 'c', 'a']]);
    expect(
      importCircles(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('has no import circle between files', () => {
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    const circles = importCircles(graph).map((chain) =>
      chain.map((file) => relative(ROOT, file)).join(' → '),
    );
    expect(circles).toEqual([]);
  });

  it('names every file in kebab-case', () => {
    // Tests the whole relative path, so folder names count too.
    const odd = files.map((file) => relative(ROOT, file)).filter((path) => !/^[a-z0-9./-]+$/.test(path));
    expect(odd).toEqual([]);
  });
});
