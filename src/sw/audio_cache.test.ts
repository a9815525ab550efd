/*
 * Checks the audio cache from its parts up to whole requests: the key made from a signed address,
 * the message that names the storage hosts, range arithmetic, and then `audioFetch` itself. The
 * request tests go through `ask`, which joins a MemoryCache and a scripted network by way of
 * `deps`. That network records what it is asked in `calls` and `signals`, and the work handed to
 * `waitUntil` gathers in `pending`, which a test awaits before it looks at the stored entries. The
 * last group runs on fake timers to reach the idle limit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  answerFromBody,
  AUDIO_CACHE_MAX_BYTES,
  AUDIO_CACHE_MAX_ENTRIES,
  type AudioCacheDeps,
  audioCacheKey,
  audioFetch,
  type CacheLike,
  parseRange,
  resetAudioCacheForTests,
} from './audio_cache';
import {
  parseStorageHosts,
  readStoredHosts,
  type StateCacheLike,
  type StorageHostsMessage,
  storeHosts,
} from './storage_hosts';

/**
 * `path` has no leading slash. Changing only `sig` gives a second address for the same object,
 * which is how the tests imitate a link that was signed again.
 */
const signed = (path: string, sig = 'abc', origin = 'http://zelka-xiqu.localhost:9100'): string =>
  `${origin}/${path}?OSSAccessKeyId=STS.k&Expires=1700000060&Signature=${sig}&security-token=tok`;

const demoHosts = parseStorageHosts({
  type: 'zelka-storage-hosts',
  scheme: 'http',
  endpoint: 'localhost:9100',
  buckets: ['zelka-xiqu', 'zelka-pingshu', 'zelka-xiangsheng'],
});

describe('cache key', () => {
  // The first two rows give a key: the query is gone and the host is in lower case. The next two
  // have a bucket's host but no signature in the query, and the one after names the bare endpoint
  // with no bucket in front; none of these gets a key.
  it.each([
    [signed('file/xiqu/1001001.mp3'), 'http://zelka-xiqu.localhost:9100/file/xiqu/1001001.mp3'],
    [
      'http://ZELKA-PINGSHU.localhost:9100/file/77.mp3?OSSAccessKeyId=a&Expires=1&Signature=s',
      'http://zelka-pingshu.localhost:9100/file/77.mp3',
    ],
    ['http://zelka-xiqu.localhost:9100/book/xiqu/1001.jpg', undefined],
    ['http://zelka-xiqu.localhost:9100/file/xiqu/1.mp3', undefined],
    ['http://localhost:9100/file/xiqu/1.mp3?OSSAccessKeyId=a&Signature=s', undefined],
    // Addresses that only look like a bucket's: another host, scheme or port, or a lookalike name.
    [signed('file/xiqu/1.mp3', 'y', 'http://zelka-xiqu.evil.localhost:9100'), undefined],
    [signed('file/xiqu/1.mp3', 'y', 'http://zelka-xiqu.localhost:9101'), undefined],
    [signed('file/xiqu/1.mp3', 'y', 'https://zelka-xiqu.localhost:9100'), undefined],
    [signed('file/xiqu/1.mp3', 'y', 'http://zelka-xiqu.localhost.evil:9100'), undefined],
    [signed('file/xiqu/1.mp3', 'y', 'http://x.zelka-xiqu.localhost:9100'), undefined],
    [signed('file/xiqu/1.mp3', 'y', 'http://zelka-other.localhost:9100'), undefined],
  ])('%s → %s', (url, key) => {
    expect(audioCacheKey(new URL(url), demoHosts)).toBe(key);
  });

  it('is the same for a fresh signature and holds no credential', () => {
    const a = audioCacheKey(new URL(signed('file/xiqu/1.mp3', 'first')), demoHosts);
    const b = audioCacheKey(new URL(signed('file/xiqu/1.mp3', 'second')), demoHosts);
    expect(a).toBe(b);
    // The last alternative rules out any query at all, not just the parameters named before it.
    expect(a).not.toMatch(/Signature|security-token|OSSAccessKeyId|\?/);
  });

  it('tells the buckets of two origins apart', () => {
    // Path and signature are equal here, so only the origin can make the keys differ.
    const a = audioCacheKey(new URL(signed('1.mp3', 's', 'http://zelka-xiqu.localhost:9100')), demoHosts);
    const b = audioCacheKey(new URL(signed('1.mp3', 's', 'http://zelka-pingshu.localhost:9100')), demoHosts);
    expect(a).not.toBe(b);
  });

  it('keeps nothing before the worker knows the buckets', () => {
    expect(audioCacheKey(new URL(signed('file/xiqu/1.mp3')), undefined)).toBeUndefined();
  });

  it('takes the default https port as the endpoint without one', () => {
    const hosts = parseStorageHosts({
      type: 'zelka-storage-hosts',
      scheme: 'https',
      endpoint: 'oss-cn-hangzhou.aliyuncs.com',
      buckets: ['zelka-xiqu'],
    });
    // The URL parser drops :443 from an https address, so its origin equals the one built from an
    // endpoint without a port.
    const url =
      'https://zelka-xiqu.oss-cn-hangzhou.aliyuncs.com:443/file/xiqu/1.mp3?OSSAccessKeyId=a&Signature=s';
    expect(audioCacheKey(new URL(url), hosts)).toBe(
      'https://zelka-xiqu.oss-cn-hangzhou.aliyuncs.com/file/xiqu/1.mp3',
    );
  });
});

