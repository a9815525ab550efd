/*
 * Checks two delicate spots in the browser: the favourite star when a book's data has gaps, and
 * the loading dialog when another dialog opens during a load. Both depend on what the server
 * answers, so replies are taken as served, rewritten on the way or held back until the test lets
 * them go. Routes go in before the app is opened, so that its first requests already meet them.
 */
import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';
import { Library } from './pages/library';

test.beforeEach(({ demo }) => {
  demo.faults.clear();
});

test.describe('the favourite star', () => {
  test('a book the server sent without a picture address becomes a favourite with its cover', async ({
    page,
  }) => {
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    // 京腔胡琴曲选 has a null "book_icon".
    await lib.addFavourite(c, '京剧', '京腔胡琴曲选');
    await c.home.select('收藏');
    const row = lib.favourite('京腔胡琴曲选');
    await expect(row).toBeVisible();
    const cover = c.home.panel('收藏').locator('img').first();
    // Only the end of the address is matched, so the host and whatever comes before the path may
    // differ.
    await expect(cover).toHaveAttribute('src', /\/book\/xiqu\/1004\.jpg$/);
    await expect(cover).toBeVisible();
  });

  test('a star change that cannot be stored says 收藏失败 and changes nothing', async ({ page }) => {
    // A book list whose entries carry no category name: such a book cannot be kept.
    await page.route(/a=XiquBookListForClassId/, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { result: Record<string, unknown>[] };
      for (const book of json.result) {
        book.bookclass_name = null;
      }
      // Status and headers come from the fetched reply and only the body is replaced, so the
      // missing category name is the one difference the app sees.
      await route.fulfill({ response, json });
    });
    const c = new Catalogue(page);
    const lib = new Library(page);
    await c.home.open();
    await c.category('京剧').tap();
    await c.openBook('锣鼓经·小段集');
    await c.star.tap();
    await lib.confirm('收藏失败');
    await expect(c.star).toHaveAccessibleName('收藏');
  });
});

test.describe('the loading dialog', () => {
  // Requests that a service worker handles do not reach `page.route`, so the reply could not be
  // held with one in control.
  test.use({ serviceWorkers: 'block' });

  test('a tip that opens during a load stays; the loading square goes with the load', async ({ page }) => {
    // The executor below runs at once, so `release` is the real resolver before any request can
    // wait on `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/a=xiqubookclasslist/, async (route) => {
      await held;
      await route.fulfill({ response: await route.fetch() });
    });
    try {
      const c = new Catalogue(page);
      await page.goto('/');
      const loading = page.getByRole('dialog', { name: '加载中' });
      await expect(loading).toBeVisible();
      // The missing-audio tip, as an episode past its four addresses shows it from the background.
      await page.evaluate(async () => {
        const debug = (window as unknown as { __zelkaDebug: { playback: PlaybackDebugApi } }).__zelkaDebug;
        const item = new debug.playback.AudioPlayModel();
        item.audioId = '1004008';
        item.urlRequestCount = 4;
        // The evaluation waits for the returned promise, so the call has settled before the tip is
        // looked for.
        await debug.playback.AudioPlayModel.playaudioUrl(item);
      });
      const tip = page.getByRole('dialog', { name: '提示' });
      await expect(tip).toContainText('本音频资源缺失，不能播放');
      release();
      // The order matters: the tip counts as having stayed only once the loading dialog is gone.
      await expect(loading).toHaveCount(0);
      await expect(tip).toBeVisible();
      await tip.getByRole('button', { name: '确定' }).tap();
      await expect(tip).toHaveCount(0);
      await expect(c.category('京剧')).toBeVisible();
    } finally {
      // A failure above must not leave the held reply for the page to close on.
      release();
    }
  });
});
