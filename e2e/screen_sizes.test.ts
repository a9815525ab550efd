/*
 * Walks the app's main screens once for each entry of SCREEN_SIZES and checks their layout and
 * accessibility at that size. A test brings a screen up through the page objects, then hands it to
 * check, which waits for movement to end before anything is measured. Further helpers compare
 * boxes with the app's column, the viewport or the record's room, and one compares the
 * stylesheet's units with the script's. One test replaces the catalogue's answers with very long
 * names and 120 episodes, which must be set before the app asks for them.
 */
import type { Locator, Page } from '@playwright/test';

import type { DemoServer } from '../server/src/index';
import { columnOf, designFactors } from '../src/toolkit/units';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { expectSoundLayout, SCREEN_SIZES, type ScreenSize, setTextSize } from './layout';
import { Catalogue } from './pages/catalogue';
import { Downloads } from './pages/downloads';
import { Families } from './pages/families';
import { holdCredentials } from './pages/home';
import { Library, writeHistory } from './pages/library';
import { LONG_BOOK, MiniBar, PlayerScreen, PlayListSheet } from './pages/player';
import { WebviewScreen } from './pages/webview';

/**
 * Until nothing that ends is still moving: routes sliding, sheets rising, covered screens hiding
 * (what turns for ever, what follows a scroll and what follows playback are not waited for).
 */
async function settled(page: Page): Promise<void> {
  // Evaluated in the page again and again until it holds. An animation blocks the wait only if it
  // is running, is timed by the document's clock, has a finite number of iterations and does not
  // carry the playback id. With no animations at all, every() is true at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          !(a.timeline instanceof DocumentTimeline) ||
          a.id === 'follows-playback' ||
          a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * The screen on view: no text over other text, nothing past the column's sides, nothing that
 * scrolls sideways, every control its own tap; and axe finds nothing serious.
 */
async function check(page: Page, what: string, size: ScreenSize, screenshot?: string): Promise<void> {
  // Settling comes first, since a box measured in mid-slide would be reported as lying outside the
  // column or over its neighbour.
  await settled(page);
  await expectSoundLayout(page, `${what} at ${size.name}`);
  await expectAccessible(page);
  // The file name carries only width and height, so a size that also sets its own text size takes
  // no picture; it could otherwise overwrite that of a plain size with the same dimensions.
  if (screenshot !== undefined && size.textPx === undefined) {
    await saveScreenshot(page, `${screenshot}_${size.width}x${size.height}`);
  }
}

/** The stylesheet's units and column are the ones script computes for this screen. */
async function expectUnitsAsScript(page: Page, size: ScreenSize): Promise<void> {
  // The custom properties must compute to plain lengths: parseFloat turns an unresolved calc()
  // into NaN, which fails the comparison below.
  const css = await page.evaluate(() => {
    const s = getComputedStyle(document.documentElement);
    const px = (name: string): number => parseFloat(s.getPropertyValue(name));
    const body = document.body.getBoundingClientRect();
    return {
      column: body.width,
      left: body.left,
      wu: px('--wu'),
      hu: px('--hu'),
      ru: px('--ru'),
      fu: px('--fu'),
    };
  });
  const column = columnOf(size.width, size.height).width;
  const f = designFactors(size.width, size.height);
  // Only fu follows the reader's text size. With textPx at 32 the factor is 2 and fu is expected
  // to double, while wu, hu and ru stay as they are; without textPx the factor is 1.
  const text = (size.textPx ?? 16) / 16;
  // The column is centred, so its left edge is half of what remains: a width of 1000 with a column
  // of 600 gives 200.
  const expected = { column, left: (size.width - column) / 2, wu: f.w, hu: f.h, ru: f.r, fu: f.f * text };
  for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
    // Three digits allow a difference below 0.0005 px. The key is passed as the message, so a
    // failure names the unit that differs.
    expect(css[key], key).toBeCloseTo(expected[key], 3);
  }
}

