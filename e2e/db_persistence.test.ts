/*
 * Checks that rows the app writes to its database outlive a page load, and that a second tab
 * cannot disturb them. `writeRows` and `readRows` run inside the page and use the app's own
 * classes through its debug hook, so `openApp` must have waited for that hook first. What
 * `readRows` returns is compared with `written`, the expected result of `writeRows`; the two have
 * to be changed together. The second test opens another page in the same browser context, so both
 * tabs share one origin's storage.
 */
import type { Page } from '@playwright/test';

import type { DatabaseDebugApi } from '../src/sqlite/debug_hook';
import { expect, test } from './fixtures';

/** The database classes of the running app (window.__zelkaDebug.db). */
type Debug = { __zelkaDebug: { db: DatabaseDebugApi } };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as Partial<Debug>).__zelkaDebug?.db !== undefined);
}

/** Writes a play queue, two history entries and a favourite through the app's own providers. */
function writeRows(page: Page): Promise<void> {
  // The function runs in the browser and cannot see variables of this file; its values are written
  // inside it or come from the debug hook.
  return page.evaluate(async () => {
    const d = (window as unknown as Debug).__zelkaDebug.db;
    // The three entries share the book id `b1`, by which `readRows` looks them up.
    const queue = ['1', '2', '3'].map((id) => {
      const m = new d.AudioPlayModel();
      m.audioId = id;
      m.audioName = `第${id}场`;
      m.audioParentName = '锁麟囊';
      m.aliyunIconUrl = 'https://covers.example/b1.jpg';
      m.classType = d.tingshu_class_type.tingshu_xiqu;
      m.bookId = 'b1';
      m.bookinfoSort = id;
      return m;
    });
    await new d.AudioPlayModelProvider().saveQueue(queue);
    const history = new d.AudioPlayHistoryModelProvider();
    // Pairs of episode id and played seconds. The seconds are also added to the time argument, so
    // the rows get different times: 1700000040 for '2' and 1700000075 for '3'.
    for (const [id, played] of [
      ['2', 40],
      ['3', 75],
    ] as const) {
      await history.insert(
        'c',
        '',
        id,
        1_700_000_000 + played,
        `第${id}场`,
        '锁麟囊',
        played,
        d.tingshu_class_type.tingshu_xiqu,
        900,
        '',
        'b1',
        id,
      );
    }
    const book = new d.BookModel();
    Object.assign(book, {
      book_id: 'b1',
      book_name: '锁麟囊',
      bookclass_id: 'c1',
      bookclass_name: '京剧',
      book_icon: 'https://server.example/b1.png',
      aliyunIconUrl: 'https://covers.example/b1.jpg',
      classType: d.tingshu_class_type.tingshu_xiqu,
    });
    await new d.AudioCollectionModelProvider().do_collection(book, '1');
  });
}

/** Everything the tables hold, as plain values. */
function readRows(page: Page) {
  return page.evaluate(async () => {
    const d = (window as unknown as Debug).__zelkaDebug.db;
    const playList = await new d.AudioPlayModelProvider().getAudioPlayModelList_4_bookid('b1');
    const history = (await d.AudioPlayHistoryResult.sqlite_historylist()).historylist;
    const favourites = (await d.AudioCollectionResult.sqlite_collection_list()).audioCollectionList;
    // Only the compared fields leave the page. A missing notice becomes null, which is what
    // `written` expects of a tab that can save.
    return {
      playList: playList.map((m) => [m.audioId, m.audioName]),
      history: history.map((h) => [h.audioId, h.playSecond]),
      favourites: favourites.map((f) => [f.bookModel.book_id, f.bookModel.bookclass_id]),
      notice: d.ZelkaSqlManager.storageNotice ?? null,
    };
  });
}

const written = {
  playList: [
    ['1', '第1场'],
    ['2', '第2场'],
    ['3', '第3场'],
  ],
  history: [
    ['2', 40],
    ['3', 75],
  ],
  favourites: [['b1', 'c1']],
  notice: null,
};

test.describe('the database file', () => {
  test('rows written by the app are there after a reload', async ({ page }) => {
    await openApp(page);
    await writeRows(page);
    // Read once before the reload, so that a failed write is not mistaken for rows lost by
    // reloading.
    expect(await readRows(page)).toEqual(written);

    // `openApp` navigates once more after this, so the rows have to survive two page loads.
    await page.reload();
    await openApp(page);
    expect(await readRows(page)).toEqual(written);
  });

  test('a second tab works on its own memory, says so once, and leaves the stored rows alone', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await writeRows(page);

    // The page must come from the same context: a new context would have storage of its own, and
    // the tabs would not compete.
    const second = await context.newPage();
    await openApp(second);
    const inSecond = await readRows(second);
    expect(inSecond).toEqual({
      playList: [],
      history: [],
      favourites: [],
      notice: '此标签页无法保存播放记录：应用已在另一个标签页打开。',
    });
    // The second tab keeps working, on rows of its own.
    await second.evaluate(async () => {
      const d = (window as unknown as Debug).__zelkaDebug.db;
      await new d.AudioPlayHistoryModelProvider().insert(
        'c',
        '',
        '9',
        1,
        '第9场',
        '锁麟囊',
        5,
        d.tingshu_class_type.tingshu_xiqu,
        900,
        '',
        'b1',
        '9',
      );
    });
    // Only the new row: the first tab's '2' and '3' must not show up here.
    expect((await readRows(second)).history).toEqual([['9', 5]]);

    expect(await readRows(page)).toEqual(written);
    // Closed before the reload, so that the first tab starts again as the only one open.
    await second.close();
    await page.reload();
    await openApp(page);
    // Equal to `written` also means that row '9' of the second tab never reached the stored file.
    expect(await readRows(page)).toEqual(written);
  });
});
