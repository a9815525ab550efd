// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AdErrorCode, AdSize, LoadAdError, TemplateType } from './ad_types';
import { HouseNetwork } from './house_network';

const BASE = 'http://ads.example:9000';

/**
 * Holds one recorded call with its options, so a test can check the address and the fetch settings
 * of the same request.
 */
interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that answers every ad request with one reply and records what was sent. */
function server(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetchFn = ((url: string, init?: RequestInit) => {
    // The call is recorded before the reply is made, so a request still counts when its answer
    // turns out to be an error.
    sent.push({ url, init });
    // The reply is built anew for each call because a Response body can be read only once, and one
    // test may send both an ad request and an impression.
    return Promise.resolve(reply());
  }) as typeof fetch;
  return { sent, fetchFn };
}

/**
 * The extra fields are spread last, so a test replaces one field, such as `click`, and the rest
 * stays an acceptable creative.
 */
const creative = (extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  image: `${BASE}/img/c1.png`,
  alt: '茶社',
  click: `${BASE}/click/t1`,
  impression: `${BASE}/imp/t1`,
  ...extra,
});

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Gives back the pending load instead of awaiting it, so a test can inspect the element after
 * success or failure.
 */
function banner(network: HouseNetwork, signal = new AbortController().signal) {
  const element = document.createElement('div');
  return {
    element,
    loading: network.loadBanner({
      unitId: 'unit/1',
      size: AdSize.banner,
      element,
      events: { opened: () => {} },
      signal,
      // The house network loads at once: only its impression waits for the ad to be seen.
      onView: new Promise<void>(() => {}),
    }),
  };
}

/**
 * Read when `decode` is called, so a test can still switch it off after the setup has run.
 */
let decodes: boolean;

