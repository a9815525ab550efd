// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import type { AdNetwork, CreativeEvents, LoadedCreative } from './ad_network';
import { AdSize, ResponseInfo } from './ad_types';
import { BannerAd } from './ads';

/**
 * Defines the property on the document itself, configurable so that it can be redefined on the
 * next call. The event is sent by hand because changing the property fires none.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A network whose banner loads when the test says so. */
function network() {
  // Does nothing until loadBanner runs and puts its promise's resolver here, so a test must let
  // load() get that far before finishing.
  let finish: (c: LoadedCreative) => void = () => {};
  let events: CreativeEvents | undefined;
  const destroyed: string[] = [];
  const net = {
    name: 'fake',
    loadBanner: (r: { events: CreativeEvents }) => {
      events = r.events;
      return new Promise<LoadedCreative>((resolve) => (finish = resolve));
    },
  } as unknown as AdNetwork;
  const creative = (id: string): LoadedCreative => ({
    responseInfo: new ResponseInfo('fake', id),
    shown: () => {},
    destroy: () => destroyed.push(id),
  });
  return { net, finish: (id: string) => finish(creative(id)), tap: () => events?.opened(), destroyed };
}

function banner(net: AdNetwork, log: string[]) {
  return new BannerAd({
    adUnitId: 'unit/1',
    size: AdSize.banner,
    request: {},
    // Handed over as a promise, so load() cannot reach loadBanner before a microtask has passed.
    network: () => Promise.resolve(net),
    listener: {
      onAdLoaded: () => log.push('loaded'),
      onAdFailedToLoad: () => log.push('failed'),
      onAdOpened: () => log.push('opened'),
      onAdWillDismissScreen: () => log.push('will dismiss'),
      onAdClosed: () => log.push('closed'),
    },
  });
}

// Makes the page visible again, as the first test ends with it hidden.
afterEach(() => setHidden(false));

describe('BannerAd', () => {
  it('a tap reports opened, leaving the app will-dismiss, coming back closed', async () => {
    const n = network();
    const log: string[] = [];
    const ad = banner(n.net, log);
    const loading = ad.load();
    // Gives load() the turn it needs to receive the network and call loadBanner.
    await Promise.resolve();
    n.finish('c1');
    await loading;
    n.tap();
    setHidden(true);
    setHidden(false);
    // Hiding again without a new tap must add nothing: the tap's sequence ended with closed.
    setHidden(true);
    expect(log).toEqual(['loaded', 'opened', 'will dismiss', 'closed']);
  });

  it('a creative that arrives after dispose is taken down and reported to no one', async () => {
    const n = network();
    const log: string[] = [];
    const ad = banner(n.net, log);
    const loading = ad.load();
    await Promise.resolve();
    // Disposed while the request is pending, so the creative arrives with no ad left to own it and
    // must be destroyed.
    await ad.dispose();
    n.finish('late');
    await loading;
    expect(log).toEqual([]);
    expect(n.destroyed).toEqual(['late']);
  });

  it('loads once', async () => {
    const n = network();
    const log: string[] = [];
    const ad = banner(n.net, log);
    const first = ad.load();
    // A second request would replace the resolver, and the first load would then never finish.
    void ad.load();
    await Promise.resolve();
    n.finish('c1');
    await first;
    expect(log).toEqual(['loaded']);
  });
});
