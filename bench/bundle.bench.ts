// What the launch screen waits for: index.html itself (its styles are inline) and the script it
// loads before anything is drawn (its module script, every chunk that script imports statically,
// any style sheet it links), in gzip bytes per file, against the budget; then the app's own chunks,
// preloaded beside the launch screen and run once it is drawn; then the chunks loaded later (by
// route, on first use).
//   npx vite build && npx tsx bench/bundle.bench.ts
//
// Read from the built files themselves (dist/index.html and the import statements of its chunks),
// so the figure is what a browser would fetch, whatever the build's configuration says. The
// launch total is held to its goal (bench/goals.ts).
import { readFileSync } from 'node:fs';
import { dirname, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { print } from './figures';
import { GoalCheck, GOALS } from './goals';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist');
/** Gzip kilobytes the launch screen may wait for. */
const BUDGET_KB = GOALS['bundle.launch'].limit;

const html = readFileSync(resolve(dist, 'index.html'), 'utf8');

/** Paths relative to dist/, without a leading "./". */
const clean = (p: string): string => posix.normalize(p.replace(/^\.\//, ''));

const attr = (tag: string, name: string): string | undefined =>
  new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1];

const scripts: string[] = [];
const preloaded: string[] = [];
const styles: string[] = [];
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src') !== undefined) {
    scripts.push(clean(attr(tag, 'src')!));
  } else if (tag.startsWith('<link')) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (href === undefined) {
      continue;
    }
    if (rel === 'stylesheet') {
      styles.push(clean(href));
    } else if (rel === 'modulepreload') {
      preloaded.push(clean(href));
    }
  }
}

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g;

function importsOf(file: string, pattern: RegExp): string[] {
  const text = readFileSync(resolve(dist, file), 'utf8');
  const dir = posix.dirname(file);
  return [...text.matchAll(pattern)].map((m) => posix.normalize(posix.join(dir, m[1]!)));
}

/** The files and their static imports, transitively, leaving out those in `known`. */
function withStaticImports(files: string[], known: ReadonlySet<string> = new Set()): Set<string> {
  const found = new Set<string>();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (found.has(file) || known.has(file)) {
      continue;
    }
    found.add(file);
    queue.push(...importsOf(file, STATIC_IMPORT));
  }
  return found;
}

// Everything the entry needs before it runs: its static imports, transitively.
const launch = withStaticImports(scripts);
// The app's chunks, fetched from the first bytes (index.html preloads them) and run after.
const app = withStaticImports(preloaded, launch);
// And what is fetched later: dynamic imports of any chunk, with their own static imports.
const later = new Set<string>();
const pending = [...launch, ...app].flatMap((f) => importsOf(f, DYNAMIC_IMPORT));
while (pending.length > 0) {
  const file = pending.shift()!;
  if (launch.has(file) || app.has(file) || later.has(file)) {
    continue;
  }
  later.add(file);
  pending.push(...importsOf(file, STATIC_IMPORT), ...importsOf(file, DYNAMIC_IMPORT));
}

const gzipKb = (file: string): number =>
  gzipSync(readFileSync(resolve(dist, file)), { level: 9 }).length / 1024;

function table(files: string[]): number {
  let total = 0;
  const rows = files.map((f) => ({ f, kb: gzipKb(f) })).sort((a, b) => b.kb - a.kb);
  for (const { f, kb } of rows) {
    total += kb;
    print(`  ${kb.toFixed(1).padStart(7)} KB  ${f}`);
  }
  return total;
}

print('launch screen waits for (gzip -9):');
const launchTotal = table(['index.html', ...launch, ...styles]);
print(
  `  ${launchTotal.toFixed(1).padStart(7)} KB  in all: index.html, ${launch.size} script(s) and ${styles.length} style sheet(s)`,
);
print(`  ratio to the ${BUDGET_KB} KB budget: ${(launchTotal / BUDGET_KB).toFixed(2)}`);
print('');
print('the app, preloaded beside the launch screen and run once it is drawn (gzip -9):');
const appTotal = table([...app]);
print(`  ${appTotal.toFixed(1).padStart(7)} KB  in all, ${app.size} chunk(s)`);
print('');
print('loaded later (routes, hosts on first use; gzip -9):');
const laterTotal = table([...later]);
print(`  ${laterTotal.toFixed(1).padStart(7)} KB  in all, ${later.size} chunk(s)`);
const goals = new GoalCheck();
goals.check('bundle.launch', launchTotal);
goals.finish();
