/*
 * Runs the app in two tabs of one browser context and checks what the tab without the stored
 * library shows and refuses; the last test uses a single tab and checks what its restart removes.
 * In the two-tab tests the order of opening matters: the first page takes the library, so it goes
 * through openHome before the second page exists. Page objects drive the screens, while the debug
 * hook on window reaches the app's own providers to seed rows. Both two-tab tests finish by
 * closing the second tab and confirming that the first was not affected.
 */
import type { Page } from '@playwright/test';

import type { DemoServer } from '../server/src/index';
import type { DatabaseDebugApi } from '../src/sqlite/debug_hook';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { Downloads } from './pages/downloads';
import { Library } from './pages/library';

/**
 * Only the type comes from the app's source: callbacks given to page.evaluate run in the browser,
 * where this module's imports do not exist, so they must reach the classes through window.
 */
type Debug = { __zelkaDebug: { db: DatabaseDebugApi } };

const BOOK = { category: '京剧', name: '锣鼓经·小段集', id: '1001' };
/**
 * Compared with toHaveText as a plain string, so the note must hold this whole sentence and
 * nothing else.
 */
const ELSEWHERE = '资料库已在另一个标签页打开，这里只显示此标签页新添的记录。';
const REFUSED = '应用已在另一个标签页打开，请在那个标签页中下载和管理下载。';
const NOTICE = '此标签页无法保存播放记录：应用已在另一个标签页打开。';

/** The app at home, its database open (in a second tab, in memory). */
async function openHome(page: Page): Promise<Downloads> {
  const d = new Downloads(page);
  await page.goto('/');
  await d.catalogue.home.waitForMain();
  // The main view can be up before the hook is set, and writeLibrary would then fail on an
  // undefined db. Partial lets the check read a hook that is not there yet.
  await page.waitForFunction(() => (window as unknown as Partial<Debug>).__zelkaDebug?.db !== undefined);
  return d;
}

/** One history row and one favourite, through the app's own providers. */
function writeLibrary(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const d = (window as unknown as Debug).__zelkaDebug.db;
    await new d.AudioPlayHistoryModelProvider().insert(
      'c',
      '',
      '1001001',
      1_700_000_000,
      '开场锣鼓',
      '锣鼓经·小段集',
      2,
      d.tingshu_class_type.tingshu_xiqu,
      3,
      '',
      '1001',
      '1',
    );
    // Object.assign fills a real BookModel instance, so the provider gets an object with the
    // model's prototype and defaults rather than a bare literal.
    const book = new d.BookModel();
    Object.assign(book, {
      book_id: '1029',
      book_name: '锁麟囊',
      bookclass_id: '1',
      bookclass_name: '京剧',
      book_icon: '',
      aliyunIconUrl: 'https://covers.example/1029.jpg',
      classType: d.tingshu_class_type.tingshu_xiqu,
    });
    // Awaited, like the insert above, so the evaluate call settles only when both writes have; the
    // first test opens its second tab straight afterwards.
    await new d.AudioCollectionModelProvider().do_collection(book, '1');
  });
}

/**
 * Builds the name an episode is listed under: a sort of 2 and a section name X give "2.X". The
 * fallback to the id applies only to a null or undefined sort, so 0 would be kept. An unknown
 * episode id throws here, before any locator is built.
 */
function label(demo: DemoServer, episodeId: string): string {
  const e = demo.catalogue.opera.episodes[BOOK.id]!.find((r) => r.bookinfo_id === episodeId)!;
  return `${e.bookinfo_sort ?? e.bookinfo_id}.${e.bookinfo_sectionname}`;
}