describe('storage hosts message', () => {
  // A message that is accepted as it stands; the object rows below each change one field of it, so
  // a refusal can be put down to that field.
  const good = {
    type: 'zelka-storage-hosts',
    scheme: 'http',
    endpoint: 'localhost:9100',
    buckets: ['zelka-xiqu'],
  };
  it.each([
    ['another type', { ...good, type: 'other' }],
    ['another scheme', { ...good, scheme: 'ftp' }],
    ['an endpoint with a path', { ...good, endpoint: 'localhost:9100/x' }],
    ['an endpoint with credentials', { ...good, endpoint: 'user@localhost' }],
    ['a bucket with a dot', { ...good, buckets: ['zelka.evil'] }],
    ['a bucket with a slash', { ...good, buckets: ['a/b'] }],
    ['no bucket', { ...good, buckets: [] }],
    ['buckets not a list', { ...good, buckets: 'zelka-xiqu' }],
    ['no object', 'zelka-xiqu'],
  ])('refuses %s', (_what, message) => {
    expect(parseStorageHosts(message)).toBeUndefined();
  });

  it('keeps what it accepted for the next run of the worker', async () => {
    const entries = new Map<string, Response>();
    const open = (): Promise<StateCacheLike> =>
      Promise.resolve({
        // Cloned because reading a body uses it up; the entry itself stays readable for a later
        // match.
        match: (key: string) => Promise.resolve(entries.get(key)?.clone()),
        put: (key: string, response: Response) => {
          entries.set(key, response);
          return Promise.resolve();
        },
      });
    expect(await readStoredHosts(open)).toBeUndefined();
    await storeHosts(open, good as StorageHostsMessage);
    const stored = await readStoredHosts(open);
    // The fallback to an empty list makes a missing record fail as a plain mismatch instead of a
    // thrown error.
    expect([...(stored?.hosts.origins ?? [])]).toEqual(['http://zelka-xiqu.localhost:9100']);
  });
});

