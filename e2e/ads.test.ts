/*
 * Checks the app's banner and app-open ads from both ends: what the page shows, and what the demo
 * server counted as requests, impressions and clicks per ad unit. The page objects tap and locate,
 * while `demo` supplies the statistics, the faults and the configuration. The counts are running
 * totals, so the steps of a test depend on their order. The app-open tests run on an installed
 * clock, which lets them skip the 15 s before the first load and the 30 s of absence. Settings
 * changed on `demo.config` are removed in a `finally`, since the server outlives a test.
 */
import { expect, saveScreenshot, test } from './fixtures';
import { Ads, DEMO_AD_UNITS } from './pages/ads';
import { Downloads } from './pages/downloads';
import { HomeShell, type TabLabel } from './pages/home';
import { Playback } from './pages/playback';

test.describe('banners', () => {
  // Holds for this group only. The last test of the file stands outside both groups and so runs
  // with the unit ids left empty.
  test.use({ demoAds: true });

  test('each home tab shows its banner once it has loaded', async ({ page, demo, pageErrors }) => {
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    await home.open();
    const width = page.viewportSize()!.width;
    // Each tab's banner counts once it has been seen; 历史 and 收藏 share one unit.
    const tabs: [TabLabel, string, { width: number; height: number }, number][] = [
      ['戏曲', DEMO_AD_UNITS.admob_index_banner, { width, height: 50 }, 1],
      ['历史', DEMO_AD_UNITS.admob_history_banner, { width, height: 50 }, 1],
      ['收藏', DEMO_AD_UNITS.admob_history_banner, { width, height: 50 }, 2],
      ['设置', DEMO_AD_UNITS.admob_setting_banner, { width: 320, height: 50 }, 1],
    ];
    // The order matters: impressions add up per unit, so 历史 must reach 1 on the shared unit before
    // 收藏 brings it to 2. Swapping the two rows would break the expected counts.
    for (const [label, unit, size, counted] of tabs) {
      await home.select(label);
      await ads.expectBanner(home.panel(label), unit, size);
      if (label === '戏曲') {
        await expect(home.panel(label).getByRole('button', { name: '京剧', exact: true })).toBeVisible();
        await saveScreenshot(page, 'home_xiqu_banner');
      }
      // Polled because the impression may reach the server after the banner is on view. A poll
      // stops at the first match, so a later extra count is caught by the totals below.
      await expect.poll(() => ads.impressions(unit)).toBe(counted);
    }
    // One banner per tab controller and one for the downloads (a controller of the whole run).
    expect(demo.stats.ads.requestsByUnit).toEqual({
      [DEMO_AD_UNITS.admob_index_banner]: 1,
      [DEMO_AD_UNITS.admob_history_banner]: 3,
      [DEMO_AD_UNITS.admob_setting_banner]: 1,
    });
    // The downloads' banner, on a screen never opened, is never counted.
    expect(demo.stats.ads.impressions).toEqual({
      [DEMO_AD_UNITS.admob_index_banner]: 1,
      [DEMO_AD_UNITS.admob_history_banner]: 2,
      [DEMO_AD_UNITS.admob_setting_banner]: 1,
    });
    expect(pageErrors).toEqual([]);
  });

  test('the downloaded screen shows the banner its controller loaded at start-up', async ({ page, demo }) => {
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    const downloads = new Downloads(page);
    await home.open();
    // Waits for all three users of the unit, 历史, 收藏 and the downloads, to have asked. Only then
    // does a count that is still 3 at the end show that opening the screen asked for nothing more.
    await expect.poll(() => ads.requests(DEMO_AD_UNITS.admob_history_banner)).toBe(3);
    await downloads.openDownloaded();
    await ads.expectBanner(downloads.downloadedScreen, DEMO_AD_UNITS.admob_history_banner, {
      width: page.viewportSize()!.width,
      height: 50,
    });
    await expect.poll(() => ads.impressions(DEMO_AD_UNITS.admob_history_banner)).toBeGreaterThanOrEqual(1);
    // Opening the screen starts no banner of its own.
    expect(ads.requests(DEMO_AD_UNITS.admob_history_banner)).toBe(3);
  });

  test('a banner that loads after its screen is visible shows in its slot at once', async ({
    page,
    demo,
    consoleLines,
  }) => {
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    // The opera tab's banner is held back until the tab is on view; then it arrives by itself.
    const release = ads.holdBanner(DEMO_AD_UNITS.admob_index_banner);
    await home.open();
    const panel = home.panel('戏曲');
    await expect(panel.getByRole('button', { name: '京剧', exact: true })).toBeVisible();
    // The server has the request but withholds its answer, so the empty slot below is that of a
    // banner still loading, not of one never asked for.
    await expect.poll(() => ads.requests(DEMO_AD_UNITS.admob_index_banner)).toBe(1);
    await expect(ads.emptySlot(panel)).toBeAttached();
    await expect(ads.banner(panel)).toHaveCount(0);
    release();
    await expect(ads.banner(panel).getByRole('img')).toBeVisible();
    await expect(ads.emptySlot(panel)).toHaveCount(0);
    expect(consoleLines.filter((l) => l === 'BannerAd loaded.').length).toBeGreaterThanOrEqual(1);
    expect(ads.requests(DEMO_AD_UNITS.admob_index_banner)).toBe(1);
  });

  test('a tap on a banner opens its advertiser in a new tab that cannot reach the app', async ({
    page,
    context,
    demo,
    consoleLines,
  }) => {
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    await home.open();
    const banner = ads.banner(home.panel('戏曲'));
    await expect(banner.getByRole('img')).toBeVisible();
    // Started before the tap and awaited after it: awaiting here would block, and starting after
    // the tap could miss the new tab.
    const opened = context.waitForEvent('page');
    await banner.getByRole('link').tap();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toMatch(/^\/landing\//);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(demo.stats.ads.clicks).toEqual({ [DEMO_AD_UNITS.admob_index_banner]: 1 });
    expect(consoleLines).toContain('BannerAd onAdOpened.');
    // The app stays where it was.
    await expect(home.tab('戏曲')).toHaveAttribute('aria-selected', 'true');
  });

  // Two ways to get no banner: an answer without an ad and an HTTP error. `logged` serves both as
  // part of the test title and as the text to find in the console.
  for (const [fault, logged] of [
    [{ noFill: true }, 'No fill.'],
    [{ status: 500 }, 'The ad server answered 500.'],
  ] as const) {
    test(`a banner that fails (${logged}) leaves no gap beyond the strip`, async ({
      page,
      demo,
      consoleLines,
    }) => {
      const home = new HomeShell(page);
      const ads = new Ads(page, demo);
      // Set before the app opens, because the banners are requested during start-up and would
      // otherwise load.
      demo.faults.set({ target: 'ads', path: '/v1/banner', ...fault });
      await home.open();
      const panel = home.panel('戏曲');
      await expect(panel.getByRole('button', { name: '京剧', exact: true })).toBeVisible();
      await expect
        .poll(
          () =>
            consoleLines.filter((l) => l.startsWith('BannerAd failedToLoad: ') && l.includes(logged)).length,
        )
        // The four tabs' banners and the downloads' one.
        .toBe(5);
      await expect(ads.banner(page.locator('body'))).toHaveCount(0);
      await ads.expectOnlyStrip(panel);
    });
  }
});

test.describe('app-open ad', () => {
  test.use({ demoAds: true });

  test('a return after the first load shows it above everything; closing it leaves the screen and playback as they were', async ({
    page,
    demo,
    consoleLines,
  }) => {
    // Installed before the app opens, so that the app's own timers and time readings run on the
    // clock that the test moves forward.
    await page.clock.install();
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    const playback = new Playback(page, demo);
    await playback.open({ serviceWorker: false });
    await home.waitForMain();
    await playback.playBook('1019', '1019001');
    await playback.playingPast('1019001', 0.5);
    await page.goBack();
    await home.select('历史');
    await expect(page.getByRole('button', { name: /播放|暂停/ }).last()).toBeVisible();
    // The first load is due 15 s after start-up.
    expect(demo.stats.ads.requests.app_open).toBe(0);
    await page.clock.fastForward(16_000);
    await ads.appOpenLoaded();
    expect(ads.requests(DEMO_AD_UNITS.admob_splash)).toBe(1);

    // A glance at another app (5 s away) is no new visit: no ad, and the loaded one is kept.
    await ads.backgroundAndReturn(() => page.clock.fastForward(5_000));
    // Waiting for this line first proves that the app has handled the return. Without it, the
    // check for no ad could pass before anything had a chance to show.
    await expect.poll(() => consoleLines.includes('Back after less than 30 s away: no ad.')).toBe(true);
    await expect(ads.appOpen).toHaveCount(0);
    expect(await ads.appOpenState()).toEqual({ hasAd: true, isShowingAd: false });

    await ads.backgroundAndReturn(() => page.clock.fastForward(31_000));
    await expect(ads.appOpen).toBeVisible();
    await expect(ads.appOpen.getByRole('img', { name: '戏曲文化节海报' })).toBeVisible();
    await expect(ads.appOpenClose).toBeFocused();
    await expect.poll(() => ads.impressions(DEMO_AD_UNITS.admob_splash)).toBe(1);
    expect(consoleLines).toContain(`AppOpenAd(${DEMO_AD_UNITS.admob_splash}) onAdShowedFullScreenContent`);
    // Playback goes on under the ad.
    const under = await playback.state();
    expect(under.isPlaying).toBe(true);
    // Asks for progress from the position just read, for example past 4.5 s from 4 s, since the
    // playing flag alone could be set on stalled audio.
    await playback.playingPast('1019001', under.position + 0.5);
    await saveScreenshot(page, 'app_open_ad');

    await ads.appOpenClose.tap();
    await expect(ads.appOpen).toHaveCount(0);
    await expect(home.tab('历史')).toHaveAttribute('aria-selected', 'true');
    await expect(home.panel('历史')).toBeVisible();
    const after = await playback.state();
    expect(after.isPlaying).toBe(true);
    expect(after.currentId).toBe('1019001');
    expect(consoleLines).toContain(`AppOpenAd(${DEMO_AD_UNITS.admob_splash}) onAdDismissedFullScreenContent`);

    // The dismissed ad is gone for good: the next return starts a new one instead of showing it again.
    await expect.poll(() => ads.requests(DEMO_AD_UNITS.admob_splash)).toBe(2);
    await ads.appOpenLoaded();
    expect(ads.impressions(DEMO_AD_UNITS.admob_splash)).toBe(1);

    // The new ad shows on the next return; the system back closes it, not the screen beneath.
    await ads.backgroundAndReturn(() => page.clock.fastForward(31_000));
    await expect(ads.appOpen).toBeVisible();
    await page.goBack();
    await expect(ads.appOpen).toHaveCount(0);
    await expect(home.tab('历史')).toHaveAttribute('aria-selected', 'true');
    expect((await playback.state()).isPlaying).toBe(true);
    expect(ads.impressions(DEMO_AD_UNITS.admob_splash)).toBe(2);
  });

  test('with appOpenAdMinAwaySeconds 0 every return shows the kept ad, however short the absence', async ({
    page,
    demo,
    consoleLines,
  }) => {
    // Set ahead of `home.open()` so that it is in the configuration the app loads. An absence of 0
    // s is not less than 0, so no return is too short.
    demo.config.appOpenAdMinAwaySeconds = 0;
    try {
      await page.clock.install();
      const home = new HomeShell(page);
      const ads = new Ads(page, demo);
      await home.open();
      await page.clock.fastForward(16_000);
      // The second round waits for a new ad with no return in between, so closing the first must
      // already have led to another load. Impressions add up, hence 1 and then 2.
      for (const shown of [1, 2]) {
        await ads.appOpenLoaded();
        await ads.backgroundAndReturn();
        await expect(ads.appOpen).toBeVisible();
        await expect.poll(() => ads.impressions(DEMO_AD_UNITS.admob_splash)).toBe(shown);
        await ads.appOpenClose.tap();
        await expect(ads.appOpen).toHaveCount(0);
      }
      expect(consoleLines.filter((l) => l.startsWith('Back after less than'))).toEqual([]);
      await expect(home.tab('戏曲')).toHaveAttribute('aria-selected', 'true');
    } finally {
      // Deleted, not set to another number, so that later tests get the default again even when
      // this one fails.
      delete demo.config.appOpenAdMinAwaySeconds;
    }
  });

  test('no ad at a cold start; a return within the first 15 s shows nothing and starts a load', async ({
    page,
    demo,
    consoleLines,
  }) => {
    await page.clock.install();
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    await home.open();
    await expect(ads.appOpen).toHaveCount(0);
    // The clock is not moved forward here, so the request counted below comes from this return and
    // not from the load due at 15 s.
    await ads.backgroundAndReturn();
    await expect.poll(() => consoleLines.includes('Tried to show ad before available.')).toBe(true);
    await expect.poll(() => ads.requests(DEMO_AD_UNITS.admob_splash)).toBe(1);
    await expect(ads.appOpen).toHaveCount(0);
  });
});

test('with every unit id empty, no ad request leaves the app and no slot shows', async ({
  page,
  demo,
  consoleLines,
}) => {
  await page.clock.install();
  // The ad server is known; only the unit ids are missing, as in the built-in defaults.
  demo.config.adServerUrl = demo.adConfig().adServerUrl;
  try {
    const home = new HomeShell(page);
    const ads = new Ads(page, demo);
    await home.open();
    await expect
      .poll(
        () =>
          consoleLines.filter(
            (l) => l.startsWith('BannerAd failedToLoad: ') && l.includes('Ad unit id is empty.'),
          ).length,
      )
      // The four tabs' banners and the downloads' one.
      .toBe(5);
    // Goes past 15 s, so the scheduled app-open load has its turn to fail too; the return further
    // down then raises the count from 2 to 4.
    await page.clock.fastForward(16_000);
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('AppOpenAd failed to load: ')).length)
      .toBe(2);
    await ads.backgroundAndReturn();
    await expect
      .poll(() => consoleLines.filter((l) => l.startsWith('AppOpenAd failed to load: ')).length)
      .toBe(4);
    for (const label of ['戏曲', '历史', '收藏', '设置'] as const) {
      await home.select(label);
      await expect(ads.banner(home.panel(label))).toHaveCount(0);
    }
    await expect(ads.appOpen).toHaveCount(0);
    // The raw log is read here instead of the counts per unit, since a request with an empty id
    // might belong to none of them.
    expect(demo.stats.log.filter((r) => r.target === 'ads')).toEqual([]);
  } finally {
    delete demo.config.adServerUrl;
  }
});
