/*
 * Compares the app's own address signer with the vendor SDK, then checks how it holds credentials
 * and how signed addresses are recognised. The comparison gives both signers the same credentials,
 * bucket, key and frozen clock and expects identical text, so a change in signing, encoding or
 * parameter order shows up. The remaining cases use a hand-driven clock and stub getters, and
 * nothing here contacts the storage service.
 */
import { createRequire } from 'node:module';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { isSignedAddress, OssClient, type OssCredentials, OssSignError } from './oss_client';

interface AliOssClient {
  signatureUrl(name: string, options: { expires: number }): string;
}
/**
 * Covers just the part of the SDK that these cases call; require() gives an untyped value, so the
 * cast below is what supplies the types.
 */
type AliOssCtor = new (options: {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  stsToken?: string;
  secure: boolean;
}) => AliOssClient;

// The vendor's own SDK is the reference for what the storage service accepts.
const AliOss = createRequire(import.meta.url)('ali-oss') as AliOssCtor;

const ENDPOINT = 'oss-cn-hangzhou.aliyuncs.com';
/** Not on a whole second, to show both sides count seconds the same way here. */
const NOW = 1_700_000_123_400;

/**
 * Valid for an hour past NOW unless a case overrides it, so expiry plays no part where it is not
 * the subject.
 */
const creds = (over: Partial<OssCredentials> = {}): OssCredentials => ({
  accessKeyId: 'STS.NTm2QxLk8',
  accessKeySecret: 'Hx9/kq+Lw2=Zr',
  securityToken: 'CAIS8wF1q6Ft5B2yfSjIr5bkKPv+/0a==',
  expirationMs: NOW + 3_600_000,
  ...over,
});

afterEach(() => vi.restoreAllMocks());

describe('OssClient.signatureUrl against ali-oss', () => {
  it.each([
    ['an opera episode', 'zelka-xiqu', 'file/xiqu/123.mp3', creds()],
    ['a storytelling episode', 'zelka-pingshu', 'file/9.mp3', creds()],
    ['a crosstalk episode', 'zelka-xiangsheng', '123.mp3', creds()],
    ['a key with Chinese, a space and a plus', 'zelka-xiqu', 'file/xiqu/空城 计+1.mp3', creds()],
    [
      'a token full of Base64 specials',
      'zelka-b1',
      'a.mp3',
      creds({ securityToken: '+/=+/=' + 'x'.repeat(300) }),
    ],
    ['a secret with multi-byte text', 'zelka-b1', 'a.mp3', creds({ accessKeySecret: '密钥+/=' })],
  ])('matches for %s', async (_name, bucket, key, c) => {
    // The expiry second is part of the signed text, so both sides must see the same time: the SDK
    // through this mock, our client through its `now` option.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // The SDK nags about automatic token refresh, which the app does its own way.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const oracle = new AliOss({
      endpoint: ENDPOINT,
      bucket,
      accessKeyId: c.accessKeyId,
      accessKeySecret: c.accessKeySecret,
      stsToken: c.securityToken,
      secure: true,
    }).signatureUrl(key, { expires: 60 });

    // The client is built without credentials and fetches them on this first call. Bucket and key
    // are passed per signature, whereas the SDK takes the bucket in its constructor.
    const ours = await new OssClient({
      endpoint: ENDPOINT,
      credentialGetter: () => Promise.resolve(c),
      now: () => NOW,
    }).signatureUrl(key, bucket);

    // Compares the whole text, so parameter order and percent-encoding must agree as well as the
    // signature.
    expect(ours).toBe(oracle);
    const url = new URL(ours);
    expect(url.origin).toBe(`https://${bucket}.${ENDPOINT}`);
    expect([...url.searchParams.keys()]).toEqual([
      'OSSAccessKeyId',
      'Expires',
      'Signature',
      'security-token',
    ]);
    // 1,700,000,123,400 ms is floored to 1,700,000,123 s, and 60 more gives 1,700,000,183.
    expect(url.searchParams.get('Expires')).toBe(String(Math.floor(NOW / 1000) + 60));
    // Reading a query value turns a raw "+" into a space, so the token comes back intact only if
    // its "+" was written as %2B.
    expect(url.searchParams.get('security-token')).toBe(c.securityToken);
    // Fully encoded: no raw Base64 specials left in the query.
    expect(url.search.slice(1)).not.toMatch(/[+/]|=[^&]*=/);
  });

  it('uses the configured scheme and an endpoint carrying a port', async () => {
    const client = new OssClient({
      endpoint: 'localhost:9100',
      scheme: 'http',
      credentialGetter: () => Promise.resolve(creds()),
      now: () => NOW,
    });
    expect(await client.signatureUrl('file/1.mp3', 'zelka-pingshu')).toMatch(
      /^http:\/\/zelka-pingshu\.localhost:9100\/file\/1\.mp3\?OSSAccessKeyId=/,
    );
  });
});

