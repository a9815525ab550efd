/*
 * Checks when an install counts as current, and that stopping the start script leaves no build or
 * server running. Each stop test makes a throwaway project, starts it through a shell, learns the
 * process ids from a file the stub build writes, then ends one process and polls until the others
 * are gone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { dependenciesCurrent } from './dependencies.mjs';

const repo = resolve(import.meta.dirname, '..');

describe('dependenciesCurrent', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'deps-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, number | undefined, boolean]>([
    ['no node_modules at all', undefined, false],
    ['an install older than the lock file', -60, false],
    ['an install after the lock file', 60, true],
  ])('%s: %s', (_name, installedAfterS, current) => {
    // The folder is shared by the rows, so an earlier row's install has to go first.
    rmSync(join(dir, 'node_modules'), { recursive: true, force: true });
    writeFileSync(join(dir, 'package-lock.json'), '{}');
    const lockTime = new Date('2026-01-01T00:00:00Z');
    utimesSync(join(dir, 'package-lock.json'), lockTime, lockTime);
    if (installedAfterS !== undefined) {
      mkdirSync(join(dir, 'node_modules'));
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
      // Both times are set by hand, so the result doesn't hang on how fast the files were written:
      // -60 puts the install a minute before the lock file (stale), 60 a minute after (current).
      const t = new Date(lockTime.getTime() + installedAfterS * 1000);
      utimesSync(join(dir, 'node_modules', '.package-lock.json'), t, t);
    }
    expect(dependenciesCurrent(dir)).toBe(current);
  });
});

/**
 * `npm start` in a folder of its own: dependencies current, a build that only says it runs and then
 * waits (or ends at once), and the real demo server on a free port.
 */
function project(buildWaits: boolean): { root: string; pids: string } {
  const root = mkdtempSync(join(tmpdir(), 'start-'));
  const pids = join(root, 'pids');
  mkdirSync(join(root, 'node_modules', 'vite', 'bin'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // Written after the lock file, so its time is not older and the start script skips npm ci.
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
  // Stands where start.mjs looks for Vite. It records its own pid and its parent's; the interval,
  // when asked for, keeps it running until something kills it, otherwise it exits with 0 and the
  // server step follows.
  writeFileSync(
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    `require('fs').appendFileSync(${JSON.stringify(pids)}, process.pid + ' ' + process.ppid + '\\n');\n` +
      (buildWaits ? 'setInterval(() => {}, 1000);\n' : ''),
  );
  // Without a "type" field the stub loads as CommonJS, which its require call needs.
  writeFileSync(join(root, 'node_modules', 'vite', 'package.json'), '{}');
  symlinkSync(join(repo, 'node_modules', 'tsx'), join(root, 'node_modules', 'tsx'));
  symlinkSync(join(repo, 'server'), join(root, 'server'));
  symlinkSync(join(repo, 'scripts'), join(root, 'scripts'));
  return { root, pids };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 50 ms and throws after the limit, so a process that never ends fails the test.
 */
async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) {
      throw new Error('timed out');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A refused connection resolves to false instead of rejecting, so callers can poll it.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

describe('npm start, stopped', () => {
  const started: { root: string; shell: ChildProcess }[] = [];

  afterEach(() => {
    // splice(0) empties the list as it hands over the entries, so no later test cleans them again.
    for (const s of started.splice(0)) {
      s.shell.kill('SIGKILL');
      // Removes the links to the repo's server and scripts, not what they point to.
      rmSync(s.root, { recursive: true, force: true });
    }
  });

  /** Starts it the way npm does: a shell that runs node, the shell being what npm signals. */
  function start(buildWaits: boolean): { shell: ChildProcess; pids: string; output: () => string } {
    const { root, pids } = project(buildWaits);
    let output = '';
    // The echo after node gives the shell something left to do, so it stays as node's parent
    // instead of being replaced by it.
    const shell = spawn('sh', ['-c', 'node scripts/start.mjs; echo ended'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        DEMO_ADS: '0',
        DEMO_MEDIA_DIR: join(repo, 'server', 'media'),
        DEMO_DIST_DIR: join(root, 'dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    shell.stdout.on('data', (d: Buffer) => (output += d.toString()));
    shell.stderr.on('data', (d: Buffer) => (output += d.toString()));
    started.push({ root, shell });
    // Output is a function because the text keeps growing after this returns.
    return { shell, pids, output: () => output };
  }

  /** The build's pid and its parent's, the start script's, once the build has begun. */
  async function buildStarted(pids: string): Promise<{ build: number; script: number }> {
    let line = '';
    await until(() => {
      try {
        line = readFileSync(pids, 'utf8').trim();
      } catch {
        return false;
      }
      // The file can exist before its line is written, so empty means not yet. A line "812 790"
      // then gives build 812 and script 790.
      return line !== '';
    });
    const [build, script] = line.split(' ').map(Number);
    return { build: build!, script: script! };
  }

  it('during the build, its parent going away stops the build', async () => {
    const { shell, pids } = start(true);
    const { build, script } = await buildStarted(pids);
    // What npm does on SIGTERM: it signals the shell it started, and goes.
    shell.kill('SIGKILL');
    // The script looks at its parent every 500 ms, so the build outlives the shell for a moment.
    await until(() => !alive(build) && !alive(script));
  }, 30_000);

  it.each<[string, 'parent' | 'SIGINT' | 'SIGTERM' | 'SIGKILL']>([
    ['its parent going away', 'parent'],
    ['Ctrl-C', 'SIGINT'],
    ['a signal', 'SIGTERM'],
    ['being killed outright', 'SIGKILL'],
  ])(
    'with the server up, %s stops the server and frees its port',
    async (_name, how) => {
      const { shell, pids, output } = start(false);
      const { script } = await buildStarted(pids);
      await until(() => /open http:\/\/localhost:\d+\//.test(output()), 25_000);
      const port = Number(/localhost:(\d+)/.exec(output())![1]);
      // Shows the port was really in use, or finding it closed later would prove nothing.
      expect(await portOpen(port)).toBe(true);
      if (how === 'parent') {
        shell.kill('SIGKILL');
      } else {
        // Signals the script itself, not its shell. On SIGKILL none of its handlers run, so the
        // server has to notice by itself that the script is gone.
        process.kill(script, how);
      }
      await until(() => !alive(script));
      // The server may outlive the script briefly, so the port gets up to 10 seconds to close.
      const freed = Date.now() + 10_000;
      while ((await portOpen(port)) && Date.now() < freed) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await portOpen(port)).toBe(false);
    },
    40_000,
  );
});
