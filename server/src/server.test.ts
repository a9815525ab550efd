/*
 * Starts a real demo server on a free port over a small made-up build in a temporary folder, then
 * checks its replies through actual HTTP requests. That server is shared between tests, so its
 * faults and stats are cleared before each one; tests that close a server or bind it differently
 * start their own. A typical fault test registers a fault, sends requests with `get`, `catalogue`
 * or `rawGet`, and then compares the replies with what `server.stats` recorded. Host names, peer
 * addresses and environment settings are also checked by calling their functions directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { faultsFromEnv } from './faults';
import { classifyHost, isLoopback } from './hosts';
import type { DemoServer } from './index';
import { startDemoServer } from './index';
import { aliSignedUrl, catalogue, get } from './testing/http';

/**
 * Set in `beforeAll`, so these may be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let dist: string;
let server: DemoServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  // Some entries exist in order not to be served: `.env` and the source map must give 404 although
  // they are on disk, and this `app-config.json` must lose to the server's own. Removing them
  // would let those tests pass for the wrong reason.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"声韵匣"}',
    'assets/index-AbC123.js': 'console.log(1);',
    'assets/index-AbC123.js.map': '{"sources":["../src/main_xiqu.tsx"]}',
    'assets/index-AbC123.css': 'body{}',
    'assets/sqlite3-XyZ.wasm': '\0asm',
    'assets/alef-latin-400-normal.woff2': 'font',
    'icons/icon-192.png': 'png',
    'app-config.json': '{"catalogueBaseUrl":"https://elsewhere.example"}',
    '.env': 'SECRET=1',
  };
  for (const [name, body] of Object.entries(files)) {
    // Joining `..` gives the file's parent: `assets/index-AbC123.js` yields the `assets` folder,
    // and `index.html` yields `dist` itself. `recursive` makes it harmless that the folder often
    // exists already.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), body);
  }
  // Port 0 lets the system pick a free port, so tests must build addresses from `server.url` or
  // `server.port`.
  server = await startDemoServer({ port: 0, distDir: dist });
});
afterAll(async () => {
  // The server goes first, so that no request is still reading from the folder when it is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});
// A fault without `times` stays active until removed, and the counts add up across requests;
// without this, one test's faults and numbers would leak into the next.
beforeEach(() => {
  server.faults.clear();
  server.stats.reset();
});

describe('the app host', () => {
  // The cache rule follows the folder, not the file type: paths under `assets/` are immutable for
  // a year, and the rest, the icon included, must be revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    ['/assets/index-AbC123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-XyZ.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/alef-latin-400-normal.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache) => {
    const reply = await get(server, `${server.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a matching If-None-Match, so revalidating an unchanged index.html is cheap', async () => {
    const first = await get(server, `${server.url}/index.html`);
    // Neither request names an accepted coding, so both concern the uncompressed representation
    // and the ETag can match. With a different `Accept-Encoding` the same file would carry another
    // ETag and be sent in full.
    const again = await get(server, `${server.url}/index.html`, {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  describe('compressed, as a real host sends it', () => {
    // One statement is 19 characters but 25 bytes in UTF-8, as each of the three Chinese
    // characters takes 3 bytes. Repeated 200 times that is 5000 bytes, which also shows up any
    // mix-up of characters and bytes.
    const script = 'console.log("声韵匣");'.repeat(200);
    // Runs after the outer `beforeAll`, so `dist` is set. The server is already up by then, which
    // works because files are read from disk per request and not listed at start.
    beforeAll(() => writeFileSync(join(dist, 'assets/big-Zz9.js'), script));

    // Brotli wins over gzip whenever the client takes both, whatever their order in the header. In
    // `br;q=0, gzip` the weights are 0 and 1, so brotli counts as refused and gzip is chosen. A
    // missing header means no compression.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s → %s, the same script once decoded', async (accept, coding) => {
      // For the `undefined` row the header is left out altogether, which is a different case from
      // sending `identity`.
      const reply = await get(server, `${server.url}/assets/big-Zz9.js`, {
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      // Expected on the uncompressed replies too: a cache that stored one of those without `Vary`
      // could hand it to clients asking for another coding, or the reverse.
      expect(reply.headers.vary).toContain('Accept-Encoding');
      const body =
        coding === 'br'
          ? brotliDecompressSync(reply.body)
          : coding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      expect(body.toString('utf8')).toBe(script);
      if (coding !== undefined) {
        // The script is 5000 bytes, so the compressed body has to stay under 1250; text this
        // repetitive leaves plenty of room.
        expect(reply.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
      }
    });

    it('gives each coding its own ETag: a copy of one is never confirmed as another', async () => {
      const gz = await get(server, `${server.url}/assets/big-Zz9.js`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      const plain = await get(server, `${server.url}/assets/big-Zz9.js`, {
        headers: { 'accept-encoding': 'identity' },
      });
      // Both tags come from the hash of the same file, but the gzip one has `-gz` added before the
      // closing quote.
      expect(gz.headers.etag).not.toBe(plain.headers.etag);
      const same = await get(server, `${server.url}/assets/big-Zz9.js`, {
        headers: { 'accept-encoding': 'gzip', 'if-none-match': String(gz.headers.etag) },
      });
      expect(same.status).toBe(304);
      // Offers the gzip copy's tag while asking for the plain form. A 304 here would make the
      // client keep gzip bytes as if they were plain, so the full body must come back.
      const other = await get(server, `${server.url}/assets/big-Zz9.js`, {
        headers: { 'accept-encoding': 'identity', 'if-none-match': String(gz.headers.etag) },
      });
      expect(other.status).toBe(200);
      expect(other.headers['content-encoding']).toBeUndefined();
    });

    it('leaves pictures and fonts as they are, and a cross-origin reply varies on both', async () => {
      const png = await get(server, `${server.url}/icons/icon-192.png`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(png.headers['content-encoding']).toBeUndefined();
      // An `Origin` header makes the reply vary on that as well. The exact comparison below checks
      // that `Origin` is added to the list and does not replace `Accept-Encoding`.
      const cors = await get(server, `${server.url}/assets/big-Zz9.js`, {
        headers: { 'accept-encoding': 'gzip', origin: server.url },
      });
      expect(cors.headers.vary).toBe('Accept-Encoding, Origin');
    });
  });

  it('serves its own app-config.json (not the one in the build) and a blank page', async () => {
    const config = JSON.parse((await get(server, `${server.url}/app-config.json`)).text) as Record<
      string,
      unknown
    >;
    // The file in `dist` names another host, so seeing `server.url` here proves the reply was not
    // read from the build.
    expect(config.catalogueBaseUrl).toBe(server.url);
    const blank = await get(server, `${server.url}/blank.html`);
    expect(blank.status).toBe(200);
    expect(blank.text).toContain('<body></body>');
  });

  it('serves the same app on 127.0.0.1', async () => {
    const reply = await get(server, `http://127.0.0.1:${server.port}/index.html`);
    expect(reply.text).toContain('<title>app</title>');
  });

  // The cases fail at different checks in `serveAppFile`. `/missing.js` has no file, `/assets/` is
  // a folder, and `/.env` has a segment starting with a dot. `..%2f..%2f` turns into `..` segments
  // only once decoded, so the check has to follow decoding. `%00` becomes a NUL character, and the
  // `.map` test ignores case.
  it.each([
    '/missing.js',
    '/assets/',
    '/.env',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/%00',
    '/assets/index-AbC123.js.map',
    '/assets/index-AbC123.JS.MAP',
  ])(
    'answers 404 for %s (no file outside the build, no dot-files, no folders, no source maps)',
    async (path) => {
      expect((await get(server, `${server.url}${path}`)).status).toBe(404);
    },
  );

  it('sends a content policy naming exactly its own hosts, and forbids framing and sniffing', async () => {
    const reply = await get(server, `${server.url}/`);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Turns the header into a map from directive to its list of values, so `script-src 'self'
    // 'wasm-unsafe-eval'` becomes the key `script-src` with two values. The quotes stay part of
    // the values.
    const policy = new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    const buckets = ['zelka-xiqu', 'zelka-pingshu', 'zelka-xiangsheng'].map(
      (b) => `http://${b}.localhost:${server.port}`,
    );
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // `toEqual` compares whole lists in order, so an extra, missing or moved host fails. Adding a
    // host to the policy means changing these lines as well.
    expect(policy.get('connect-src')).toEqual(["'self'", server.url, ...buckets]);
    expect(policy.get('img-src')).toEqual(["'self'", `http://zelka-xiqu.localhost:${server.port}`]);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', ...buckets]);
    // Catalogue and storage replies are not sniffed either.
    expect((await catalogue(server, 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist')).headers).toMatchObject({
      'x-content-type-options': 'nosniff',
    });
  });

  it('refuses other methods with 405', async () => {
    expect((await get(server, `${server.url}/index.html`, { method: 'POST' })).status).toBe(405);
  });
});

describe('hosts and peers', () => {
  it('answers only the app names and the three bucket names', () => {
    // Maps each role to its bucket name. `classifyHost` reports the role, so
    // `zelka-xiqu.localhost` is expected as `bucket:opera`.
    const buckets = { opera: 'zelka-xiqu', storytelling: 'zelka-pingshu', crosstalk: 'zelka-xiangsheng' };
    const cases: [string | undefined, string][] = [
      ['localhost:8080', 'app'],
      // Names are compared as DNS does: case-insensitively, with the root's trailing dot.
      ['LOCALHOST', 'app'],
      ['LocalHost:8080', 'app'],
      ['localhost.:8080', 'app'],
      ['LOCALHOST.', 'app'],
      ['127.0.0.1:1', 'app'],
      ['[::1]:8080', 'app'],
      ['zelka-xiqu.localhost:8080', 'bucket:opera'],
      ['ZELKA-XIQU.LOCALHOST:8080', 'bucket:opera'],
      ['zelka-xiqu.localhost.:8080', 'bucket:opera'],
      ['zelka-pingshu.localhost', 'bucket:storytelling'],
      ['zelka-xiangsheng.localhost:9', 'bucket:crosstalk'],
      ['webview.localhost:8080', 'pages'],
      ['WEBVIEW.LOCALHOST.', 'pages'],
      ['ADS.localhost', 'ads'],
      ['other.localhost:8080', 'unknown'],
      ['zelka-xiqu.oss-cn-hangzhou.aliyuncs.com', 'unknown'],
      ['rebind.attacker.example:8080', 'unknown'],
      ['localhost.attacker.example', 'unknown'],
      // Only a name and a numeric port: anything else names none of them.
      ['localhost..', 'unknown'],
      ['localhost:http', 'unknown'],
      ['localhost:8080:1', 'unknown'],
      ['[::1]evil.example', 'unknown'],
      ['user@localhost', 'unknown'],
      ['localhost/x', 'unknown'],
      ['', 'unknown'],
      [undefined, 'unknown'],
    ];
    for (const [header, expected] of cases) {
      const t = classifyHost(header, buckets);
      // A bucket result is flattened to `bucket:` plus its role so that one string covers both
      // parts. The second argument to `expect` names the failing header, as all cases run inside a
      // single test.
      expect(t.kind === 'bucket' ? `bucket:${t.role}` : t.kind, String(header)).toBe(expected);
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('treats the peer %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('answers 404 for an unknown Host header', async () => {
    // The connection still goes to the demo server; only the `Host` header differs, so the 404
    // comes from the name and not from a failed lookup.
    const reply = await get(server, `${server.url}/`, { headers: { host: `evil.example:${server.port}` } });
    expect(reply.status).toBe(404);
  });

  it.each([
    ['an upper-case name', 'LOCALHOST', 200],
    ['a trailing dot', 'localhost.', 200],
    ['a name with junk after its address', '[::1]evil.example', 404],
  ])('with %s in the Host header answers %i', async (_name, name, status) => {
    const reply = await get(server, `${server.url}/index.html`, {
      headers: { host: `${name}:${server.port}` },
    });
    expect(reply.status).toBe(status);
  });

  // Worked out while the tests are being collected, because `skipIf` needs the answer before any
  // hook runs. On a machine with no external IPv4 address the test is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i !== undefined && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(external === undefined)(
    'refuses peers that are not on this machine with 403, even when bound to all interfaces',
    async () => {
      const open = await startDemoServer({ port: 0, host: '0.0.0.0', distDir: dist, generateMedia: false });
      try {
        const status = await new Promise<number>((resolve, reject) => {
          // Connecting to this machine's own external address makes the server see a peer that is
          // not loopback. The `Host` header is a valid app name, so the 403 can only be due to the
          // peer and not to the name.
          const req = httpRequest(
            {
              host: external,
              port: open.port,
              path: '/index.html',
              headers: { host: `localhost:${open.port}` },
            },
            (res) => {
              // Discards the body so the response can finish; an unread response would keep its
              // connection busy while the server is closing.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        });
        expect(status).toBe(403);
      } finally {
        await open.close();
      }
    },
  );
});

function rawGet(
  address: string,
  headers: Record<string, string> = {},
): Promise<{ received: number; outcome: string; length?: number }> {
  const url = new URL(address);
  return new Promise((resolve) => {
    let received = 0;
    let length: number | undefined;
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, ...headers },
        agent: false,
      },
      (res) => {
        // The announced length, which may be more than what arrives. It is `NaN` if the reply has
        // no `content-length`, and stays `undefined` if no reply comes at all.
        length = Number(res.headers['content-length']);
        res.on('data', (c: Buffer) => (received += c.length));
        res.on('end', () => resolve({ received, outcome: 'complete', length }));
        // One cut connection can raise several of these events. The first to resolve the promise
        // wins and the later calls do nothing.
        res.on('aborted', () => resolve({ received, outcome: 'aborted', length }));
        res.on('error', () => resolve({ received, outcome: 'aborted', length }));
      },
    );
    req.on('error', (e) =>
      resolve({ received, outcome: (e as NodeJS.ErrnoException).code ?? 'error', length }),
    );
    req.end();
  });
}

describe('faults', () => {
  const CLASSES = 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist';
  const BOOKS = 'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=1';

  it('delay only the matching catalogue query past a client time limit', async () => {
    // The fault matches on part of the query, so the `BOOKS` request below is untouched and still
    // answers within 150 ms.
    server.faults.set({ target: 'catalogue', query: 'a=xiqubookclasslist', delayMs: 600 });
    await expect(catalogue(server, CLASSES, { timeoutMs: 150 })).rejects.toThrow('timeout');
    expect((await catalogue(server, BOOKS, { timeoutMs: 150 })).status).toBe(200);
    const started = Date.now();
    expect((await catalogue(server, CLASSES)).status).toBe(200);
    // The delay is 600 ms; the 50 ms of slack allows for timers and clock readings that don't line
    // up exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });

  it('answer a chosen status with the normal body, or a chosen body', async () => {
    // `set` returns a function that removes just this fault. It is called below before the next
    // fault is set, so the two never apply together.
    const remove = server.faults.set({ target: 'catalogue', query: BOOKS, status: 404 });
    const wrongStatus = await catalogue(server, BOOKS);
    expect(wrongStatus.status).toBe(404);
    expect(JSON.parse(wrongStatus.text)).toMatchObject({ c: 0 });
    remove();
    server.faults.set({ target: 'catalogue', body: '' });
    const empty = await catalogue(server, BOOKS);
    expect([empty.status, empty.text]).toEqual([200, '']);
  });

  it('drop the connection without a reply', async () => {
    server.faults.set({ target: 'catalogue', drop: true });
    await expect(catalogue(server, CLASSES)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(server.stats.log.at(-1)).toMatchObject({ target: 'catalogue', outcome: 'dropped' });
  });

  it('let the first requests through and stop after the given number (skip, times)', async () => {
    // `skip` is used up before `times` starts counting: request 1 passes, requests 2 and 3 get
    // 500, and request 4 passes because the fault is spent.
    server.faults.set({ target: 'catalogue', status: 500, skip: 1, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await catalogue(server, CLASSES)).status);
    }
    expect(statuses).toEqual([200, 500, 500, 200]);
  });

  it('cut an audio object after some bytes, for one object only, counting what was sent', async () => {
    const credential = server.issueCredential();
    const bucket = server.config.operaBucket;
    server.faults.set({ target: 'media', key: 'file/xiqu/1002001.mp3', dropAfterBytes: 1000 });
    const cut = await rawGet(aliSignedUrl(server, credential, bucket, 'file/xiqu/1002001.mp3'));
    expect(cut.outcome).not.toBe('complete');
    expect(cut.received).toBe(1000);
    // The headers still announce the full length, which is how a client can tell that 1000 bytes
    // is not the whole object.
    expect(cut.length).toBeGreaterThan(1000);
    const whole = await rawGet(aliSignedUrl(server, credential, bucket, 'file/xiqu/1002002.mp3'));
    expect(whole.outcome).toBe('complete');
    expect(whole.received).toBe(whole.length);
    // Counts the bytes actually sent, not the object's size, so a cut transfer shows up as 1000.
    expect(server.stats.mediaFor(bucket, 'file/xiqu/1002001.mp3')).toMatchObject({ gets: 1, bytes: 1000 });
    expect(server.stats.mediaFor(bucket, 'file/xiqu/1002002.mp3')).toMatchObject({
      gets: 1,
      bytes: whole.received,
    });
  });

  it('serve an object as changed: another body of the same length and another ETag, for ranges too', async () => {
    const credential = server.issueCredential();
    const bucket = server.config.operaBucket;
    const key = 'file/xiqu/1002001.mp3';
    const address = aliSignedUrl(server, credential, bucket, key);
    const before = await get(server, address);
    server.faults.set({ target: 'media', key, changedObject: true });
    const after = await get(server, address);
    // Asks for everything from byte 100 on. The fault has no `times`, so it applies to this
    // request as well as the previous one.
    const part = await get(server, address, { headers: { range: 'bytes=100-' } });
    expect(after.body.length).toBe(before.body.length);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.equals(before.body)).toBe(false);
    expect(part.status).toBe(206);
    expect(part.headers.etag).toBe(after.headers.etag);
    // Comparing with the same slice of the changed body shows that ranges are cut from the changed
    // object and not from the original.
    expect(part.body.equals(after.body.subarray(100))).toBe(true);
  });

  it('send a media body slowly, hold a reply until the test lets it go, and record the "auth" header', async () => {
    const credential = server.issueCredential();
    const bucket = server.config.operaBucket;
    const key = 'file/xiqu/1002001.mp3';
    let release = (): void => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // fault is set; the empty function above only satisfies the type checker.
    const hold = new Promise<void>((r) => (release = r));
    server.faults.set({ target: 'media', key, waitFor: hold, bytesPerSecond: 200_000, times: 1 });
    let settled = false;
    // Deliberately not awaited here: the reply can't finish until `release()` is called further
    // down, so waiting at this point would hang the test.
    const reply = rawGet(aliSignedUrl(server, credential, bucket, key), { auth: 'hdr' }).then((r) => {
      settled = true;
      return r;
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    release();
    const whole = await reply;
    expect(whole.outcome).toBe('complete');
    expect(whole.received).toBe(whole.length);
    expect(server.stats.log.filter((r) => r.target === 'media').map((r) => [r.auth, r.fault])).toEqual([
      ['hdr', true],
    ]);
  });

  it('fail the Nth media request with a chosen status', async () => {
    const credential = server.issueCredential();
    const address = (): string =>
      aliSignedUrl(server, credential, server.config.operaBucket, 'file/xiqu/1001002.mp3');
    // With no `key` the fault counts media requests for any object. `skip: 1, times: 1` hits
    // exactly the second one, giving 200, 503, 200.
    server.faults.set({
      target: 'media',
      skip: 1,
      times: 1,
      status: 503,
      body: '<Error/>',
      contentType: 'application/xml',
    });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await get(server, address())).status);
    }
    expect(statuses).toEqual([200, 503, 200]);
    expect(server.stats.mediaFor(server.config.operaBucket, 'file/xiqu/1001002.mp3').statuses).toEqual({
      200: 2,
      503: 1,
    });
  });

  it('replace an app file such as app-config.json', async () => {
    // The server makes this reply itself instead of reading it from the build, and the fault still
    // takes precedence over it.
    server.faults.set({ target: 'app', path: '/app-config.json', body: '{not json' });
    expect((await get(server, `${server.url}/app-config.json`)).text).toBe('{not json');
    expect((await get(server, `${server.url}/index.html`)).text).toContain('<title>app</title>');
  });

  it('do not hold up close()', async () => {
    const slow = await startDemoServer({ port: 0, distDir: dist, generateMedia: false });
    slow.faults.set({ target: 'app', delayMs: 60_000 });
    // The `catch` is attached straight away and turns the failure into a value. Otherwise the
    // request would be rejected while `close()` is being awaited, with nothing handling it.
    const pending = get(slow, `${slow.url}/index.html`).catch((e: Error) => e);
    // Gives the request time to reach the server, so that `close()` meets a reply which is already
    // being delayed.
    await new Promise((r) => setTimeout(r, 50));
    await slow.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('stall a reply after its headers and first bytes until the client or close() ends it', async () => {
    const stalling = await startDemoServer({ port: 0, distDir: dist, generateMedia: false });
    stalling.faults.set({ target: 'credential', stallAfterBytes: 5 });
    const outcome = await new Promise<{ status: number; received: string; ended: string }>((resolve) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: stalling.port,
          path: '/novelserver/index.php?m=api&c=aliyun&a=auth',
          agent: false,
        },
        (res) => {
          let received = '';
          res.on('data', (c: Buffer) => {
            received += c.toString('utf8');
            // The headers and the first bytes are there and nothing ends the reply: close the server.
            if (received.length === 5) {
              void stalling.close();
            }
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, received, ended: 'complete' }));
          res.on('aborted', () => resolve({ status: res.statusCode ?? 0, received, ended: 'aborted' }));
          res.on('error', () => resolve({ status: res.statusCode ?? 0, received, ended: 'aborted' }));
        },
      );
      req.end();
    });
    // `{"c":` is exactly the 5 bytes allowed. The status is still 200 because the headers had gone
    // out before the stall.
    expect(outcome).toEqual({ status: 200, received: '{"c":', ended: 'aborted' });
    expect(stalling.stats.log.at(-1)).toMatchObject({ target: 'credential', outcome: 'stalled', bytes: 5 });
    // Zero is a real setting, a stall before any body byte, and must not be mistaken for an unset
    // variable.
    expect(faultsFromEnv({ DEMO_FAULT_TARGET: 'credential', DEMO_FAULT_STALL_AFTER_BYTES: '0' })).toEqual([
      expect.objectContaining({ target: 'credential', stallAfterBytes: 0 }),
    ]);
  });

  it('are read from the environment for the command', () => {
    // `DEMO_FAULT_MATCH` becomes `key` here because the target is `media`. The two
    // `DEMO_CREDENTIAL_` variables make a second, separate fault, so one environment can describe
    // both.
    expect(
      faultsFromEnv({
        DEMO_FAULT_TARGET: 'media',
        DEMO_FAULT_MATCH: 'file/xiqu/1001001.mp3',
        DEMO_FAULT_DROP_AFTER_BYTES: '2048',
        DEMO_FAULT_TIMES: '1',
        DEMO_CREDENTIAL_C: '1',
        DEMO_CREDENTIAL_MESSAGE: 'nope',
      }),
    ).toEqual([
      expect.objectContaining({
        target: 'media',
        key: 'file/xiqu/1001001.mp3',
        dropAfterBytes: 2048,
        times: 1,
      }),
      { target: 'credential', c: 1, message: 'nope' },
    ]);
    // With no target given, the fault applies to `catalogue`.
    expect(faultsFromEnv({ DEMO_FAULT_DELAY_MS: '6000' })).toEqual([
      expect.objectContaining({ target: 'catalogue', delayMs: 6000 }),
    ]);
    expect(faultsFromEnv({})).toEqual([]);
    expect(() => faultsFromEnv({ DEMO_FAULT_STATUS: 'x' })).toThrow(/integer/);
    // The status is valid this time, so the error has to come from the unknown target name.
    expect(() => faultsFromEnv({ DEMO_FAULT_STATUS: '500', DEMO_FAULT_TARGET: 'nowhere' })).toThrow(
      /DEMO_FAULT_TARGET/,
    );
  });
});

describe('stats', () => {
  it('count catalogue queries, credential requests and media by object, until reset', async () => {
    await catalogue(server, 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist');
    await catalogue(server, 'm=xiqu&c=xiqubookclass&a=xiqubookclasslist');
    await catalogue(server, `m=search&c=search&a=search&saerch_key=${encodeURIComponent('戏')}`);
    await get(server, `${server.url}/novelserver/index.php?m=api&c=aliyun&a=auth`);
    // Issues a credential without a request, so it adds nothing to the counts:
    // `credentialRequests` stays at 1 and the log holds one `credential` entry.
    const credential = server.issueCredential();
    const address = aliSignedUrl(server, credential, server.config.crosstalkBucket, '2001001.mp3');
    // Both ends of a range are included, so 0-99 is 100 bytes. The `HEAD` that follows adds a 200
    // status but no bytes, which leaves the total at 100.
    await get(server, address, { headers: { range: 'bytes=0-99' } });
    await get(server, address, { method: 'HEAD' });

    expect(server.stats.catalogueCount('xiqubookclasslist')).toBe(2);
    expect(server.stats.catalogueQueries()).toContain('m=search&c=search&a=search&saerch_key=%E6%88%8F');
    expect(server.stats.credentialRequests).toBe(1);
    expect(server.stats.mediaFor(server.config.crosstalkBucket, '2001001.mp3')).toEqual({
      gets: 1,
      heads: 1,
      bytes: 100,
      statuses: { 206: 1, 200: 1 },
    });
    expect(server.stats.log.map((r) => r.target)).toEqual([
      'catalogue',
      'catalogue',
      'catalogue',
      'credential',
      'media',
      'media',
    ]);

    server.stats.reset();
    expect(server.stats.catalogueCount('xiqubookclasslist')).toBe(0);
    expect(server.stats.credentialRequests).toBe(0);
    // After a reset, asking about an object with no recorded requests gives an entry with zero
    // counts instead of `undefined`.
    expect(server.stats.mediaFor(server.config.crosstalkBucket, '2001001.mp3').gets).toBe(0);
    expect(server.stats.log).toEqual([]);
  });
});
