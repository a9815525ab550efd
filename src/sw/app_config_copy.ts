import { fetchWhole } from './whole_reply';

/**
 * The deployment's settings file, app-config.json: network first, and a copy of the last one that
 * could be applied answers when the network cannot, so a start without the network points at the
 * deployment's servers instead of the built-in placeholders.
 */

export const APP_CONFIG_CACHE = 'zelka-app-config-v1';

/**
 * The worker gives the network this long for the whole file, within the page's own limit for it,
 * so a network that stalls still leaves time to answer from the copy.
 */
export const APP_CONFIG_NETWORK_LIMIT_MS = 3500;

export interface AppConfigCacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface AppConfigDeps {
  open(): Promise<AppConfigCacheLike>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  limitMs?: number;
}

/** True for the settings file beside the app's index.html (the worker's scope). */
export function isAppConfigRequest(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname === new URL('app-config.json', scope).pathname;
}

/** The network's reply with its text, or undefined when none came (offline, a stall past the limit). */
async function fromNetwork(
  url: string,
  deps: AppConfigDeps,
): Promise<{ response: Response; text: string } | undefined> {
  const reply = await fetchWhole(
    (u, init) => deps.fetch(u, init),
    url,
    { cache: 'no-store', credentials: 'same-origin' },
    deps.limitMs ?? APP_CONFIG_NETWORK_LIMIT_MS,
  );
  return reply === undefined
    ? undefined
    : { response: reply.response, text: await reply.response.clone().text() };
}

/** Only a file the app would apply replaces the copy: a broken one must not push out a good one. */
function isUsable(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

const keyOf = (url: string): string => {
  const u = new URL(url);
  return `${u.origin}${u.pathname}`;
};

async function keep(key: string, text: string, deps: AppConfigDeps): Promise<void> {
  try {
    const cache = await deps.open();
    await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json' } }));
  } catch {
    // A full quota costs only the copy, never the reply.
  }
}

/**
 * The network's reply when there is one that the deployment meant (a missing file included); the
 * kept copy when there is no reply or the server fails (5xx); a network error when neither is had.
 */
export async function appConfigFetch(request: Request, deps: AppConfigDeps): Promise<Response> {
  const key = keyOf(request.url);
  const reply = await fromNetwork(request.url, deps);
  if (reply !== undefined && reply.response.status < 500) {
    if (reply.response.status === 200 && isUsable(reply.text)) {
      await keep(key, reply.text, deps);
    }
    return reply.response;
  }
  let copy: Response | undefined;
  try {
    copy = await (await deps.open()).match(key);
  } catch {
    copy = undefined;
  }
  if (copy !== undefined) {
    return copy;
  }
  return reply !== undefined ? reply.response : Response.error();
}

/**
 * Fetches the file when the worker installs: the page read it before the worker controlled it, so
 * without this a first visit would leave nothing for the next start without the network.
 */
export async function keepAppConfigCopy(url: string, deps: AppConfigDeps): Promise<void> {
  const reply = await fromNetwork(url, deps);
  if (reply !== undefined && reply.response.status === 200 && isUsable(reply.text)) {
    await keep(keyOf(url), reply.text, deps);
  }
}
