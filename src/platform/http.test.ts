/*
 * Checks that httpGet resolves with status 0 and a reason when no whole reply comes, and hands a
 * whole one through whatever its HTTP status. The first group replaces the global fetch, which
 * httpGet looks up at call time, so each stub must be in place before the call. The second group
 * uses a real local server that stalls, since the time limit has to abort a transfer in progress.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { httpGet } from './http';
import { type LocalServer, startLocalServer } from './testing/local_server';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A reply whose headers arrive and whose body breaks off after its first bytes. */
function brokenBody(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"c":0,'));
      // The error makes reading the body reject after fetch has already resolved, which reaches
      // the inner catch of httpGet rather than the one around fetch.
      controller.error(new TypeError('network error'));
    },
  });
  return new Response(body, { status: 200, statusText: 'OK' });
}

describe('httpGet', () => {
  it.each([
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body cut off by the network', () => Promise.resolve(brokenBody())],
  ])('gives status 0 for %s instead of failing', async (_name, reply) => {
    vi.stubGlobal('fetch', reply);
    await expect(httpGet('http://localhost/x')).resolves.toMatchObject({
      status: 0,
      bodyText: '',
      noReply: 'network',
    });
  });

  it('names a failure while the browser says it is offline as offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(httpGet('http://localhost/x')).resolves.toMatchObject({ status: 0, noReply: 'offline' });
  });

  it('hands the body over as received', async () => {
    // A 404 is still a whole reply: toEqual would fail if a noReply reason were added.
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response('abc', { status: 404, statusText: 'Not Found' })),
    );
    await expect(httpGet('http://localhost/x')).resolves.toEqual({
      status: 404,
      statusText: 'Not Found',
      bodyText: 'abc',
    });
  });
});

describe('httpGet against a server that stalls', () => {
  let server: LocalServer;
  let base: string;

  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      if (req.url === '/headers-then-nothing') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds the headers back until body data or the end, so without the flush fetch
        // itself would stall instead of the body read.
        res.flushHeaders();
        return;
      }
      if (req.url === '/part-then-nothing') {
        // Seven of the 100 promised bytes are sent, so the client keeps waiting for the other 93.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"c":0,');
        return;
      }
      res.writeHead(200).end('whole');
    });
    base = server.base;
  });

  afterAll(() => server.close());

  it.each(['/headers-then-nothing', '/part-then-nothing'])(
    'gives up on %s once the limit has run out, body included',
    async (path) => {
      await expect(httpGet(base + path, { timeoutMs: 300 })).resolves.toEqual({
        status: 0,
        statusText: 'timeout',
        bodyText: '',
        noReply: 'timeout',
      });
    },
  );

  it('a whole reply within the limit is read', async () => {
    await expect(httpGet(`${base}/whole`, { timeoutMs: 300 })).resolves.toMatchObject({
      status: 200,
      bodyText: 'whole',
    });
  });
});
