import { expect, saveScreenshot, test } from './fixtures';
import { Ads, DEMO_AD_UNITS } from './pages/ads';
import { Families, GridScreen } from './pages/families';
import { Library } from './pages/library';
import { PlayerScreen } from './pages/player';

/**
 * One unit serves the index and the catalogue screens alike, so its counts add up over the screens
 * a test visits.
 */
const INDEX_BANNER = DEMO_AD_UNITS.admob_index_banner;

/**
 * Opens the index and closes the native ad that pops up over it. While a dialog is open the
 * screens beneath are hidden from the accessibility tree, so role lookups wait for it to close.
 */
async function openIndex(f: Families, ads: Ads): Promise<void> {
  // Loads the page directly; the tests call `f.open()` where no native dialog is going to appear
  // over the index.
  await f.page.goto('/');
  await ads.closeNativeDialog();
  await expect(f.home.tab('首页')).toHaveAttribute('aria-selected', 'true');
}

/** Opens the crosstalk categories from the index and closes their native ad. */
async function openCrosstalk(f: Families, ads: Ads): Promise<GridScreen> {
  // Tapped directly, with the title checked only after the dialog has been closed, because the ad
  // comes up over the new screen.
  await f.index.tile('相声').tap();
  await ads.closeNativeDialog();
  const categories = f.screen('/XsBookClassView');
  await expect(categories.heading).toHaveText('相声');
  return categories;
}

test.use({ edition: 'tingshu' });

