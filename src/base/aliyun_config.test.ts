/*
 * Follows storage credentials from fetch to signing against a local HTTP server that plays the
 * credential endpoint. ZelkaConfig reaches that server through the repository and provider
 * registered in Registry, puts the decrypted reply in force and seals it into in-memory
 * preferences. Each test picks the server's answer through credReply and counts the calls in
 * credRequests. Preferences, key and registry are rebuilt before each test, and launch() replaces
 * the configuration object to act as a restart of the app.
 */
import { createCipheriv } from 'node:crypto';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Persistence } from '../model/manager/persistence';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryKeyProvider, SecureStore } from '../platform/secure_store';
import { type LocalServer, startLocalServer } from '../platform/testing/local_server';
import { Registry } from '../toolkit/registry';
import { applySettings, resetSettings, settings } from './settings';
import { AbstractZelkaApiProvider, ZelkaApiProvider } from './zelka_api_provider';
import { AbStractZelkaApiRepository, ZelkaApiRepository } from './zelka_api_repository';
import { kAliyunAuthModel, ZelkaConfig } from './zelka_config';

/**
 * 'hang' means the request is accepted and never answered, which is how the time limit is reached.
 */
type CredReply = { status: number; body: string } | 'hang';

let server: LocalServer;
let base: string;
let credRequests = 0;
let credReply: () => CredReply;
/**
 * Not reset between tests, so assertions compare with the current count and not with a fixed
 * number.
 */
let issued = 0;

/**
 * Builds a reply envelope: the code c in clear, the text encrypted with AES-256-CBC and written as
 * base64. It takes raw text so that a test can also seal a payload that is not valid JSON. Key and
 * IV are read from the settings at call time and must be 32 and 16 bytes long, or createCipheriv
 * throws.
 */
function sealText(c: number, text: string): string {
  const { responseKey, responseIv } = settings();
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(responseKey), Buffer.from(responseIv));
  const result = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  return JSON.stringify({ c, result });
}

const seal = (c: number, payload: unknown): string => sealText(c, JSON.stringify(payload));

/** A fresh credential set the way the STS service words it. */
function issue(lifetimeMs = 3_600_000): Record<string, string> {
  // Raised before the set is built, so STS.key followed by the current count names the newest set.
  // A negative lifetime gives a set that has already expired.
  issued += 1;
  return {
    AccessKeyId: `STS.key${issued}`,
    AccessKeySecret: `SeCrEt${issued}+/=`,
    Expiration: new Date(Date.now() + lifetimeMs).toISOString(),
    SecurityToken: `ToKeN${issued}+/=`,
  };
}

const okReply = (): CredReply => ({ status: 200, body: seal(0, issue()) });

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // Other paths get a 404 before the counter is touched, so credRequests holds credential calls
    // alone.
    if (!(req.url ?? '').startsWith('/novelserver/index.php?m=api&c=aliyun&a=auth')) {
      res.writeHead(404).end();
      return;
    }
    credRequests += 1;
    const r = credReply();
    if (r === 'hang') {
      return;
    }
    // The 20 ms delay keeps a request in flight, so signers started together really do wait on it
    // at the same time.
    setTimeout(() => res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body), 20);
  });
  base = server.base;
});

afterAll(() => server.close());

let prefs: MemoryPreferences;
let keys: MemoryKeyProvider;
let logged: string[];

beforeEach(async () => {
  // Applied for each test because afterEach resets the settings, and before the lazy provider is
  // first built.
  applySettings({ catalogueBaseUrl: base });
  credRequests = 0;
  credReply = okReply;
  prefs = new MemoryPreferences();
  keys = new MemoryKeyProvider();
  await Persistence.init(prefs);
  Registry.reset();
  Registry.lazyPut(AbstractZelkaApiProvider, () => new ZelkaApiProvider());
  Registry.lazyPut(
    AbStractZelkaApiRepository,
    () => new ZelkaApiRepository(Registry.find(AbstractZelkaApiProvider)),
  );
  logged = [];
  // Console output is collected instead of printed. The arguments of one call are joined into one
  // line, so tests can search the text.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Brings the real clock back even when the test that moves Date fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Registry.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
  resetSettings();
});

/** One start of the app: a fresh configuration object over the same preferences and key. */
async function launch(): Promise<ZelkaConfig> {
  // Drops the shared instance and with it the credentials held in memory. What is left for the
  // next launch is what was sealed into prefs.
  ZelkaConfig.resetForTests();
  const config = ZelkaConfig.shared;
  // Set before aliyunConfig so that the cache is opened with the key seedCache used; under another
  // key the entry would count as absent.
  config.setSecretKeyProvider(keys);
  await config.aliyunConfig();
  // Fetched credentials are sealed into the cache beside the launch, not before it goes on.
  await config.sealing;
  return config;
}