/** The box lies inside the app's column (dialogs, sheets and snack bars share it). */
async function expectInColumn(page: Page, what: string, locator: Locator): Promise<void> {
  // Only the left and right sides are compared, with half a pixel allowed for fractional
  // positions. A box that is not rendered comes back as null and fails first.
  const [box, column] = await Promise.all([locator.boundingBox(), page.locator('body').boundingBox()]);
  expect(box, what).not.toBeNull();
  expect(box!.x, `${what} from the column's left`).toBeGreaterThanOrEqual(column!.x - 0.5);
  expect(box!.x + box!.width, `${what} to the column's right`).toBeLessThanOrEqual(
    column!.x + column!.width + 0.5,
  );
}

/** Every one of these boxes lies whole inside the viewport (and so none is cut off at the top). */
async function expectWholeOnScreen(page: Page, boxes: Record<string, Locator>): Promise<void> {
  const viewport = page.viewportSize()!;
  for (const [name, locator] of Object.entries(boxes)) {
    const b = await locator.boundingBox();
    expect(b, name).not.toBeNull();
    // The four sides are compared as one object, so a single failure shows each side that sticks
    // out and not just the first.
    expect(
      {
        left: b!.x >= -0.5,
        top: b!.y >= -0.5,
        right: b!.x + b!.width <= viewport.width + 0.5,
        bottom: b!.y + b!.height <= viewport.height + 0.5,
      },
      `${name} at ${JSON.stringify(b)} within ${viewport.width} × ${viewport.height}`,
    ).toEqual({ left: true, top: true, right: true, bottom: true });
  }
}

/** The record is drawn whole: on screen and not cut by the room it turns in. */
async function expectWholeRecord(player: PlayerScreen): Promise<void> {
  await settled(player.page);
  const record = player.root.locator('.audio-record');
  // Viewport bounds alone are not enough for the record: a collapsed one would pass them, and so
  // would one clipped by its container. Hence the minimum width and the comparison with the
  // turntable's top and bottom below.
  await expectWholeOnScreen(player.page, { record, ...playerControls(player) });
  const [r, room] = await Promise.all([
    record.boundingBox(),
    player.root.locator('.audio-play-turntable').boundingBox(),
  ]);
  expect(r!.width).toBeGreaterThan(100);
  expect(r!.y).toBeGreaterThanOrEqual(room!.y - 0.5);
  expect(r!.y + r!.height).toBeLessThanOrEqual(room!.y + room!.height + 0.5);
}

/**
 * The keys serve as failure messages in expectWholeOnScreen, so they are worded for reading.
 */
function playerControls(player: PlayerScreen): Record<string, Locator> {
  return {
    close: player.close,
    'book name': player.bookName,
    title: player.title,
    'sleep timer': player.sleepTimer,
    speed: player.speed,
    slider: player.root.getByTestId('handle-slider-track'),
    'play mode': player.modeButton,
    previous: player.previous,
    'play/pause': player.playPause(),
    next: player.next,
    'play list': player.playList,
  };
}

/** The play button of the last episode row wholly on view, above whatever floats at the bottom. */
async function lastRowOnView(list: Locator): Promise<Locator> {
  const index = await list.evaluate((root) => {
    // The usable bottom is the window's, or the top of the mini bar's strip if that is higher.
    // Without a strip the spread is empty and the window height stands alone.
    const bottom = Math.min(
      window.innerHeight,
      ...[...document.querySelectorAll('[data-testid="audio-play-toolbar"] .audio-toolbar-strip')].map(
        (e) => e.getBoundingClientRect().top,
      ),
    );
    const rows = [...root.querySelectorAll('[role="listitem"]')];
    let last = -1;
    // Rows come in order from top to bottom, so the last one that fits wins. With the limit at 740
    // and row bottoms at 680, 740 and 800, the second is taken. If none fits, last stays -1 and
    // the expectation below fails.
    rows.forEach((row, i) => {
      if (row.getBoundingClientRect().bottom <= bottom) {
        last = i;
      }
    });
    return last;
  });
  expect(index, 'a row wholly on view').toBeGreaterThanOrEqual(0);
  // The locator is looked up afresh on each use, so the index points to the measured row only
  // while the list keeps the same rows in the same order.
  return list
    .getByRole('listitem')
    .nth(index)
    .getByRole('button', { name: /^播放 / });
}

