/*
 * Runs the demo server and checks how its media host answers signed, public, partial and
 * cross-origin requests. One server and one credential, created before the tests, are shared by
 * all suites; most tests build an address with aliSignedUrl or bucketUrl, fetch it with get and
 * inspect status, headers and body. Audio bodies are compared with the clip files in the default
 * media folder. The refusal tests damage one part of a good address at a time, and parseRange is
 * also tested alone, without the server.
 */
import { readFileSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Credential, DemoServer } from './index';
import { startDemoServer } from './index';
import { clipPath, DEFAULT_MEDIA_DIR } from './media';
import { parseRange } from './oss';
import { aliSignedUrl, get } from './testing/http';

let server: DemoServer;
let credential: Credential;
const OPERA_KEY = 'file/xiqu/1001001.mp3';

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  credential = server.issueCredential();
});
afterAll(async () => {
  await server.close();
});

/**
 * A function, because server is still undefined when the module loads and is set only in
 * beforeAll. For the same reason, tables that use server.config are built inside the tests.
 */
const operaBucket = (): string => server.config.operaBucket;

/** Replaces one query parameter's raw (encoded) value in an address. */
function withParam(address: string, name: string, raw: string): string {
  // Edits the query as plain text, since URLSearchParams would encode the value again and a raw
  // "+" could not be sent. With x=1&y=2, setting x to an empty value gives x=&y=2; a name that is
  // absent leaves the query unchanged.
  const url = new URL(address);
  const parts = url.search
    .slice(1)
    .split('&')
    .map((p) => (p.startsWith(`${name}=`) ? `${name}=${raw}` : p));
  return `${url.origin}${url.pathname}?${parts.join('&')}`;
}

function rawParam(address: string, name: string): string {
  const part = new URL(address).search
    .slice(1)
    .split('&')
    .find((p) => p.startsWith(`${name}=`));
  if (part === undefined) {
    throw new Error(`no ${name} in ${address}`);
  }
  // Cuts by the length of the name instead of splitting at "=", so a value that itself holds "="
  // comes back whole, still encoded.
  return part.slice(name.length + 1);
}

function errorCode(xml: string): string | undefined {
  return /<Code>([^<]+)<\/Code>/.exec(xml)?.[1];
}