/**
 * Opens the entry through a store of its own over the same preferences and key, so the check does
 * not depend on what the configuration object holds in memory.
 */
const cached = (): Promise<string | null> => new SecureStore(prefs, keys).getString(kAliyunAuthModel);

async function seedCache(json: Record<string, string>): Promise<void> {
  await new SecureStore(prefs, keys).setString(kAliyunAuthModel, JSON.stringify(json));
}

describe('launch-time credentials', () => {
  it('with no cache fetches them, puts them in force and stores them sealed', async () => {
    const config = await launch();
    expect(credRequests).toBe(1);
    expect(config.aliyunAuthModel?.accessKeyId).toBe(`STS.key${issued}`);
    expect(config.ossClient).toBeDefined();
    expect(logged).toContain('初始化阿里云client');

    const stored = prefs.getString(kAliyunAuthModel)!;
    expect(stored).not.toContain(`SeCrEt${issued}`);
    expect(stored).not.toContain(`ToKeN${issued}`);
    // Comparing the key list fixes the stored field names and their order, and shows that nothing
    // else is stored.
    expect(Object.keys(JSON.parse((await cached())!) as object)).toEqual([
      'AccessKeyId',
      'AccessKeySecret',
      'Expiration',
      'SecurityToken',
    ]);
  });

  it('a first start (nothing cached) fetches them without waiting on the key store', async () => {
    let keyReads = 0;
    ZelkaConfig.resetForTests();
    const config = ZelkaConfig.shared;
    // A key store that never answers: only the background sealing may wait on it.
    config.setSecretKeyProvider({
      getKey: () => {
        keyReads++;
        // This promise never settles, so aliyunConfig would hang if it waited for the key. For the
        // same reason the test does not use launch(), which waits for the sealing to end.
        return new Promise<undefined>(() => {});
      },
    });
    await config.aliyunConfig();
    expect(credRequests).toBe(1);
    expect(config.aliyunAuthModel?.accessKeyId).toBe(`STS.key${issued}`);
    // One read, for the sealing: looking for a cache entry that does not exist must not ask for
    // the key.
    expect(keyReads).toBe(1);
  });

  it('a second launch within their validity uses the cache and sends no request', async () => {
    const first = await launch();
    const second = await launch();
    expect(credRequests).toBe(1);
    expect(second).not.toBe(first);
    expect(second.aliyunAuthModel?.toJson()).toEqual(first.aliyunAuthModel?.toJson());
    expect(logged).toContain('aliyun auth 未超时');
  });

  // An expiry that cannot be read as a date must count as expired. Otherwise such an entry would
  // be kept with no moment at which it is replaced.
  it.each([
    ['expired one minute ago', new Date(Date.now() - 60_000).toISOString()],
    ['an unreadable expiry', 'soon'],
    ['no expiry', ''],
  ])('a cache entry with %s makes the launch fetch new ones', async (_name, expiration) => {
    await seedCache({
      AccessKeyId: 'old',
      AccessKeySecret: 'olds',
      Expiration: expiration,
      SecurityToken: 'oldt',
    });
    const config = await launch();
    expect(credRequests).toBe(1);
    expect(config.aliyunAuthModel?.accessKeyId).toBe(`STS.key${issued}`);
    expect(JSON.parse((await cached())!)).toMatchObject({ AccessKeyId: `STS.key${issued}` });
  });

  // The replies are functions because sealing needs the settings applied in beforeEach, which are
  // not there yet when the table is built. The status 500 row carries a good payload, so the
  // status alone must reject it. In the undecryptable row, four base64 characters make three
  // bytes, less than one 16-byte AES block.
  it.each<[string, () => CredReply]>([
    ['"c" 1 without a message', () => ({ status: 200, body: seal(1, {}) })],
    ['"c" 1 with a message', () => ({ status: 200, body: seal(1, { message: '拒绝' }) })],
    ['status 500', () => ({ status: 500, body: seal(0, issue()) })],
    ['an empty body', () => ({ status: 200, body: '' })],
    ['an envelope that cannot be decrypted', () => ({ status: 200, body: '{"c":0,"result":"AAAA"}' })],
    ['a payload that is not JSON', () => ({ status: 200, body: sealText(0, '{"AccessKeyId":') })],
  ])('a reply with %s keeps the cached credentials and the launch goes on', async (_name, reply) => {
    // Expired long ago, so the launch has to ask the server. After the failed reply the same set
    // must be in force and the stored entry unchanged.
    const old = {
      AccessKeyId: 'old',
      AccessKeySecret: 'olds',
      Expiration: '2000-01-01T00:00:00Z',
      SecurityToken: 't',
    };
    await seedCache(old);
    credReply = reply;
    const config = await launch();
    expect(credRequests).toBe(1);
    expect(config.aliyunAuthModel?.toJson()).toEqual(old);
    expect(config.ossClient).toBeDefined();
    expect(JSON.parse((await cached())!)).toEqual(old);
  });

  it('a failed refresh on its own puts the cached credentials in force', async () => {
    const old = { AccessKeyId: 'old', AccessKeySecret: 'olds', Expiration: '', SecurityToken: 't' };
    await seedCache(old);
    credReply = () => ({ status: 200, body: seal(1, {}) });
    ZelkaConfig.resetForTests();
    const config = ZelkaConfig.shared;
    config.setSecretKeyProvider(keys);
    // Called without aliyunConfig before it, so nothing is in memory yet and the refresh itself
    // has to fall back on the cache.
    await config.refreshAliyunConfig();
    expect(config.aliyunAuthModel?.toJson()).toEqual(old);
  });

  it('a failed fetch with no cache leaves no credentials in force, and the launch goes on', async () => {
    credReply = () => ({ status: 200, body: seal(1, {}) });
    const config = await launch();
    expect(config.aliyunAuthModel).toBeUndefined();
    // The client exists even without credentials, because it asks for them when it signs.
    expect(config.ossClient).toBeDefined();
  });

  it('a credential server that never answers ends the launch check after the time limit', async () => {
    // Clears the registrations from beforeEach so that the repository built at launch uses a
    // provider with a 300 ms limit.
    Registry.reset();
    Registry.lazyPut(
      AbStractZelkaApiRepository,
      () => new ZelkaApiRepository(new ZelkaApiProvider({ timeoutMs: 300 })),
    );
    credReply = () => 'hang';
    const config = await launch();
    expect(credRequests).toBe(1);
    expect(config.aliyunAuthModel).toBeUndefined();
    expect(config.ossClient).toBeDefined();
  });

  // The first two rows seed a set that is valid for an hour, so only its unreadable form can cause
  // the fetch. If the seeded set is number 8, the server issues number 9 and the test expects 9.
  it.each<[string, () => Promise<void>]>([
    [
      'stored in clear by an older build',
      () => prefs.setString(kAliyunAuthModel, JSON.stringify(issue())).then(),
    ],
    [
      'sealed with a key this browser no longer has',
      () =>
        new SecureStore(prefs, new MemoryKeyProvider())
          .setString(kAliyunAuthModel, JSON.stringify(issue()))
          .then(),
    ],
    [
      'sealed but not JSON',
      () => new SecureStore(prefs, keys).setString(kAliyunAuthModel, '{"AccessKeyId":').then(),
    ],
    [
      'sealed JSON of the wrong shape',
      () => new SecureStore(prefs, keys).setString(kAliyunAuthModel, '[1]').then(),
    ],
  ])('an entry %s counts as no cache', async (_name, arrange) => {
    await arrange();
    const config = await launch();
    expect(credRequests).toBe(1);
    expect(config.aliyunAuthModel?.accessKeyId).toBe(`STS.key${issued}`);
  });

  it('goes on when no repository is registered', async () => {
    Registry.reset();
    const config = await launch();
    expect(credRequests).toBe(0);
    expect(config.aliyunAuthModel).toBeUndefined();
    expect(config.ossClient).toBeDefined();
  });
});