/** Names far longer than the demo's, and a book with many episodes, some of them two lines long. */
const ODD = {
  category: '京剧（传统骨子老戏与新编历史剧合集·第一辑）',
  book: '四郎探母·坐宫盗令过关见娘全本（名家名段对照赏析版）',
  episodes: 120,
};

function episodeName(i: number): string {
  // Numbers divisible by three get the long name, so 40 of the 120 rows are long and tall rows
  // alternate with short ones.
  return i % 3 === 0 ? `第${i}场 杨延辉坐宫思母与铁镜公主对唱盗令出关途中被擒回营见娘又辞别` : `第${i}场`;
}

/** Faults standing in for a catalogue of unusual shape: long names throughout, many episodes. */
function oddCatalogue(demo: DemoServer): void {
  const cover = demo.config.coverBaseUrl;
  const json = 'application/json; charset=utf-8';
  // Each fault answers one catalogue query, picked by its `a=` value, with a fixed body. Together
  // they cover the path from categories through books to episodes, and the ids must agree along
  // it: the long-named book is 1002, the book_id its episodes carry.
  demo.faults.set({
    target: 'catalogue',
    query: 'a=xiqubookclasslist',
    contentType: json,
    body: JSON.stringify({
      c: 0,
      result: [
        { bookclass_id: '1', bookclass_name: ODD.category, bookclass_icon: `${cover}/xiquclassicon/1.jpg` },
        { bookclass_id: '2', bookclass_name: '越', bookclass_icon: `${cover}/xiquclassicon/2.jpg` },
        { bookclass_id: '3', bookclass_name: 'Huangmeixi Opera of Anhui', bookclass_icon: null },
      ],
    }),
  });
  demo.faults.set({
    target: 'catalogue',
    query: 'a=XiquBookListForClassId',
    contentType: json,
    body: JSON.stringify({
      c: 0,
      result: [ODD.book, '短', 'Peking Opera Highlights Collection Volume One'].map((name, i) => ({
        book_id: String(1002 + i),
        book_name: name,
        book_description: '',
        book_author: '',
        bookclass_id: '1',
        bookclass_name: ODD.category,
        book_icon: `${cover}/book/xiqu/${1002 + i}.jpg`,
      })),
    }),
  });
  // The ids run from 1002001 to 1002006 and then repeat: k = 5 gives 1002006 and k = 6 gives
  // 1002001 again. Many rows therefore share an id, and only the section name and the sort number
  // tell them apart.
  demo.faults.set({
    target: 'catalogue',
    query: 'a=XiquBookInfoListForBookId',
    contentType: json,
    body: JSON.stringify({
      c: 0,
      result: Array.from({ length: ODD.episodes }, (_, k) => ({
        book_id: '1002',
        // Each plays one of the book's real pieces.
        bookinfo_id: `100200${(k % 6) + 1}`,
        bookinfo_name: ODD.book,
        bookinfo_sectionname: episodeName(k + 1),
        bookinfo_sort: String(k + 1),
      })),
    }),
  });
}