beforeEach(() => {
  // Set back before each test, or the broken picture of one test would fail the loads of the next
  // ones.
  decodes = true;
  // jsdom draws no pictures; a picture here "decodes" unless the test says it is broken.
  HTMLImageElement.prototype.decode = function decode(): Promise<void> {
    return decodes ? Promise.resolve() : Promise.reject(new Error('broken'));
  };
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('house ads', () => {
  it('asks with the unit id and the size only, without cookies, referrer or cache', async () => {
    const s = server(() => json(creative()));
    // The base address ends in a slash here; the path checked below must still be `/v1/banner`,
    // without a doubled slash.
    const { loading, element } = banner(new HouseNetwork(`${BASE}/`, s.fetchFn));
    const loaded = await loading;
    expect(s.sent).toHaveLength(1);
    const url = new URL(s.sent[0]!.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/v1/banner`);
    // Comparing the whole list makes any additional parameter fail the test, which is what holds
    // the "only" in its name.
    expect([...url.searchParams.entries()]).toEqual([
      ['unit', 'unit/1'],
      ['size', '320x50'],
    ]);
    // A partial match: other options may be present, but these three must have exactly these
    // values.
    expect(s.sent[0]!.init).toMatchObject({
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    const link = element.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(`${BASE}/click/t1`);
    expect(link.target).toBe('_blank');
    expect(link.rel.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
    expect(element.querySelector('img')!.getAttribute('src')).toBe(`${BASE}/img/c1.png`);
    // The impression is counted when the creative is on screen, not when it loads.
    expect(s.sent).toHaveLength(1);
    loaded.shown();
    // Nothing is awaited after `shown()`, so the impression must be sent within that call: two
    // requests, the ad first.
    expect(s.sent.map((x) => x.url)).toEqual([s.sent[0]!.url, `${BASE}/imp/t1`]);
  });

  it.each<[string, () => Response, AdErrorCode]>([
    ['no fill (204)', () => new Response(null, { status: 204 }), AdErrorCode.noFill],
    ['a server error', () => json({}, 500), AdErrorCode.networkError],
    ['an unreadable reply', () => new Response('<html>', { status: 200 }), AdErrorCode.internalError],
    [
      'a script address to click',
      () => json(creative({ click: 'javascript:alert(1)' })),
      AdErrorCode.internalError,
    ],
    [
      'a picture from a data address',
      () => json(creative({ image: 'data:image/png;base64,AAAA' })),
      AdErrorCode.internalError,
    ],
  ])('%s fails the load', async (_name, reply, code) => {
    const s = server(reply);
    const { loading, element } = banner(new HouseNetwork(BASE, s.fetchFn));
    // Turns both outcomes into a value: a load that wrongly succeeds gives undefined and fails the
    // next check instead of passing unnoticed.
    const error = await loading.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(LoadAdError);
    expect((error as LoadAdError).code).toBe(code);
    // A failed load must leave the ad's element empty, with no half-built link or picture in it.
    expect(element.childElementCount).toBe(0);
  });

  it('a picture that does not load fails the banner instead of opening the strip on a gap', async () => {
    // The reply itself is a good one, so only the rejected decode can cause the network error
    // expected here.
    decodes = false;
    const s = server(() => json(creative()));
    await expect(banner(new HouseNetwork(BASE, s.fetchFn)).loading).rejects.toMatchObject({
      code: AdErrorCode.networkError,
    });
  });

  it('an impression address on another host is never called', async () => {
    const s = server(() => json(creative({ impression: 'http://tracker.example/p' })));
    const loaded = await banner(new HouseNetwork(BASE, s.fetchFn)).loading;
    loaded.shown();
    // The creative still loads despite the foreign address; the single request is the one for the
    // ad, so `shown()` sent nothing.
    expect(s.sent).toHaveLength(1);
  });

  it('the limit covers the whole reply: a body that never ends fails the load', async () => {
    const s = server(
      () =>
        new Response(
          new ReadableStream({
            // One piece of JSON is queued and the stream is never closed: the status arrives at
            // once, but reading the body stays pending.
            start(c) {
              c.enqueue(new TextEncoder().encode('{"id":'));
            },
          }),
          { status: 200 },
        ),
    );
    // The limit of 50 keeps the test short; a limit that ended with the response headers would
    // leave this load hanging.
    await expect(banner(new HouseNetwork(BASE, s.fetchFn, 50)).loading).rejects.toMatchObject({
      code: AdErrorCode.networkError,
      message: 'Network error: timeout',
    });
  });

  it('native text from the server is shown as text, never as markup', async () => {
    const s = server(() =>
      json(
        creative({
          headline: '<img src=x onerror=alert(1)>相声',
          body: '<script>1</script>',
          callToAction: '查看',
          advertiser: '曲艺社',
          icon: `${BASE}/img/n.png`,
        }),
      ),
    );
    const element = document.createElement('div');
    await new HouseNetwork(BASE, s.fetchFn).loadNative({
      unitId: 'native/1',
      style: { templateType: TemplateType.medium, mainBackgroundColor: '#FFFBED' },
      element,
      onView: new Promise<void>(() => {}),
      events: { opened: () => {} },
      signal: new AbortController().signal,
    });
    expect(element.querySelector('script')).toBeNull();
    // A headline parsed as markup would add its own `img` and make this more than one.
    expect(element.querySelectorAll('img')).toHaveLength(1);
    expect(element.querySelector('.ad-native-primary')!.textContent).toBe('<img src=x onerror=alert(1)>相声');
    // A native request carries no size, and the slash in the unit id is sent percent-encoded.
    expect(new URL(s.sent[0]!.url).search).toBe('?unit=native%2F1');
  });

  it('no ad server configured: nothing is asked', async () => {
    const s = server(() => json(creative()));
    // The server would answer with a good creative, so the rejection can only come from the empty
    // base address.
    await expect(banner(new HouseNetwork('', s.fetchFn)).loading).rejects.toMatchObject({
      code: AdErrorCode.invalidRequest,
    });
    expect(s.sent).toEqual([]);
  });
});
