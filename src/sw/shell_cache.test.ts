/*
 * Checks how the app shell is fetched, stored and answered from the cache, with the network and
 * the cache replaced by small fakes. Single files are tested against a harness that records each
 * put, while the install and page tests use a fake cache that keeps entries by address and honours
 * Vary. Storing can go on after a reply is returned, through `waitUntil`, so the helpers collect
 * those promises and tests await `settled()` before looking at what was stored.
 */
import { describe, expect, it } from 'vitest';

import {
  precacheShell,
  shellAssetFetch,
  type ShellCacheDeps,
  type ShellCacheLike,
  shellFetch,
  shellPageFetch,
} from './shell_cache';

/** Node's replies say "default"; the worker's own-origin ones say "basic". */
function basic(body: string, status = 200, headers: Record<string, string> = {}): Response {
  const r = new Response(body, { status, headers });
  // `type` is a getter on the prototype and cannot be assigned, so an own property shadows it. The
  // "another origin" case below uses a plain Response to keep the default type.
  Object.defineProperty(r, 'type', { value: 'basic' });
  return r;
}

/**
 * `stored` is what every match returns, whatever the request, and `put` decides whether storing
 * succeeds. Each put is recorded before it runs, so a failing one still shows up in `puts`.
 */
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
      puts.push(typeof request === 'string' ? request : request.url);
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
    // This also proves that the promise given to `waitUntil` does not reject when the put does;
    // otherwise the await would throw here.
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
    // `reply` is a factory because a body can be read only once: one call feeds the network,
    // another supplies the expected status, such as 206 for the partial reply.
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
    // The network does answer here, but with an error status; the stored copy wins, so the caller
    // sees 200 and "old chunk" instead of 404 or 503.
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
    // With no copy to fall back on, the network's own error reaches the caller as a rejection.
    await expect(shellFetch(new Request(url), without.deps)).rejects.toThrow('Failed to fetch');
  });
});

/**
 * A cache as the browser's: keyed by address, and a stored reply that varies on Origin only
 * matches a request with the same Origin unless the match ignores Vary.
 */
function browserCache(entries: Record<string, Response> = {}) {
  const stored = new Map(Object.entries(entries));
  const cache: ShellCacheLike = {
    match: (request, options) => {
      const key = typeof request === 'string' ? request : request.url;
      const hit = stored.get(key);
      const varies = hit?.headers.get('vary')?.toLowerCase().includes('origin') === true;
      const origin = typeof request === 'string' ? null : request.headers.get('origin');
      // A copy with `vary: Origin` misses for a request that carries an Origin, unless
      // `ignoreVary` is set. A string key has no headers, so its origin is null and it matches.
      if (hit === undefined || (varies && origin !== null && options?.ignoreVary !== true)) {
        return Promise.resolve(undefined);
      }
      // A clone goes out so that the stored body stays unread and can be matched again.
      return Promise.resolve(hit.clone());
    },
    put: (request, response) => {
      stored.set(typeof request === 'string' ? request : request.url, response);
      return Promise.resolve();
    },
  };
  return { cache, stored };
}

describe('the shell stored at install', () => {
  const page = 'http://localhost:8080/index.html';
  const files = [page, 'http://localhost:8080/assets/a.js', 'http://localhost:8080/assets/b.css'];

  it('stores every file; a stored one is not fetched again, the page always is; a failure is left out', async () => {
    const { cache, stored } = browserCache({ 'http://localhost:8080/assets/a.js': basic('old a') });
    const fetched: string[] = [];
    const count = await precacheShell(files, page, {
      open: () => Promise.resolve(cache),
      fetch: (input) => {
        const url = String(input);
        fetched.push(url);
        return url.endsWith('b.css')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(basic(url));
      },
    });
    // Sorted because the order of the fetches is not part of the promise. a.js is absent as it was
    // already stored; b.css was tried and failed.
    expect(fetched.sort()).toEqual(['http://localhost:8080/assets/b.css', page]);
    // Of three files, two are held at the end: a.js from before and the page just fetched. The
    // failed b.css is neither counted nor stored, and does not reject the whole call.
    expect(count).toBe(2);
    expect([...stored.keys()].sort()).toEqual(['http://localhost:8080/assets/a.js', page]);
  });

  it('a later top-up leaves the stored page alone', async () => {
    const { cache } = browserCache({ [page]: basic('page') });
    const fetched: string[] = [];
    // With undefined in place of the page's address, no file is singled out for refetching, so the
    // page is skipped like any other stored file.
    await precacheShell([page], undefined, {
      open: () => Promise.resolve(cache),
      fetch: (input) => {
        fetched.push(String(input));
        return Promise.resolve(basic('x'));
      },
    });
    expect(fetched).toEqual([]);
  });

  it('answers a script tag’s request (with its Origin) from a copy that varies on Origin, without the network', async () => {
    const url = 'http://localhost:8080/assets/index-abc.js';
    const { cache } = browserCache({ [url]: basic('code', 200, { vary: 'Origin' }) });
    const deps: ShellCacheDeps = {
      open: () => Promise.resolve(cache),
      // The network always rejects, so the test can pass only if the lookup ignores Vary; a miss
      // would end in "offline".
      fetch: () => Promise.reject(new TypeError('offline')),
      waitUntil: () => {},
    };
    const request = new Request(url, { headers: { Origin: 'http://localhost:8080' } });
    expect(await (await shellAssetFetch(request, deps)).text()).toBe('code');
  });
});

describe('the app’s page', () => {
  const key = 'http://localhost:8080/index.html';
  const request = new Request('http://localhost:8080/');

  // Puts a kept page under index.html while the request asks for "/", so a hit shows that the key
  // is used and not the request's own address. The 50 ms limit keeps the stalling case short.
  function deps(network: () => Promise<Response>, stored?: Response) {
    const { cache, stored: map } = browserCache(stored === undefined ? {} : { [key]: stored });
    const pending: Promise<unknown>[] = [];
    const d: ShellCacheDeps = {
      open: () => Promise.resolve(cache),
      fetch: network,
      waitUntil: (done) => pending.push(done),
      limitMs: 50,
    };
    return { d, map, settled: () => Promise.all(pending) };
  }

  it('comes from the network and is kept under index.html', async () => {
    const h = deps(() => Promise.resolve(basic('new page')));
    expect(await (await shellPageFetch(request, key, h.d)).text()).toBe('new page');
    // The copy is written through `waitUntil`, so the map is read only once that has finished.
    await h.settled();
    expect(await h.map.get(key)?.text()).toBe('new page');
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failing server', () => Promise.resolve(basic('down', 503))],
    [
      'a reply that stalls past the limit',
      (_input?: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ],
  ])('comes from the kept copy with %s', async (_name, network) => {
    // The cast only hides the parameters from the type checker. The stalling network still
    // receives `init` and settles only when its signal aborts, so that case needs the page fetch
    // to pass a signal and abort it at the limit.
    const h = deps(network as () => Promise<Response>, basic('kept page'));
    expect(await (await shellPageFetch(request, key, h.d)).text()).toBe('kept page');
  });

  it('fails as a network error with neither', async () => {
    const h = deps(() => Promise.reject(new TypeError('Failed to fetch')));
    // The promise resolves with an error response here, whereas `shellFetch` rejects when it has
    // neither network nor copy.
    expect((await shellPageFetch(request, key, h.d)).type).toBe('error');
  });
});
