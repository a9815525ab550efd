// Runs every benchmark in bench/ (files named *.bench.ts), one after another. Each holds its
// figures to their goals (bench/goals.ts) and exits non-zero on a miss; so does this run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(1);
}
spawnSync('npx', ['tsx', 'server/scripts/gen_media.ts'], { stdio: 'inherit' });
const failed = [];
for (const f of files) {
  console.log(`\n=== bench/${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed.push(f);
  }
}
console.log(failed.length === 0 ? '\nevery goal met' : `\ngoals missed or failed in: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
