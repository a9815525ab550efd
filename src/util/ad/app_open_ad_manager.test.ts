/*
 * Drives the app-open ad manager through its injected services, with no real clock, timer or ad.
 * The harness moves time by hand, keeps each load's callback until a test answers it, and counts
 * how often the back and cover holds are taken and given back. Returns to the app go through the
 * lifecycle reactor, as in the running program, while the fake ad reports being shown, dismissed
 * or failed only when told to. The last test swaps the stored loads for the real loader, to follow
 * an empty unit id through it.
 */
import { describe, expect, it } from 'vitest';

import {
  AdError,
  AdErrorCode,
  type AppOpenAdLoadCallback,
  LoadAdError,
  ResponseInfo,
} from '../../platform/ads/ad_types';
import { AppOpenAd } from '../../platform/ads/ads';
import { AppLifecycleState } from '../../platform/app_lifecycle';
import {
  AppLifecycleReactor,
  type AppOpenAdLike,
  AppOpenAdManager,
  FIRST_LOAD_DELAY_MS,
} from './app_open_ad_manager';

const HOUR = 60 * 60 * 1000;

/**
 * `show` only counts the call and reports nothing back. A test plays the platform's part by
 * calling `shown`, `dismiss` or `failToShow`, which reach the callbacks the manager sets just
 * before `show`. Called earlier, they do nothing.
 */
class FakeAd implements AppOpenAdLike {
  fullScreenContentCallback: AppOpenAdLike['fullScreenContentCallback'];
  shows = 0;
  disposed = false;
  constructor(readonly name: string) {}
  show(): Promise<void> {
    this.shows += 1;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  shown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, new AdError(1, 'no window'));
  }
  /**
   * The manager writes `String(ad)` into its log lines, so this name is what the expected lines
   * begin with.
   */
  toString(): string {
    return this.name;
  }
}

