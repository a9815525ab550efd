// npm start: install the locked dependencies when needed, build the app, then run the demo server
// (which generates its media on first use) and print the address to open. Arguments after "--" go
// to the server, e.g. npm start -- --port 9000.
//
// Stopping it (Ctrl-C, or a signal to npm or to this process) stops whatever step is running, and
// everything that step started: each step runs in a process group of its own, which is signalled
// as a whole. npm passes a signal on only to the shell it started, so this process also takes its
// parent going away as the word to stop.
import { spawn } from 'node:child_process';

import { dependenciesCurrent, installCommand } from './dependencies.mjs';

/** After this long, a step that was asked to stop is killed. */
const STOP_LIMIT_MS = 5000;

let current;
let stopping = false;

function stop(signal) {
  if (stopping) {
    // Asked twice: no more waiting.
    kill(current, 'SIGKILL');
    process.exit(1);
  }
  stopping = true;
  if (current === undefined) {
    process.exit(1);
  }
  kill(current, signal);
  setTimeout(() => {
    kill(current, 'SIGKILL');
    process.exit(1);
  }, STOP_LIMIT_MS).unref();
}

function kill(child, signal) {
  if (child?.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Gone already.
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stop(signal));
}
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) {
    stop('SIGTERM');
  }
}, 500).unref();

/** Runs one step in a process group of its own; resolves with its exit code. */
function run(cmd, args, stdio = ['ignore', 'inherit', 'inherit']) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio, detached: true });
    current = child;
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 0 : 1)));
  });
}

async function main() {
  if (!dependenciesCurrent()) {
    console.log('node_modules is missing or older than package-lock.json: npm ci');
    const code = await run(...installCommand);
    if (code !== 0 || stopping) {
      return code || 1;
    }
  }
  // Vite itself, not through npx: a signal to npx would not reach the build it started.
  const build = await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
  if (build !== 0 || stopping) {
    return build || 1;
  }
  // Node with tsx's loader; the channel tells the server when this process is gone, however it went.
  return run(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', ...process.argv.slice(2)],
    ['ignore', 'inherit', 'inherit', 'ipc'],
  );
}

main().then((code) => process.exit(code));