describe('signed addresses made by ali-oss', () => {
  it('are accepted for a credential this server issued, in each bucket, and answer the object', async () => {
    // Each bucket has its own key layout. The third column names the clip the plan maps to that
    // key, whose file must match the reply byte for byte.
    const cases: [bucket: string, key: string, clip: string][] = [
      [server.config.operaBucket, OPERA_KEY, 'short-3'],
      [server.config.storytellingBucket, 'file/3001001.mp3', 'story-a'],
      [server.config.crosstalkBucket, '2001001.mp3', 'talk-a'],
    ];
    for (const [bucket, key, clip] of cases) {
      const address = aliSignedUrl(server, credential, bucket, key);
      expect(new URL(address).host).toBe(`${bucket}.localhost:${server.port}`);
      const reply = await get(server, address);
      expect(reply.status, `${bucket}/${key}: ${reply.text.slice(0, 200)}`).toBe(200);
      expect(reply.headers['content-type']).toBe('audio/mpeg');
      expect(reply.body.equals(readFileSync(clipPath(DEFAULT_MEDIA_DIR, clip)))).toBe(true);
    }
  });

  it('are accepted for HEAD, which reports the length without a body', async () => {
    // Built by the same call as for GET, with no method given, so one address has to serve both
    // methods.
    const address = aliSignedUrl(server, credential, operaBucket(), OPERA_KEY);
    const reply = await get(server, address, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(Number(reply.headers['content-length'])).toBe(
      readFileSync(clipPath(DEFAULT_MEDIA_DIR, 'short-3')).length,
    );
    expect(reply.body.length).toBe(0);
  });

  it('are refused with 403 and an OSS error body when anything does not fit', async () => {
    const good = (): string => aliSignedUrl(server, credential, operaBucket(), OPERA_KEY);
    const other = server.issueCredential();
    const expired = server.issueCredential(0);
    // Changes the first character whatever it is, "A" to "B" and anything else to "A", so the
    // result differs from the input but keeps its length.
    const flip = (s: string): string => (s[0] === 'A' ? `B${s.slice(1)}` : `A${s.slice(1)}`);
    // Each case spoils one thing, and the code tells which check refused it. A token from another
    // issued credential fails as InvalidSecurityToken even though the address is signed with this
    // key, while a past Expires (AccessDenied) is kept apart from an expired credential
    // (SecurityTokenExpired). Addresses are functions, so each is built just before its request.
    const cases: [label: string, address: () => string, code: string][] = [
      [
        'a wrong signature',
        () =>
          withParam(
            good(),
            'Signature',
            encodeURIComponent(flip(decodeURIComponent(rawParam(good(), 'Signature')))),
          ),
        'SignatureDoesNotMatch',
      ],
      [
        'another token, signed with this key',
        () =>
          aliSignedUrl(
            server,
            { ...credential, SecurityToken: other.SecurityToken },
            operaBucket(),
            OPERA_KEY,
          ),
        'InvalidSecurityToken',
      ],
      ['no token', () => withParam(good(), 'security-token', ''), 'InvalidSecurityToken'],
      [
        'an Expires in the past',
        () => aliSignedUrl(server, credential, operaBucket(), OPERA_KEY, -5),
        'AccessDenied',
      ],
      [
        'an expired credential',
        () => aliSignedUrl(server, expired, operaBucket(), OPERA_KEY),
        'SecurityTokenExpired',
      ],
      [
        'a key id this server never issued',
        () => aliSignedUrl(server, { ...credential, AccessKeyId: 'STS.notissued' }, operaBucket(), OPERA_KEY),
        'InvalidAccessKeyId',
      ],
      [
        'a signature for another object',
        () =>
          aliSignedUrl(server, credential, operaBucket(), 'file/xiqu/1001002.mp3').replace(
            '/1001002.mp3?',
            '/1001001.mp3?',
          ),
        'SignatureDoesNotMatch',
      ],
      [
        'a signature for another bucket',
        () =>
          aliSignedUrl(server, credential, server.config.crosstalkBucket, OPERA_KEY).replace(
            server.config.crosstalkBucket,
            operaBucket(),
          ),
        'SignatureDoesNotMatch',
      ],
      // The token holds "+": written raw, it reads as a space, as on OSS.
      [
        'a token whose "+" was not encoded',
        () => withParam(good(), 'security-token', decodeURIComponent(rawParam(good(), 'security-token'))),
        'InvalidSecurityToken',
      ],
      ['no signature at all', () => `${server.bucketUrl(operaBucket())}/${OPERA_KEY}`, 'AccessDenied'],
    ];
    // Precondition of the raw "+" case: without a "+" in the token, that case could send an
    // unchanged token and be accepted.
    expect(credential.SecurityToken).toContain('+');
    for (const [label, address, code] of cases) {
      const reply = await get(server, address());
      expect(reply.status, label).toBe(403);
      expect(reply.headers['content-type'], label).toBe('application/xml');
      expect(reply.text, label).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error><Code>/);
      // All cases share status 403, so only the code shows that the intended check did the
      // refusing.
      expect(errorCode(reply.text), label).toBe(code);
    }
  });

  it('is checked before the object is looked up; a signed request for a missing object gets NoSuchKey', async () => {
    const missing = 'file/xiqu/1004008.mp3';
    // Unsigned requests get 403 for missing and existing audio alike, so the answer does not
    // reveal whether the object exists.
    expect((await get(server, `${server.bucketUrl(operaBucket())}/${missing}`)).status).toBe(403);
    const reply = await get(server, aliSignedUrl(server, credential, operaBucket(), missing));
    expect(reply.status).toBe(404);
    expect(errorCode(reply.text)).toBe('NoSuchKey');
  });
});

describe('public pictures of the opera bucket', () => {
  it('are served without a signature; audio and the other buckets are not', async () => {
    // Rows with 200 carry a type to check, 404 rows must say NoSuchKey, and 403 rows are checked
    // by status alone. The same picture path is public in the opera bucket but refused in the
    // crosstalk one, so access depends on bucket and path together.
    const cases: [host: string, path: string, status: number, type?: string][] = [
      [operaBucket(), '/book/xiqu/1001.jpg', 200, 'image/jpeg'],
      [operaBucket(), '/xiquclassicon/1.jpg', 200, 'image/jpeg'],
      [operaBucket(), '/xiangshengclassicon/21.jpg', 200, 'image/jpeg'],
      [operaBucket(), '/pingshuauthor/31.jpg', 200, 'image/jpeg'],
      [operaBucket(), '/bookicon/1002.jpg', 200, 'image/jpeg'],
      [operaBucket(), '/class/tingshu_xiqu.png', 200, 'image/png'],
      // Missing on purpose, for the app's picture fallbacks.
      [operaBucket(), '/class/class_baijiajiangtan.png', 404],
      [operaBucket(), '/book/xiqu/1006.jpg', 404],
      [operaBucket(), '/xiangshengclassicon/24.jpg', 404],
      [operaBucket(), '/pingshuauthor/34.jpg', 404],
      [operaBucket(), '/bookicon/missing-1003.jpg', 404],
      [server.config.crosstalkBucket, '/book/xiqu/1001.jpg', 403],
      [operaBucket(), `/${OPERA_KEY}`, 403],
    ];
    for (const [bucket, path, status, type] of cases) {
      const reply = await get(server, `${server.bucketUrl(bucket)}${path}`);
      expect(reply.status, `${bucket}${path}`).toBe(status);
      if (type !== undefined) {
        expect(reply.headers['content-type'], path).toBe(type);
      } else if (status === 404) {
        expect(errorCode(reply.text), path).toBe('NoSuchKey');
      }
    }
  });
});

