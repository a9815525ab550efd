import { fetchWhole } from './whole_reply';

/**
 * The app's own files. The worker stores the whole shell when it installs (index.html, the launch
 * chunks and every split-off chunk, from the build's own list), so a start without the network
 * finds all of it, whatever the first visit fetched before the worker controlled the page.
 * index.html is network first, so a deployment is picked up at once; build output under a hashed
 * name never changes and is answered from the stored copy; anything else is network first.
 */

export const SHELL_CACHE = 'zelka-shell-v1';

/** The network's limit for index.html, body included; past it the stored copy answers. */
export const SHELL_PAGE_LIMIT_MS = 3000;

/**
 * Stored copies are matched whatever the request's headers: a host that answers with `Vary:
 * Origin` (or `Accept-Encoding`) would otherwise make a script tag's request miss the copy stored
 * by the worker's own request for the very same file.
 */
const MATCH: CacheQueryOptions = { ignoreVary: true };

export interface ShellCacheLike {
  match(request: Request | string, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface ShellCacheDeps {
  open(): Promise<ShellCacheLike>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  /** Keeps the worker alive until the background store has finished. */
  waitUntil(done: Promise<unknown>): void;
  limitMs?: number;
}

/** A reply worth keeping: whole, successful, of our own origin. */
function storable(request: Request | undefined, response: Response): boolean {
  return response.status === 200 && response.type === 'basic' && request?.headers.has('range') !== true;
}

/** Stores a copy in the background: the page has its reply at once, and a full quota never costs it. */
function keep(key: Request | string, response: Response, deps: ShellCacheDeps): void {
  const copy = response.clone();
  deps.waitUntil(
    deps
      .open()
      .then((cache) => cache.put(key, copy))
      .catch(() => {}),
  );
}

export async function shellFetch(request: Request, deps: ShellCacheDeps): Promise<Response> {
  let response: Response;
  try {
    response = await deps.fetch(request);
  } catch (e) {
    const cached = await (await deps.open()).match(request, MATCH);
    if (cached !== undefined) {
      return cached;
    }
    throw e;
  }
  if (response.status >= 400) {
    // A page still open from before a deployment asks for files the new one no longer has (404),
    // or the server is failing: the stored copy of that very address serves, when there is one.
    const cached = await (await deps.open()).match(request, MATCH);
    if (cached !== undefined) {
      return cached;
    }
    return response;
  }
  // Only whole replies are kept (Cache Storage refuses partial ones).
  if (storable(request, response)) {
    keep(request, response, deps);
  }
  return response;
}

/**
 * Build output under a hashed name: the stored copy when there is one, else the network (and the
 * copy is kept). A name never comes back with other contents, so nothing is lost by not asking.
 */
export async function shellAssetFetch(request: Request, deps: ShellCacheDeps): Promise<Response> {
  if (!request.headers.has('range')) {
    const cached = await (await deps.open()).match(request, MATCH);
    if (cached !== undefined) {
      return cached;
    }
  }
  return shellFetch(request, deps);
}

/**
 * The app's page (the scope itself, or index.html under it), stored under one key: network first
 * within a limit that covers the whole reply, so a network that stalls cannot hold the start; the
 * stored copy answers when the network fails, stalls or the server does.
 */
export async function shellPageFetch(request: Request, key: string, deps: ShellCacheDeps): Promise<Response> {
  const reply = await fetchWhole(
    (url, init) => deps.fetch(url, init),
    request.url,
    { credentials: 'same-origin', cache: 'no-cache' },
    deps.limitMs ?? SHELL_PAGE_LIMIT_MS,
  );
  // A reply with no body at all (204, 205) is no page: the stored copy answers as for no reply.
  const whole = reply?.response.body === null ? undefined : reply?.response;
  if (whole !== undefined && whole.status === 200 && reply?.type === 'basic') {
    keep(key, whole, deps);
  }
  if (whole !== undefined && whole.status < 400) {
    return whole;
  }
  const cached = await (await deps.open()).match(key, MATCH);
  if (cached !== undefined) {
    return cached;
  }
  if (whole !== undefined) {
    return whole;
  }
  return Response.error();
}

/** How many of the shell's files are fetched at once while the worker installs. */
const PRECACHE_PARALLEL = 6;

/**
 * Stores every file of the shell. A file already stored is not fetched again, except the page
 * when `pageUrl` is given (a new worker stores the page of its own deployment). A file that
 * cannot be had is left out (the worker still installs: its copy comes with its first use);
 * gives how many files are stored.
 */
export async function precacheShell(
  urls: readonly string[],
  pageUrl: string | undefined,
  deps: Pick<ShellCacheDeps, 'open' | 'fetch'>,
): Promise<number> {
  const cache = await deps.open();
  let stored = 0;
  const queue = [...urls];
  const worker = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        const isPage = url === pageUrl;
        if (!isPage && (await cache.match(url, MATCH)) !== undefined) {
          stored += 1;
          continue;
        }
        const response = await deps.fetch(url, {
          credentials: 'same-origin',
          cache: isPage ? 'no-cache' : 'default',
        });
        if (storable(undefined, response)) {
          await cache.put(url, response);
          stored += 1;
        }
      } catch {
        // Left out; see above.
      }
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_PARALLEL }, worker));
  return stored;
}