test.describe('a second tab of the app', () => {
  test('its library screens say the library is open in another tab, and list what it added itself', async ({
    page,
    context,
  }) => {
    await openHome(page);
    // Seeded before the second tab opens, so its lists lack these rows although the first tab
    // already has them.
    await writeLibrary(page);

    const second = await context.newPage();
    const b = await openHome(second);
    const lib = new Library(second);
    await expect(second.getByText(NOTICE)).toBeVisible();

    await b.catalogue.home.select('历史');
    const history = b.catalogue.home.panel('历史');
    await expect(history.getByRole('note')).toHaveText(ELSEWHERE);
    // The note has to take the place of the usual empty-list text: saying there is no history
    // would be untrue while the other tab has some.
    await expect(history.getByText('没有历史记录')).toHaveCount(0);
    await expectAccessible(second);

    await b.catalogue.home.select('收藏');
    const favourites = b.catalogue.home.panel('收藏');
    await expect(favourites.getByRole('note')).toHaveText(ELSEWHERE);
    await expect(favourites.getByText('没有收藏记录')).toHaveCount(0);

    await b.openDownloaded();
    await expect(b.downloadedScreen.getByRole('note')).toHaveText(ELSEWHERE);
    await expect(b.downloadedScreen.getByText('没有下载记录')).toHaveCount(0);
    await expectAccessible(second);
    await b.back(b.downloadedScreen);

    // A favourite of this tab's own is listed below the line.
    await b.catalogue.home.select('戏曲');
    // A different book from the seeded favourite, so the two tabs' rows can be told apart by name.
    await lib.addFavourite(b.catalogue, BOOK.category, BOOK.name);
    await b.catalogue.home.select('收藏');
    await expect(favourites.getByRole('note')).toHaveText(ELSEWHERE);
    // An array makes toHaveText check the number of rows too: exactly one, so the first tab's
    // favourite must not show up here.
    await expect(lib.favouriteRows).toHaveText([new RegExp(BOOK.name)]);

    // The first tab still has its own, and says nothing of the kind.
    await second.close();
    const home = new Library(page);
    await home.home.select('收藏');
    await expect(home.favouriteRows).toHaveText([/锁麟囊/]);
    await expect(home.home.panel('收藏').getByRole('note')).toHaveCount(0);
    await home.home.select('历史');
    await expect(home.historyRows).toHaveText([/开场锣鼓/]);
  });

  test('downloads nothing: the download actions say why, and nothing is left for the first tab', async ({
    page,
    context,
    demo,
  }) => {
    const a = await openHome(page);
    // A registered worker need not control the page yet; a non-null controller shows that it does,
    // so a missing download cannot be put down to a worker that was not ready.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const second = await context.newPage();
    const b = await openHome(second);
    await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await b.catalogue.openEpisodes(BOOK.category, BOOK.name);
    const episode = label(demo, '1001002');
    await b.episodeDownload(episode).tap();
    await expect(second.getByText(REFUSED)).toBeVisible();
    // The first message must be gone before the next tap, or the check after it could pass on the
    // old message.
    await expect(second.getByText(REFUSED)).toHaveCount(0);
    await b.downloadAll.tap();
    await expect(second.getByText(REFUSED)).toBeVisible();
    // Nothing went into this tab's table, nor to the worker.
    expect(await b.rows()).toEqual([]);
    expect(await b.tasks()).toEqual([]);
    await expect(b.episodeDownload(episode)).toBeVisible();

    await second.close();
    // The first tab starts afresh, so anything the refused taps had left in shared storage would
    // have its chance to appear in the checks below.
    await page.reload();
    await a.catalogue.home.waitForMain();
    await a.catalogue.openEpisodes(BOOK.category, BOOK.name);
    await expect(a.episodeDownload(episode)).toBeVisible();
    expect(await a.rows()).toEqual([]);
    expect(await a.tasks()).toEqual([]);
    expect(await a.files()).toEqual({});
    // Counted at the demo server, which would also show a fetch whose result was thrown away.
    expect(demo.stats.mediaFor(demo.config.operaBucket, 'file/xiqu/1001002.mp3').gets).toBe(0);
  });

  test('files and tasks that no row refers to are removed when the tab that holds the library starts', async ({
    page,
    demo,
  }) => {
    const d = await openHome(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
    await d.episodeDownload(label(demo, '1001003')).tap();
    await expect
      .poll(async () => (await d.rows()).map((r) => r.is_downloaded), { timeout: 30_000 })
      .toEqual(['1']);
    const kept = Downloads.fileOf(demo.config.operaBucket, '1001003');
    // Taken before the stray files are added; the check after the reload compares against this
    // whole snapshot, values as well as keys.
    const files = await d.files();
    expect(Object.keys(files)).toEqual([kept]);
    const [task] = await d.tasks();
    // What a download whose row was lost leaves: its file, a part of it, and its task.
    await d.leaveStray(task!, '1001002', '1001003');
    const stray = Downloads.fileOf(demo.config.operaBucket, '1001002');
    // Sorted on both sides because the order in which the files are listed is not part of what is
    // tested.
    expect(Object.keys(await d.files()).sort()).toEqual([kept, stray, `${stray}.part`].sort());

    await page.reload();
    await d.catalogue.home.waitForMain();
    // Polled because the clean-up may still be running when the main view appears.
    await expect.poll(() => d.files(), { timeout: 20_000 }).toEqual(files);
    await expect.poll(async () => (await d.tasks()).map((t) => t.taskId)).toEqual([task!.taskId]);
    // The clean-up must leave the finished download's row as it was, not only its file and task.
    expect(await d.rows()).toEqual([{ audio_id: '1001003', is_downloaded: '1', audio_url: '' }]);
    // The row's file still plays from the episode list's mark.
    await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
    await expect(d.downloadedMark(label(demo, '1001003'))).toBeVisible();
  });
});
