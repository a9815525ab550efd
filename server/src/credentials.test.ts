/*
 * Tests the endpoint that hands out short-lived signing credentials in an encrypted envelope, from
 * the HTTP reply down to the cipher and the store that tracks expiry. fetchEnvelope gets a reply
 * and decrypt opens it; some tests then sign a media address with the credential inside, so
 * issuing and accepting are checked together. The tests share one server but change its faults and
 * counters, which are therefore cleared before each test. A test that needs another key starts a
 * server of its own and closes it.
 */
import { createDecipheriv } from 'node:crypto';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CredentialStore, encryptPayload } from './credentials';
import type { DemoServer } from './index';
import { DEFAULT_RESPONSE_IV, DEFAULT_RESPONSE_KEY, startDemoServer } from './index';
import { aliSignedUrl, get } from './testing/http';

const AUTH = '/novelserver/index.php?m=api&c=aliyun&a=auth';

/** The decryption the app performs, written independently with Node's crypto. */
function decrypt(base64: string, key = DEFAULT_RESPONSE_KEY, iv = DEFAULT_RESPONSE_IV): string {
  // Key and IV are used as the UTF-8 bytes of their text, so they must come to 32 and 16 bytes;
  // Node throws on other lengths.
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  // final() strips the padding and throws if it is invalid. The bytes are joined before decoding,
  // so a multi-byte character split between the two parts stays whole.
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

interface Envelope {
  c: unknown;
  result: unknown;
}

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Tests below expect exactly 1 or 0 credential requests and unaltered replies, so nothing may
  // carry over from the test before.
  server.faults.clear();
  server.stats.reset();
});

/**
 * The default is evaluated at each call, by which time beforeAll has set the server. Status 200 is
 * expected even when a fault makes c non-zero.
 */
async function fetchEnvelope(s: DemoServer = server): Promise<Envelope> {
  const reply = await get(s, `${s.url}${AUTH}`);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text) as Envelope;
}