test.describe('ads on the home index and the family catalogues', () => {
  test.use({ demoAds: true });

  test('the home index shows its banner above the cards, then the native ad dialog by itself; "关闭广告" closes it', async ({
    page,
    demo,
    pageErrors,
  }) => {
    const f = new Families(page);
    const ads = new Ads(page, demo);
    await page.goto('/');
    const panel = f.home.panel('首页');
    await expect(ads.nativeDialog.locator('.ad-native')).toBeVisible();
    await expect(ads.nativeDialog.locator(`[data-ad-unit="${DEMO_AD_UNITS.admob_native}"]`)).toBeAttached();
    // Under the dialog (hidden from the accessibility tree while it is open): the banner and the cards.
    const banner = panel.locator(`.banner-slot [data-ad-unit="${INDEX_BANNER}"]`);
    await expect(banner.locator('img')).toBeVisible();
    const box = await banner.boundingBox();
    expect({ width: Math.round(box!.width), height: Math.round(box!.height) }).toEqual({
      width: page.viewportSize()!.width,
      height: 50,
    });
    await expect(panel.locator('.xiqu-grid img').first()).toBeVisible();
    await saveScreenshot(page, 'native_ad_dialog');
    // The ad in the dialog counts once seen; the banner under the dialog does not yet.
    await expect.poll(() => ads.impressions(DEMO_AD_UNITS.admob_native)).toBe(1);
    expect(ads.impressions(INDEX_BANNER)).toBe(0);

    await ads.nativeClose.tap();
    await expect(ads.nativeDialog).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The index stays as it was, under its banner.
    await expect(f.home.tab('首页')).toHaveAttribute('aria-selected', 'true');
    await expect(ads.banner(panel).getByRole('img')).toBeVisible();
    await expect(f.index.tile('相声')).toBeVisible();
    expect(ads.requests(DEMO_AD_UNITS.admob_native)).toBe(1);
    expect(ads.requests(INDEX_BANNER)).toBe(1);
    // Uncovered, the banner is seen and counted.
    await expect.poll(() => ads.impressions(INDEX_BANNER)).toBe(1);
    expect(ads.impressions(DEMO_AD_UNITS.admob_native)).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('the crosstalk categories: the native ad opens by itself over the loading dialog, "关闭广告" closes only it, and the banner shows above the grid', async ({
    page,
    demo,
  }) => {
    // Time stands still while both dialogs are up, so the held list cannot reach its time limit.
    await page.clock.install();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    demo.faults.set({ target: 'catalogue', query: 'a=XiangshengClassList', waitFor: held });
    const f = new Families(page);
    const ads = new Ads(page, demo);
    await openIndex(f, ads);

    await f.index.tile('相声').tap();
    // Beneath the native ad's dialog, so found by its look rather than its role.
    const loading = page.locator('.loading-dialog');
    await expect(loading).toBeVisible();
    await expect(ads.nativeDialog.locator('.ad-native')).toBeVisible();
    await page.clock.pauseAt(Date.now() + 1000);
    await ads.nativeClose.tap();
    await expect(ads.nativeDialog).toHaveCount(0);
    await expect(loading).toBeVisible();
    release();
    await expect(loading).toHaveCount(0);
    await page.clock.resume();

    const categories = f.screen('/XsBookClassView');
    await expect(categories.tile('对口相声')).toBeVisible();
    await ads.expectBanner(categories.root, INDEX_BANNER, { width: page.viewportSize()!.width, height: 50 });
    // The screen is still there: the button closed the dialog, it did not go back.
    await expect(f.route('/XsBookClassView')).toHaveCount(1);
    expect(ads.requests(DEMO_AD_UNITS.admob_native)).toBe(2);
  });

  test('the crosstalk books and the storytellers show their banners above their grids', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    const ads = new Ads(page, demo);
    await openIndex(f, ads);
    const fullWidth = { width: page.viewportSize()!.width, height: 50 };

    const categories = await openCrosstalk(f, ads);
    const books = await f.openTile(categories, '对口相声', '/XsBookView', '对口相声');
    await expect(books.tile('笑谈古今')).toBeVisible();
    await ads.expectBanner(books.root, INDEX_BANNER, fullWidth);
    await f.leave(books);
    await f.leave(categories);
    const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
    await expect(authors.tile('钟一声')).toBeVisible();
    await ads.expectBanner(authors.root, INDEX_BANNER, fullWidth);
    // The index, the crosstalk categories and books, the storytellers: one banner each.
    expect(ads.requests(INDEX_BANNER)).toBe(4);
    expect(demo.stats.ads.filledByUnit[INDEX_BANNER]).toBe(4);
  });

  test('leaving the opera categories opened over the index disposes their banner; opening them again starts a new one', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    const ads = new Ads(page, demo);
    await openIndex(f, ads);
    await expect(ads.banner(f.home.panel('首页')).getByRole('img')).toBeVisible();
    await expect.poll(() => ads.impressions(INDEX_BANNER)).toBe(1);

    for (const visit of ['1', '2']) {
      const opera = await f.openTile(f.index, '戏曲', '/XiquBookClassView', '戏曲');
      await expect(ads.banner(opera.root).getByRole('img')).toBeVisible();
      // Marks this visit's banner element, to look for it once the screen has gone.
      await opera.root.locator('.ad-element').evaluate((el, v) => (el.dataset.visit = v), visit);
      expect(ads.requests(INDEX_BANNER)).toBe(1 + Number(visit));
      await expect.poll(() => ads.impressions(INDEX_BANNER)).toBe(1 + Number(visit));
      await f.leave(opera);
      // Gone from the page altogether, not parked for later.
      await expect(page.locator(`.ad-element[data-visit="${visit}"]`)).toHaveCount(0);
    }
    expect(demo.stats.ads.filledByUnit[INDEX_BANNER]).toBe(3);
  });

  // Where the listener has gone while a native ad is still on its way, and how they come back.
  const movedOn: [
    string,
    boolean,
    (f: Families, lib: Library) => Promise<void>,
    (f: Families, lib: Library) => Promise<void>,
  ][] = [
    [
      "the index's, with the player open four screens deep",
      false,
      async (f) => {
        const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
        const books = await f.openTile(authors, '钟一声', '/PsBookView', '钟一声');
        await f.openBook(books, '江湖夜雨十年灯');
        await f.episodes.getByRole('button', { name: '播放 1.第1回', exact: true }).tap();
        await expect(new PlayerScreen(f.page).root).toBeVisible();
      },
      async (f, lib) => {
        await lib.closePlayer();
        await f.leave(new GridScreen(f.episodes));
        await f.leave(f.screen('/PsBookView'));
        await f.leave(f.screen('/PsAuthorView'));
      },
    ],
    [
      "the index's, with another tab selected",
      false,
      (f) => f.home.select('历史'),
      (f) => f.home.select('首页'),
    ],
    [
      "the crosstalk categories', with a category's books over them",
      true,
      async (f) => {
        await f.index.tile('相声').tap();
        await f.openTile(f.screen('/XsBookClassView'), '对口相声', '/XsBookView', '对口相声');
      },
      (f) => f.leave(f.screen('/XsBookView')),
    ],
  ];

  for (const [name, afterIndex, moveOn, comeBack] of movedOn) {
    test(`a native ad that answers once its screen is no longer on view is dropped: ${name}`, async ({
      page,
      demo,
      consoleLines,
    }) => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const f = new Families(page);
      const ads = new Ads(page, demo);
      const NATIVE = DEMO_AD_UNITS.admob_native;
      if (afterIndex) {
        // The index's own native ad, seen long enough to count before it is closed.
        await page.goto('/');
        await expect(ads.nativeDialog.locator('.ad-native')).toBeVisible();
        await expect.poll(() => ads.impressions(NATIVE)).toBe(1);
        await ads.nativeClose.tap();
        await expect(ads.nativeDialog).toHaveCount(0);
      }
      const before = ads.requests(NATIVE);
      const countedBefore = ads.impressions(NATIVE);
      demo.faults.set({ target: 'ads', path: '/v1/native', waitFor: held, times: 1 });
      if (!afterIndex) {
        await f.open();
      }
      await moveOn(f, new Library(page));
      await expect.poll(() => ads.requests(NATIVE)).toBe(before + 1);
      release();
      await expect
        .poll(() => consoleLines.includes('NativeAd loaded while its screen was not on view: dropped.'))
        .toBe(true);
      await expect(ads.nativeDialog).toHaveCount(0);
      // Nor is it kept for the listener's return.
      await comeBack(f, new Library(page));
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The dropped ad was never drawn, so never counted.
      expect(ads.impressions(NATIVE)).toBe(countedBefore);
    });
  }

  test('a banner and a native ad that find no fill leave only the strip and no dialog', async ({
    page,
    demo,
    consoleLines,
  }) => {
    demo.faults.set({ target: 'ads', path: '/v1/banner', noFill: true });
    demo.faults.set({ target: 'ads', path: '/v1/native', noFill: true });
    const f = new Families(page);
    const ads = new Ads(page, demo);
    const failures = (prefix: string): number =>
      consoleLines.filter((l) => l.startsWith(prefix) && l.includes('No fill.')).length;
    const expectStrip = async (screen: GridScreen, tile: string): Promise<void> => {
      await expect(screen.tile(tile)).toBeVisible();
      await ads.expectOnlyStrip(screen.root);
    };
    await f.open();
    // The four tabs' banners, the downloads' one and the index's native ad.
    await expect.poll(() => failures('BannerAd failedToLoad: ')).toBe(5);
    await expect.poll(() => failures('NativeAd failed to load: ')).toBe(1);
    await expectStrip(f.index, '戏曲');

    const categories = await f.openTile(f.index, '相声', '/XsBookClassView', '相声');
    await expect.poll(() => failures('NativeAd failed to load: ')).toBe(2);
    await expect.poll(() => failures('BannerAd failedToLoad: ')).toBe(6);
    await expectStrip(categories, '对口相声');
    const books = await f.openTile(categories, '对口相声', '/XsBookView', '对口相声');
    await expect.poll(() => failures('BannerAd failedToLoad: ')).toBe(7);
    await expectStrip(books, '笑谈古今');
    await f.leave(books);
    await f.leave(categories);
    const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
    await expect.poll(() => failures('BannerAd failedToLoad: ')).toBe(8);
    await expectStrip(authors, '钟一声');
    await expect(ads.nativeDialog).toHaveCount(0);
  });
});

