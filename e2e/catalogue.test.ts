/*
 * Walks through the catalogue as a user does, from categories to books to episodes, and checks the
 * failure panels, very long and empty books, and the layout on a narrow phone. The `Catalogue`
 * page object opens and leaves the screens, and `demo.faults` makes chosen requests fail. Screens
 * stack on one another, so a test that goes deeper has to go back one by one, episodes before
 * books.
 */
import { expect, saveScreenshot, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

// The worker's server outlives each file: start clean, and leave no fault behind.
test.beforeEach(({ demo }) => {
  demo.faults.clear();
});
test.afterEach(({ demo }) => {
  demo.faults.clear();
});

test.describe('opera catalogue', () => {
  test('category → books → episode list, with picture fallbacks', async ({ page, pageErrors }) => {
    const c = new Catalogue(page);
    await c.home.open();
    // A category without a picture shows the error icon and still opens.
    await expect(c.category('川剧').locator('.xiqu-tile-error')).toBeVisible();
    await c.openCategory('京剧');
    await expect(c.book('锣鼓经·小段集')).toBeVisible();
    // "二黄慢板十二折" has a broken picture address: its opera cover of the book id shows instead.
    const fallback = c.book('二黄慢板十二折').locator('img');
    await expect(fallback).toHaveAttribute('src', /\/book\/xiqu\/1003\.jpg$/);
    await expect(fallback).toBeVisible();
    await saveScreenshot(page, 'books');
    await c.openBook('二黄慢板十二折');
    await expect(c.playAll).toHaveText('播放全部(20)');
    // This book's episodes carry sort labels, so the first row starts with 1, unlike the
    // 520-episode book below, where the id takes that place.
    await expect(c.episodes.getByRole('listitem').first()).toContainText(/^1\./);
    await expect(c.star).toBeVisible();
    await saveScreenshot(page, 'episode_list');
    await c.back(c.episodes);
    await c.back(c.books);
    await expect(c.category('京剧')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a failed category list shows the error panel; "刷新" loads it again', async ({ page, demo }) => {
    // `times: 1` spends the fault on the first request, so the refresh gets the real answer
    // without the fault being lifted.
    demo.faults.set({ target: 'catalogue', query: 'xiqubookclasslist', status: 500, times: 1 });
    const c = new Catalogue(page);
    await c.home.open();
    const panel = c.home.panel('戏曲');
    await expect(panel.getByText('服务器出错（500），')).toBeVisible();
    // The loading dialog must be gone too, or it could cover the refresh button tapped below.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await saveScreenshot(page, 'category_error');
    await panel.getByRole('button', { name: '刷新' }).tap();
    await expect(c.category('京剧')).toBeVisible();
    await expect(panel.getByRole('alert')).toHaveCount(0);
  });

  test('a failed book list shows its cause; "刷新" loads it again', async ({ page, demo }) => {
    demo.faults.set({ target: 'catalogue', query: 'XiquBookListForClassId', status: 503, times: 1 });
    const c = new Catalogue(page);
    await c.home.open();
    await c.openCategory('越剧');
    await expect(c.books.getByRole('alert')).toHaveText('服务器出错（503），刷新');
    await c.books.getByRole('button', { name: '刷新' }).tap();
    await expect(c.book('江南丝竹清音')).toBeVisible();
    await expect(c.books.getByRole('alert')).toHaveCount(0);
  });

  test('a book of 520 episodes scrolls to its end with few rows in the page; the header stays pinned', async ({
    page,
  }) => {
    const c = new Catalogue(page);
    await c.home.open();
    await c.openEpisodes('评剧', '评腔连台本');
    await expect(c.playAll).toHaveText('播放全部(520)');
    // A locator looks up its rows anew at each use, so after the scroll it finds the rows then in
    // the page.
    const rows = c.episodes.getByRole('listitem');
    // These episodes have no sort label: the episode id stands in.
    await expect(rows.first()).toHaveText('1016001.第一场');
    const scroller = c.episodes.locator('.bil-scroll');
    // The browser limits `scrollTop` to the largest possible offset, so the full height is a
    // simple way to reach the end.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(rows.filter({ hasText: '1016520.第520场' })).toBeVisible();
    // Only the rows near the viewport exist in the page.
    expect(await rows.count()).toBeLessThan(60);
    // Collapsed: the title bar sits at the top, the play-all bar right under it.
    const title = await c.episodes.getByRole('heading', { name: '评腔连台本' }).boundingBox();
    const bar = await c.playAll.boundingBox();
    // With no box, the fallbacks fail on purpose: -1 breaks this lower bound and 999 the upper
    // one.
    expect(title?.y ?? -1).toBeGreaterThanOrEqual(0);
    expect(title?.y ?? 999).toBeLessThan(56);
    // Rounded to absorb fractions of a pixel: 55.7 counts as 56.
    expect(Math.round(bar?.y ?? -1)).toBe(56);
    await saveScreenshot(page, 'episode_list_collapsed');
  });

  test('an empty book shows the bar with (0), and "播放全部" opens nothing', async ({ page }) => {
    const c = new Catalogue(page);
    await c.home.open();
    await c.openEpisodes('越剧', '水乡小唱');
    // Waiting for (0) shows that the list has arrived; without it, having no rows would also be
    // true while loading.
    await expect(c.playAll).toHaveText('播放全部(0)');
    await expect(c.episodes.getByRole('listitem')).toHaveCount(0);
    await c.playAll.tap();
    await expect(page.locator('section.route[data-route="/AudioPlayView"]')).toHaveCount(0);
  });
});

test.describe('on the 375 × 812 design screen', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('no screen runs wider than the phone', async ({ page }) => {
    const c = new Catalogue(page);
    const overflow = async (): Promise<string[]> => {
      // Measured once the route transitions have ended.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.route')].every((r) =>
          r.getAnimations().every((a) => a.playState !== 'running'),
        ),
      );
      // Lists visible elements inside the routes not marked `aria-hidden` whose right edge passes
      // the screen. Half a pixel is allowed: on 375 px, 375.4 passes and 376 is reported. The
      // result is class or tag names, so a failure tells which elements are too wide.
      return page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.route:not([aria-hidden]) *')]
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5 && el.checkVisibility())
          .map((el) => String(el.className) || el.tagName),
      );
    };
    await c.home.open();
    await expect(c.category('京剧')).toBeVisible();
    expect(await overflow()).toEqual([]);
    await c.openEpisodes('京剧', '二黄慢板十二折');
    await expect(c.episodes.getByRole('listitem').first()).toBeVisible();
    expect(await overflow()).toEqual([]);
    await saveScreenshot(page, 'episode_list_375x812');
    await c.back(c.episodes);
    await c.back(c.books);
    for (const tab of ['历史', '收藏', '设置'] as const) {
      await c.home.select(tab);
      expect(await overflow()).toEqual([]);
    }
  });
});
