/*
 * Two tests that break one screen and check that the damage stays there. One adds a category with
 * an id that cannot be sent, the other makes a browser constructor throw while an episode list is
 * built. Each expects an alert inside the broken screen, goes back, opens something that works,
 * and ends by checking that the page-wide failure text is absent.
 */
import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

test.beforeEach(({ demo }) => {
  demo.faults.clear();
});

/** What the whole page shows when the app itself could not go on. */
const APP_FAILURE = '出错了，请刷新页面重试';

test('a category whose id holds a lone surrogate fails as its own screen; the app stays', async ({
  page,
}) => {
  // Registered before the home screen opens, so the category list it loads already holds the extra
  // entry. The real entries stay, because 京剧 is opened afterwards.
  await page.route(/a=xiqubookclasslist/, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { result: Record<string, unknown>[] };
    // A lone surrogate cannot be put in an address at all.
    json.result.unshift({ bookclass_id: 'x\uD800', bookclass_name: '残缺编号', bookclass_icon: null });
    await route.fulfill({ response, json });
  });
  const c = new Catalogue(page);
  await c.home.open();
  await c.openCategory('残缺编号');
  // The text match covers the whole alert, so the message and the label 刷新 run together.
  await expect(c.books.getByRole('alert')).toHaveText('请求无法发出，刷新');
  await c.back(c.books);
  await c.openCategory('京剧');
  await expect(c.book('锣鼓经·小段集')).toBeVisible();
  await expect(page.getByText(APP_FAILURE)).toHaveCount(0);
});

test('a screen that throws while it is built shows its failure and leads back; the rest stays', async ({
  page,
}) => {
  const c = new Catalogue(page);
  await c.home.open();
  await c.openCategory('京剧');
  // The episode list's scroller cannot measure itself: a browser feature that fails on this screen.
  await page.evaluate(() => {
    const w = window as unknown as { ResizeObserver: unknown; workingResizeObserver: unknown };
    // Kept on window because the later evaluate call, which puts it back, shares no variables with
    // this one.
    w.workingResizeObserver = w.ResizeObserver;
    w.ResizeObserver = class {
      constructor() {
        throw new Error('ResizeObserver unavailable');
      }
    };
  });
  await c.book('锣鼓经·小段集').tap();
  const failure = c.episodes.getByRole('alert');
  await expect(failure).toHaveText('页面出错了返回');
  await failure.getByRole('button', { name: '返回' }).tap();
  await expect(c.episodes).toHaveCount(0);
  await expect(c.book('锣鼓经·小段集')).toBeVisible();

  await page.evaluate(() => {
    const w = window as unknown as { ResizeObserver: unknown; workingResizeObserver: unknown };
    w.ResizeObserver = w.workingResizeObserver;
  });
  // The same book now opens, so the earlier failure did not stick to it.
  await c.openBook('锣鼓经·小段集');
  await expect(c.playAll).toHaveText('播放全部(6)');
  await c.back(c.episodes);
  await c.back(c.books);
  await c.home.select('设置');
  await expect(page.getByText(APP_FAILURE)).toHaveCount(0);
});