describe('OssClient credentials', () => {
  it('asks the getter only when it holds none or they have expired', async () => {
    let now = NOW;
    // The closure reads `now` at each call, so credentials fetched after the clock moves get a new
    // end time.
    const getter = vi.fn(() => Promise.resolve(creds({ expirationMs: now + 1000 })));
    const client = new OssClient({ endpoint: ENDPOINT, credentialGetter: getter, now: () => now });
    await client.signatureUrl('a.mp3', 'b');
    await client.signatureUrl('b.mp3', 'b');
    expect(getter).toHaveBeenCalledTimes(1);
    // The held credentials end at NOW + 1000 and the clock is now NOW + 1001. At exactly NOW +
    // 1000 they would still be used, since the client compares with >=.
    now += 1001;
    await client.signatureUrl('c.mp3', 'b');
    expect(getter).toHaveBeenCalledTimes(2);
  });

  it('treats an unreadable expiry as expired', async () => {
    // Signing itself still works with such credentials; they are just not reused, so two
    // signatures cost two calls.
    const getter = vi.fn(() => Promise.resolve(creds({ expirationMs: undefined })));
    const client = new OssClient({ endpoint: ENDPOINT, credentialGetter: getter, now: () => NOW });
    await client.signatureUrl('a.mp3', 'b');
    await client.signatureUrl('a.mp3', 'b');
    expect(getter).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the getter fails', () => Promise.reject(new Error('none in force'))],
    ['the credentials are empty', () => Promise.resolve(creds({ accessKeyId: '', accessKeySecret: '' }))],
  ])('rejects when %s', async (_name, getter) => {
    // The two rows fail in different places: a rejected getter is wrapped while credentials are
    // fetched, and empty ones are refused just before signing. Callers see the same error type for
    // both.
    const client = new OssClient({ endpoint: ENDPOINT, credentialGetter: getter, now: () => NOW });
    await expect(client.signatureUrl('a.mp3', 'b')).rejects.toBeInstanceOf(OssSignError);
  });
});

describe('isSignedAddress', () => {
  it('knows an address this client signed, whichever way it is handed over', async () => {
    const signed = await new OssClient({
      endpoint: ENDPOINT,
      credentialGetter: () => Promise.resolve(creds()),
      now: () => NOW,
    }).signatureUrl('file/xiqu/1.mp3', 'zelka-xiqu');
    // A string is cut at its "?" and parsed, while a URL object supplies its own parsed query, so
    // both branches are covered.
    expect([isSignedAddress(signed), isSignedAddress(new URL(signed))]).toEqual([true, true]);
  });

  it.each([
    ['https://b.example/a.mp3?OSSAccessKeyId=k', true],
    ['https://b.example/a.mp3?x=1&Signature=s', true],
    ['https://b.example/a.mp3?security-token=t#f', true],
    // An expiry alone carries no credential.
    ['https://b.example/a.mp3?Expires=1', false],
    ['https://b.example/a.mp3', false],
    ['https://b.example/a.mp3#Signature=s', false],
    ['http://downloads.local/Download/1.mp3?name=Signature', false],
  ])('%s: %s', (address, signed) => {
    // Parameter names decide, not values: "name=Signature" does not count, nor does text after
    // "#", which is not part of the query.
    expect(isSignedAddress(address)).toBe(signed);
  });
});