describe('ranges', () => {
  it.each([
    [null, { kind: 'all' }],
    ['bytes=0-', { kind: 'part', start: 0, end: 999 }],
    ['bytes=100-199', { kind: 'part', start: 100, end: 199 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=5-2', { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-9', { kind: 'all' }],
    ['items=0-1', { kind: 'all' }],
  ] as const)('%s of 1000 bytes', (header, expected) => {
    // With 1000 bytes the last index is 999. `bytes=-100` means the last hundred, so it starts at
    // 1000 - 100 = 900, and an end of 5000 is cut to 999. A start of 1000 is already past the end.
    // Several ranges at once, or a unit other than bytes, fall back to the whole body.
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('answers a part with 206 and its Content-Range, the whole with 200', async () => {
    // Each of the first 256 bytes equals its own offset, so the part 10-19 must read 10 to 19; a
    // start or end that is off by one shows at once.
    const body = new Blob([new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 256))]);
    const part = answerFromBody(body, 'audio/mpeg', 'bytes=10-19');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const whole = answerFromBody(body, 'audio/mpeg', null);
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(1000);
    expect(answerFromBody(body, 'audio/mpeg', 'bytes=2000-').status).toBe(416);
  });
});

/**
 * An in-memory cache whose Map keeps insertion order, so `keys` lists the entries oldest first as
 * long as no key is deleted and stored again. The eviction tests read that order directly.
 */
class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>();

  match(key: string): Promise<Response | undefined> {
    // A clone goes out so that the stored body can be read again at the next match.
    return Promise.resolve(this.entries.get(key)?.clone());
  }

  async put(key: string, response: Response): Promise<void> {
    // Like Cache Storage: the body is read to its end before the entry exists.
    const body = await response.arrayBuffer();
    // Reached only when the whole body was read: one that fails partway rejects above and leaves
    // no entry. The status is not carried over, so an entry comes back as 200.
    this.entries.set(key, new Response(body, { headers: response.headers }));
  }

  keys(): Promise<{ url: string }[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => ({ url })));
  }

  delete(key: string): Promise<boolean> {
    return Promise.resolve(this.entries.delete(key));
  }
}

/**
 * Neighbouring bytes differ, and the pattern repeats only every 256 bytes. Byte 1000 is 7000 % 256
 * = 88 while byte 0 is 0, so a slice taken from the wrong offset does not compare equal.
 */
const object = new Uint8Array(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));

/**
 * What one network call asked for. A null `range` means the whole object was requested; the mode
 * text `the request itself` marks a call that passed the player's own Request on instead of an
 * address.
 */
interface NetworkCall {
  url: string;
  range: string | null;
  mode: string | undefined;
}

let cache: MemoryCache;
let calls: NetworkCall[];
/** The signal of each network call, in order. */
let signals: (AbortSignal | null | undefined)[];
/**
 * Work that outlives the reply, such as storing the body. Entries are complete only once these
 * promises have settled.
 */
let pending: Promise<unknown>[];
/**
 * Looked up at the time of each call, so a test can change the network's answer between two
 * requests.
 */
let reply: (url: string) => Response | Promise<Response>;
let corsRefused: boolean;

/**
 * Builds the dependencies afresh for each request, over the variables shared by the tests. `LIMIT`
 * is a const declared further down, which works because this runs only after the module has been
 * evaluated.
 */
function deps(): AudioCacheDeps {
  return {
    open: () => Promise.resolve(cache),
    fetch: (input, init) => {
      const req = typeof input === 'string' ? undefined : input;
      // The range can arrive in two ways: in the init beside an address, or on the Request itself.
      // Both are read, and the Request's own wins.
      const initRange = new Headers(init?.headers).get('range');
      calls.push({
        url: typeof input === 'string' ? input : input.url,
        range: req?.headers.get('range') ?? initRange,
        mode: req === undefined ? init?.mode : 'the request itself',
      });
      // Recorded before the refusal below, so `signals` and `calls` stay in step and the same
      // index means the same call in both.
      signals.push(init?.signal);
      // A refused CORS request shows itself to the caller as a rejected fetch, with no status to
      // look at. Calls without `cors` in their init still go through.
      if (init?.mode === 'cors' && corsRefused) {
        return Promise.reject(new TypeError('Failed to fetch'));
      }
      return Promise.resolve(reply(typeof input === 'string' ? input : input.url));
    },
    waitUntil: (done) => pending.push(done),
    idleLimitMs: LIMIT,
  };
}

/** The worker's idle limit in these tests. */
const LIMIT = 3_000;

const ok = (): Response =>
  new Response(object, { status: 200, headers: { 'content-type': 'audio/mpeg', 'content-length': '4096' } });

