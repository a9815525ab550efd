/**
 * The app's own files: network first, so a deployment is picked up at once; the stored copy
 * serves when the network is gone.
 */

export const SHELL_CACHE = 'zelka-shell-v1';

export interface ShellCacheLike {
  match(request: Request): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
}

export interface ShellCacheDeps {
  open(): Promise<ShellCacheLike>;
  fetch(request: Request): Promise<Response>;
  /** Keeps the worker alive until the background store has finished. */
  waitUntil(done: Promise<unknown>): void;
}

export async function shellFetch(request: Request, deps: ShellCacheDeps): Promise<Response> {
  let response: Response;
  try {
    response = await deps.fetch(request);
  } catch (e) {
    const cached = await (await deps.open()).match(request);
    if (cached !== undefined) {
      return cached;
    }
    throw e;
  }
  if (response.status >= 400) {
    // A page still open from before a deployment asks for files the new one no longer has (404),
    // or the server is failing: the stored copy of that very address serves, when there is one.
    const cached = await (await deps.open()).match(request);
    if (cached !== undefined) {
      return cached;
    }
    return response;
  }
  // Only whole replies are kept (Cache Storage refuses partial ones). The copy is stored in the
  // background: the page has its reply at once, and a full storage quota never costs it the reply.
  if (response.status === 200 && response.type === 'basic' && !request.headers.has('range')) {
    const copy = response.clone();
    deps.waitUntil(
      deps
        .open()
        .then((cache) => cache.put(request, copy))
        .catch(() => {}),
    );
  }
  return response;
}
