/*
 * Checks that a browser started without its private file system refuses downloads, for one episode
 * and for a whole book. The test opens the book's episode list, taps both download actions,
 * expects the same refusal from each, then searches the demo server's log for media requests.
 */
import { chromiumArgs } from '../playwright.config';
import { findChromium } from '../scripts/chromium.mjs';
import type { DemoServer } from '../server/src/index';
import { expect, test } from './fixtures';
import { Downloads } from './pages/downloads';

// A browser whose private file system is switched off: the library works in memory and the
// downloads have nowhere to go.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--disable-blink-features=FileSystemAccessOriginPrivate'],
  },
});

const DRUMS = { category: '京剧', name: '锣鼓经·小段集', id: '1001' };

function label(demo: DemoServer, bookId: string, episodeId: string): string {
  const e = demo.catalogue.opera.episodes[bookId]!.find((r) => r.bookinfo_id === episodeId)!;
  // A missing sort falls back to the id: sort 1 gives "1.name", none gives "1001001.name".
  return `${e.bookinfo_sort ?? e.bookinfo_id}.${e.bookinfo_sectionname}`;
}

test.describe('a browser without the private file system', () => {
  test('the snack bar after adding says downloads cannot run, and nothing is fetched', async ({
    page,
    demo,
  }) => {
    const d = new Downloads(page);
    await d.catalogue.home.open();
    // Confirms the launch flag took effect before any refusal is judged.
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
    await d.catalogue.openEpisodes(DRUMS.category, DRUMS.name);
    const why = '浏览器不支持本地存储，无法下载。';
    await d.addEpisode(label(demo, DRUMS.id, '1001001'), why);
    // Both refusals read the same, so a leftover first snack bar could satisfy the check after the
    // second tap.
    await d.untilNoSnackbar();
    await d.downloadAll.tap();
    await expect(d.snackbars.filter({ hasText: why })).toBeVisible();
    await expect(d.snackbars.filter({ hasText: '已添加' })).toHaveCount(0);
    expect(demo.stats.log.filter((r) => r.target === 'media' && r.url.includes('/file/xiqu/1001'))).toEqual(
      [],
    );
  });
});