/**
 * Sends a request the way a player does, from byte 0 by default. The address must be one that
 * `demoHosts` gives a key for, since the assertion on the key hides an undefined from the type
 * checker only.
 */
function ask(url: string, range: string | null = 'bytes=0-'): Promise<Response> {
  const headers = range === null ? undefined : { range };
  return audioFetch(new Request(url, { headers }), audioCacheKey(new URL(url), demoHosts)!, deps());
}

// Recorders, cache and scripted reply are all replaced, so call counts start from zero and no
// entry carries over from the test before.
beforeEach(() => {
  resetAudioCacheForTests();
  cache = new MemoryCache();
  calls = [];
  signals = [];
  pending = [];
  reply = ok;
  corsRefused = false;
});

describe('serving episodes', () => {
  it('a first play goes to the network without asking the cache for what it surely lacks', async () => {
    let lookups = 0;
    // Bound before it is replaced: the counting version can then call the original without calling
    // itself, and `this` is still the cache.
    const match = cache.match.bind(cache);
    cache.match = (key) => {
      lookups++;
      return match(key);
    };
    const first = await ask(signed('file/xiqu/1.mp3'));
    expect(lookups).toBe(0);
    await first.arrayBuffer();
    await Promise.all(pending);
    // What it stored is looked up, and found, the next time.
    const before = lookups;
    await (await ask(signed('file/xiqu/1.mp3', 'again'))).arrayBuffer();
    expect(lookups).toBe(before + 1);
    expect(calls).toHaveLength(1);
  });

  it('a cold start streams the whole object once and stores it; a replay with a new signature fetches nothing', async () => {
    const first = await ask(signed('file/xiqu/1.mp3', 'one'));
    expect(first.status).toBe(206);
    // The player asked for `bytes=0-` and gets a 206 ending at 4096 - 1 = 4095, although the call
    // recorded below went out without a range. The partial reply is thus shaped by the worker and
    // not by the bucket.
    expect(first.headers.get('content-range')).toBe('bytes 0-4095/4096');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(object);
    await Promise.all(pending);
    expect(calls).toEqual([{ url: signed('file/xiqu/1.mp3', 'one'), range: null, mode: 'cors' }]);
    expect([...cache.entries.keys()]).toEqual(['http://zelka-xiqu.localhost:9100/file/xiqu/1.mp3']);

    const again = await ask(signed('file/xiqu/1.mp3', 'two'), 'bytes=1000-1999');
    expect(again.status).toBe(206);
    expect(again.headers.get('content-range')).toBe('bytes 1000-1999/4096');
    // The end of a range is inclusive and the end of a slice is not, so 1000-1999 matches
    // slice(1000, 2000).
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(object.slice(1000, 2000));
    expect(calls).toHaveLength(1);
  });

  it.each([403, 404])('a %s reply reaches the player and is never stored', async (status) => {
    reply = () => new Response('<Error/>', { status, headers: { 'content-type': 'application/xml' } });
    const r = await ask(signed('file/xiqu/2.mp3'));
    expect(r.status).toBe(status);
    await Promise.all(pending);
    expect(cache.entries.size).toBe(0);
    reply = ok;
    await ask(signed('file/xiqu/2.mp3'));
    // The second request has the very same address and still reaches the network, so a refusal is
    // not remembered against the object.
    expect(calls).toHaveLength(2);
  });

  it('a body cut short is not stored', async () => {
    reply = () => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(object.slice(0, 1000));
          controller.error(new TypeError('network connection lost'));
        },
      });
      return new Response(stream, { status: 200, headers: { 'content-length': '4096' } });
    };
    const r = await ask(signed('file/xiqu/3.mp3'));
    await expect(r.arrayBuffer()).rejects.toThrow();
    // Also shows that the storing work absorbs the body's failure: a rejected promise in `pending`
    // would fail the test here.
    await Promise.all(pending);
    expect(cache.entries.size).toBe(0);
  });

  it('a request further in while the object is being stored is fetched on its own and relayed', async () => {
    const url = signed('file/xiqu/4.mp3');
    reply = () => ok();
    // The body is left unread for now, so the seek below arrives while this object is still being
    // stored.
    const first = await ask(url);
    // From here the network plays a bucket that honours the range: 4096 - 3000 = 1096 bytes,
    // numbered 3000 to 4095.
    reply = () =>
      new Response(object.slice(3000), {
        status: 206,
        headers: { 'content-type': 'audio/mpeg', 'content-range': 'bytes 3000-4095/4096' },
      });
    const seek = await ask(url, 'bytes=3000-');
    expect(calls.map((c) => [c.range, c.mode])).toEqual([
      [null, 'cors'],
      ['bytes=3000-', 'cors'],
    ]);
    expect(seek.status).toBe(206);
    expect(seek.headers.get('content-range')).toBe('bytes 3000-4095/4096');
    expect(new Uint8Array(await seek.arrayBuffer())).toEqual(object.slice(3000));
    // Reading the first reply to its end lets the storing finish inside this test.
    await first.arrayBuffer();
    await Promise.all(pending);
  });

  it('a storage host that refuses CORS is played straight from the network, uncached', async () => {
    corsRefused = true;
    const r = await ask(signed('file/xiqu/5.mp3'));
    expect(r.status).toBe(200);
    // The refused attempt comes first, then the player's Request is passed on untouched, so it
    // still carries its own range header. The 200 is simply what `ok` returns, relayed as it came.
    expect(calls.map((c) => c.mode)).toEqual(['cors', 'the request itself']);
    expect(calls[1]!.range).toBe('bytes=0-');
    await Promise.all(pending);
    expect(cache.entries.size).toBe(0);
  });

  it('drops the oldest entries once the stored bytes pass the limit', async () => {
    // Two entries take 2 / 2.5 = 0.8 of the limit and three take 1.2. Storing the third therefore
    // pushes out big0, and the fourth pushes out big1. Bodies are 16 bytes long, so the size that
    // counts is the one in content-length.
    const big = Math.floor(AUDIO_CACHE_MAX_BYTES / 2.5);
    reply = () =>
      new Response(new Uint8Array(16), {
        status: 200,
        headers: { 'content-type': 'audio/mpeg', 'content-length': String(big) },
      });
    for (let i = 0; i < 4; i++) {
      const r = await ask(signed(`file/xiqu/big${i}.mp3`));
      await r.arrayBuffer();
      // Each entry is stored before the next request starts, which fixes the order of age that the
      // assertion relies on.
      await Promise.all(pending);
    }
    expect([...cache.entries.keys()].map((k) => k.slice(k.lastIndexOf('/') + 1))).toEqual([
      'big2.mp3',
      'big3.mp3',
    ]);
  });

  it('keeps at most the newest entries', async () => {
    for (let i = 0; i < AUDIO_CACHE_MAX_ENTRIES + 3; i++) {
      const r = await ask(signed(`file/xiqu/${i}.mp3`));
      await r.arrayBuffer();
      await Promise.all(pending);
    }
    const keys = [...cache.entries.keys()];
    expect(keys).toHaveLength(AUDIO_CACHE_MAX_ENTRIES);
    // Numbering starts at 0 and three too many are stored, so 0, 1 and 2 are gone and 3 is the
    // oldest left.
    expect(keys[0]).toMatch(/\/3\.mp3$/);
  });
});

