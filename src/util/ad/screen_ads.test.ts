/*
 * Drives ScreenBanner and ScreenNativeAd through fake ads that load or fail only when a test calls
 * `loaded()` or `fail()`, so the moment of each answer is under control. The makers from
 * `fakeScreenAds` are passed to the constructors, and the ads they build are collected in `made`
 * in order of creation. Banner tests look at the held ad and its loaded flag; native tests look at
 * the open dialogs in `Modals.entries`. Modals, navigator, registry, settings and preferences are
 * shared by the whole process, so they are set up before each test and reset after it.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { applySettings, resetSettings } from '../../base/settings';
import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { ZelkaConfig } from '../../base/zelka_config';
import { admob_type } from '../../base/zelka_enums';
import { Persistence } from '../../model/manager/persistence';
import { XiquBookClassResult } from '../../model/result/xiqu_book_class_result';
import { XiquBookClassController } from '../../pages/xiqu/xiqu_book_class_controller';
import { NativeTemplateFontStyle } from '../../platform/ads/ad_types';
import { MemoryPreferences } from '../../platform/preferences';
import { Modals, showLoadingDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { coverScreens, registerRouteShell, ScreenOnView } from '../../toolkit/screen_on_view';
import { nativeTemplateStyle, type ScreenAd, ScreenBanner, ScreenNativeAd } from './screen_ads';
import { fakeScreenAds } from './testing/fake_screen_ads';

/**
 * Only these two slots have a unit id; the test of a slot without one relies on
 * `admob_setting_banner` being absent here.
 */
const UNITS = {
  admob_index_banner: 'ca-app-pub-1000000000000001/1000000002',
  admob_native: 'ca-app-pub-1000000000000001/1000000005',
};

const fakes = fakeScreenAds;

/**
 * A timer turn rather than a microtask: promise callbacks already queued run before it resolves.
 */
const nextFrame = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let lines: string[];

beforeEach(async () => {
  await Persistence.init(new MemoryPreferences());
  applySettings(UNITS);
  ZelkaConfig.shared.setFlavorsType();
  lines = [];
  // The closure reads `lines` at call time, so it fills the array assigned for the current test.
  // Log messages of the ad code arrive here and can be compared whole.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Iterates over a copy, because closing a dialog takes it out of `Modals.entries` during the
  // loop.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Registry.reset();
  Nav.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
  resetSettings();
});

describe('ScreenBanner', () => {
  it('marks the banner loaded from its callback and logs each callback', () => {
    const f = fakes();
    const banner = new ScreenBanner(admob_type.admob_index_banner, f.makeBanner);
    banner.load();
    const ad = f.made[0]!;
    expect(ad.adUnitId).toBe(UNITS.admob_index_banner);
    expect(ad.loads).toBe(1);
    expect(banner.bannerAd).toBe(ad);
    // Holding an ad and having it loaded are separate states: `load()` sets `bannerAd` at once,
    // while the flag waits for `onAdLoaded`.
    expect(banner.bannerLoaded).toBe(false);
    ad.loaded();
    ad.listener.onAdOpened?.(ad);
    ad.listener.onAdWillDismissScreen?.(ad);
    ad.listener.onAdClosed?.(ad);
    expect(banner.bannerLoaded).toBe(true);
    expect(f.bannerSizes).toEqual(['320x50']);
    expect(lines).toEqual([
      'BannerAd loaded.',
      'BannerAd onAdOpened.',
      'BannerAd onApplicationExit.',
      'BannerAd onAdClosed.',
    ]);
  });

  it('a banner that fails is disposed but kept, and never marked loaded', () => {
    const f = fakes();
    const banner = new ScreenBanner(admob_type.admob_index_banner, f.makeBanner);
    banner.load();
    f.made[0]!.fail();
    expect(banner.bannerLoaded).toBe(false);
    // The failed ad stays in `bannerAd`, so a screen that tests only for its presence would take
    // it for usable; `bannerLoaded` is what tells them apart.
    expect(banner.bannerAd).toBe(f.made[0]);
    expect(f.made[0]!.disposed).toBe(true);
    expect(lines).toEqual([
      'BannerAd failedToLoad: LoadAdError(code: 3, domain: ads, message: No fill., responseInfo: null)',
    ]);
  });

  it('a slot without a unit id still makes its banner, which then fails on its own', () => {
    const f = fakes();
    new ScreenBanner(admob_type.admob_setting_banner, f.makeBanner).load();
    expect(f.made[0]!.adUnitId).toBe('');
  });

  it('ending drops and disposes the banner; a load that answers afterwards marks nothing', () => {
    const f = fakes();
    const banner = new ScreenBanner(admob_type.admob_index_banner, f.makeBanner);
    banner.load();
    banner.dispose();
    expect(banner.bannerAd).toBeUndefined();
    expect(f.made[0]!.disposed).toBe(true);
    // The callback still fires on the old ad, but `setLoaded` compares it with `bannerAd`, now
    // undefined, and leaves the flag alone.
    f.made[0]!.loaded();
    expect(banner.bannerLoaded).toBe(false);
  });
});