for (const size of SCREEN_SIZES) {
  test.describe(`at ${size.name} (${size.width} × ${size.height})`, () => {
    // size.device is spread last, so a viewport inside it would replace the one given here.
    test.use({ viewport: { width: size.width, height: size.height }, ...size.device });

    test.beforeEach(async ({ page }) => {
      if (size.textPx !== undefined) {
        // The text size is set over the browser's debugging protocol before the test loads the
        // app, so the first layout already uses it.
        await setTextSize(await page.context().newCDPSession(page), page, size.textPx);
      }
    });

    test('the launch screen, the opera tab, a category, an episode list, the player and its play list', async ({
      page,
      context,
    }) => {
      const c = new Catalogue(page);
      // Credentials are held back before the page loads, which keeps the launch screen up long
      // enough to be measured. waitForMain comes only after the release.
      const release = await holdCredentials(context);
      await page.goto('/');
      await expect(c.home.launch.getByRole('progressbar')).toBeVisible();
      await check(page, 'the launch screen', size);
      await expectWholeOnScreen(page, {
        logo: c.home.launch.locator('.lunch-logo'),
        slogan: c.home.launch.getByText('有声听书天天听'),
      });
      await release();
      await c.home.waitForMain();
      await expect(c.category('京剧')).toBeVisible();
      await expectUnitsAsScript(page, size);
      await check(page, 'the opera tab', size, 'sizes_opera_tab');
      await c.openCategory('京剧');
      await check(page, "a category's books", size);
      await c.openBook(LONG_BOOK.name);
      await check(page, 'an episode list', size, 'sizes_episode_list');

      const rows = c.episodes.getByRole('list');
      // The lowest whole row is the one a bar at the bottom could cover. The inner await finds it,
      // the outer one taps it.
      await (await lastRowOnView(rows)).tap();
      const player = new PlayerScreen(page);
      await player.expectPlaying();
      await expectWholeRecord(player);
      await check(page, 'the player', size, 'sizes_player');

      await player.playList.tap();
      const sheet = new PlayListSheet(page);
      await expect(sheet.rows.first()).toBeVisible();
      await check(page, 'the play list', size);
      const other = sheet.row(1).getByRole('button', { name: /^播放 / });
      await other.tap();
      await expect(sheet.row(1)).toHaveAttribute('aria-current', 'true');
      // A column narrower than the window leaves a margin on the left, and x = 2 falls in it. When
      // the column fills the width there is no such margin, so the sheet is closed by going back,
      // which must leave the player open for the next step.
      if (columnOf(size.width, size.height).width < size.width) {
        // Beside the column the backdrop is dimmed with it: a tap there is outside the sheet.
        await page.touchscreen.tap(2, size.height / 2);
      } else {
        await page.goBack();
      }
      await expect(sheet.root).toHaveCount(0);

      // With the mini bar over the end of the list, a row above it still takes its own tap.
      await new Library(page).closePlayer();
      // The bar must be on screen before lastRowOnView runs again. Measured too early, the limit
      // would be the window's bottom and the chosen row could end up under the bar.
      await expect(new MiniBar(page).root).toBeVisible();
      await check(page, 'an episode list under the mini bar', size);
      await (await lastRowOnView(rows)).tap();
      await player.expectPlaying();
    });

    test('a catalogue of long names and many episodes', async ({ page, demo }) => {
      // Must precede opening the home screen, which loads the categories.
      oddCatalogue(demo);
      const c = new Catalogue(page);
      await c.home.open();
      await expect(c.category(ODD.category)).toBeVisible();
      await check(page, 'long category names', size);
      await c.openCategory(ODD.category);
      await check(page, 'long book names', size);
      await c.openBook(ODD.book);
      await check(page, 'long episode names', size);
      // Far down the list, rows are as tall as their labels.
      await c.episodes.locator('.bil-scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight / 2));
      await check(page, 'long episode names, further down', size);
      const rows = c.episodes.getByRole('list');
      const play = await lastRowOnView(rows);
      // The label's prefix and number are cut off to get the title the player shows: "播放 4.第4场"
      // becomes "第4场". It is read before the tap, while the list is still the screen in front.
      const name = (await play.getAttribute('aria-label'))!.replace(/^播放 \d+\./, '');
      await play.tap();
      const player = new PlayerScreen(page);
      await expect(player.title).toHaveText(name);
      await expectWholeRecord(player);
      await check(page, 'the player of a long-named book', size);
      await player.playList.tap();
      await expect(new PlayListSheet(page).rows.first()).toBeVisible();
      await check(page, 'a long play list', size);
    });

    test('history, favourites, settings and both download screens', async ({ page, demo }) => {
      const d = new Downloads(page);
      const c = d.catalogue;
      const lib = new Library(page);
      await page.goto('/');
      await d.grantStorage(demo.url);
      await c.home.waitForMain();
      // Until a service worker controls the page, the page's requests do not pass through it, so
      // the steps that follow wait for that.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Nothing has played yet, so the history row looked for later comes from here.
      await writeHistory(page, `${demo.bucketUrl(demo.config.operaBucket)}/book/xiqu/1002.jpg`);
      await c.openEpisodes('京剧', LONG_BOOK.name);
      await c.star.tap();
      await expectInColumn(page, 'a message dialog', page.locator('.tip-dialog'));
      await lib.confirm('收藏成功');
      await d.addEpisode('1.第一段');
      await expectInColumn(page, 'a snack bar', d.snackbars.first());
      // The first download has to finish before the second is slowed and added, because the
      // downloaded screen is expected to hold exactly one row.
      await expect(d.downloadedMark('1.第一段')).toBeVisible();
      // The next one comes slowly: the downloading screen shows it under way.
      demo.faults.set({ target: 'media', key: 'file/xiqu/1002002.mp3', bytesPerSecond: 4_000 });
      await d.addEpisode('2.第二段');
      await d.backToTabs();

      await c.home.select('历史');
      await expect(lib.historyRow('第一段')).toBeVisible();
      await check(page, 'history', size);
      await lib.resume('第一段').tap();
      await expect(lib.player).toBeVisible();
      await lib.closePlayer();

      await c.home.select('收藏');
      await expect(lib.favourite(LONG_BOOK.name)).toBeVisible();
      await check(page, 'favourites', size);
      await lib.favourite(LONG_BOOK.name).tap();
      await expect(c.episodes.getByRole('heading', { name: LONG_BOOK.name })).toBeVisible();
      await c.back(c.episodes);

      await c.home.select('设置');
      await check(page, 'settings', size);
      await d.openDownloaded();
      await expect(d.downloadedRows).toHaveCount(1);
      await check(page, 'the downloaded screen', size);
      await d.openDownloading();
      // The progress bar exists only while the slowed transfer is unfinished; at full speed the
      // row could be gone by now.
      await expect(d.downloadingRow('2.第二段').getByRole('progressbar')).toBeVisible();
      await check(page, 'the downloading screen', size);
      await d.back(d.downloadingScreen);
      await d.downloadedScreen.getByRole('button', { name: '播放 1.第一段' }).tap();
      await expect(lib.player).toBeVisible();
    });

    test('the web page', async ({ page, demo }) => {
      const web = new WebviewScreen(page, demo);
      await web.open({ page: '1', title: '测试帮助', url: web.sameOrigin('index.html') });
      await expect(web.heading('测试页')).toBeVisible();
      // The loading dialog must be gone first, or the layout check would measure it over the page.
      await expect(web.loadingDialog).toBeHidden();
      await check(page, 'the web page', size);
      const frame = await web.frameElement.boundingBox();
      const column = await page.locator('body').boundingBox();
      // Position and width must match the column exactly here, without the half pixel allowed
      // elsewhere.
      expect([frame!.x, frame!.width]).toEqual([column!.x, column!.width]);
    });

    test.describe('all-families edition', () => {
      // The edition applies to this nested group alone; the tests above keep the default one at
      // the same size.
      test.use({ edition: 'tingshu' });

      test('the index and search', async ({ page }) => {
        const f = new Families(page);
        await f.open();
        await expect(f.index.tile('百家讲坛')).toBeVisible();
        await check(page, 'the index', size);
        const search = await f.openSearch();
        await search.find('夜');
        await expect(search.results).toBeVisible();
        await check(page, 'search results', size);
        await f.openBook(search, '江湖夜雨十年灯');
      });
    });
  });
}
