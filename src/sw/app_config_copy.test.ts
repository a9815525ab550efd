/*
 * Exercises the network-first handling of app-config.json, with a Map standing in for the cache
 * and a plain function for the network. `harness` joins the two and hands the Map back, so a test
 * picks the network's behaviour and any earlier copy, makes one request, then reads the Map to see
 * which text is kept. The stalling case alone runs on fake timers, because it has to pass the
 * network limit without waiting for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  APP_CONFIG_NETWORK_LIMIT_MS,
  type AppConfigCacheLike,
  type AppConfigDeps,
  appConfigFetch,
  isAppConfigRequest,
  keepAppConfigCopy,
} from './app_config_copy';

const url = 'http://localhost:8080/app/app-config.json';
/**
 * The two texts differ only in the host, so comparing a body or an entry tells which file it came
 * from; both are JSON objects and so count as usable.
 */
const good = '{"catalogueBaseUrl":"https://api.deployment.example"}';
const older = '{"catalogueBaseUrl":"https://api.older.example"}';

function harness(network: AppConfigDeps['fetch'], stored?: string) {
  const copies = new Map<string, string>();
  if (stored !== undefined) {
    copies.set(url, stored);
  }
  const cache: AppConfigCacheLike = {
    // A Response body can be read only once, so the Map holds text and each match builds a new
    // Response from it.
    match: (key) =>
      Promise.resolve(copies.has(key) ? new Response(copies.get(key), { status: 200 }) : undefined),
    put: async (key, response) => {
      copies.set(key, await response.text());
    },
  };
  const deps: AppConfigDeps = { open: () => Promise.resolve(cache), fetch: network };
  return { deps, copies };
}

const offline = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));
const reply =
  (body: string, status = 200) =>
  (): Promise<Response> =>
    Promise.resolve(new Response(body, { status }));

/** Headers, then a body that never ends unless the request is given up. */
const stalling = (_url: string, init: RequestInit): Promise<Response> =>
  Promise.resolve(
    new Response(
      new ReadableStream({
        // Nothing is enqueued and the stream is not closed, so reading the text ends only when the
        // request's signal aborts and errors the body.
        start(controller) {
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      }),
    ),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('app-config.json in the service worker', () => {
  it('only the settings file beside index.html is handled', () => {
    const scope = new URL('http://localhost:8080/app/');
    expect(isAppConfigRequest(new URL(url), scope)).toBe(true);
    // Only origin and pathname are compared, so a query does not matter.
    expect(isAppConfigRequest(new URL('http://localhost:8080/app/app-config.json?x=1'), scope)).toBe(true);
    expect(isAppConfigRequest(new URL('http://localhost:8080/other/app-config.json'), scope)).toBe(false);
    expect(isAppConfigRequest(new URL('http://elsewhere:8080/app/app-config.json'), scope)).toBe(false);
  });

  it('answers from the network and keeps a copy of a file the app can apply', async () => {
    const h = harness(reply(good), older);
    const answer = await appConfigFetch(new Request(url), h.deps);
    expect(await answer.text()).toBe(good);
    expect(h.copies.get(url)).toBe(good);
  });

  it.each([
    ['not JSON', '{"catalogueBaseUrl":', 200],
    ['not an object', '[1]', 200],
    ['missing (404)', 'no such file', 404],
  ])('hands over a file that is %s, and the kept copy stays', async (_name, body, status) => {
    // A status below 500 is handed over as it is, but only a 200 whose text parses to a plain
    // object replaces the copy: `[1]` parses and is still turned down.
    const h = harness(reply(body, status), older);
    const answer = await appConfigFetch(new Request(url), h.deps);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
    expect(h.copies.get(url)).toBe(older);
  });

  it.each<[string, () => Promise<Response>]>([
    ['no network', offline],
    ['a failing server (503)', reply('busy', 503)],
  ])('answers with the kept copy when there is %s', async (_name, network) => {
    const h = harness(network, good);
    const answer = await appConfigFetch(new Request(url), h.deps);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(good);
  });

  it('answers with the kept copy when the reply stalls after its headers past the limit', async () => {
    vi.useFakeTimers();
    const h = harness(stalling, good);
    // Not awaited yet: the answer settles only after the fake clock has moved, so awaiting here
    // would hang.
    const answer = appConfigFetch(new Request(url), h.deps);
    await vi.advanceTimersByTimeAsync(APP_CONFIG_NETWORK_LIMIT_MS);
    expect(await (await answer).text()).toBe(good);
  });

  it('without a copy: a network error when offline, the failing reply otherwise', async () => {
    const none = await appConfigFetch(new Request(url), harness(offline).deps);
    // `Response.error()` is recognised by its type; its status is 0.
    expect(none.type).toBe('error');
    const failing = await appConfigFetch(new Request(url), harness(reply('busy', 503)).deps);
    expect(failing.status).toBe(503);
  });

  it('keeps a copy when the worker installs, so the first visit leaves one behind', async () => {
    const h = harness(reply(good));
    await keepAppConfigCopy(url, h.deps);
    expect(h.copies.get(url)).toBe(good);
    const broken = harness(reply('oops'), older);
    await keepAppConfigCopy(url, broken.deps);
    // Offline there is nothing to keep, and the call must still resolve rather than reject.
    await keepAppConfigCopy(url, harness(offline).deps);
    expect(broken.copies.get(url)).toBe(older);
  });
});