describe('range requests', () => {
  // Both ends are inclusive and are clamped to the size: the last 5000 of 1000 bytes becomes 0 to
  // 999, and 990-2000 ends at 999. A start at the size, or an empty suffix, is unsatisfiable.
  // Several ranges, a reversed range or another unit are ignored and give the full file.
  it.each([
    ['bytes=0-99', 1000, { kind: 'partial', start: 0, end: 99 }],
    ['bytes=900-', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', 1000, { kind: 'partial', start: 0, end: 999 }],
    ['bytes=990-2000', 1000, { kind: 'partial', start: 990, end: 999 }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-6', 1000, { kind: 'full' }],
    ['bytes=50-10', 1000, { kind: 'full' }],
    ['items=0-1', 1000, { kind: 'full' }],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  it('answer 206 with Content-Range and the exact bytes, 416 when unsatisfiable, on signed audio and public pictures', async () => {
    const file = readFileSync(clipPath(DEFAULT_MEDIA_DIR, 'short-3'));
    const size = file.length;
    const audio = aliSignedUrl(server, credential, operaBucket(), OPERA_KEY);
    // Content-Range ends are inclusive but subarray ends are not, so bytes 0-1 pair with
    // subarray(0, 2). For a file of 5000 bytes, the last 10 would read "bytes 4990-4999/5000". The
    // 416 row starts just past the last byte and has no body to compare.
    const cases: [range: string, status: number, contentRange: string, bytes?: Buffer][] = [
      ['bytes=0-1', 206, `bytes 0-1/${size}`, file.subarray(0, 2)],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, file.subarray(100)],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, file.subarray(size - 10)],
      [`bytes=${size}-`, 416, `bytes */${size}`],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const reply = await get(server, audio, { headers: { range } });
      expect(reply.status, range).toBe(status);
      expect(reply.headers['content-range'], range).toBe(contentRange);
      expect(reply.headers['accept-ranges'], range).toBe('bytes');
      if (bytes !== undefined) {
        expect(reply.body.equals(bytes), range).toBe(true);
        expect(Number(reply.headers['content-length'])).toBe(bytes.length);
      }
    }
    const whole = await get(server, audio);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-range']).toBeUndefined();

    const picture = await get(server, `${server.bucketUrl(operaBucket())}/book/xiqu/1001.jpg`, {
      headers: { range: 'bytes=0-3' },
    });
    expect(picture.status).toBe(206);
    // 0xFF 0xD8 opens every JPEG file, so these two bytes show that the range began at offset 0.
    expect([...picture.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('ignore the range when If-Range names another version', async () => {
    const audio = aliSignedUrl(server, credential, operaBucket(), OPERA_KEY);
    const first = await get(server, audio);
    const etag = String(first.headers.etag);
    expect((await get(server, audio, { headers: { range: 'bytes=0-9', 'if-range': etag } })).status).toBe(
      206,
    );
    // A changed version must come back whole; otherwise a client resuming a download would join
    // pieces of two different files.
    expect(
      (await get(server, audio, { headers: { range: 'bytes=0-9', 'if-range': '"other"' } })).status,
    ).toBe(200);
  });
});

describe('CORS on the media host', () => {
  it("allows the app's own origins and exposes the range headers; other origins get none", async () => {
    const audio = aliSignedUrl(server, credential, operaBucket(), OPERA_KEY);
    // Both local spellings of the server's origin are accepted, and the reply must name the one
    // that asked. Scripts in a browser can read Content-Range across origins only if it is
    // exposed.
    for (const origin of [server.url, `http://127.0.0.1:${server.port}`]) {
      const reply = await get(server, audio, { headers: { origin, range: 'bytes=0-1' } });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-expose-headers'])).toContain('Content-Range');
      expect(String(reply.headers['access-control-expose-headers'])).toContain('Accept-Ranges');
    }
    const foreign = await get(server, audio, { headers: { origin: 'http://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers preflights for the app origin only, allowing the Range header', async () => {
    // Unsigned on purpose: a GET here would be refused with 403, yet the preflight must succeed,
    // so it has to be answered before any signature check.
    const address = `${server.bucketUrl(operaBucket())}/${OPERA_KEY}`;
    const preflight = {
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'range',
    };
    const ok = await get(server, address, {
      method: 'OPTIONS',
      headers: { origin: server.url, ...preflight },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(server.url);
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('range');
    expect(String(ok.headers['access-control-allow-methods'])).toContain('GET');
    const refused = await get(server, address, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', ...preflight },
    });
    expect(refused.status).toBe(403);
  });

  it('allows the "auth" header the download manager sends', async () => {
    const ok = await get(server, `${server.bucketUrl(operaBucket())}/${OPERA_KEY}`, {
      method: 'OPTIONS',
      headers: {
        origin: server.url,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'auth',
      },
    });
    expect(ok.status).toBe(204);
    // Split into whole names, since a plain substring test would also pass on "authorization".
    // Lower case, because header names ignore case.
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain('auth');
  });
});
