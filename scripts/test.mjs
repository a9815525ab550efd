// The one test command: type-check, lint, build, unit tests, end-to-end tests.
// Ends with one plain line "N passed, N failed" summing every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

import { ensureDependencies } from './dependencies.mjs';

const update = process.argv.includes('--update-screenshots');
/**
 * One total for unlike things: a step such as lint counts as one, while a test runner adds each of
 * its tests.
 */
let passed = 0;
let failed = 0;
const failures = [];

/**
 * Waits for the command to end. Only exit code 0 is a success; a command that could not start or
 * died by a signal has a null status and counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, ok) {
  if (ok) {
    passed++;
  } else {
    failed++;
    failures.push(label);
  }
}

/**
 * A missing or unparsable report gives undefined, which the callers count as one failure.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// No later step can run without the packages, so this ends here with the same closing line.
if (!ensureDependencies()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

mkdirSync('test-results', { recursive: true });

check('typecheck', run('typecheck', 'npm', ['run', '--silent', 'typecheck']));
check('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings=0']));
// The end-to-end tests run on a build that keeps MobX's checks (a change outside an action fails them).
const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { MOBX_CHECKS: '1' });
check('build', built);
const media = run('demo media', 'npx', ['tsx', 'server/scripts/gen_media.ts']);
check('demo media', media);

// An old report must not stand in for a run that crashed before writing its own.
rmSync('test-results/vitest.json', { force: true });
const unitOk = run('unit tests', 'npx', ['vitest', 'run']);
const unit = readJson('test-results/vitest.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if ((unit.numFailedTests ?? 0) > 0 || !unitOk) {
    failures.push('unit tests');
  }
  // The runner can fail with no failed test. With 40 passed, 0 failed and a non-zero exit, this
  // makes it 40 passed, 1 failed.
  if (!unitOk && (unit.numFailedTests ?? 0) === 0) {
    failed++;
  }
} else {
  check('unit tests (no report)', false);
}

if (built && media) {
  rmSync('test-results/playwright.json', { force: true });
  const e2eArgs = ['playwright', 'test'];
  const e2eOk = run('end-to-end tests', 'npx', e2eArgs, update ? { UPDATE_SCREENSHOTS: '1' } : {});
  const e2e = readJson('test-results/playwright.json');
  if (e2e?.stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if (!e2eOk) {
      failures.push('end-to-end tests');
      if ((e2e.stats.unexpected ?? 0) === 0) {
        failed++;
      }
    }
  } else {
    check('end-to-end tests (no report)', false);
  }
} else {
  check('end-to-end tests (not run: build or media failed)', false);
}

if (failures.length > 0) {
  console.log(`\nFailed: ${failures.join(', ')}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
