/*
 * Drives the app in a browser against a demo server and checks both what the listener sees and
 * what the server was asked for. The Families page object opens the app and moves from screen to
 * screen, the demo server supplies the catalogues, the faults and a log of requests, and console
 * lines reveal events that leave nothing on screen. Most of the tests run in the 'tingshu' edition
 * set for the whole file; the last group switches to 'xiqu'. Faults and request listeners have to
 * be in place before the request they concern, so they are set up ahead of the step that triggers
 * it.
 */
import type { Page } from '@playwright/test';

import type { DemoServer, RequestRecord } from '../server/src/index';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Families } from './pages/families';
import { PlayerScreen } from './pages/player';

test.use({ edition: 'tingshu' });

/** The first episode of the open list plays, from a signed address of `bucket`. */
async function playsFrom(families: Families, demo: DemoServer, bucket: string, key: string): Promise<void> {
  // The episode list must already be open. The name pattern is anchored and ends in a space, so it
  // needs a button whose name goes on after 播放, not one named 播放 alone.
  await families.episodes
    .getByRole('listitem')
    .first()
    .getByRole('button', { name: /^播放 / })
    .tap();
  const player = new PlayerScreen(families.page);
  await player.expectPlaying();
  // A function rather than a stored list, so that each poll reads the log afresh. The leading
  // slash and the trailing "?" pin the whole path: for '2001001.mp3' the address must start with
  // "/2001001.mp3?", which also means that it has a query.
  const served = (): RequestRecord[] =>
    demo.stats.log.filter((r) => r.target === 'media' && r.url.startsWith(`/${key}?`));
  // The audio request may reach the server after the player has started.
  await expect.poll(() => served().some((r) => r.status === 200 || r.status === 206)).toBe(true);
  // The poll has already found at least one record, so this loop cannot pass by having nothing to
  // check. It covers failed requests for the key too, not just the answered ones.
  for (const r of served()) {
    expect(r.host).toBe(`${bucket}.localhost:${demo.port}`);
    expect(r.url).toMatch(/[?&]Signature=/);
  }
}

