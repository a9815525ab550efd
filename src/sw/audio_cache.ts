/**
 * Episode audio kept in Cache Storage by bucket and object key. A signed address changes every
 * minute, so the signature, expiry and credentials are left out of the key: a replay with a fresh
 * address is served from the stored copy. Only complete, successful replies are stored, and only
 * from the deployment's own buckets.
 */

import { isSignedAddress } from '../platform/oss_client';
import { IdleLimit } from './idle_limit';
import { isStorageOrigin, type StorageHosts } from './storage_hosts';

export const AUDIO_CACHE = 'zelka-audio-v2';

/**
 * Caches of earlier versions, dropped when the worker activates. The first one was keyed by the
 * first host label alone, so an entry in it may hold another host's bytes.
 */
export const RETIRED_AUDIO_CACHES: readonly string[] = ['zelka-audio-v1'];

/** Stored episodes beyond this many, or beyond this many bytes in all, are dropped, oldest first. */
export const AUDIO_CACHE_MAX_ENTRIES = 150;
export const AUDIO_CACHE_MAX_BYTES = 256 * 1024 * 1024;

/**
 * How long an upstream episode fetch may wait for its headers, or for more of its body, before it
 * is aborted. A little above the player's own stall limit (15 s), so the player decides what the
 * listener is told; this one makes sure the connection and the cache fill end too.
 */
export const AUDIO_IDLE_LIMIT_MS = 20_000;

/** An address in the form of a signed episode, whatever its host. */
export function looksLikeSignedAudio(url: URL): boolean {
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.pathname.toLowerCase().endsWith('.mp3') &&
    isSignedAddress(url)
  );
}

/**
 * The cache key of a signed episode address on one of the buckets (`<origin>/<object key>`), or
 * undefined for anything else. The key holds no query, so no credential reaches Cache Storage.
 */
export function audioCacheKey(url: URL, hosts: StorageHosts | undefined): string | undefined {
  if (hosts === undefined || !looksLikeSignedAudio(url) || !isStorageOrigin(hosts, url)) {
    return undefined;
  }
  return `${url.origin}${url.pathname}`;
}

export type ByteRange =
  { kind: 'all' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One `bytes=` range against a body of `size` bytes. Anything this cache does not answer as a
 * part (no header, several ranges, another unit, a malformed one) is served whole.
 */
export function parseRange(header: string | null, size: number): ByteRange {
  if (header === null) {
    return { kind: 'all' };
  }
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (m === null) {
    return { kind: 'all' };
  }
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') {
    return { kind: 'all' };
  }
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) {
      return { kind: 'unsatisfiable' };
    }
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start, end };
}