// Stands outside the block above, so `demoAds` is not switched on and the unit ids stay empty.
test('with every unit id empty, the index and the family catalogues show no ad and ask for none', async ({
  page,
  demo,
  consoleLines,
}) => {
  // The ad server is known; only the unit ids are missing, as in the built-in defaults.
  demo.config.adServerUrl = demo.adConfig().adServerUrl;
  // The server address is written straight into the demo's configuration. `finally` removes it
  // even when a check fails, so it cannot reach a later test that uses the same server.
  try {
    const f = new Families(page);
    const ads = new Ads(page, demo);
    const failures = (prefix: string): number =>
      consoleLines.filter((l) => l.startsWith(prefix) && l.includes('Ad unit id is empty.')).length;
    await f.open();
    // Once the failure is logged the attempt is over, so the missing ad is not merely one that is
    // still loading.
    await expect.poll(() => failures('NativeAd failed to load: ')).toBe(1);
    await expect(ads.banner(f.home.panel('首页'))).toHaveCount(0);
    const categories = await f.openTile(f.index, '相声', '/XsBookClassView', '相声');
    await expect(categories.tile('对口相声')).toBeVisible();
    await expect.poll(() => failures('NativeAd failed to load: ')).toBe(2);
    await expect(ads.banner(categories.root)).toHaveCount(0);
    const books = await f.openTile(categories, '对口相声', '/XsBookView', '对口相声');
    await expect(books.tile('笑谈古今')).toBeVisible();
    await expect(ads.banner(books.root)).toHaveCount(0);
    await f.leave(books);
    await f.leave(categories);
    const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
    await expect(authors.tile('钟一声')).toBeVisible();
    // The four tabs, the downloads, the crosstalk categories and books, the storytellers.
    await expect.poll(() => failures('BannerAd failedToLoad: ')).toBe(8);
    await expect(ads.banner(authors.root)).toHaveCount(0);
    await expect(ads.nativeDialog).toHaveCount(0);
    // An empty id is turned down in the browser: eight banners and two native ads failed above,
    // yet the ad server saw no request of any kind.
    expect(demo.stats.log.filter((r) => r.target === 'ads')).toEqual([]);
  } finally {
    delete demo.config.adServerUrl;
  }
});
