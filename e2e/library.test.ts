import { expect, saveScreenshot, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Library } from './pages/library';
import { playedTimeOf, SHORT_BOOK, startEpisode } from './pages/player';

test.describe('favourites and history', () => {
  // The worker's server outlives each file: no fault of another file may stay in force.
  test.beforeEach(({ demo }) => {
    demo.faults.clear();
  });

  test('the star adds and removes a favourite; the 收藏 tab lists it and opens it', async ({ page }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await c.openEpisodes('京剧', '二黄慢板十二折');
    await expect(c.star).toHaveAccessibleName('收藏');
    await c.star.tap();
    await lib.confirm('收藏成功');
    await expect(c.star).toHaveAccessibleName('取消收藏');
    await c.back(c.episodes);
    await c.back(c.books);

    await c.home.select('收藏');
    const row = lib.favourite('二黄慢板十二折');
    await expect(row).toBeVisible();
    await expect(row).toContainText('京剧');
    await saveScreenshot(page, 'favourites');
    // The row opens the book; its star there says it is a favourite.
    await row.getByRole('button', { name: /二黄慢板十二折/ }).tap();
    await expect(c.episodes.getByRole('heading', { name: '二黄慢板十二折' })).toBeVisible();
    await expect(c.star).toHaveAccessibleName('取消收藏');
    await c.star.tap();
    await lib.confirm('已取消收藏');
    await expect(c.star).toHaveAccessibleName('收藏');
    await c.back(c.episodes);

    // Changes made on the episode list show at the next selection of the tab.
    await c.home.select('收藏');
    await expect(c.home.panel('收藏').getByText('没有收藏记录')).toBeVisible();
  });

  test('the star of a favourites row removes it there', async ({ page }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    for (const [category, book] of [
      ['越剧', '越调春晓'],
      ['越剧', '江南丝竹清音'],
    ] as const) {
      await lib.addFavourite(c, category, book);
    }
    await c.home.select('收藏');
    // Oldest favourite first.
    await expect(lib.favouriteRows).toHaveText([/越调春晓/, /江南丝竹清音/]);
    await lib.favourite('越调春晓').getByRole('button', { name: '取消收藏' }).tap();
    await lib.confirm('已取消收藏');
    await expect(lib.favouriteRows).toHaveText([/江南丝竹清音/]);

    // The tab panels lie on top of each other: a loaded picture of a tab left behind stays hidden.
    // (Found by its panel, not by role: a hidden panel's rows leave the accessibility tree.)
    const picture = c.home.panel('收藏').locator('img').first();
    await expect(picture).toBeVisible();
    await c.home.select('历史');
    await expect(picture).toBeHidden();
  });

  test('an episode started from the list leaves a history row; resuming it seeks to the saved second', async ({
    page,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    // The first episode of this book runs 65 seconds: long enough for a history write.
    await c.openEpisodes('越剧', '江南丝竹清音');
    await c.episodePlay('1.第一段').tap();
    await expect(lib.player).toBeVisible();
    const current = lib.player.getByTestId('player-current-time');
    // History is written once more than 20 seconds have passed since start-up, while playing.
    await expect.poll(() => playedTimeOf(current), { timeout: 40_000 }).toMatch(/^00:(1[5-9]|[2-5]\d)$/);
    await lib.closePlayer();
    // Over the full-height book screens the bar sits on the bottom edge; at home, on the tab bar.
    await expect(lib.miniBar).toHaveAttribute('data-placement', 'edge');
    await c.back(c.episodes);
    await c.back(c.books);
    await expect(lib.miniBar).toHaveAttribute('data-placement', 'raised');
    const bar = await lib.miniBar.boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual((tabs?.y ?? 0) + 1);

    await expect(async () => {
      await c.home.tab('历史').tap();
      await expect(lib.historyRow('第一段')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    const row = lib.historyRow('第一段');
    await expect(row).toContainText(/\d{2}月\d{2}日 \d{2}:\d{2}/);
    await expect(row).toContainText(/共01:05时长,已播放00:\d{2}/);
    const saved = Number((/已播放00:(\d{2})/.exec((await row.textContent()) ?? '') ?? [])[1]);
    expect(saved).toBeGreaterThan(0);
    await saveScreenshot(page, 'history');

    // A fresh run: nothing plays; the resume must seek. The page going away wrote the row once
    // more, where it was then.
    await page.reload();
    await c.home.waitForMain();
    await c.home.select('历史');
    const left = await lib.playedSeconds('第一段');
    expect(left).toBeGreaterThanOrEqual(saved);
    await lib.resume('第一段').tap();
    await expect(lib.player).toBeVisible();
    expect(consoleLines).toContain(`slider改变播放进度${left}`);
    // Playing from the start would take `saved` seconds to get there.
    await expect
      .poll(
        async () => {
          const [m, s] = ((await current.textContent()) ?? '00:00').split(':').map(Number);
          return (m ?? 0) * 60 + (s ?? 0);
        },
        { timeout: 5000 },
      )
      .toBeGreaterThanOrEqual(left);
  });

  test('the history on view follows playback: a finished episode leaves it as its row goes', async ({
    page,
  }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    // 水底鱼 runs 7 seconds and is followed by 慢长锤.
    await c.openEpisodes('京剧', SHORT_BOOK.name);
    const player = await startEpisode(page, 5);
    await player.waitForPlayed(1);
    // A pause writes the row.
    await player.playPause().tap();
    await player.expectPaused();
    await lib.closePlayer();
    await c.back(c.episodes);
    await c.back(c.books);
    await c.home.select('历史');
    await expect(lib.historyRow('水底鱼')).toBeVisible();

    // Resumed and left playing under the history tab, it plays to its end; its row goes then.
    await lib.resume('水底鱼').tap();
    await expect(lib.player).toBeVisible();
    await lib.closePlayer();
    await expect(lib.miniBar.getByTestId('toolbar-title')).toHaveText(/慢长锤/, { timeout: 20_000 });
    await expect(lib.historyRow('水底鱼')).toHaveCount(0);
  });
});
