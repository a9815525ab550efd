import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Library } from './pages/library';
import { PlayerScreen } from './pages/player';

const FULL = '存储空间不足，播放记录无法保存';

test('a full storage is told once; playback goes on and what was stored stays', async ({
  page,
  consoleLines,
}) => {
  // Counts every message with the text that appears, however short its stay.
  await page.addInitScript((text) => {
    const w = window as { __fullShown?: number };
    w.__fullShown = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.textContent?.includes(text)) {
            w.__fullShown! += 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, FULL);
  const shown = (): Promise<number> =>
    page.evaluate(() => (window as { __fullShown?: number }).__fullShown ?? 0);
  const c = new Catalogue(page);
  const lib = new Library(page);
  await c.home.open();
  await c.openEpisodes('京剧', '二黄慢板十二折');
  await c.star.tap();
  await lib.confirm('收藏成功');
  await c.back(c.episodes);
  await c.back(c.books);

  // From now on the app may not use one byte more than it does, as on a phone whose storage is full.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

  // Starting a book stores its play list: 520 episodes do not fit.
  await c.openEpisodes('评剧', '评腔连台本');
  await c.playAll.tap();
  const player = new PlayerScreen(page);
  await expect(player.root).toBeVisible();
  await expect(page.getByText(FULL)).toBeVisible();
  await player.expectPlaying();
  await player.waitForPlayed(2);

  // Another book's play list fails the same way; nothing more is said.
  await lib.closePlayer();
  await c.back(c.episodes);
  await c.back(c.books);
  await c.openEpisodes('京剧', '西皮流水练声');
  await c.playAll.tap();
  await player.expectPlaying();
  await expect
    .poll(() => consoleLines.filter((l) => l.startsWith('play list not saved')).length)
    .toBeGreaterThanOrEqual(2);
  // Two frames: a message the second refusal brought would be on the page by then.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await shown()).toBe(1);
  expect(consoleLines.filter((l) => l === FULL)).toHaveLength(1);

  // Room again, and a new start: the favourite from before is there and the file takes writes.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await c.home.waitForMain();
  await c.home.select('收藏');
  await expect(lib.favourite('二黄慢板十二折')).toBeVisible();
  await c.home.select('戏曲');
  await c.openEpisodes('京剧', '西皮流水练声');
  await c.star.tap();
  await lib.confirm('收藏成功');
});