test.describe('all-families edition: home index', () => {
  test('首页 is the first tab; its cards, in order, each open their catalogue', async ({
    page,
    consoleLines,
    pageErrors,
  }) => {
    const f = new Families(page);
    await f.open();
    // Given a list, toHaveText checks the number and order of the tabs as well as their words, so
    // an extra tab fails here.
    await expect(page.getByRole('tab')).toHaveText(['首页', '历史', '收藏', '设置']);
    await expect(f.index.heading).toHaveText('首页');
    await expect.poll(() => f.index.names()).toEqual(['戏曲', '相声', '评书', '百家讲坛']);
    // The lecture hall's picture is missing: the error icon shows and the card still opens.
    await expect(f.index.tile('百家讲坛').locator('.xiqu-tile-error')).toBeVisible();
    await expect(f.index.tile('戏曲').locator('img')).toBeVisible();
    await saveScreenshot(page, 'index');

    const opera = await f.openTile(f.index, '戏曲', '/XiquBookClassView', '戏曲');
    await expect(opera.tile('京剧')).toBeVisible();
    // The next card is on the index, so each catalogue is left before another is opened.
    await f.leave(opera);
    const crosstalk = await f.openTile(f.index, '相声', '/XsBookClassView', '相声');
    await expect.poll(() => crosstalk.names()).toEqual(['对口相声', '单口相声', '群口相声', '太平歌词']);
    await f.leave(crosstalk);
    const storytellers = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
    const authors = ['钟一声', '袁醒木', '柳长亭', '白秋山', '常说书'];
    await expect.poll(() => storytellers.names()).toEqual(authors);
    await f.leave(storytellers);
    // The lecture hall has no catalogue of its own: the same storytellers.
    const lectures = await f.openTile(f.index, '百家讲坛', '/PsAuthorView', '评书');
    await expect.poll(() => lectures.names()).toEqual(authors);
    await f.leave(lectures);
    // One line for each of the four cards opened above. An exact count also catches a screen that
    // is opened twice by one tap.
    await expect.poll(() => consoleLines.filter((l) => l === '播放路由').length).toBe(4);
    // Checked last so that it covers the errors of all four visits.
    expect(pageErrors).toEqual([]);
  });

  test('crosstalk: category → books → episode list → plays from the crosstalk bucket', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    await f.open();
    const categories = await f.openTile(f.index, '相声', '/XsBookClassView', '相声');
    // The picture is always the one kept under the category id: 群口相声's record has none but
    // the picture exists; 太平歌词's record has one but the picture is missing.
    await categories.expectPicture('群口相声', /\/xiangshengclassicon\/23\.jpg$/);
    await expect(categories.tile('太平歌词').locator('.xiqu-tile-error')).toBeVisible();
    await saveScreenshot(page, 'crosstalk_categories');

    const single = await f.openTile(categories, '单口相声', '/XsBookView', '单口相声');
    // No picture at all: an orange tile with the name.
    const bare = single.tile('巧嘴媒婆');
    // toHaveCSS compares the computed style, which browsers report in rgb() form, so a hex colour
    // would not match here.
    await expect(bare).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    // No image element at all, which is different from a picture that failed to load and left an
    // error icon.
    await expect(bare.locator('img')).toHaveCount(0);
    await f.leave(single);

    const books = await f.openTile(categories, '对口相声', '/XsBookView', '对口相声');
    // A broken picture address falls back to the crosstalk cover of the book id.
    await books.expectPicture('说&唱返场集', /\/book\/xiangsheng\/2003\.jpg$/);
    await saveScreenshot(page, 'crosstalk_books');

    await f.openBook(books, '笑谈古今');
    // The crosstalk key is a bare file name, while the storytelling key in the next test has a
    // "file/" folder in front. The key must match the path from its start, so the folder cannot be
    // left out.
    await playsFrom(f, demo, demo.config.crosstalkBucket, '2001001.mp3');
  });

  test('storytelling: author → books → episode list → plays from the storytelling bucket; the book keeps the author as its category', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    await f.open();
    const authors = await f.openTile(f.index, '评书', '/PsAuthorView', '评书');
    // A broken portrait address falls back to the picture kept under the author id; with
    // neither, only the name strip shows.
    await authors.expectPicture('袁醒木', /\/pingshuauthor\/32\.jpg$/);
    await expect(authors.tile('白秋山').locator('img')).toHaveCount(0);
    await saveScreenshot(page, 'storytelling_authors');

    const books = await f.openTile(authors, '钟一声', '/PsBookView', '钟一声');
    await expect.poll(() => books.names()).toEqual(['江湖夜雨十年灯', '铁马冰河']);
    await saveScreenshot(page, 'storytelling_books');
    await f.openBook(books, '铁马冰河');
    // Without exact, a string name also matches longer names that contain it.
    await f.episodes.getByRole('button', { name: '收藏', exact: true }).tap();
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await playsFrom(f, demo, demo.config.storytellingBucket, 'file/3002001.mp3');

    // The favourite names the storyteller where a category would stand.
    await page.goto('/');
    // The goto above loads the app afresh, so the favourite has to come from something that
    // outlives the page, not from memory.
    await f.home.select('收藏');
    await expect(f.home.panel('收藏').getByRole('button', { name: /铁马冰河/ })).toContainText('钟一声');
  });
});