describe('the credential endpoint', () => {
  it('answers {"c":0,"result":<Base64 AES-256-CBC>} whose payload carries fresh STS-style credentials', async () => {
    const before = Date.now();
    const env = await fetchEnvelope();
    expect(env.c).toBe(0);
    expect(typeof env.result).toBe('string');
    expect(env.result as string).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // CBC with padding yields whole 16-byte blocks, so any other length can't be a complete
    // ciphertext.
    expect(Buffer.from(env.result as string, 'base64').length % 16).toBe(0);
    const payload = JSON.parse(decrypt(env.result as string)) as Record<string, unknown>;
    expect(Object.keys(payload).sort()).toEqual([
      'AccessKeyId',
      'AccessKeySecret',
      'Expiration',
      'SecurityToken',
    ]);
    expect(payload.AccessKeyId).toMatch(/^STS\.[A-Za-z0-9]+$/);
    expect(payload.Expiration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const expires = Date.parse(payload.Expiration as string);
    // The lifetime is 3600 s, but Expiration drops the fraction of a second and may lie just under
    // that. The lower bound leaves 10 s of slack; the upper one reads the clock after the reply,
    // so a slow request can't break it.
    expect(expires).toBeGreaterThan(before + 3590_000);
    expect(expires).toBeLessThanOrEqual(Date.now() + 3600_000);
    // A token holding the characters a signed address must percent-encode.
    expect(payload.SecurityToken).toMatch(/[+/]/);
    expect(payload.SecurityToken).toMatch(/=$/);
    expect(server.stats.credentialRequests).toBe(1);
  });

  it('issues a different credential on every request, each usable for signing', async () => {
    // Both requests are under way together and may well be served within the same second, so the
    // credentials can't differ by their time alone.
    const [a, b] = await Promise.all([fetchEnvelope(), fetchEnvelope()]);
    const first = JSON.parse(decrypt(a.result as string)) as Record<string, string>;
    const second = JSON.parse(decrypt(b.result as string)) as Record<string, string>;
    expect(first.AccessKeyId).not.toBe(second.AccessKeyId);
    expect(first.SecurityToken).not.toBe(second.SecurityToken);
    for (const c of [first, second]) {
      const address = aliSignedUrl(
        server,
        { AccessKeyId: c.AccessKeyId, AccessKeySecret: c.AccessKeySecret, SecurityToken: c.SecurityToken },
        server.config.operaBucket,
        'file/xiqu/1001001.mp3',
      );
      // A 200 shows that the media host accepts a signature made with the secret from the
      // envelope.
      expect((await get(server, address)).status).toBe(200);
    }
  });

  it('answers a non-zero "c" when asked to, with an encrypted {} or {"message"} payload', async () => {
    // The two faults share a target and are used in the order they were set: the first covers one
    // reply, after which the second takes over.
    server.faults.set({ target: 'credential', c: 1, times: 1 });
    server.faults.set({ target: 'credential', c: 7, message: '服务暂停' });
    const bare = await fetchEnvelope();
    expect(bare.c).toBe(1);
    expect(JSON.parse(decrypt(bare.result as string))).toEqual({});
    const withMessage = await fetchEnvelope();
    expect(withMessage.c).toBe(7);
    expect(JSON.parse(decrypt(withMessage.result as string))).toEqual({ message: '服务暂停' });
  });

  it('issues credentials that expire in seconds when asked to, and the media host refuses them afterwards', async () => {
    server.faults.set({ target: 'credential', lifetimeSeconds: 1 });
    const env = await fetchEnvelope();
    const c = JSON.parse(decrypt(env.result as string)) as Record<string, string>;
    // Cutting to whole seconds can only shorten the lifetime: issued at 10.750 s, the credential
    // expires at 11.000 s, 250 ms later.
    expect(Date.parse(c.Expiration) - Date.now()).toBeLessThanOrEqual(1000);
    // Signed before the wait, so the same address outlives its credential.
    const address = aliSignedUrl(
      server,
      { AccessKeyId: c.AccessKeyId, AccessKeySecret: c.AccessKeySecret, SecurityToken: c.SecurityToken },
      server.config.operaBucket,
      'file/xiqu/1001001.mp3',
    );
    // Waits for the remaining time plus 20 ms, so 250 ms left means 270 ms. Math.max covers an
    // expiry that has already passed.
    await new Promise((r) => setTimeout(r, Math.max(0, Date.parse(c.Expiration) - Date.now()) + 20));
    const reply = await get(server, address);
    expect(reply.status).toBe(403);
    // The code in the body tells expiry apart from other reasons for a 403.
    expect(reply.text).toContain('<Code>SecurityTokenExpired</Code>');
  });

  it('answers only the exact query', async () => {
    for (const q of ['m=api&c=aliyun', 'm=api&c=aliyun&a=auth&x=1', 'm=api&c=aliyun&a=Auth']) {
      const reply = await get(server, `${server.url}/novelserver/index.php?${q}`);
      expect(reply.status, q).toBe(404);
      expect(JSON.parse(reply.text), q).toEqual({ c: 1 });
    }
    // Refused queries must not count as credential requests.
    expect(server.stats.credentialRequests).toBe(0);
  });
});

describe('the envelope cipher', () => {
  it('uses the configured key and IV', async () => {
    const key = 'abcdefghijklmnopqrstuvwxyz012345';
    const iv = '0123456789abcdef';
    // Key and IV are set at start, hence a second server; it needs no media, so generating them is
    // skipped.
    const other = await startDemoServer({ port: 0, responseKey: key, responseIv: iv, generateMedia: false });
    try {
      expect(other.config.responseKey).toBe(key);
      expect(other.config.responseIv).toBe(iv);
      const env = await fetchEnvelope(other);
      const plain = decrypt(env.result as string, key, iv);
      expect(JSON.parse(plain)).toHaveProperty('AccessKeyId');
      // Under the default key the envelope is noise: decryption fails, or, about once in 256 when
      // the noise happens to end in valid padding, yields other bytes. Never the payload.
      let underDefault: string | undefined;
      try {
        underDefault = decrypt(env.result as string);
      } catch {
        underDefault = undefined;
      }
      expect(underDefault).not.toBe(plain);
    } finally {
      // Runs even when an expectation fails, so the second server never stays open.
      await other.close();
    }
  });

  // Padding adds 1 to 16 bytes, so a text of exactly 16 gains a full block and becomes 32, while
  // 15 becomes 16. The Chinese row has 11 characters but 17 bytes in UTF-8 (6 + 9 + 2), hence 32:
  // counting characters would give 16.
  it.each([
    ['{}', 16],
    ['{"a":"声韵匣"}', 32],
    ['x'.repeat(16), 32],
    ['x'.repeat(15), 16],
  ])('pads %j to whole blocks (PKCS#7) and round-trips', (text, length) => {
    const keys = { responseKey: DEFAULT_RESPONSE_KEY, responseIv: DEFAULT_RESPONSE_IV };
    const sealed = encryptPayload(text, keys);
    expect(Buffer.from(sealed, 'base64').length).toBe(length);
    expect(decrypt(sealed)).toBe(text);
  });

  it('refuses keys and IVs of the wrong length', async () => {
    // The start itself rejects, so there is no server to close here.
    await expect(startDemoServer({ port: 0, responseKey: 'short', generateMedia: false })).rejects.toThrow(
      /32 bytes/,
    );
    await expect(
      startDemoServer({ port: 0, responseIv: 'x'.repeat(17), generateMedia: false }),
    ).rejects.toThrow(/16 bytes/);
  });
});

describe('CredentialStore', () => {
  it('expires a credential at the instant its Expiration names, in whole seconds', () => {
    let now = Date.parse('2026-03-01T08:00:00.750Z');
    // The store reads the time through this function, so assigning now moves its clock without any
    // waiting.
    const store = new CredentialStore(() => now);
    const c = store.issue(60);
    // 08:00:00.750 plus 60 s is 08:01:00.750, written without the fraction.
    expect(c.Expiration).toBe('2026-03-01T08:01:00Z');
    now = Date.parse('2026-03-01T08:00:59.999Z');
    expect(store.check(c.AccessKeyId).ok).toBe(true);
    now = Date.parse('2026-03-01T08:01:00.000Z');
    // The limit is the instant as written, and that instant is already too late. Comparing with
    // the uncut time would keep the credential alive 750 ms longer than it states. An expired id
    // is still remembered, which sets it apart from an unknown one.
    expect(store.check(c.AccessKeyId)).toEqual({ ok: false, reason: 'expired' });
    expect(store.check('STS.unknown')).toEqual({ ok: false, reason: 'unknown' });
  });
});
