// @vitest-environment jsdom
/// <reference types="google-publisher-tag" />
import { afterEach, describe, expect, it } from 'vitest';

import type { FullScreenEvents } from './ad_network';
import { AdErrorCode, AdSize, LoadAdError, TemplateType } from './ad_types';
import { BannerAd } from './ads';
import { type Googletag, GptNetwork } from './gpt_network';

/**
 * Events stay `unknown` here because the fake passes on whatever object a test builds.
 */
type Listener = (e: unknown) => void;

/** The surface of googletag the adapter uses: it records calls and lets the test fire GPT's events. */
class FakeGoogletag {
  /**
   * One log for the library and its slots, in call order, so tests can check that configuration
   * comes before any slot.
   */
  readonly calls: string[] = [];
  readonly slots: FakeSlot[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * When true, both define methods return null, which is how GPT answers for a slot it will not
   * create.
   */
  refuseSlots = false;
  /**
   * Runs pushed functions at once, like GPT's own queue after the library has loaded, so no extra
   * wait is needed for commands.
   */
  cmd = { push: (...fns: (() => void)[]) => fns.forEach((f) => f()) };
  enums = { OutOfPageFormat: { INTERSTITIAL: 5 } };

  setConfig(config: unknown): void {
    this.calls.push(`setConfig ${JSON.stringify(config)}`);
  }
  enableServices(): void {
    this.calls.push('enableServices');
  }
  /**
   * Each call returns a new object, but the listeners are kept on the fake itself, so `fire`
   * reaches them whichever object they were added through.
   */
  pubads(): unknown {
    return {
      addEventListener: (type: string, fn: Listener) => {
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
      },
    };
  }
  /**
   * Also logs whether the slot's element is in the document at this moment, since GPT finds it by
   * id when it draws.
   */
  defineSlot(unit: string, size: unknown, div: string): FakeSlot | null {
    this.calls.push(
      `defineSlot ${unit} ${JSON.stringify(size)} in document: ${document.getElementById(div) !== null}`,
    );
    return this.refuseSlots ? null : this.slot(unit);
  }
  defineOutOfPageSlot(unit: string, format: number): FakeSlot | null {
    this.calls.push(`defineOutOfPageSlot ${unit} ${format}`);
    return this.refuseSlots ? null : this.slot(unit);
  }
  display(slot: FakeSlot): void {
    this.calls.push(`display ${slot.unit}`);
  }
  destroySlots(slots: FakeSlot[]): boolean {
    this.calls.push(`destroySlots ${slots.map((s) => s.unit).join(',')}`);
    return true;
  }
  /**
   * Calls the listeners synchronously, and does nothing for a type without any. Events carry their
   * slot, as GPT's do, so tests pass the one from `slots`.
   */
  fire(type: string, event: Record<string, unknown>): void {
    for (const fn of this.listeners.get(type) ?? []) {
      fn(event);
    }
  }
  /**
   * Keeps every slot made, so that a test can name it in an event: the first is `slots[0]`.
   */
  private slot(unit: string): FakeSlot {
    const slot = new FakeSlot(unit, this.calls);
    this.slots.push(slot);
    return slot;
  }
}

class FakeSlot {
  constructor(
    readonly unit: string,
    private readonly calls: string[],
  ) {}
  /**
   * Returns the slot itself, as GPT does, so that calls can be chained.
   */
  addService(): this {
    this.calls.push(`addService ${this.unit}`);
    return this;
  }
  setConfig(config: unknown): this {
    this.calls.push(`slot.setConfig ${JSON.stringify(config)}`);
    return this;
  }
}

/**
 * Lets queued promise callbacks run before the test looks at the log or fires an event. An event
 * fired too early would find no slot or listener.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The default limit of ten seconds is far longer than any test here takes, so only a test that
 * passes a short one sees a timeout.
 */
function setup(timeoutMs = 10_000) {
  const tag = new FakeGoogletag();
  let scriptLoads = 0;
  // The loader is counted and handed over as a function, which shows when the adapter first asks
  // for the library.
  const network = new GptNetwork(() => {
    scriptLoads += 1;
    return Promise.resolve(tag as unknown as Googletag);
  }, timeoutMs);
  return { tag, network, scriptLoads: () => scriptLoads };
}

/**
 * Goes through the real `BannerAd`, so these tests cover the adapter and the ad object together.
 * Outcomes become short strings, with the error code second: 'failed 1 …' is `invalidRequest`.
 */
function bannerOn(network: GptNetwork, unit: string) {
  const events: string[] = [];
  const ad = new BannerAd({
    adUnitId: unit,
    size: AdSize.banner,
    request: {},
    network: () => Promise.resolve(network),
    listener: {
      onAdLoaded: () => events.push('loaded'),
      onAdFailedToLoad: (_ad, e) => events.push(`failed ${e.code} ${e.message}`),
    },
  });
  return { ad, events };
}

afterEach(() => {
  // Slots are defined on elements in the document, so leftovers from one test must not be there
  // for the next.
  document.body.replaceChildren();
});

describe('GPT banners and native ads', () => {
  it('loads the library only for the first ad with a unit id, forcing SafeFrame before any slot', async () => {
    const { tag, network, scriptLoads } = setup();
    const empty = bannerOn(network, '');
    // This load can be awaited, because an empty id fails before the network is asked for.
    await empty.ad.load();
    expect(scriptLoads()).toBe(0);
    expect(empty.events).toEqual(['failed 1 Ad unit id is empty.']);

    const { ad, events } = bannerOn(network, '/1234/app/banner');
    // Not awaited: the load stays pending until the place is on view and GPT has answered, both of
    // which happen further down.
    void ad.load();
    await settle();
    expect(scriptLoads()).toBe(1);
    // Drawing the creative is what GPT counts: nothing is displayed before its place is on view.
    expect(tag.calls).toEqual(['setConfig {"safeFrame":{"forceSafeFrame":true}}', 'enableServices']);
    // Settles the ad's `onView` promise, which is what the slot has been waiting for; the log
    // grows only from here.
    ad.placeOnView();
    await settle();
    expect(tag.calls).toEqual([
      'setConfig {"safeFrame":{"forceSafeFrame":true}}',
      'enableServices',
      'defineSlot /1234/app/banner [320,50] in document: true',
      'addService /1234/app/banner',
      'display /1234/app/banner',
    ]);
    // An answer that is not empty completes the load. Its `creativeId` of 77 turns up below as the
    // `responseId`.
    tag.fire('slotRenderEnded', { slot: tag.slots[0], isEmpty: false, creativeId: 77 });
    await settle();
    expect(events).toEqual(['loaded']);
    expect(String(ad.responseInfo)).toBe('ResponseInfo(network: gpt, responseId: 77)');
    await ad.dispose();
    expect(tag.calls.at(-1)).toBe('destroySlots /1234/app/banner');
  });

  // Both rows end in a failed load with a different code: 3 for a render without an ad, 2 for
  // silence. The second row fires nothing and lets the limit run out.
  it.each([
    [
      'an empty render',
      (t: FakeGoogletag) => t.fire('slotRenderEnded', { slot: t.slots[0], isEmpty: true }),
      AdErrorCode.noFill,
    ],
    ['no answer within the limit', () => {}, AdErrorCode.networkError],
  ])('%s fails the load and removes the slot', async (_name, answer, code) => {
    // A limit of 50 ms keeps the silent case quick while leaving time to fire the empty render in
    // the other one.
    const { tag, network } = setup(50);
    const { ad, events } = bannerOn(network, '/1234/app/banner');
    // May come before the load: the promise it settles stays settled, so the request does not wait
    // later.
    ad.placeOnView();
    const loading = ad.load();
    await settle();
    answer(tag);
    await loading;
    // Exactly one outcome is reported, and the slot must be destroyed even though no creative ever
    // reached the ad.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(new RegExp(`^failed ${code} `));
    expect(tag.calls.at(-1)).toBe('destroySlots /1234/app/banner');
  });

  it('a slot GPT refuses fails as an invalid request', async () => {
    const { tag, network } = setup();
    // Makes `defineSlot` return null, so no event is needed to end the load.
    tag.refuseSlots = true;
    const { ad, events } = bannerOn(network, '/1234/app/banner');
    ad.placeOnView();
    await ad.load();
    expect(events).toEqual(['failed 1 GPT refused the slot.']);
  });

  // Disposal has to end the wait for the place as well; otherwise `await loading` would never
  // finish.
  it('a banner disposed before its place was ever on view is never displayed', async () => {
    const { tag, network } = setup();
    const { ad, events } = bannerOn(network, '/1234/app/banner');
    const loading = ad.load();
    await settle();
    await ad.dispose();
    await loading;
    // The place comes on view too late. The log must still show no slot, and the listener hears
    // nothing since the ad was disposed.
    ad.placeOnView();
    await settle();
    expect(tag.calls.filter((c) => c.startsWith('defineSlot') || c.startsWith('display'))).toEqual([]);
    expect(events).toEqual([]);
  });

  it('native ads are fluid slots', async () => {
    const { tag, network } = setup();
    // Calls the adapter directly, with an `onView` that is already settled, so only the way the
    // slot is defined is under test.
    const loading = network.loadNative({
      unitId: '/1234/app/native',
      style: { templateType: TemplateType.medium },
      element: document.createElement('div'),
      events: { opened: () => {} },
      signal: new AbortController().signal,
      onView: Promise.resolve(),
    });
    await settle();
    tag.fire('slotRenderEnded', { slot: tag.slots[0], isEmpty: false });
    await loading;
    // The fake logs the size as JSON, hence the quotes around "fluid" where a banner shows
    // `[320,50]`.
    expect(tag.calls).toContain('defineSlot /1234/app/native "fluid" in document: true');
  });
});

describe('the app-open ad as a GPT web interstitial', () => {
  // Settles only when the ad has loaded, so callers keep the promise, fire GPT's events and await
  // it afterwards.
  async function loadInterstitial(network: GptNetwork) {
    const loading = network.loadAppOpen({ unitId: '/1234/app/open', signal: new AbortController().signal });
    await settle();
    return loading;
  }

  it('is an out-of-page interstitial shown on the return to the page; loaded once its frame has loaded', async () => {
    const { tag, network } = setup();
    const loading = loadInterstitial(network);
    await settle();
    // Skips the two set-up calls, `setConfig` and `enableServices`. The 5 is the fake's own
    // `INTERSTITIAL` value, so it shows that the format is read from the library's enum.
    expect(tag.calls.slice(2)).toEqual([
      'defineOutOfPageSlot /1234/app/open 5',
      'slot.setConfig {"interstitial":{"triggers":{"unhideWindow":true}}}',
      'addService /1234/app/open',
      'display /1234/app/open',
    ]);
    // Has no `creativeId`, so the line item id 9 is used as the `responseId`.
    tag.fire('slotRenderEnded', { slot: tag.slots[0], isEmpty: false, lineItemId: 9 });
    let done = false;
    // A flag set on completion lets the test see that the promise is still pending after the
    // render, without blocking on it.
    void loading.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    tag.fire('slotOnload', { slot: tag.slots[0] });
    const loaded = await loading;
    expect(String(loaded.responseInfo)).toBe('ResponseInfo(network: gpt, responseId: 9)');
  });

  it('reports shown while GPT has it in view and dismissed once it has left the view', async () => {
    const { tag, network } = setup();
    const loading = loadInterstitial(network);
    await settle();
    tag.fire('slotRenderEnded', { slot: tag.slots[0], isEmpty: false });
    tag.fire('slotOnload', { slot: tag.slots[0] });
    const loaded = await loading;
    const seen: string[] = [];
    const events: FullScreenEvents = {
      shown: () => seen.push('shown'),
      failedToShow: () => seen.push('failed'),
      dismissed: () => seen.push('dismissed'),
    };
    // Visibility is fired only after `show` has handed over the events, since there is nobody to
    // report to before.
    loaded.show(events);
    // The four reports are 100, 100, 0 and 100 percent. The first gives 'shown', the repeat
    // nothing, the 0 gives 'dismissed', and the last nothing, because a dismissed ad does not
    // start again.
    tag.fire('slotVisibilityChanged', { slot: tag.slots[0], inViewPercentage: 100 });
    tag.fire('slotVisibilityChanged', { slot: tag.slots[0], inViewPercentage: 100 });
    tag.fire('slotVisibilityChanged', { slot: tag.slots[0], inViewPercentage: 0 });
    tag.fire('slotVisibilityChanged', { slot: tag.slots[0], inViewPercentage: 100 });
    expect(seen).toEqual(['shown', 'dismissed']);
    loaded.destroy();
    expect(tag.calls.at(-1)).toBe('destroySlots /1234/app/open');
  });

  it('a page without web interstitials fails the load', async () => {
    const { tag, network } = setup();
    // Here it is `defineOutOfPageSlot` that returns null, which GPT does where the page or device
    // does not support the format.
    tag.refuseSlots = true;
    // The adapter itself rejects with a `LoadAdError`, as `AdNetwork` requires, so
    // `AppOpenAd.load` can pass it on with its code.
    await expect(
      network.loadAppOpen({ unitId: '/1234/app/open', signal: new AbortController().signal }),
    ).rejects.toEqual(expect.any(LoadAdError));
  });
});
