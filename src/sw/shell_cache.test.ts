import { describe, expect, it } from 'vitest';

import { type ShellCacheDeps, type ShellCacheLike, shellFetch } from './shell_cache';

/** Node's replies say "default"; the worker's own-origin ones say "basic". */
function basic(body: string, status = 200, headers: Record<string, string> = {}): Response {
  const r = new Response(body, { status, headers });
  Object.defineProperty(r, 'type', { value: 'basic' });
  return r;
}

function harness(options: {
  network: () => Promise<Response>;
  put?: () => Promise<void>;
  stored?: Response;
}) {
  const puts: string[] = [];
  const pending: Promise<unknown>[] = [];
  const cache: ShellCacheLike = {
    match: () => Promise.resolve(options.stored),
    put: async (request) => {
      puts.push(request.url);
      await (options.put ?? (() => Promise.resolve()))();
    },
  };
  const deps: ShellCacheDeps = {
    open: () => Promise.resolve(cache),
    fetch: options.network,
    waitUntil: (done) => pending.push(done),
  };
  return { deps, puts, settled: () => Promise.all(pending) };
}

const url = 'http://localhost:8080/assets/index-abc.js';

describe('shell cache', () => {
  it('hands the network reply over even when storing it fails (storage full)', async () => {
    const h = harness({
      network: () => Promise.resolve(basic('code')),
      put: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
    });
    const reply = await shellFetch(new Request(url), h.deps);
    expect(await reply.text()).toBe('code');
    await h.settled();
    expect(h.puts).toEqual([url]);
  });

  it.each([
    [
      'a partial reply',
      new Request(url, { headers: { Range: 'bytes=0-9' } }),
      () => basic('0123456789', 206),
    ],
    ['a refusal', new Request(url), () => basic('gone', 404)],
    ['another origin’s reply', new Request(url), () => new Response('x')],
  ])('does not store %s', async (_name, request, reply) => {
    const h = harness({ network: () => Promise.resolve(reply()) });
    const got = await shellFetch(request, h.deps);
    expect(got.status).toBe(reply().status);
    await h.settled();
    expect(h.puts).toEqual([]);
  });

  it.each([
    ['a file the new deployment dropped', 404],
    ['a failing server', 503],
  ])('answers %s from the stored copy', async (_name, status) => {
    const h = harness({ network: () => Promise.resolve(basic('gone', status)), stored: basic('old chunk') });
    const reply = await shellFetch(new Request(url), h.deps);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('old chunk');
  });

  it('answers from the stored copy without a network, and fails without one', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const withCopy = harness({ network: offline, stored: basic('old') });
    expect(await (await shellFetch(new Request(url), withCopy.deps)).text()).toBe('old');
    const without = harness({ network: offline });
    await expect(shellFetch(new Request(url), without.deps)).rejects.toThrow('Failed to fetch');
  });
});
