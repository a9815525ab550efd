/*
 * Checks that a banner is counted only after a full second in view, and not while it is scrolled
 * away, covered by the player or on a hidden page. Counts are read in two places: the record the
 * probe keeps in the page, and the demo server's totals, which are polled where a request may
 * still be on its way. The first test runs in real time; the others hold the banner back, move the
 * page's clock by hand and release the banner once the scene is set. Probe and clock must be
 * installed before the page opens.
 */
import { manyCategories } from '../server/src/testing/generated_replies';
import { expect, test } from './fixtures';
import { Ads, DEMO_AD_UNITS } from './pages/ads';
import { HomeShell } from './pages/home';
import { installLaunchProbe, launchRecord, pageNow } from './pages/launch_probe';
import { Library } from './pages/library';
import { Playback } from './pages/playback';

/**
 * The server's totals are keyed by these unit ids, and a unit without impressions has no entry, so
 * comparing the whole object also rules out counts for other banners.
 */
const OPERA = DEMO_AD_UNITS.admob_index_banner;
const HISTORY = DEMO_AD_UNITS.admob_history_banner;

/** Pings the page has sent so far (read in the page: no request still on its way is missed). */
async function pings(page: import('@playwright/test').Page): Promise<number> {
  return (await launchRecord(page)).impressions.length;
}

test.use({ demoAds: true });

test.describe('banner impressions follow the viewability rule', () => {
  test('a fresh start with 5 s on 戏曲 counts only the opera banner, a second after the launch screen has gone; 历史 then counts its own once', async ({
    page,
    demo,
  }) => {
    await installLaunchProbe(page);
    const home = new HomeShell(page);
    await page.goto('/');
    await home.waitForMain();
    await page.waitForTimeout(5000);
    // The history, favourites and settings banners, built hidden under the launch screen and
    // kept on tabs never opened, are not counted; nor is the downloads' one.
    expect(demo.stats.ads.impressions).toEqual({ [OPERA]: 1 });
    const record = await launchRecord(page);
    expect(record.launchGoneAt).toBeDefined();
    expect(record.impressions).toHaveLength(1);
    // One frame's slack: the probe sees the launch view go at the next frame.
    expect(record.impressions[0]!.at - record.launchGoneAt!).toBeGreaterThanOrEqual(1000 - 20);

    await home.select('历史');
    const selectedAt = await pageNow(page);
    // The impression reaches the server about a second after the tab is chosen, so its total is
    // polled; the page's own record then gives the exact time.
    await expect.poll(() => demo.stats.ads.impressions[HISTORY] ?? 0).toBe(1);
    const history = (await launchRecord(page)).impressions;
    expect(history).toHaveLength(2);
    expect(history[1]!.at - selectedAt).toBeGreaterThanOrEqual(1000 - 20);
    // Seen again, a banner is not counted again.
    await home.select('戏曲');
    await home.select('历史');
    // Longer than the one second a banner needs, so a second count would have shown up by now.
    await page.waitForTimeout(1500);
    expect(demo.stats.ads.impressions).toEqual({ [OPERA]: 1, [HISTORY]: 1 });
  });

  test('a banner scrolled out of view before its second is not counted; back on view for a second it is', async ({
    page,
    demo,
  }) => {
    // Two hundred categories make the panel long enough for the scroll to 3000 to carry the banner
    // out of view.
    demo.faults.set(manyCategories(200, demo.config.coverBaseUrl));
    const ads = new Ads(page, demo);
    // The banner does not load until release is called, so the test decides what is on view when
    // it arrives.
    const release = ads.holdBanner(OPERA);
    await installLaunchProbe(page);
    await page.clock.install();
    const home = new HomeShell(page);
    await page.goto('/');
    await home.waitForMain();
    const panel = home.panel('戏曲');
    await expect(panel.getByRole('button', { name: '分类1', exact: true })).toBeVisible();
    // Time stands still from here on, and moves only as the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    release();
    await expect(ads.banner(panel).getByRole('img')).toBeVisible();
    // Half the required second in view; the 3000 ms that follow out of view must not complete it.
    await page.clock.runFor(500);
    await panel.locator('.xiqu-scroll').evaluate((el) => el.scrollTo(0, 3000));
    await expect(ads.banner(panel)).not.toBeInViewport();
    await page.clock.runFor(3000);
    expect(await pings(page)).toBe(0);

    await panel.locator('.xiqu-scroll').evaluate((el) => el.scrollTo(0, 0));
    await expect(ads.banner(panel)).toBeInViewport();
    // The required second plus 200 ms to spare.
    await page.clock.runFor(1200);
    expect(await pings(page)).toBe(1);
    await expect.poll(() => ads.impressions(OPERA)).toBe(1);
  });

  test('a banner that loads under the player is counted only once the player has closed', async ({
    page,
    demo,
  }) => {
    const ads = new Ads(page, demo);
    const release = ads.holdBanner(OPERA);
    await installLaunchProbe(page);
    await page.clock.install();
    const home = new HomeShell(page);
    const playback = new Playback(page, demo);
    const library = new Library(page);
    await playback.open({ serviceWorker: false });
    await home.waitForMain();
    await playback.playBook('1019', '1019001');
    await expect(library.player).toBeVisible();
    // Released only once the player is on view, so the banner loads while already covered.
    release();
    // Loaded in its slot on the opera tab, under the player.
    await expect(home.panel('戏曲').locator('.banner-slot [data-ad-unit] img')).toBeAttached();
    await page.clock.runFor(3000);
    expect(await pings(page)).toBe(0);

    await library.closePlayer();
    await expect(ads.banner(home.panel('戏曲')).getByRole('img')).toBeVisible();
    await page.clock.runFor(1200);
    expect(await pings(page)).toBe(1);
    await expect.poll(() => ads.impressions(OPERA)).toBe(1);
  });

  test('a banner that loads while the page is hidden is counted only once the page shows again', async ({
    page,
    demo,
  }) => {
    const ads = new Ads(page, demo);
    const release = ads.holdBanner(OPERA);
    await installLaunchProbe(page);
    await page.clock.install();
    const home = new HomeShell(page);
    await page.goto('/');
    await home.waitForMain();
    const panel = home.panel('戏曲');
    await ads.backgroundAndReturn(async () => {
      release();
      // Visible to Playwright means laid out with a size and not hidden by style, so this can pass
      // while the page itself counts as hidden.
      await expect(panel.locator('.banner-slot [data-ad-unit] img')).toBeVisible();
      await page.clock.runFor(3000);
      // Has to be read inside the callback: once the page shows again, the banner's second can
      // begin.
      expect(await pings(page)).toBe(0);
    });
    await page.clock.runFor(1200);
    expect(await pings(page)).toBe(1);
    await expect.poll(() => ads.impressions(OPERA)).toBe(1);
  });
});
