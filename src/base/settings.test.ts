/*
 * Exercises how the deployment's settings file is loaded, retried and applied, against a local
 * server that plays both the deployment and the catalogue. Tests set configReply to choose the
 * next answer, call start, and then use appConfigReady or a catalogue call to trigger a possible
 * second request. The request counter tells a retry from an answer accepted as final. Settings,
 * registry, ZelkaConfig and persistence are module-wide, so they are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Persistence } from '../model/manager/persistence';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryKeyProvider } from '../platform/secure_store';
import { type LocalServer, startLocalServer } from '../platform/testing/local_server';
import { Registry } from '../toolkit/registry';
import { appConfigReady, defaultSettings, loadAppConfig, resetSettings, settings } from './settings';
import { ZelkaApiProvider } from './zelka_api_provider';
import { ZelkaApiRepository } from './zelka_api_repository';
import { ZelkaConfig } from './zelka_config';

/** How the deployment answers for app-config.json: not at all, or with a status and body. */
type ConfigReply = 'unreachable' | { status: number; body: string };

let server: LocalServer;
let base: string;
/**
 * Read by the handler at each request, so a test can bring the deployment back in the middle of a
 * run by assigning a new value.
 */
let configReply: ConfigReply;
let configRequests = 0;
let catalogueRequests: string[] = [];

/**
 * A function because base is known only once the server is listening.
 */
const deployment = (): Record<string, string> => ({
  catalogueBaseUrl: base,
  ossEndpoint: 'oss.deployment.example',
  coverBaseUrl: 'https://covers.deployment.example',
});
const served = (): ConfigReply => ({ status: 200, body: JSON.stringify(deployment()) });

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url === '/app/app-config.json') {
      configRequests += 1;
      const r = configReply;
      // Closing the socket without a response leaves the client with no reply at all, which counts
      // as "not had", just like a 503.
      if (r === 'unreachable') {
        res.socket?.destroy();
        return;
      }
      res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
      return;
    }
    catalogueRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"c":0,"result":[]}');
  });
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  configReply = served();
  configRequests = 0;
  catalogueRequests = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Also forgets the deployment file, so appConfigReady resolves at once until a test calls start
  // again.
  resetSettings();
  Registry.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
});

/**
 * The last path segment is replaced when the address is resolved, so index.html leads to
 * /app/app-config.json, the path the handler checks.
 */
const start = (): Promise<void> => loadAppConfig(`${base}/app/index.html`);

describe('the deployment file', () => {
  it('is applied at start', async () => {
    await start();
    expect(settings()).toMatchObject(deployment());
    await appConfigReady();
    expect(configRequests).toBe(1);
  });

  it.each<[string, ConfigReply]>([
    ['unreachable', 'unreachable'],
    ['failing with 503', { status: 503, body: '' }],
  ])('%s at start is asked for again, once for all who wait, and applied then', async (_name, reply) => {
    configReply = reply;
    await start();
    expect(settings().catalogueBaseUrl).toBe(defaultSettings.catalogueBaseUrl);
    expect(configRequests).toBe(1);
    // Still not there: the defaults stay and the next wait asks again.
    await appConfigReady();
    expect(configRequests).toBe(2);
    configReply = served();
    // The first caller stores its pending request and the other two get the same promise, so the
    // count goes from 2 to 3, not to 5.
    await Promise.all([appConfigReady(), appConfigReady(), appConfigReady()]);
    expect(configRequests).toBe(3);
    expect(settings()).toMatchObject(deployment());
    await appConfigReady();
    expect(configRequests).toBe(3);
  });

  // All three count as final answers and mark the file as settled. '[1]' is valid JSON, but
  // pickSettings throws on an array, which gives the same outcome as a parse error.
  it.each<[string, ConfigReply]>([
    ['missing (404)', { status: 404, body: 'not here' }],
    ['not JSON', { status: 200, body: '{"catalogueBaseUrl":' }],
    ['not an object', { status: 200, body: '[1]' }],
  ])('%s leaves the defaults in force and is not asked for again', async (_name, reply) => {
    configReply = reply;
    await start();
    await appConfigReady();
    expect(configRequests).toBe(1);
    expect(settings()).toEqual(defaultSettings);
  });

  it('not had at start is applied before the next catalogue call, which goes to its server', async () => {
    configReply = 'unreachable';
    await start();
    // Made while the defaults are in force, as the app's provider is.
    const repository = new ZelkaApiRepository(new ZelkaApiProvider());
    configReply = served();
    // The call waits for the settings before its address is built, so the request reaches the
    // local server although the provider was created under the defaults.
    await repository.getXiquBookClassList();
    expect(catalogueRequests).toEqual(['/tingshu/index.php?m=xiqu&c=xiqubookclass&a=xiqubookclasslist']);
  });

  it('not had at launch gives a signing client for the endpoint that arrives later', async () => {
    configReply = 'unreachable';
    await start();
    await Persistence.init(new MemoryPreferences());
    const config = ZelkaConfig.shared;
    config.setSecretKeyProvider(new MemoryKeyProvider());
    await config.aliyunConfig();
    expect(config.ossClient?.endpoint).toBe(defaultSettings.ossEndpoint);
    configReply = served();
    await appConfigReady();
    // The client follows the endpoint now in force, with no further aliyunConfig call.
    expect(config.ossClient?.endpoint).toBe('oss.deployment.example');
    // Two reads give the same object, so a client is not rebuilt while the endpoint stays the
    // same.
    expect(config.ossClient).toBe(config.ossClient);
  });
});