test.describe('all-families edition: search', () => {
  test('a Chinese keyword lists opera, then crosstalk, then storytelling books; a tap plays one', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    await f.open();
    const search = await f.openSearch();
    await expect(search.field).toBeFocused();
    // The attribute is compared as it stands, so the leading space is part of the expected text.
    await expect(search.field).toHaveAttribute('placeholder', ' 搜索作者/书名');
    await expect(search.results).toHaveCount(0);
    await saveScreenshot(page, 'search_empty');

    await search.find('夜');
    // The test's own idea of a match: the keyword occurs in the name or in the author. The space
    // between them keeps the end of one and the start of the other from forming a match together.
    const hit = (b: { book_name: string; book_author: string }): boolean =>
      `${b.book_name} ${b.book_author}`.includes('夜');
    // filter keeps the catalogue order within each family, and the order of the three spreads
    // gives the order of the families in the results.
    const expected = [
      ...demo.catalogue.opera.books.filter(hit),
      ...demo.catalogue.crosstalk.books.filter(hit),
      ...demo.catalogue.storytelling.books.filter(hit),
    ].map((b) => b.book_name);
    // Guards the comparison below: with no hits in the demo data, an empty result list would equal
    // an empty expectation.
    expect(expected.length).toBeGreaterThan(3);
    await expect.poll(() => search.names()).toEqual(expected);
    // The keyword went out percent-encoded as UTF-8.
    expect(demo.stats.catalogueQueries()).toContain('m=search&c=search&a=search&saerch_key=%E5%A4%9C');
    await expect(search.field).not.toBeFocused();
    await saveScreenshot(page, 'search_results');

    await f.openBook(search, '夜半打更');
    // The book was picked from a mixed list, so this also shows that a result keeps its own
    // family's bucket.
    await playsFrom(f, demo, demo.config.crosstalkBucket, '2006001.mp3');
  });

  test('"&", "=" and "#" in a keyword reach the server as the keyword; the "搜索" button searches too', async ({
    page,
    demo,
  }) => {
    const f = new Families(page);
    await f.open();
    const search = await f.openSearch();
    // Fills and taps by hand instead of calling find, so that the button itself starts this
    // search.
    await search.field.fill('说&唱');
    await search.submit.tap();
    await expect.poll(() => search.names()).toEqual(['说&唱返场集']);
    // A crosstalk result whose picture address is broken shows the storytelling cover of its id.
    await search.expectPicture('说&唱返场集', /\/book\/pingshu\/2003\.jpg$/);

    // These characters have a meaning inside an address. Sent unescaped, "&" would end the value
    // at "a=b" and start a second parameter "c", "#" would cut off the rest, and "+" would be read
    // as a space.
    await search.find('a=b&c#d%+');
    await expect(search.none).toBeVisible();
    // Picks out this search alone: the earlier keyword starts with a percent sign once encoded,
    // not with "a".
    const sent = demo.stats.catalogueQueries().filter((q) => q.includes('saerch_key=a'));
    expect(sent).toHaveLength(1);
    const params = new URLSearchParams(sent[0]);
    // The list of keys would show a fifth entry if the "&" had split the keyword.
    expect([...params.keys()]).toEqual(['m', 'c', 'a', 'saerch_key']);
    expect(params.get('saerch_key')).toBe('a=b&c#d%+');
  });

  test('the clear button empties the field; back clears it, and the next visit starts empty', async ({
    page,
  }) => {
    const f = new Families(page);
    await f.open();
    let search = await f.openSearch();
    await expect(search.clear).toHaveCount(0);
    await search.field.fill('钟一声');
    await search.clear.tap();
    await expect(search.field).toHaveValue('');
    await expect(search.clear).toHaveCount(0);
    await search.find('钟一声');
    await expect.poll(() => search.names()).toEqual(['江湖夜雨十年灯', '铁马冰河']);
    // Left with both a keyword and results showing, so the next visit has something to lose.
    await f.leave(search);
    search = await f.openSearch();
    await expect(search.field).toHaveValue('');
    await expect(search.results).toHaveCount(0);
  });

  test('a word that matches nothing says so, and the next search shows its books', async ({ page }) => {
    const f = new Families(page);
    await f.open();
    const search = await f.openSearch();
    await search.find('无此书名');
    await expect(search.none).toBeVisible();
    await expect(search.results).toHaveCount(0);
    await expectAccessible(page);
    await saveScreenshot(page, 'search_no_results');
    // Searches again on the same screen, so the notice has to be taken down by the new results and
    // not by reopening the screen.
    await search.find('钟一声');
    await expect.poll(() => search.names()).toEqual(['江湖夜雨十年灯', '铁马冰河']);
    await expect(search.none).toHaveCount(0);
  });

  // Each entry holds the end of the test's name, the step that arms the failure, and the cause the
  // screen must show. Each failure is limited to one request by times: 1, so the first search
  // meets it and the retry gets a real answer.
  const failures: [string, (page: Page, demo: DemoServer) => Promise<unknown>, string][] = [
    [
      'the server fails',
      (_page, demo) =>
        Promise.resolve(demo.faults.set({ target: 'catalogue', query: 'a=search', status: 500, times: 1 })),
      '服务器出错（500）',
    ],
    [
      'no server answers',
      (page) => page.route(/a=search/, (route) => route.abort('connectionrefused'), { times: 1 }),
      '网络连接失败',
    ],
    [
      'the answer comes too late',
      // Past the app's 5-second limit.
      (_page, demo) =>
        Promise.resolve(demo.faults.set({ target: 'catalogue', query: 'a=search', delayMs: 6000, times: 1 })),
      '服务器响应超时',
    ],
  ];
  for (const [name, fail, cause] of failures) {
    test(`when ${name}, the search says why; 重试 asks again and shows the books`, async ({ page, demo }) => {
      // Can be armed before the app opens, because it matches the search query and leaves the
      // requests for catalogues to use it up unscathed.
      await fail(page, demo);
      const asked: string[] = [];
      // Collected in the browser and not from the server's log, since an aborted request never
      // reaches the server.
      page.on('request', (r) => {
        if (r.url().includes('a=search')) {
          asked.push(new URL(r.url()).search);
        }
      });
      const f = new Families(page);
      await f.open();
      const search = await f.openSearch();
      await search.find('钟一声');
      await expect(search.failure).toContainText('搜索失败');
      await expect(search.failure).toContainText(cause);
      await expectAccessible(page);
      await search.retry.tap();
      await expect.poll(() => search.names()).toEqual(['江湖夜雨十年灯', '铁马冰河']);
      await expect(search.failure).toHaveCount(0);
      // Both requests asked for the same words.
      expect(asked).toEqual([
        '?m=search&c=search&a=search&saerch_key=%E9%92%9F%E4%B8%80%E5%A3%B0',
        '?m=search&c=search&a=search&saerch_key=%E9%92%9F%E4%B8%80%E5%A3%B0',
      ]);
    });
  }

  test('the late answer of an earlier search does not replace the newer results', async ({
    page,
    consoleLines,
  }) => {
    // The first keyword's request is held in the browser until the second search has shown its results.
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real resolver when the test
    // calls it; the empty function above only gives the variable a first value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The pattern ends with the encoded 夜 at the end of the address, so the second keyword's
    // request passes straight through. It is in place before the first search, or that request
    // would slip by.
    await page.route(/saerch_key=%E5%A4%9C$/, async (route) => {
      await held;
      await route.continue();
    });
    const f = new Families(page);
    await f.open();
    const search = await f.openSearch();
    await search.find('夜');
    await search.find('钟一声');
    await expect.poll(() => search.names()).toEqual(['江湖夜雨十年灯', '铁马冰河']);
    release();
    // Waits for proof that the late answer was handled. Without it the last check could run before
    // the answer arrived and would prove nothing.
    await expect.poll(() => consoleLines.includes('搜索结果已过时，未显示')).toBe(true);
    // Read once and not polled, because a poll would forgive a wrong list that was corrected a
    // moment later.
    expect(await search.names()).toEqual(['江湖夜雨十年灯', '铁马冰河']);
  });
});

