/*
 * Drives the app's download screens in a real page against the demo server, checking what the user
 * is told about storage and what is left on disk. Each test opens the home screen, waits for a
 * service worker to control the page, adds episodes, and polls the stored rows until the expected
 * number is flagged downloaded. Only then does it open the downloaded screen and compare its
 * labels with the demo catalogue. The two notice tests are a pair, one with nothing granted and
 * one with storage granted; the deletion test also compares the remaining files and rows.
 */
import type { DemoServer } from '../server/src/index';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Downloads } from './pages/downloads';
import { Playback } from './pages/playback';

/** Six short episodes (3–8 s). */
const DRUMS = { category: '京剧', name: '锣鼓经·小段集', id: '1001' };
const SONGS = { category: '京剧', name: '西皮流水练声', id: '1002' };

/**
 * Builds the text a row shows: sort 1 with section name "第一段" gives "1.第一段". Only a null or
 * missing sort falls back to the episode id. An unknown book or episode id throws here, since the
 * "!" marks check nothing at run time.
 */
function label(demo: DemoServer, bookId: string, episodeId: string): string {
  const e = demo.catalogue.opera.episodes[bookId]!.find((r) => r.bookinfo_id === episodeId)!;
  return `${e.bookinfo_sort ?? e.bookinfo_id}.${e.bookinfo_sectionname}`;
}

function episodeIds(demo: DemoServer, bookId: string): string[] {
  return demo.catalogue.opera.episodes[bookId]!.map((e) => e.bookinfo_id);
}

/**
 * Counts flagged rows of all books together and wants the exact number, so pass the running total,
 * not just the episodes added last.
 */
async function untilDownloaded(d: Downloads, count: number): Promise<void> {
  await expect
    .poll(async () => (await d.rows()).filter((r) => r.is_downloaded === '1').length, { timeout: 60_000 })
    .toBe(count);
}

