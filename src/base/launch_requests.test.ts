/*
 * Checks the requests a page start sends ahead of the app, in two stages. The first group calls
 * startLaunchRequests with stubbed dependencies and a fixed time, so a case can tell from the
 * recorded addresses which requests went out and which were held back. The second group uses the
 * real HTTP client against a local server and lets the settings, ZelkaConfig and the repository
 * take those replies, counting server hits to show that the launch asks for nothing twice. Launch
 * state lives at module level, so it is reset after each test, as are the app's singletons in the
 * second group.
 */
import { createCipheriv } from 'node:crypto';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { kAliyunAuthModel } from '../model/aliyun_auth_fields';
import { Persistence } from '../model/manager/persistence';
import type { ConnectionKind } from '../platform/connectivity';
import type { HttpGetOptions, HttpReply } from '../platform/http';
import { httpGet } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryKeyProvider, SecureStore } from '../platform/secure_store';
import { type LocalServer, startLocalServer } from '../platform/testing/local_server';
import { Registry } from '../toolkit/registry';
import {
  launchCredentialsArrivedAt,
  type LaunchDeps,
  resetLaunchRequests,
  startLaunchRequests,
  takeLaunchCatalogue,
  takeLaunchConnection,
  takeLaunchCredentials,
} from './launch_requests';
import { CATALOGUE_TIMEOUT_MS, OPERA_CATEGORIES_QUERY } from './server_requests';
import { applySettings, defaultSettings, loadAppConfig, resetSettings, settings } from './settings';
import { AbstractZelkaApiProvider, ZelkaApiProvider } from './zelka_api_provider';
import { AbStractZelkaApiRepository, ZelkaApiRepository } from './zelka_api_repository';
import { ZelkaConfig } from './zelka_config';

const HOUR = 3_600_000;

/**
 * Used both as the plain text of a cached entry and as the payload the local server seals. The end
 * is ISO text, the form the run-out check has to parse.
 */
const credentialFields = (expiresAt: number): Record<string, string> => ({
  AccessKeyId: 'STS.cached',
  AccessKeySecret: 'cached-secret',
  Expiration: new Date(expiresAt).toISOString(),
  SecurityToken: 'cached-token',
});

// The started requests, the taken flags and the arrival time outlive a test. Without this reset,
// the test that expects nothing to take before a start would find the previous test's requests.
afterEach(() => {
  resetLaunchRequests();
  vi.restoreAllMocks();
});