/** The reply to a request for `range` of a stored body. */
export function answerFromBody(body: Blob, contentType: string, rangeHeader: string | null): Response {
  const size = body.size;
  const range = parseRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  if (range.kind === 'all') {
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': contentType, 'Content-Length': String(size), 'Accept-Ranges': 'bytes' },
    });
  }
  const part = body.slice(range.start, range.end + 1);
  return new Response(part, {
    status: 206,
    headers: {
      'Content-Type': contentType,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}

/** A request the cache may answer with the whole object from the first byte on. */
function fromTheTop(rangeHeader: string | null): boolean {
  if (rangeHeader === null) {
    return true;
  }
  return /^\s*bytes\s*=\s*0\s*-\s*$/i.test(rangeHeader);
}

export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  keys(): Promise<readonly { url: string }[]>;
  delete(key: string): Promise<boolean>;
}

export interface AudioCacheDeps {
  open(): Promise<CacheLike>;
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
  /** Keeps the worker alive until the background store has finished. */
  waitUntil(done: Promise<unknown>): void;
  /** See `AUDIO_IDLE_LIMIT_MS`. */
  idleLimitMs?: number;
}

/** Objects being fetched whole right now, by cache key. */
const filling = new Map<string, Promise<void>>();

/**
 * The keys a cache holds, read once per worker (this worker is the only one that writes them):
 * a first play then goes to the network at once instead of asking Cache Storage for a miss.
 * Undefined when they cannot be read; every request then asks the cache itself.
 */
const storedKeys = new WeakMap<CacheLike, Promise<Set<string> | undefined>>();

export function keysOf(cache: CacheLike): Promise<Set<string> | undefined> {
  let keys = storedKeys.get(cache);
  if (keys === undefined) {
    keys = cache.keys().then(
      (list) => new Set(list.map((k) => k.url)),
      () => undefined,
    );
    storedKeys.set(cache, keys);
  }
  return keys;
}

/**
 * Answers an episode request. A stored copy answers every range. On a miss, the first request
 * from the top fetches the whole object once and streams it to the player while the same bytes
 * are stored, so a cold start is as quick as the network; requests further in while that runs
 * go to the network as they are.
 */
export async function audioFetch(request: Request, key: string, deps: AudioCacheDeps): Promise<Response> {
  const rangeHeader = request.headers.get('range');
  const cache = await deps.open();
  const known = await keysOf(cache);
  // A key the cache may hold is looked up; one it surely lacks goes straight to the network.
  const hit = known === undefined || known.has(key) ? await cache.match(key) : undefined;
  if (hit !== undefined) {
    const type = hit.headers.get('content-type') ?? 'audio/mpeg';
    return answerFromBody(await hit.blob(), type, rangeHeader);
  }
  if (filling.has(key) || !fromTheTop(rangeHeader)) {
    return relay(request, rangeHeader, deps);
  }
  const limit = new IdleLimit(idleLimitOf(deps));
  let net: Response;
  try {
    net = await limit.wait(
      deps.fetch(request.url, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal: limit.signal }),
    );
  } catch {
    // A storage host without CORS for this origin: play straight from the network, uncached.
    return limit.timedOut ? Response.error() : passThrough(request, deps);
  }
  if (net.status !== 200 || net.body === null) {
    // Refusals (an expired signature, a missing object) reach the player as they are, never stored.
    return net;
  }
  const size = Number(net.headers.get('content-length') ?? Number.NaN);
  const type = net.headers.get('content-type') ?? 'audio/mpeg';
  // Both branches read one body under the limit: a host gone silent errors the player's reply and
  // the store alike (the store then keeps nothing). The player dropping its reply leaves the store
  // reading, so the fill ends either way: whole, or given up at the limit.
  const [toPlayer, toCache] = limit.body(net.body).tee();
  const storedHeaders: Record<string, string> = { 'Content-Type': type };
  if (Number.isFinite(size) && size > 0) {
    storedHeaders['Content-Length'] = String(size);
  }
  const stored = new Response(toCache, { status: 200, headers: storedHeaders });
  const saving = cache
    .put(key, stored)
    .then(() => known?.add(key))
    .then(() => trim(cache, known))
    .catch(() => {
      // A body cut short is not stored; the next play fetches it again. A store refused before it
      // read the body lets go of its branch, so the transfer ends once the player's reply does.
      void stored.body?.cancel().catch(() => {});
    })
    .finally(() => {
      filling.delete(key);
    });
  filling.set(key, saving);
  deps.waitUntil(saving);

  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  if (Number.isFinite(size) && size > 0) {
    headers['Content-Length'] = String(size);
    if (rangeHeader !== null) {
      headers['Content-Range'] = `bytes 0-${size - 1}/${size}`;
      return new Response(toPlayer, { status: 206, headers });
    }
  }
  return new Response(toPlayer, { status: 200, headers });
}

/**
 * One range from the network, handed on as a reply of this worker's own like every other reply
 * for the object, so the player never sees replies of different kinds for one source.
 */
async function relay(request: Request, rangeHeader: string | null, deps: AudioCacheDeps): Promise<Response> {
  const limit = new IdleLimit(idleLimitOf(deps));
  let net: Response;
  try {
    net = await limit.wait(
      deps.fetch(request.url, {
        mode: 'cors',
        credentials: 'omit',
        cache: 'no-store',
        headers: rangeHeader === null ? {} : { Range: rangeHeader },
        signal: limit.signal,
      }),
    );
  } catch {
    return limit.timedOut ? Response.error() : passThrough(request, deps);
  }
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag']) {
    const value = net.headers.get(name);
    if (value !== null) {
      headers[name] = value;
    }
  }
  const body = net.body === null ? null : limit.body(net.body);
  return new Response(body, { status: net.status, statusText: net.statusText, headers });
}

/**
 * The page's own request, for a host that refuses CORS. Its reply is opaque, so only the wait for
 * the headers can be limited; the body goes to the page as the browser's own, and ends with it.
 */
async function passThrough(request: Request, deps: AudioCacheDeps): Promise<Response> {
  const limit = new IdleLimit(idleLimitOf(deps), request.signal);
  try {
    return await limit.wait(deps.fetch(request, { signal: limit.signal }));
  } catch {
    return Response.error();
  }
}

const idleLimitOf = (deps: AudioCacheDeps): number => deps.idleLimitMs ?? AUDIO_IDLE_LIMIT_MS;

/** Oldest entries go until both limits hold; the one just stored always stays. */
async function trim(cache: CacheLike, known: Set<string> | undefined): Promise<void> {
  const keys = await cache.keys();
  const sizes: number[] = [];
  for (const k of keys) {
    const r = await cache.match(k.url);
    sizes.push(Number(r?.headers.get('content-length') ?? 0) || 0);
  }
  let count = keys.length;
  let bytes = sizes.reduce((a, b) => a + b, 0);
  for (
    let i = 0;
    i < keys.length - 1 && (count > AUDIO_CACHE_MAX_ENTRIES || bytes > AUDIO_CACHE_MAX_BYTES);
    i++
  ) {
    await cache.delete(keys[i]!.url);
    known?.delete(keys[i]!.url);
    count -= 1;
    bytes -= sizes[i]!;
  }
}

/** Tests only. */
export function resetAudioCacheForTests(): void {
  filling.clear();
}
