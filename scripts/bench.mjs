// Runs every benchmark in bench/ (files named *.bench.ts), one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
/**
 * No arguments keeps every benchmark; otherwise any argument found in the name will do, so "sql"
 * picks sqlite.bench.ts.
 */
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(1);
}
spawnSync('npx', ['tsx', 'server/scripts/gen_media.ts'], { stdio: 'inherit' });
let failed = 0;
for (const f of files) {
  console.log(`\n=== bench/${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  // Failures are counted so the remaining benchmarks still run. A signal leaves status null, which
  // counts too.
  if (r.status !== 0) {
    failed++;
  }
}
process.exit(failed === 0 ? 0 : 1);