/** A promise's state, read without waiting for it. */
function watch<T>(p: Promise<T>): { state: 'pending' | 'fulfilled' | 'rejected'; value?: T } {
  // The handlers change this object after it has been returned, so a test reads `state` again
  // after each move of the clock. Handling the rejection here also keeps an expected failure from
  // being reported as unhandled.
  const seen: { state: 'pending' | 'fulfilled' | 'rejected'; value?: T } = { state: 'pending' };
  p.then(
    (value) => {
      seen.state = 'fulfilled';
      seen.value = value;
    },
    () => {
      seen.state = 'rejected';
    },
  );
  return seen;
}

/** The bucket's side of one reply: whether the worker closed its body. */
interface Upstream {
  cancelled: boolean;
}

/** Headers and the first `bytes` of the body, then nothing until `rest` (for ever without it). */
function silentAfter(bytes: number, upstream: Upstream, init?: ResponseInit, rest?: Promise<void>): Response {
  // Counts the bytes given out and so steers each pull. With `bytes` = 1000 and a `rest` that
  // resolves, the first pull gives 1000, the second gives the other 3096 and the third closes the
  // stream.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent === 0) {
        sent = bytes;
        controller.enqueue(object.slice(0, bytes));
        return;
      }
      // Without `rest` this promise never settles, so the pull stays open and the body neither
      // grows nor ends.
      await (rest ?? new Promise<void>(() => {}));
      if (sent < object.length) {
        controller.enqueue(object.slice(sent));
        sent = object.length;
      } else {
        controller.close();
      }
    },
    // Runs when the consumer gives the body up, even while a pull is still waiting. For a body
    // split in two it runs only after both branches have been cancelled.
    cancel() {
      upstream.cancelled = true;
    },
  });
  return new Response(
    body,
    init ?? { status: 200, headers: { 'content-type': 'audio/mpeg', 'content-length': '4096' } },
  );
}