describe('the opera category controller and its banner', () => {
  it('starts the banner after its list request, disposes it when its route ends; the next controller starts a new one', async () => {
    const f = fakes();
    // The stub writes into the fakes' own log, so one array shows the order of the list request
    // and the banner load.
    const repo = {
      getXiquBookClassList: () => {
        f.log.push('list');
        return Promise.resolve(new XiquBookClassResult());
      },
    } as unknown as AbStractZelkaApiRepository;
    // Called once per controller: the test registers again after the route's end before it asks
    // for the second one. Each run of the factory builds a new ScreenBanner.
    const register = (): void =>
      Registry.lazyPut(
        XiquBookClassController,
        () =>
          new XiquBookClassController(repo, new ScreenBanner(admob_type.admob_index_banner, f.makeBanner)),
      );
    register();
    // The second argument is the route id; `routeRemoved(1)` below ends the controller found under
    // the same id.
    const first = Registry.find(XiquBookClassController, 1);
    // The registry runs onReady after the frame that showed the view.
    await nextFrame();
    expect(f.log).toEqual(['list', `load banner ${UNITS.admob_index_banner}`]);
    f.made[0]!.loaded();
    expect(first.banner.bannerLoaded).toBe(true);

    Registry.routeRemoved(1);
    expect(f.made[0]!.disposed).toBe(true);
    expect(first.banner.bannerAd).toBeUndefined();

    register();
    const second = Registry.find(XiquBookClassController, 2);
    expect(second).not.toBe(first);
    await nextFrame();
    expect(f.made).toHaveLength(2);
    expect(f.made[1]!.loads).toBe(1);
    // The flag belongs to each ScreenBanner, so the first banner's successful load does not carry
    // over.
    expect(second.banner.bannerLoaded).toBe(false);
  });
});

describe('ScreenNativeAd', () => {
  it('opens its dialog by itself once loaded, drawn with the app template', () => {
    const f = fakes();
    const styles: unknown[] = [];
    const presented: ScreenAd[] = [];
    const native = new ScreenNativeAd(
      (ad) => {
        presented.push(ad);
        return () => {};
      },
      (o) => {
        styles.push(o.nativeTemplateStyle);
        return f.makeNative(o);
      },
    );
    // Without an argument the screen is `ScreenOnView.anywhere`, so the dialog is presented within
    // the `loaded()` call itself.
    native.load();
    expect(f.made[0]!.adUnitId).toBe(UNITS.admob_native);
    expect(presented).toEqual([]);
    f.made[0]!.loaded();
    expect(presented).toEqual([f.made[0]]);
    // Equal but not identical: `load()` hands the maker a shallow copy of the frozen template.
    expect(styles[0]).toEqual(nativeTemplateStyle);
    expect(nativeTemplateStyle).toMatchObject({
      mainBackgroundColor: '#FFFBED',
      cornerRadius: 0,
      callToActionTextStyle: { textColor: '#FFFFFF', style: NativeTemplateFontStyle.monospace, size: 16 },
      primaryTextStyle: { textColor: '#000000', style: NativeTemplateFontStyle.bold, size: 16 },
      secondaryTextStyle: { style: NativeTemplateFontStyle.italic },
      tertiaryTextStyle: { style: NativeTemplateFontStyle.normal },
    });
  });

  it('a failed load is logged and disposed; no dialog', () => {
    const f = fakes();
    const presented: ScreenAd[] = [];
    const native = new ScreenNativeAd((ad) => {
      presented.push(ad);
      return () => {};
    }, f.makeNative);
    native.load();
    f.made[0]!.fail();
    expect(presented).toEqual([]);
    expect(f.made[0]!.disposed).toBe(true);
    expect(lines).toEqual([
      'NativeAd failed to load: LoadAdError(code: 3, domain: ads, message: No fill., responseInfo: null)',
    ]);
  });

  it('closing its dialog leaves the ad; disposing the ad closes its dialog, and no other', () => {
    const f = fakes();
    const labels = (): string[] => Modals.entries.map((e) => e.label);
    // Passing undefined selects the default presenter, so the real dialog appears in
    // `Modals.entries`.
    const native = new ScreenNativeAd(undefined, f.makeNative);
    native.load();
    f.made[0]!.loaded();
    expect(labels()).toEqual(['广告']);
    Modals.close(Modals.entries[0]!);
    expect(f.made[0]!.disposed).toBe(false);
    // Closed by the listener already: disposing closes nothing opened since.
    showLoadingDialog();
    // The ad still holds the close function of its dialog, already closed by hand. Calling it now
    // must not take away the loading dialog that opened later.
    native.dispose();
    expect(labels()).toEqual(['加载中']);
    expect(f.made[0]!.disposed).toBe(true);

    native.load();
    f.made[1]!.loaded();
    expect(labels()).toEqual(['加载中', '广告']);
    native.dispose();
    expect(labels()).toEqual(['加载中']);
    expect(f.made[1]!.disposed).toBe(true);
  });
});

