// The locked dependencies, installed when they are not: `npm start` and `npm test` are the whole
// set-up of a fresh clone, and a pull that changed package-lock.json installs again.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The command that installs exactly what package-lock.json names. */
export const installCommand = [npm, ['ci', '--no-audit', '--no-fund']];

/**
 * Whether node_modules holds what package-lock.json names: npm writes node_modules/.package-lock.json
 * at the end of every install, so one missing or older than the lock file is an install to do.
 */
export function dependenciesCurrent(root = process.cwd()) {
  try {
    const installed = statSync(join(root, 'node_modules', '.package-lock.json')).mtimeMs;
    return installed >= statSync(join(root, 'package-lock.json')).mtimeMs;
  } catch {
    return false;
  }
}

/** Installs the locked dependencies when they are missing or stale; false when that failed. */
export function ensureDependencies(root = process.cwd()) {
  if (dependenciesCurrent(root)) {
    return true;
  }
  console.log('node_modules is missing or older than package-lock.json: npm ci');
  const [cmd, args] = installCommand;
  return spawnSync(cmd, args, { stdio: 'inherit', cwd: root }).status === 0;
}