/** Reads a body to its end, or until it fails. */
const readAll = (r: Response): Promise<ArrayBuffer> => r.arrayBuffer();

describe('a bucket that goes silent', () => {
  beforeEach(() => {
    // Only the timeout functions are faked. Streams and promises go on by themselves, while the
    // idle limit moves only when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const relayed = {
    status: 206,
    headers: { 'content-type': 'audio/mpeg', 'content-range': 'bytes 1000-4095/4096' },
  };
  it.each([
    { stall: 'before its headers', range: 'bytes=0-', silentAfterBytes: undefined },
    { stall: 'in mid-body', range: 'bytes=0-', silentAfterBytes: 1000 },
    { stall: 'before its headers, on a range relayed', range: 'bytes=1000-', silentAfterBytes: undefined },
    { stall: 'in mid-body, on a range relayed', range: 'bytes=1000-', silentAfterBytes: 1000 },
  ])(
    '$stall: the reply fails at the limit, the fetch is aborted, nothing is stored, the next play from the top is',
    async ({ range, silentAfterBytes }) => {
      const url = signed('file/xiqu/silent.mp3');
      const upstream: Upstream = { cancelled: false };
      // An undefined count stands for a bucket that does not even send headers: the fetch itself
      // stays pending. Otherwise the headers arrive, with a 206 when the range does not start at
      // 0.
      reply = () =>
        silentAfterBytes === undefined
          ? new Promise<never>(() => {})
          : silentAfter(silentAfterBytes, upstream, range === 'bytes=0-' ? undefined : relayed);
      // Watched rather than awaited, since without headers the reply settles only when the clock
      // reaches the limit.
      const answer = watch(ask(url, range));
      // Moving by zero fires no later timer but lets the promise callbacks that are already due
      // run.
      await vi.advanceTimersByTimeAsync(0);
      let played: ReturnType<typeof watch<ArrayBuffer>> | undefined;
      if (silentAfterBytes !== undefined) {
        expect(answer.state).toBe('fulfilled');
        played = watch(readAll(answer.value!));
      }
      // Stops at 2999 of 3000 ms, where nothing may have been given up yet; the single millisecond
      // that follows must bring the abort.
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      expect(signals[0]?.aborted).toBe(false);
      // Looks at the body's state when one is being read, and at the reply's state when no headers
      // have come.
      expect(played?.state ?? answer.state).toBe('pending');

      await vi.advanceTimersByTimeAsync(1);
      expect(signals[0]?.aborted).toBe(true);
      if (played === undefined) {
        // Nothing came: a network error, which the player's own failure path takes.
        expect(answer.value?.type).toBe('error');
      } else {
        expect(played.state).toBe('rejected');
        expect(upstream.cancelled).toBe(true);
      }
      // Has to settle even though the transfer failed, or the test would hang here.
      await Promise.all(pending);
      expect(cache.entries.size).toBe(0);

      reply = ok;
      // Another signature but the same key, so a fill still marked as running for this object
      // would affect this request.
      const next = await ask(signed('file/xiqu/silent.mp3', 'fresh'));
      expect(new Uint8Array(await next.arrayBuffer())).toEqual(object);
      await Promise.all(pending);
      // Fetched whole and stored, not relayed as if the stalled fill were still running.
      expect(calls.at(-1)?.range).toBeNull();
      expect([...cache.entries.keys()]).toEqual(['http://zelka-xiqu.localhost:9100/file/xiqu/silent.mp3']);
    },
  );

  /** The player reads the first bytes of its reply, then drops it (the page replaced the source). */
  async function dropAfterFirstBytes(r: Response): Promise<void> {
    // A single read is enough to show that the reply had begun; the reader then cancels with most
    // of the body still to come.
    const reader = r.body!.getReader();
    await reader.read();
    // Not awaited: a branch's cancel settles only once the other branch is done with the body.
    void reader.cancel();
  }

  it.each([
    { host: 'sends the rest', stored: true },
    { host: 'goes silent', stored: false },
  ])('the player drops its reply and the host $host: the fill ends all the same', async ({ stored }) => {
    const upstream: Upstream = { cancelled: false };
    let sendRest = (): void => {};
    // The executor runs at once, so `sendRest` is already the real resolver when it is called
    // below. For the silent host it remains the empty function.
    const rest = stored ? new Promise<void>((go) => (sendRest = go)) : undefined;
    reply = () => silentAfter(1000, upstream, undefined, rest);
    await dropAfterFirstBytes(await ask(signed('file/xiqu/dropped.mp3')));
    sendRest();
    const filled = watch(Promise.all(pending));
    // A full limit passes in both cases: the silent host needs it to be given up, and for the
    // other it shows that a finished fill is not aborted afterwards.
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(filled.state).toBe('fulfilled');
    if (stored) {
      const kept = await cache.match('http://zelka-xiqu.localhost:9100/file/xiqu/dropped.mp3');
      // The whole object is stored although the player took only its first bytes.
      expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(object);
      expect(signals[0]?.aborted).toBeFalsy();
    } else {
      expect(cache.entries.size).toBe(0);
      // The abort ends the network call and the cancel closes the bucket's body; both must happen
      // for the transfer to be let go.
      expect([signals[0]?.aborted, upstream.cancelled]).toEqual([true, true]);
    }
  });

  it('a store refused before it read anything: the transfer ends with the player reply', async () => {
    // Rejects without touching the response, so the body meant for the store is left with no
    // reader.
    cache.put = () => Promise.reject(new DOMException('refused', 'UnknownError'));
    const upstream: Upstream = { cancelled: false };
    reply = () => silentAfter(1000, upstream);
    const r = await ask(signed('file/xiqu/refused.mp3'));
    // The refusal must already be absorbed here, before the player lets go of its own reply.
    await Promise.all(pending);
    await dropAfterFirstBytes(r);
    // No idle time passes, so the transfer has to end because the player cancelled and not because
    // the limit ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect([signals[0]?.aborted, upstream.cancelled]).toEqual([true, true]);
  });

  it('a relayed reply its reader leaves unread for long is not taken for a silent host', async () => {
    // The bucket delivers its 3096 bytes without delay; the only slow side in this test is the
    // reader.
    reply = () =>
      new Response(object.slice(1000), {
        status: 206,
        headers: { 'content-type': 'audio/mpeg', 'content-range': 'bytes 1000-4095/4096' },
      });
    const r = await ask(signed('file/xiqu/paused.mp3'), 'bytes=1000-');
    // A paused element with its buffer full reads nothing.
    await vi.advanceTimersByTimeAsync(LIMIT * 3);
    // After 9000 ms without a read the body is still whole, so time spent waiting for the reader
    // does not count towards the idle limit.
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(object.slice(1000));
    expect(signals[0]?.aborted).toBeFalsy();
  });
});