describe('credentials at signing time', () => {
  it('signs with the credentials in force while they are valid, without a request', async () => {
    const config = await launch();
    const url = new URL(await config.ossClient!.signatureUrl('file/1.mp3', 'zelka-pingshu'));
    expect(url.searchParams.get('OSSAccessKeyId')).toBe(config.aliyunAuthModel!.accessKeyId);
    // The token contains a plus sign, which searchParams reads as a space unless it was escaped,
    // so this also checks the encoding of the query.
    expect(url.searchParams.get('security-token')).toBe(config.aliyunAuthModel!.securityToken);
    expect(credRequests).toBe(1);
  });

  it('fetches new ones first when those in force have expired, once for all waiting signers', async () => {
    const config = await launch();
    const launchKey = config.aliyunAuthModel!.accessKeyId;
    await config.ossClient!.signatureUrl('a.mp3', 'b');
    // Outlive them: only the clock is moved, the server still answers in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The sets last 3,600,000 ms, so this is at least 1 ms past the end of the launch set. The
    // server runs in this process and issue() sees the moved clock too, which makes the renewed
    // set valid.
    vi.setSystemTime(Date.now() + 3_600_001);
    const urls = await Promise.all(
      ['a', 'b', 'c', 'd'].map((k) => config.ossClient!.signatureUrl(`${k}.mp3`, 'b')),
    );
    // One request at launch and one renewal shared by the four signers; a fetch for each signer
    // would make 5.
    expect(credRequests).toBe(2);
    const ids = new Set(urls.map((u) => new URL(u).searchParams.get('OSSAccessKeyId')));
    expect(ids).toEqual(new Set([config.aliyunAuthModel!.accessKeyId]));
    expect(ids.has(launchKey)).toBe(false);
    expect(JSON.parse((await cached())!)).toMatchObject({ AccessKeyId: config.aliyunAuthModel!.accessKeyId });
  });

  // Pins the margin for early renewal: a set with four minutes left is renewed before signing, one
  // with six minutes left is used as it is. The launch accepts all three sets without a second
  // request.
  it.each<[string, number, number]>([
    ['four minutes', 2, 4 * 60_000],
    ['seconds', 2, 5_000],
    ['six minutes', 1, 6 * 60_000],
  ])(
    'credentials ending in %s make %i credential requests in all, the signers sharing one renewal',
    async (_n, requests, lifetimeMs) => {
      credReply = () => ({ status: 200, body: seal(0, issue(lifetimeMs)) });
      const config = await launch();
      expect(credRequests).toBe(1);
      // Back to sets that last an hour. With the short lifetime still in place, the renewed set
      // would itself be due for renewal at the last signing.
      credReply = okReply;
      const urls = await Promise.all(
        ['a', 'b', 'c'].map((k) => config.ossClient!.signatureUrl(`${k}.mp3`, 'b')),
      );
      expect(credRequests).toBe(requests);
      const ids = new Set(urls.map((u) => new URL(u).searchParams.get('OSSAccessKeyId')));
      expect(ids).toEqual(new Set([config.aliyunAuthModel!.accessKeyId]));
      // Once renewed, the fresh ones serve the next signing without a request.
      await config.ossClient!.signatureUrl('d.mp3', 'b');
      expect(credRequests).toBe(requests);
    },
  );

  it('when the fetch fails, signs with the expired ones (the storage service decides)', async () => {
    const old = {
      AccessKeyId: 'old',
      AccessKeySecret: 'olds',
      Expiration: '2000-01-01T00:00:00Z',
      SecurityToken: 't',
    };
    await seedCache(old);
    credReply = () => ({ status: 500, body: '' });
    const config = await launch();
    const url = new URL(await config.ossClient!.signatureUrl('a.mp3', 'b'));
    expect(url.searchParams.get('OSSAccessKeyId')).toBe('old');
    // One failed request at launch and one more at signing, after which the expired set is used.
    expect(credRequests).toBe(2);
  });

  it('fetches when none are in force, and fails to sign when none can be had', async () => {
    credReply = () => ({ status: 500, body: '' });
    const config = await launch();
    await expect(config.ossClient!.signatureUrl('a.mp3', 'b')).rejects.toThrow(
      /no object-storage credentials/,
    );
    credReply = okReply;
    await expect(config.ossClient!.signatureUrl('a.mp3', 'b')).resolves.toMatch(/OSSAccessKeyId=STS\.key/);
    // Launch, the refused signing and the successful one make a request each, so a failed fetch is
    // not remembered and the next signing tries again.
    expect(credRequests).toBe(3);
  });
});

describe('log lines', () => {
  it('never carry a key secret, a security token or a signed query', async () => {
    await seedCache({
      AccessKeyId: 'old',
      AccessKeySecret: 'olds-SECRET',
      Expiration: '',
      SecurityToken: 'old-TOKEN',
    });
    // These sets end 1 ms before they are issued, so the signing below has to go through a renewal
    // as well and its log lines are covered too.
    credReply = () => ({ status: 200, body: seal(0, issue(-1)) });
    const config = await launch();
    await config.ossClient!.signatureUrl('a.mp3', 'b');
    // A truncated payload with a marker in it, because the message of a JSON parse error can quote
    // the text it failed on.
    credReply = () => ({ status: 200, body: sealText(0, '{"AccessKeySecret":"SECRET-in-a-broken-payload') });
    await config.refreshAliyunConfig();
    // Without this the loop would also pass when nothing was captured at all.
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) {
      // The match is case-sensitive: the field name AccessKeySecret may appear in a line, while
      // values such as SeCrEt1 or olds-SECRET may not.
      expect(line).not.toMatch(/SECRET|TOKEN|SeCrEt|ToKeN|Signature=|security-token=/);
    }
  });
});