test.describe('downloads in a fresh profile, nothing granted', () => {
  test('one episode and "下载全部" download, play with the network off, and the refusal to keep them is said once', async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(120_000);
    const d = new Downloads(page);
    const playback = new Playback(page, demo);
    const drums = episodeIds(demo, DRUMS.id);
    await d.catalogue.home.open();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Nothing is granted: the browser refuses to promise it will keep this site's files.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await d.catalogue.openEpisodes(DRUMS.category, DRUMS.name);
    await d.addEpisode(label(demo, DRUMS.id, drums[0]!));
    // The first episode must be marked before "下载全部" is tapped, because the snack bar is expected
    // to count only the others: 6 - 1 = 5.
    await expect(d.downloadedMark(label(demo, DRUMS.id, drums[0]!))).toBeVisible();
    await d.untilNoSnackbar();
    await d.downloadAll.tap();
    await expect(d.snackbars.filter({ hasText: `已添加 ${drums.length - 1} 集到下载列表` })).toBeVisible();
    await d.untilNoSnackbar();
    await d.catalogue.back(d.catalogue.episodes);
    await d.catalogue.back(d.catalogue.books);
    await d.catalogue.openEpisodes(SONGS.category, SONGS.name);
    await d.addEpisode(label(demo, SONGS.id, '1002001'));
    await untilDownloaded(d, drums.length + 1);

    // The first look at the downloaded screen says it, calmly, once.
    await d.openDownloadedFromEpisodes();
    await expect(d.persistNotice).toBeVisible();
    await expect(d.downloadedBook(DRUMS.name).getByRole('listitem')).toHaveCount(drums.length);
    await expect(d.downloadedBook(SONGS.name).getByRole('listitem')).toHaveCount(1);
    await expect(d.downloadedLabels).toHaveText([
      ...drums.map((id) => label(demo, DRUMS.id, id)),
      label(demo, SONGS.id, '1002001'),
    ]);
    // Each with the size of its file, and what they all take at the top.
    const files = await d.files();
    // Bytes are summed first and rounded once. Two files of 1.4 KB would show as 3 KB together,
    // though each shows as 1 KB. The 7 in the pattern below is 6 drum episodes plus 1 song, so it
    // depends on the demo catalogue.
    const total = Object.values(files).reduce((a, b) => a + b, 0);
    expect(Object.keys(files)).toHaveLength(drums.length + 1);
    await expect(d.downloadedScreen.getByText(/^已下载 7 集，共占用 \d+ KB$/)).toHaveText(
      `已下载 7 集，共占用 ${Math.round(total / 1024)} KB`,
    );
    const first = Downloads.fileOf(demo.config.operaBucket, drums[0]!);
    await expect(d.downloadedRows.first().locator('.download-size')).toHaveText(
      `${Math.round(files[first]! / 1024)} KB`,
    );
    await expectAccessible(page);
    await saveScreenshot(page, 'downloaded_notice');
    await d.back(d.downloadedScreen);
    await d.openDownloaded();
    // Waiting for the book first matters: a count of zero passes at once on a screen that has not
    // drawn its list yet.
    await expect(d.downloadedBook(DRUMS.name)).toBeVisible();
    await expect(d.persistNotice).toHaveCount(0);
    await saveScreenshot(page, 'downloaded_by_book');
    // Nor after a new start.
    await page.reload();
    await d.catalogue.home.waitForMain();
    await d.openDownloaded();
    await expect(d.downloadedBook(DRUMS.name)).toBeVisible();
    await expect(d.persistNotice).toHaveCount(0);

    // Played with the network off, from the files.
    const fetched = playback.audioGets(drums[1]!);
    await context.setOffline(true);
    try {
      await d
        .downloadedBook(DRUMS.name)
        .getByRole('button', { name: `播放 ${label(demo, DRUMS.id, drums[1]!)}` })
        .tap();
      await playback.playingPast(drums[1]!, 1);
    } finally {
      await context.setOffline(false);
    }
    // Compared with the count taken before going offline rather than with zero, since downloading
    // had already fetched this object.
    expect(playback.audioGets(drums[1]!)).toBe(fetched);
  });

  test('"全部删除" asks once and takes every episode of the book with its files', async ({ page, demo }) => {
    const d = new Downloads(page);
    await d.catalogue.home.open();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await d.catalogue.openEpisodes(SONGS.category, SONGS.name);
    await d.addEpisode(label(demo, SONGS.id, '1002001'));
    await d.addEpisode(label(demo, SONGS.id, '1002002'));
    await d.backToTabs();
    await d.catalogue.openEpisodes(DRUMS.category, DRUMS.name);
    await d.addEpisode(label(demo, DRUMS.id, '1001001'));
    // All three are complete before anything is deleted, so no transfer is still writing files.
    // The drum episode is the control: it has to survive the other book's deletion.
    await untilDownloaded(d, 3);
    await d.openDownloadedFromEpisodes();
    const dialog = page.getByRole('dialog');
    // A locator is looked up again at each use, so this one serves for the two rows after
    // cancelling and for the absent book after deleting.
    const book = d.downloadedBook(SONGS.name);
    await book.getByRole('button', { name: `全部删除 ${SONGS.name}` }).tap();
    await expect(dialog).toContainText(`确定删除"${SONGS.name}"的全部 2 集？`);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(book.getByRole('listitem')).toHaveCount(2);
    await book.getByRole('button', { name: `全部删除 ${SONGS.name}` }).tap();
    await dialog.getByRole('button', { name: '删除' }).tap();
    await expect(page.getByText(`已删除"${SONGS.name}"的 2 集`)).toBeVisible();
    await expect(book).toHaveCount(0);
    await expect(d.downloadedLabels).toHaveText([label(demo, DRUMS.id, '1001001')]);
    expect(Object.keys(await d.files())).toEqual([Downloads.fileOf(demo.config.operaBucket, '1001001')]);
    expect((await d.rows()).map((r) => r.audio_id)).toEqual(['1001001']);
  });

  test('where the browser keeps the files for good, nothing is said', async ({ page, demo }) => {
    const d = new Downloads(page);
    await d.catalogue.home.open();
    await d.grantStorage(demo.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await d.catalogue.openEpisodes(DRUMS.category, DRUMS.name);
    await d.addEpisode(label(demo, DRUMS.id, '1001001'));
    await untilDownloaded(d, 1);
    // Confirms the grant took effect; without it, a missing notice below would prove nothing.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await d.openDownloadedFromEpisodes();
    await expect(d.downloadedLabels).toHaveText([label(demo, DRUMS.id, '1001001')]);
    await expect(d.persistNotice).toHaveCount(0);
  });
});