describe('what the first script sends', () => {
  // A field left out stands for the ordinary start: wifi, a settings file naming the deployment's
  // address, and an empty credential cache.
  interface Case {
    name: string;
    connection?: ConnectionKind;
    /** The settings file's reply. */
    config?: HttpReply;
    /** The cached credentials' text, sealed under the page's key. */
    cache?: string;
    /**
     * The full address expected, or 'none' when no request may go out; the test maps an undefined
     * result to the same word before comparing.
     */
    credentials: 'none' | string;
    catalogue: 'none' | string;
  }

  // Noon UTC, fixed so that expiry does not depend on when the tests run: an entry ending at NOW +
  // HOUR (13:00) is still valid, one ending at NOW - 60_000 (11:59) has run out.
  const NOW = Date.UTC(2025, 5, 1, 12);
  const deployment = 'https://api.deployment.example';
  const reply = (status: number, body: string): HttpReply => ({ status, statusText: '', bodyText: body });
  // Names no edition, so the default 'xiqu' applies and the opera categories are requested as
  // well.
  const served = reply(200, JSON.stringify({ catalogueBaseUrl: deployment }));
  // Spelled out rather than built with credentialAddress, so a changed path in the code under test
  // makes these cases fail.
  const credentialsAt = (b: string): string => `${b}/novelserver/index.php?m=api&c=aliyun&a=auth`;
  const categoriesAt = (b: string): string => `${b}/tingshu/index.php?${OPERA_CATEGORIES_QUERY}`;
  const defaults = defaultSettings.catalogueBaseUrl;

  const cases: Case[] = [
    {
      name: 'a first start: both, to the deployment',
      credentials: credentialsAt(deployment),
      catalogue: categoriesAt(deployment),
    },
    { name: 'no connection: neither', connection: 'none', credentials: 'none', catalogue: 'none' },
    {
      name: 'Ethernet: a connection like any other here',
      connection: 'ethernet',
      credentials: credentialsAt(deployment),
      catalogue: categoriesAt(deployment),
    },
    {
      name: 'no reply for the settings: neither (the app asks for the file again first)',
      config: { status: 0, statusText: 'timeout', bodyText: '', noReply: 'timeout' },
      credentials: 'none',
      catalogue: 'none',
    },
    {
      name: 'a server failure for the settings: neither',
      config: reply(503, ''),
      credentials: 'none',
      catalogue: 'none',
    },
    {
      name: 'no settings file: the defaults',
      config: reply(404, 'no'),
      credentials: credentialsAt(defaults),
      catalogue: categoriesAt(defaults),
    },
    {
      name: 'a malformed settings file: the defaults',
      config: reply(200, '{not json'),
      credentials: credentialsAt(defaults),
      catalogue: categoriesAt(defaults),
    },
    {
      name: 'the all-families edition: no opera categories',
      config: reply(200, JSON.stringify({ catalogueBaseUrl: deployment, edition: 'tingshu' })),
      credentials: credentialsAt(deployment),
      catalogue: 'none',
    },
    {
      name: 'cached credentials still valid: no credential request',
      cache: JSON.stringify(credentialFields(NOW + HOUR)),
      credentials: 'none',
      catalogue: categoriesAt(deployment),
    },
    {
      name: 'cached credentials run out a minute ago',
      cache: JSON.stringify(credentialFields(NOW - 60_000)),
      credentials: credentialsAt(deployment),
      catalogue: categoriesAt(deployment),
    },
    {
      name: 'a cached entry that is not JSON counts as none',
      cache: '{"AccessKeyId":',
      credentials: credentialsAt(deployment),
      catalogue: categoriesAt(deployment),
    },
    {
      name: 'a cached entry with a field of the wrong type counts as none',
      cache: JSON.stringify({ ...credentialFields(NOW + HOUR), SecurityToken: 7 }),
      credentials: credentialsAt(deployment),
      catalogue: categoriesAt(deployment),
    },
    {
      name: 'a cached entry whose end cannot be read has run out',
      cache: JSON.stringify({ ...credentialFields(NOW + HOUR), Expiration: 'soon' }),
      credentials: credentialsAt(deployment),
      catalogue: categoriesAt(deployment),
    },
  ];

  it.each(cases)('$name', async (c) => {
    const prefs = new MemoryPreferences();
    const keys = new MemoryKeyProvider();
    if (c.cache !== undefined) {
      // Sealed with the same store and key provider that the launch gets below; with another key
      // provider the launch could not be expected to read the entry back.
      await new SecureStore(prefs, keys).setString(kAliyunAuthModel, c.cache);
    }
    // Holds calls in sending order, but the check below sorts both sides: the credential request
    // also waits for the cache read, so the category request can go out before it.
    const sent: { url: string; options: HttpGetOptions }[] = [];
    const deps: LaunchDeps = {
      get: (url, options) => {
        sent.push({ url, options });
        return Promise.resolve(url.endsWith('app-config.json') ? (c.config ?? served) : reply(200, '{}'));
      },
      connection: () => Promise.resolve(c.connection ?? 'wifi'),
      openPreferences: () => Promise.resolve(prefs),
      secretKeys: keys,
      now: () => NOW,
      clock: () => 0,
    };
    // The trailing slash matters: the settings file's name is resolved against this address, and
    // without the slash it would replace "listen" instead of landing inside it.
    const launch = startLaunchRequests('https://app.example/listen/', deps);
    expect(launch.settings.url).toBe('https://app.example/listen/app-config.json');
    // Each promise settles only after its request was handed to get, or once it is clear that none
    // is due. After both awaits the sent list is therefore complete.
    const credentials = await launch.credentials;
    const catalogue = await launch.catalogue;
    expect(credentials?.url ?? 'none').toBe(c.credentials);
    expect(catalogue?.url ?? 'none').toBe(c.catalogue);
    // Nothing else, and each as the catalogue provider sends it.
    expect(sent.map((s) => s.url).sort()).toEqual(
      ['https://app.example/listen/app-config.json', c.credentials, c.catalogue]
        .filter((u) => u !== 'none')
        .sort(),
    );
    // The settings request is left out because it is sent with a time limit alone, without the
    // catalogue headers.
    for (const s of sent.filter((r) => !r.url.endsWith('app-config.json'))) {
      expect(s.options).toEqual({
        headers: { 'content-type': 'application/json; charset=utf-8' },
        timeoutMs: CATALOGUE_TIMEOUT_MS,
      });
    }
  });

  it("tells when the credential reply came in, in the page's clock; nothing while none was sent", async () => {
    // The category and credential requests both overwrite this with their own resolver. Both wait
    // for the settings, but the credential step then also awaits the cache, so its request goes
    // out last and this ends up answering it.
    let answer = (_r: HttpReply): void => {};
    const launch = startLaunchRequests('https://app.example/', {
      get: (url) =>
        url.endsWith('app-config.json')
          ? Promise.resolve(served)
          : new Promise<HttpReply>((resolve) => (answer = resolve)),
      connection: () => Promise.resolve('wifi'),
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secretKeys: new MemoryKeyProvider(),
      now: () => NOW,
      clock: () => 1234,
    });
    // Yields the sent request, not its answer: the reply promise sits inside an object, so
    // awaiting the outer promise does not wait for the server.
    const sent = await launch.credentials;
    expect(launchCredentialsArrivedAt()).toBeUndefined();
    answer(reply(200, '{}'));
    // The launch code attached its arrival callback to this promise before the test awaits it.
    // Callbacks run in the order attached, so the time is already stored on the next line.
    await sent!.reply;
    expect(launchCredentialsArrivedAt()).toBe(1234);
    resetLaunchRequests();
    expect(launchCredentialsArrivedAt()).toBeUndefined();
  });

  it('a failing connection probe or preference store is no connection or no cache, never a failure', async () => {
    const launch = startLaunchRequests('https://app.example/', {
      get: () => Promise.resolve(served),
      connection: () => Promise.reject(new Error('no probe')),
      openPreferences: () => Promise.reject(new Error('blocked')),
      secretKeys: new MemoryKeyProvider(),
      now: () => NOW,
      clock: () => 0,
    });
    // The rejected probe becomes 'none', which leaves the deployment undefined, so the credential
    // step ends without sending anything.
    await expect(launch.connection).resolves.toBe('none');
    await expect(launch.credentials).resolves.toBeUndefined();
    resetLaunchRequests();
    // Separates the two failures: with a working connection, the blocked store alone counts as an
    // empty cache, and the credential request is sent.
    const second = startLaunchRequests('https://app.example/', {
      get: () => Promise.resolve(served),
      connection: () => Promise.resolve('wifi'),
      openPreferences: () => Promise.reject(new Error('blocked')),
      secretKeys: new MemoryKeyProvider(),
      now: () => NOW,
      clock: () => 0,
    });
    expect((await second.credentials)?.url).toBe(credentialsAt(deployment));
  });

  it('hands each over once: the first network check, the launch credential step, the first read of its address', async () => {
    expect(takeLaunchConnection()).toBeUndefined();
    expect(takeLaunchCredentials()).toBeUndefined();
    startLaunchRequests('https://app.example/', {
      // Echoes the address as the body, so the test can tell whose reply it was handed.
      get: (url) => Promise.resolve(url.endsWith('app-config.json') ? served : reply(200, url)),
      connection: () => Promise.resolve('wifi'),
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secretKeys: new MemoryKeyProvider(),
      now: () => NOW,
      clock: () => 0,
    });
    await expect(takeLaunchConnection()).resolves.toBe('wifi');
    expect(takeLaunchConnection()).toBeUndefined();
    expect((await takeLaunchCredentials())?.url).toBe(credentialsAt(deployment));
    expect(takeLaunchCredentials()).toBeUndefined();
    // Another address takes nothing and leaves the reply for its own.
    await expect(takeLaunchCatalogue(`${deployment}/tingshu/index.php?m=other`)).resolves.toBeUndefined();
    // Still available because the catalogue is marked as taken only after the address has matched;
    // the mismatch above left the flag unset.
    expect((await takeLaunchCatalogue(categoriesAt(deployment)))?.bodyText).toBe(categoriesAt(deployment));
    await expect(takeLaunchCatalogue(categoriesAt(deployment))).resolves.toBeUndefined();
  });
});

