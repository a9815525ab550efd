// npx tsx server/src/cli.ts [--port N] [--host H] [--edition xiqu|tingshu]
// Environment: PORT, DEMO_HOST, DEMO_EDITION, DEMO_DIST_DIR, DEMO_DATA_DIR, DEMO_MEDIA_DIR,
// DEMO_CREDENTIAL_LIFETIME_S, DEMO_ADS=0 (no demo ads), and the fault variables read by
// faultsFromEnv (faults.ts).

import { faultsFromEnv } from './faults';
import { startDemoServer } from './index';

function argument(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) {
    return args[i + 1];
  }
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') {
    return undefined;
  }
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
  }
  return n;
}

/** The app edition the served app-config.json names; the app's own default (opera) when not given. */
function edition(text: string | undefined): 'xiqu' | 'tingshu' | undefined {
  if (text === undefined || text === '') {
    return undefined;
  }
  if (text !== 'xiqu' && text !== 'tingshu') {
    throw new Error(`edition must be xiqu or tingshu, got ${JSON.stringify(text)}`);
  }
  return text;
}

async function main(): Promise<void> {
  const env = process.env;
  const faults = faultsFromEnv(env);
  const appEdition = edition(argument('edition') ?? env.DEMO_EDITION);
  const server = await startDemoServer({
    port: integer(argument('port') ?? env.PORT, 'port') ?? 8080,
    host: argument('host') ?? env.DEMO_HOST,
    distDir: env.DEMO_DIST_DIR,
    dataDir: env.DEMO_DATA_DIR,
    mediaDir: env.DEMO_MEDIA_DIR,
    credentialLifetimeSeconds: integer(env.DEMO_CREDENTIAL_LIFETIME_S, 'DEMO_CREDENTIAL_LIFETIME_S'),
    faults,
    // The command shows what a deployment with ads looks like; tests start the server without them.
    ads: env.DEMO_ADS !== '0',
    appConfig: appEdition === undefined ? undefined : { edition: appEdition },
    log: (line) => console.log(line),
  });
  for (const f of faults) {
    console.log(`fault active: ${JSON.stringify(f)}`);
  }
  if (appEdition !== undefined) {
    console.log(`edition: ${appEdition}`);
  }
  console.log(`声韵匣 demo server: open ${server.url}/`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      // Asked again: no more waiting.
      process.exit(1);
    }
    stopping = true;
    // Open connections (a player streaming an episode) could hold the close for as long as they
    // last; the port is let go of within the limit whatever they do.
    setTimeout(() => process.exit(0), CLOSE_LIMIT_MS).unref();
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // Started by `npm start` with a channel: when that process is gone, however it went, so is this.
  if (process.connected) {
    process.on('disconnect', stop);
  }
}

/** How long closing may wait for open connections. */
const CLOSE_LIMIT_MS = 2000;

main().catch((e: unknown) => {
  console.error((e as Error).message ?? e);
  process.exit(1);
});
