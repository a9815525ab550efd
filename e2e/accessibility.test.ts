/*
 * Walks the app through its screens and checks the states it stops at in one of two ways. The
 * first group hands the page to axe; the second compares the layout at normal and double text
 * size. Both judge only what is on view at that moment, so a test brings a screen up, often waits
 * for something on it, then checks and moves on. Screens opened on top of one another are left in
 * reverse order before another tab or tile is chosen.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { cutText, setTextSize, spilledText } from './layout';
import { Catalogue } from './pages/catalogue';
import { Families } from './pages/families';
import { startOffline } from './pages/home';
import { Library, writeHistory } from './pages/library';
import { LONG_BOOK, PlayListSheet, startEpisode } from './pages/player';

test.describe('every screen passes the accessibility check', () => {
  test('the launch view, waiting and offline', async ({ page, context, demo }) => {
    // Delaying this reply once by 3 s keeps the launch view waiting, so that the progress bar is
    // still there while axe runs.
    demo.faults.set({ target: 'credential', delayMs: 3000, times: 1 });
    await page.goto('/');
    await expect(page.locator('.lunch').getByRole('progressbar')).toBeVisible();
    await expectAccessible(page);

    // Keep the returned function: it puts the context back online, and the finally block calls it
    // even when an expectation fails.
    const goOnline = await startOffline(context);
    try {
      await page.reload();
      await expect(page.getByRole('button', { name: '重试', exact: true })).toBeVisible();
      await expectAccessible(page);
    } finally {
      await goOnline();
    }
  });

  test('categories, books, episodes, the player, its play list and the mini bar', async ({ page }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await expect(c.category('京剧')).toBeVisible();
    await expectAccessible(page);
    await c.openCategory('京剧');
    await expectAccessible(page);
    await c.openBook(LONG_BOOK.name);
    await expectAccessible(page);
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await expectAccessible(page);
    await player.playList.tap();
    await expect(new PlayListSheet(page).rows.first()).toBeVisible();
    await expectAccessible(page);
    // Going back closes only the play list sheet; the player is still open, and closePlayer deals
    // with it next.
    await page.goBack();
    await lib.closePlayer();
    await expect(lib.miniBar).toBeVisible();
    await expectAccessible(page);
    await c.star.tap();
    await expect(page.getByRole('dialog').filter({ hasText: '收藏成功' })).toBeVisible();
    await expectAccessible(page);
  });

  test('history, favourites and settings, empty and filled', async ({ page, demo }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    for (const tab of ['历史', '收藏', '设置'] as const) {
      await c.home.select(tab);
      await expectAccessible(page);
    }
    // Written only after the empty round above, which needs a history list without rows.
    await writeHistory(page, `${demo.bucketUrl(demo.config.operaBucket)}/book/xiqu/1002.jpg`);
    await c.home.select('戏曲');
    await c.openEpisodes('京剧', LONG_BOOK.name);
    await c.star.tap();
    await lib.confirm('收藏成功');
    await c.back(c.episodes);
    await c.back(c.books);
    await c.home.select('历史');
    await expect(lib.historyRow('第一段')).toBeVisible();
    await expectAccessible(page);
    await c.home.select('收藏');
    await expect(lib.favourite(LONG_BOOK.name)).toBeVisible();
    await expectAccessible(page);
  });
});

/**
 * Checks the screen on view at twice the text size against the normal one: the text grew, and
 * nothing spills out of its box or is cut short that does not at the normal size (the turntable
 * overhangs on purpose; a name that is long at any size is cut at any size).
 */
async function twiceTheText(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    // A call ends at 32, so the normal size has to be set again here; the steps to the next screen
    // then run at double size.
    await setTextSize(cdp, page, 16);
    // Both kinds of finding share one set, so an entry that spills at the normal size is also
    // excused if it is reported as cut at double size.
    const normal = new Set([...(await spilledText(page)), ...(await cutText(page))]);
    const title = page.locator('h1:visible').first();
    const normalTitle = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    await setTextSize(cdp, page, 32);
    // Shows that the new size took effect; otherwise both measurements would match and the
    // comparison below would pass without testing anything. Zero digits allow a difference under
    // half a pixel: an 18 px title must come out between 35.5 and 36.5.
    expect(await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeCloseTo(
      2 * normalTitle,
      0,
    );
    expect([...(await spilledText(page)), ...(await cutText(page))].filter((s) => !normal.has(s))).toEqual(
      [],
    );
  };
}

test.describe('with text at twice its size every screen keeps its layout', () => {
  // The design base, the narrowest phone the layout is drawn for.
  test.use({ viewport: { width: 375, height: 812 } });

  test('opera edition: no text runs out of its box or is cut short', async ({ page, demo }) => {
    const check = await twiceTheText(page);
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await writeHistory(page, `${demo.bucketUrl(demo.config.operaBucket)}/book/xiqu/1002.jpg`);
    await expect(c.category('京剧')).toBeVisible();
    await check();
    await c.openCategory('京剧');
    await check();
    await c.openBook(LONG_BOOK.name);
    await check();
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await check();
    await lib.closePlayer();
    await c.back(c.episodes);
    await c.back(c.books);
    for (const tab of ['历史', '收藏', '设置'] as const) {
      await c.home.select(tab);
      await check();
    }
  });

  test.describe('all-families edition', () => {
    // Holds for this inner group only; the 375 px viewport of the outer group applies here too.
    test.use({ edition: 'tingshu' });

    test('the index, the family catalogues and search: no text runs out of its box or is cut short', async ({
      page,
    }) => {
      const check = await twiceTheText(page);
      const f = new Families(page);
      await f.open();
      await expect(f.index.tile('百家讲坛')).toBeVisible();
      await check();
      // openTile returns the page object of the catalogue it opened; that object opens the next
      // level and is what leave takes later.
      const crosstalk = await f.openTile(f.index, '相声', '/XsBookClassView', '相声');
      await expect(crosstalk.tile('对口相声')).toBeVisible();
      await check();
      const crosstalkBooks = await f.openTile(crosstalk, '对口相声', '/XsBookView', '对口相声');
      await check();
      await f.leave(crosstalkBooks);
      await f.leave(crosstalk);
      const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
      await check();
      const books = await f.openTile(authors, '钟一声', '/PsBookView', '钟一声');
      await expect(books.tile('江湖夜雨十年灯')).toBeVisible();
      await check();
      await f.leave(books);
      await f.leave(authors);
      const search = await f.openSearch();
      await search.find('夜');
      // Waiting here makes the check measure the layout with the results on view.
      await expect(search.results).toBeVisible();
      await check();
    });
  });
});