/** A manager on a clock the test moves, with loads the test answers. */
function harness(unitId = 'ca-app-pub-1000000000000001/1000000001', minAwaySeconds = 0) {
  let now = 1_000_000;
  let covers = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const loads: AppOpenAdLoadCallback<AppOpenAdLike>[] = [];
  const lines: string[] = [];
  let backHeld = 0;
  const manager = new AppOpenAdManager({
    now: () => now,
    // Due times are absolute on the fake clock, so several `advance` calls add up towards the same
    // timer.
    schedule: (fn, ms) => timers.push({ at: now + ms, fn }),
    unitId: () => unitId,
    // A load stays open until `answer` or a direct call on its callback, so tests can leave loads
    // pending or finish them out of order.
    load: (_unit, callback) => loads.push(callback),
    // Taking the hold adds one and its remover subtracts one. Zero at the end therefore means
    // released exactly once: a second release would give -1.
    holdBack: () => {
      backHeld += 1;
      return () => {
        backHeld -= 1;
      };
    },
    cover: () => {
      covers += 1;
      return () => {
        covers -= 1;
      };
    },
    minAwayMs: () => minAwaySeconds * 1000,
    log: (line) => lines.push(line),
  });
  const reactor = new AppLifecycleReactor(manager);
  return {
    manager,
    loads,
    lines,
    // A getter, because a plain property would freeze the count at the value it had when the
    // harness was built.
    get backHeld() {
      return backHeld;
    },
    get covers() {
      return covers;
    },
    /** The app goes to the background for `ms`, then comes back. */
    away(ms: number): void {
      reactor.onAppStateChanged(AppLifecycleState.hidden);
      this.advance(ms);
      reactor.onAppStateChanged(AppLifecycleState.resumed);
    },
    advance(ms: number): void {
      now += ms;
      // `filter` makes a copy, so removing entries inside the loop skips none, and a timer added
      // by `fn` waits for the next `advance`. A timer due exactly now runs.
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
    // Comes back without having been hidden, so the manager has no `hiddenAt` and the minimum time
    // away doesn't apply.
    resume: () => reactor.onAppStateChanged(AppLifecycleState.resumed),
    answer(ad: FakeAd, which = loads.length - 1): void {
      loads[which]!.onAdLoaded(ad);
    },
  };
}

describe('AppOpenAdManager', () => {
  it('cold start: nothing is shown; the first load is asked for 15 s after start-up', () => {
    const h = harness();
    h.manager.defaultInit();
    // Stops at 14,999 ms, one short of the delay. The next millisecond reaches 15,000 and the load
    // is asked for.
    h.advance(FIRST_LOAD_DELAY_MS - 1);
    expect(h.loads).toHaveLength(0);
    h.advance(1);
    expect(h.loads).toHaveLength(1);
    const ad = new FakeAd('ad1');
    h.answer(ad);
    // Loading never shows anything; only a return to the app does.
    expect(ad.shows).toBe(0);
    expect(h.manager.cachedAd).toBe(ad);
  });

  it('a return within the first 15 s shows nothing and starts a load; the ad then waits for the next return', () => {
    const h = harness();
    h.manager.defaultInit();
    h.advance(5_000);
    h.resume();
    expect(h.lines).toEqual(['Tried to show ad before available.']);
    expect(h.loads).toHaveLength(1);
    const ad = new FakeAd('ad1');
    h.answer(ad);
    expect(ad.shows).toBe(0);
    // The start-up timer also comes due in this minute and asks for a second load. That one stays
    // unanswered, so ad1 is still the cached ad at the next return.
    h.advance(60_000);
    h.resume();
    expect(ad.shows).toBe(1);
  });

  it('a return shows the kept ad once; after it is dismissed it is disposed, dropped and a new one loaded', () => {
    const h = harness();
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    h.resume();
    // `isShowingAd` turns true in this callback, not in `show`. Without this step the second
    // return would call `show` again.
    ad.shown();
    expect(h.manager.isShowingAd).toBe(true);
    expect(h.backHeld).toBe(1);
    // A second return while it is on screen is refused.
    h.resume();
    expect(ad.shows).toBe(1);
    expect(h.lines).toContain('Tried to show ad while already showing an ad.');
    ad.dismiss();
    expect(h.lines).toEqual([
      'ad1 onAdShowedFullScreenContent',
      'Tried to show ad while already showing an ad.',
      'ad1 onAdDismissedFullScreenContent',
    ]);
    expect(h.manager.isShowingAd).toBe(false);
    expect(h.backHeld).toBe(0);
    expect(ad.disposed).toBe(true);
    expect(h.manager.cachedAd).toBeUndefined();
    // One load was asked for by the test and one by the dismissal. The second is still unanswered,
    // so the return below finds no ad.
    expect(h.loads).toHaveLength(2);
    // Right after: the same ad is never shown again; the return finds no ad and loads one more.
    h.resume();
    expect(ad.shows).toBe(1);
    expect(h.lines.at(-1)).toBe('Tried to show ad before available.');
  });

  // Age counts from the moment the load was answered, and the check is strictly greater than four
  // hours. One millisecond under shows the ad; one over drops it.
  it.each([
    ['just under four hours', 4 * HOUR - 1, true],
    ['more than four hours', 4 * HOUR + 1, false],
  ])('an ad kept %s: shown on return %s', (_label, age, shown) => {
    const h = harness();
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    h.advance(age);
    h.resume();
    if (shown) {
      expect(ad.shows).toBe(1);
      expect(h.loads).toHaveLength(1);
    } else {
      expect(ad.shows).toBe(0);
      expect(ad.disposed).toBe(true);
      expect(h.manager.cachedAd).toBeUndefined();
      expect(h.lines).toEqual(['Maximum cache duration exceeded. Loading another ad.']);
      expect(h.loads).toHaveLength(2);
    }
  });

  it('a failed show empties the manager without a new load', () => {
    const h = harness();
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    h.resume();
    // The ad was never reported as shown, so no back or cover hold was taken. Unlike a dismissal,
    // this path asks for no load; the next return does.
    ad.failToShow();
    expect(h.lines).toEqual([
      'ad1 onAdFailedToShowFullScreenContent: AdError(code: 1, domain: ads, message: no window)',
    ]);
    expect(h.manager.isShowingAd).toBe(false);
    expect(ad.disposed).toBe(true);
    expect(h.manager.cachedAd).toBeUndefined();
    expect(h.loads).toHaveLength(1);
  });

  it('a failed load writes its two lines and retries nothing', () => {
    const h = harness();
    h.manager.loadAd();
    const error = new LoadAdError(AdErrorCode.noFill, 'No fill.', new ResponseInfo('house', undefined));
    h.loads[0]!.onAdFailedToLoad(error);
    expect(h.lines).toEqual([
      'AppOpenAd failed to load: ResponseInfo(network: house, responseId: null)',
      `AppOpenAd failed to load: ${String(error)}`,
    ]);
    // Five hours would run any retry timer, however long its delay within that time, so the count
    // of one proves none was set.
    h.advance(5 * HOUR);
    expect(h.loads).toHaveLength(1);
    expect(h.manager.cachedAd).toBeUndefined();
  });

  it('of two loads under way, the one that finishes last is kept', () => {
    const h = harness();
    h.manager.loadAd();
    h.manager.loadAd();
    const first = new FakeAd('first');
    const second = new FakeAd('second');
    // Answered in reverse order: each finished load overwrites `cachedAd`, so finishing time
    // decides, not the order of asking.
    h.answer(second, 1);
    h.answer(first, 0);
    expect(h.manager.cachedAd).toBe(first);
  });

  it('going to the background shows nothing', () => {
    const h = harness();
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    // A second reactor works just as well, because the time of leaving is kept in the manager.
    new AppLifecycleReactor(h.manager).onAppStateChanged(AppLifecycleState.hidden);
    expect(ad.shows).toBe(0);
  });

  // The state table's away rule: a loaded ad shows on a return only after enough time away.
  it.each<[string, number, number, boolean]>([
    ['a glance at a message (5 s) with the default 30 s', 30, 5_000, false],
    ['just under the minimum', 30, 29_999, false],
    ['exactly the minimum', 30, 30_000, true],
    ['31 s with the default 30 s', 30, 31_000, true],
    ['an instant with the minimum 0 (every return)', 0, 0, true],
  ])('%s: shown %s', (_name, minAwaySeconds, awayMs, shown) => {
    // Passing `undefined` keeps the default unit id while setting the minimum away time.
    const h = harness(undefined, minAwaySeconds);
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    // The comparison is strictly less than: 29,999 ms is under 30,000 and refused, while 30,000
    // passes. With a minimum of 0, even 0 ms passes.
    h.away(awayMs);
    expect(ad.shows).toBe(shown ? 1 : 0);
    if (!shown) {
      // Kept, loaded, for a return from a real absence; nothing new asked for.
      expect(h.lines).toEqual([`Back after less than ${minAwaySeconds} s away: no ad.`]);
      expect(h.manager.cachedAd).toBe(ad);
      expect(ad.disposed).toBe(false);
      expect(h.loads).toHaveLength(1);
      h.away(minAwaySeconds * 1000);
      expect(ad.shows).toBe(1);
    }
  });

  it('a short absence with no ad loaded still starts a load, which waits for a long absence', () => {
    const h = harness(undefined, 30);
    // The missing ad is checked before the time away, so even two seconds away starts a load.
    h.away(2_000);
    expect(h.lines).toEqual(['Tried to show ad before available.']);
    expect(h.loads).toHaveLength(1);
    const ad = new FakeAd('ad1');
    h.answer(ad);
    h.away(2_000);
    expect(ad.shows).toBe(0);
    h.away(40_000);
    expect(ad.shows).toBe(1);
  });

  it('an ad too old is dropped on any return, however short', () => {
    const h = harness(undefined, 30);
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    h.advance(5 * HOUR);
    // One second is under the 30-second minimum, yet the ad goes, because age is checked before
    // time away. In the other order it would have been kept.
    h.away(1_000);
    expect(ad.disposed).toBe(true);
    expect(h.lines).toEqual(['Maximum cache duration exceeded. Loading another ad.']);
  });

  // Dismissal and failure run separate callbacks, and each must give the cover back, or the
  // screens beneath would stay out of view.
  it.each([
    ['dismissed', (ad: FakeAd) => ad.dismiss()],
    ['failed to show', (ad: FakeAd) => ad.failToShow()],
  ])('while on screen it covers every screen; %s, it covers none', (_name, end) => {
    const h = harness();
    h.manager.loadAd();
    const ad = new FakeAd('ad1');
    h.answer(ad);
    h.away(1_000);
    ad.shown();
    expect(h.covers).toBe(1);
    end(ad);
    expect(h.covers).toBe(0);
  });

  it('with an empty unit id every load fails without asking any network, and no ad is ever shown', async () => {
    const lines: string[] = [];
    let networkAsked = 0;
    // Services not given here keep their real defaults. Those for showing an ad are never reached,
    // since no ad is ever cached.
    const manager = new AppOpenAdManager({
      unitId: () => '',
      schedule: () => {},
      log: (line) => lines.push(line),
      load: (adUnitId, callback) =>
        void AppOpenAd.load({
          adUnitId,
          request: {},
          adLoadCallback: callback as AppOpenAdLoadCallback<AppOpenAd>,
          network: () => {
            networkAsked += 1;
            return Promise.reject(new Error('not reached'));
          },
        }),
    });
    manager.loadAd();
    // With nothing cached, this logs one line and loads again, which explains the second pair of
    // failure lines. The first pair stands before it, so the failure is reported before `load`
    // returns.
    manager.showAdIfAvailable();
    await Promise.resolve();
    expect(networkAsked).toBe(0);
    expect(manager.cachedAd).toBeUndefined();
    expect(lines).toEqual([
      'AppOpenAd failed to load: null',
      'AppOpenAd failed to load: LoadAdError(code: 1, domain: ads, message: Ad unit id is empty., responseInfo: null)',
      'Tried to show ad before available.',
      'AppOpenAd failed to load: null',
      'AppOpenAd failed to load: LoadAdError(code: 1, domain: ads, message: Ad unit id is empty., responseInfo: null)',
    ]);
  });
});
