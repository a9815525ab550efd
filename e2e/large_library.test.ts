/*
 * Fills the app's database with 10,000 history rows and 10,000 favourites, then checks that the
 * page holds only a few list items at the top and at the end of each list. The app is opened
 * twice: first so that its database exists to be filled, then so that the lists are read from the
 * filled one. The last row of each list is also used, to play an episode and to open a book.
 */
import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Library } from './pages/library';
import { fillLibraryScript, realRows } from './pages/library_rows';
import { PlayerScreen } from './pages/player';

const ROWS = 10_000;

test.describe('a library of 10,000 history rows and 10,000 favourites', () => {
  test('each list holds only the rows near the viewport; the last row of each works like any other', async ({
    page,
    demo,
  }) => {
    // Well over Playwright's default of 30 seconds, for the filling, two starts and playback.
    test.setTimeout(90_000);
    const lib = new Library(page);
    const c = new Catalogue(page);
    await lib.home.open();
    await page.waitForFunction(
      () => (window as { __zelkaDebug?: { db?: unknown } }).__zelkaDebug?.db !== undefined,
    );
    // The script answers with a pair of counts, so a partly filled list stops the test here.
    expect(await page.evaluate(fillLibraryScript(ROWS, realRows(demo)))).toEqual([ROWS, ROWS]);
    await lib.home.open();
    /** Rows of both lists in the page: both tabs are built at once. */
    const rowsInPage = (): Promise<number> =>
      page.locator('#home-panel-1 [role="listitem"], #home-panel-2 [role="listitem"]').count();

    await lib.home.select('历史');
    await expect(lib.historyRows.first()).toContainText('第1回');
    // The list states its full size although few of its rows are in the page.
    await expect(lib.historyRows.first()).toHaveAttribute('aria-setsize', String(ROWS));
    // The bound covers both lists together, the hidden tab's rows included.
    expect(await rowsInPage()).toBeLessThan(40);
    await lib.home
      .panel('历史')
      .locator('.library-scroll')
      .evaluate((el) => {
        // The browser clamps this to the largest possible offset, which is the end of the list.
        el.scrollTop = el.scrollHeight;
      });
    const last = lib.historyRow('第一段');
    await expect(last).toBeVisible();
    // Positions count from 1, so the last of 10,000 rows is number 10,000.
    await expect(last).toHaveAttribute('aria-posinset', String(ROWS));
    expect(await rowsInPage()).toBeLessThan(40);
    await lib.resume('第一段').tap();
    const player = new PlayerScreen(page);
    await expect(player.title).toHaveText('第一段');
    await player.expectPlaying();
    // Closed first, to get back to the tabs for the second list.
    await lib.closePlayer();

    await lib.home.select('收藏');
    await expect(lib.favouriteRows.first()).toContainText('长篇书1');
    await expect(lib.favouriteRows.first()).toHaveAttribute('aria-setsize', String(ROWS));
    // Each row built asks for its own star: the rows on view show theirs.
    await expect(lib.favouriteRows.first().getByRole('button', { name: '取消收藏' })).toBeVisible();
    expect(await rowsInPage()).toBeLessThan(40);
    await lib.home
      .panel('收藏')
      .locator('.library-scroll')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    const book = lib.favourite('西皮流水练声');
    await expect(book).toBeVisible();
    // The same end-of-list check as for the history: the row knows its place in the full list.
    await expect(book).toHaveAttribute('aria-posinset', String(ROWS));
    await expect(book.getByRole('button', { name: '取消收藏' })).toBeVisible();
    expect(await rowsInPage()).toBeLessThan(40);
    await book.getByRole('button', { name: /西皮流水练声/ }).tap();
    await expect(c.episodes.getByRole('heading', { name: '西皮流水练声', exact: true })).toBeVisible();
  });
});