describe('the app takes what the first script sent', () => {
  let server: LocalServer;
  let requests: string[];

  // Builds a reply as the app expects it from the credential endpoint: JSON encrypted with
  // AES-256-CBC and put in base64 under "result". Key and IV are read from the settings at the
  // time of the call, and they must be 32 and 16 bytes long or createCipheriv throws.
  function seal(payload: unknown): string {
    const { responseKey, responseIv } = settings();
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(responseKey), Buffer.from(responseIv));
    const text = JSON.stringify(payload);
    return JSON.stringify({
      c: 0,
      result: Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64'),
    });
  }

  beforeAll(async () => {
    // Numbers the credentials handed out, so an access key id shows which request produced it. It
    // runs on across the tests of this group and is not reset between them.
    let issued = 0;
    server = await startLocalServer((req, res) => {
      const url = req.url ?? '';
      requests.push(url);
      const json = { 'content-type': 'application/json' };
      if (url === '/app/app-config.json') {
        // Reading server.base here is fine although the variable is assigned by this very call:
        // the handler runs only when a request arrives, after the server has started.
        res.writeHead(200, json).end(JSON.stringify({ catalogueBaseUrl: server.base }));
      } else if (url.startsWith('/novelserver/index.php')) {
        issued += 1;
        res
          .writeHead(200, json)
          .end(seal({ ...credentialFields(Date.now() + HOUR), AccessKeyId: `STS.${issued}` }));
      } else {
        res.writeHead(200, json).end('{"c":0,"result":[]}');
      }
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    // The handler looks the variable up on each request, so a fresh array is enough to start
    // counting from zero.
    requests = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await Persistence.init(new MemoryPreferences());
    Registry.lazyPut(AbstractZelkaApiProvider, () => new ZelkaApiProvider());
    Registry.lazyPut(
      AbStractZelkaApiRepository,
      () => new ZelkaApiRepository(Registry.find(AbstractZelkaApiProvider)),
    );
  });

  // ZelkaConfig, the settings, the registry and the persistence layer are shared by the whole
  // module graph; credentials or a server address left behind would change which requests the next
  // test sees.
  afterEach(() => {
    Registry.reset();
    ZelkaConfig.resetForTests();
    Persistence.reset();
    resetSettings();
  });

  it('one settings file, one credential request and one category list for the launch; later ones ask anew', async () => {
    const keys = new MemoryKeyProvider();
    const launch = startLaunchRequests(`${server.base}/app/`, {
      get: httpGet,
      connection: () => Promise.resolve('wifi'),
      // The same store the app uses. It is empty at this point, so the launch finds no cached
      // credentials and sends the request.
      openPreferences: () => Promise.resolve(Persistence.sharedPreferences),
      secretKeys: keys,
      // Real time is needed here, since the server issues credentials that end one hour after the
      // actual moment.
      now: () => Date.now(),
      clock: () => performance.now(),
    });
    // Waits for all three replies first, so the count of 3 covers the launch alone and anything
    // added later comes from the app.
    await launch.settings.reply;
    await (
      await launch.credentials
    )?.reply;
    await (
      await launch.catalogue
    )?.reply;
    expect(requests.length).toBe(3);
    // The launch's reply is used because its address equals the one worked out from this base;
    // otherwise the file would be requested again and listed twice below.
    await loadAppConfig(`${server.base}/app/`, launch.settings);
    expect(settings().catalogueBaseUrl).toBe(server.base);
    const config = ZelkaConfig.shared;
    config.setSecretKeyProvider(keys);
    await config.aliyunConfig();
    // The id issued to the launch's request. Had the app asked for itself, it would hold STS.2.
    expect(config.aliyunAuthModel?.accessKeyId).toBe('STS.1');
    const repository = Registry.find(AbStractZelkaApiRepository);
    await repository.getXiquBookClassList();
    // The app sent none of these itself.
    expect(requests.map((r) => r.replace(/\?.*$/, '')).sort()).toEqual([
      '/app/app-config.json',
      '/novelserver/index.php',
      '/tingshu/index.php',
    ]);
    // A renewal and a second read are the server's, never a reply from the start of the run.
    await config.refreshAliyunConfig();
    expect(config.aliyunAuthModel?.accessKeyId).toBe('STS.2');
    await repository.getXiquBookClassList();
    // One from the launch and one from the second read; the first read took the launch's reply and
    // sent nothing.
    expect(requests.filter((r) => r.startsWith('/tingshu/'))).toHaveLength(2);
    expect(requests.filter((r) => r.startsWith('/novelserver/'))).toHaveLength(2);
  });

  it('a credential request sent to other settings than the ones in force is not read', async () => {
    applySettings({ catalogueBaseUrl: server.base });
    const config = ZelkaConfig.shared;
    config.setSecretKeyProvider(new MemoryKeyProvider());
    const stale = 'https://elsewhere.example/novelserver/index.php?m=api&c=aliyun&a=auth';
    // The request handed in carries an address on another host than the settings in force, so its
    // reply is passed over and the app sends its own request, the single one counted below.
    await config.refreshAliyunConfig(
      Promise.resolve({ url: stale, reply: Promise.resolve({ status: 500, statusText: '', bodyText: '' }) }),
    );
    expect(requests.filter((r) => r.startsWith('/novelserver/'))).toHaveLength(1);
    // Matches any number because the counter goes on from the previous test.
    expect(config.aliyunAuthModel?.accessKeyId).toMatch(/^STS\.\d+$/);
  });
});