describe('ScreenNativeAd on a home tab', () => {
  /** The index as the first tab of a home route still under its launch screen. */
  function indexTab() {
    Nav.setRoutes([{ name: '/Home', view: () => null }]);
    Nav.push('/Home', undefined);
    // Observable, so that ScreenOnView is told when either value changes; the getters registered
    // below read it afresh.
    const shell = observable({ revealed: false, tab: 0 });
    const routeId = Nav.current!.id;
    const unregister = registerRouteShell(routeId, {
      revealed: () => shell.revealed,
      selectedTab: () => shell.tab,
    });
    const f = fakes();
    const native = new ScreenNativeAd(undefined, f.makeNative);
    // Loading starts while `revealed` is false, so each test begins with the screen still covered.
    native.load(new ScreenOnView({ routeId, tab: 0 }));
    return {
      f,
      native,
      unregister,
      // MobX runs the reactions as the outermost action ends, which lets the tests check the
      // dialogs right after the call without awaiting.
      reveal: () => runInAction(() => (shell.revealed = true)),
      select: (tab: number) => runInAction(() => (shell.tab = tab)),
    };
  }
  const labels = (): string[] => Modals.entries.map((e) => e.label);

  it.each<[string, (t: ReturnType<typeof indexTab>) => void, boolean]>([
    ['the launch screen goes: it opens then', (t) => t.reveal(), true],
    [
      'a full-screen ad is up as the launch screen goes: it opens once the ad has closed',
      (t) => {
        // With a cover up, revealing the shell does not settle the wait; the dialog comes only
        // when `release` lifts it.
        const release = coverScreens();
        t.reveal();
        expect(labels()).toEqual([]);
        release();
      },
      true,
    ],
  ])('answered under the launch screen, it waits; %s', (_name, then, opens) => {
    // `indexTab` registers a route shell that `afterEach` does not remove, so each test calls
    // `unregister` itself.
    const t = indexTab();
    t.f.made[0]!.loaded();
    expect(labels()).toEqual([]);
    then(t);
    expect(labels()).toEqual(opens ? ['广告'] : []);
    t.unregister();
  });

  it('answered once the listener is on another tab, it is dropped and not kept for their return', () => {
    const t = indexTab();
    t.reveal();
    t.select(1);
    // The shell is revealed but tab 1 is selected while the ad was loaded for tab 0, so the wait
    // settles as not available and `load()`'s callback disposes the ad.
    t.f.made[0]!.loaded();
    expect(labels()).toEqual([]);
    expect(t.f.made[0]!.disposed).toBe(true);
    expect(t.native.nativeAd).toBeUndefined();
    t.select(0);
    expect(labels()).toEqual([]);
    t.unregister();
  });

  it('disposed while it waits, it never opens', () => {
    const t = indexTab();
    t.f.made[0]!.loaded();
    // Disposing stops the pending wait and clears `nativeAd`, so the reveal finds nothing to
    // present.
    t.native.dispose();
    t.reveal();
    expect(labels()).toEqual([]);
    t.unregister();
  });

  it('tells an ad that draws only on view once its screen is on view, not under the launch screen', () => {
    const t = indexTab();
    const ad = t.f.made[0]!;
    // `loaded()` is never called in this test: being told of the place depends on the screen
    // coming on view, not on the ad having answered.
    expect(ad.placed).toBe(0);
    t.reveal();
    expect(ad.placed).toBe(1);
    t.unregister();
  });
});