test.describe('all-families edition: records whose name is blank or missing', () => {
  // Wraps records in the reply shape the faults send in place of the real catalogue; the result is
  // spread into faults.set. The charset is stated because the names are Chinese.
  const json = (result: object[]): { body: string; contentType: string } => ({
    body: JSON.stringify({ c: 0, result }),
    contentType: 'application/json; charset=utf-8',
  });

  test('their tiles read "null", as absent names do on every screen, and the screens they open are titled so', async ({
    page,
    demo,
  }) => {
    // One blank name beside an ordinary one, so the test also shows that a good name is left
    // alone. With no times given, no limit is set on how many requests get this reply.
    demo.faults.set({
      target: 'catalogue',
      query: 'a=XiangshengClassList',
      ...json([
        { bookclass_id: '21', bookclass_name: '   ', bookclass_icon: null },
        { bookclass_id: '22', bookclass_name: '单口相声', bookclass_icon: null },
      ]),
    });
    // Covers both cases: the first book's name is only spaces, the second has no book_name field.
    demo.faults.set({
      target: 'catalogue',
      query: 'a=XiangshengBookListForClassId',
      ...json([
        { book_id: '2001', book_name: '   ', bookclass_id: '21', bookclass_name: '对口相声', book_icon: '' },
        { book_id: '2002', bookclass_id: '21', bookclass_name: '对口相声', book_icon: '' },
      ]),
    });
    const f = new Families(page);
    await f.open();
    const categories = await f.openTile(f.index, '相声', '/XsBookClassView', '相声');
    await expect.poll(() => categories.names()).toEqual(['null', '单口相声']);
    await expectAccessible(page);

    // The title expected is the tapped tile's "null", although both book records carry 对口相声 as
    // their category name.
    const books = await f.openTile(categories, 'null', '/XsBookView', 'null');
    await expect.poll(() => books.names()).toEqual(['null', 'null']);
    await expect(
      books.root.getByRole('listitem').getByRole('button', { name: 'null', exact: true }),
    ).toHaveCount(2);
    await expectAccessible(page);
    // Two tiles share the name here, and a tap on a locator that matches two elements is an error,
    // hence first().
    await books.tile('null').first().tap();
    await expect(f.episodes.getByRole('heading', { name: 'null', exact: true })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('opera edition', () => {
  // Overrides the edition set at the top of the file, for this group alone.
  test.use({ edition: 'xiqu' });

  test('has no 首页 tab and no way to the home index or search', async ({ page }) => {
    const f = new Families(page);
    await page.goto('/');
    await expect(page.getByRole('tab')).toHaveText(['戏曲', '历史', '收藏', '设置']);
    // Waits until the categories are drawn. The absence checks that follow would pass at once on a
    // page that was still empty.
    await expect(f.home.panel('戏曲').getByRole('button', { name: '京剧', exact: true })).toBeVisible();
    // As a tab the opera categories have no back button (opened over the home index they have one).
    await expect(f.home.panel('戏曲').getByRole('button', { name: '返回' })).toHaveCount(0);
    // Not exact, so a button with 搜索 anywhere in its name would fail this.
    await expect(page.getByRole('button', { name: '搜索' })).toHaveCount(0);
    await expect(page.locator('section.route')).toHaveCount(1);
  });
});
