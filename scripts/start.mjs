// npm start: build the app, then run the demo server (which generates its media on first use)
// and print the address to open. Arguments after "--" go to the server, e.g. npm start -- --port 9000.
import { spawn, spawnSync } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}

// Node itself with tsx's loader (not npx), so signals reach the server directly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
