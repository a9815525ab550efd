import { afterEach, describe, expect, it, vi } from 'vitest';

import { httpGet } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A reply whose headers arrive and whose body breaks off after its first bytes. */
function brokenBody(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"c":0,'));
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
    await expect(httpGet('http://localhost/x')).resolves.toMatchObject({ status: 0, bodyText: '' });
  });

  it('hands the body over as received', async () => {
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
