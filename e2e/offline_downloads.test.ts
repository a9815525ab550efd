import type { DemoServer } from '../server/src/index';
import type { DownloadDebugApi } from '../src/pages/downloading/debug_hook';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Downloads } from './pages/downloads';
import { Library } from './pages/library';
import { Playback } from './pages/playback';

/** Six short episodes (3–8 s): one plays to its end quickly. */
const DRUMS = { category: '京剧', name: '锣鼓经·小段集', id: '1001' };
const FIRST = '1001001';
const SECOND = '1001002';

type Win = Window & { __zelkaDebug?: { downloads?: DownloadDebugApi } };

function label(demo: DemoServer, episodeId: string): string {
  const e = demo.catalogue.opera.episodes[DRUMS.id]!.find((r) => r.bookinfo_id === episodeId)!;
  return `${e.bookinfo_sort ?? e.bookinfo_id}.${e.bookinfo_sectionname}`;
}

function episodeName(demo: DemoServer, episodeId: string): string {
  return demo.catalogue.opera.episodes[DRUMS.id]!.find((r) => r.bookinfo_id === episodeId)!
    .bookinfo_sectionname;
}

/** The download lists have been read (the launch screen then knows whether there are downloads). */
async function listsRead(d: Downloads): Promise<void> {
  await d.page.waitForFunction(
    () => (window as Win).__zelkaDebug?.downloads?.controller().status === 'success',
  );
}

/** A start with the network off; the installed service worker serves the app. */
async function startOffline(d: Downloads): Promise<void> {
  await d.page.context().setOffline(true);
  await d.page.goto('/');
  await expect(
    d.catalogue.home.launch.getByText('网络连接失败，请检查网络后重试', { exact: true }),
  ).toBeVisible();
  await listsRead(d);
}

test.describe('an offline start', () => {
  test.afterEach(async ({ context }) => {
    await context.setOffline(false);
  });

  test('with downloaded episodes: the launch screen opens them; they play from their files, one after the other', async ({
    page,
    context,
    demo,
    consoleLines,
  }) => {
    test.setTimeout(120_000);
    const d = new Downloads(page);
    const home = d.catalogue.home;
    const playback = new Playback(page, demo);
    // Short-lived credentials: by the time the network is back they have lapsed and must be renewed.
    demo.faults.set({ target: 'credential', lifetimeSeconds: 5 });
    await home.open();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await d.catalogue.openEpisodes(DRUMS.category, DRUMS.name);
    await d.addEpisode(label(demo, FIRST));
    await d.addEpisode(label(demo, SECOND));
    await expect
      .poll(async () => (await d.rows()).map((r) => r.is_downloaded), { timeout: 30_000 })
      .toEqual(['1', '1']);
    const fetched = [playback.audioGets(FIRST), playback.audioGets(SECOND)];
    const credentials = demo.stats.credentialRequests;

    await startOffline(d);
    await expect(home.retry).toBeVisible();
    await expect(home.offlineDownloads).toBeVisible();
    await expectAccessible(page);
    await saveScreenshot(page, 'launch_offline_downloads');
    await home.offlineDownloads.tap();
    await expect(d.downloadedLabels).toHaveText([label(demo, FIRST), label(demo, SECOND)]);
    await d.downloadedRows.getByRole('button', { name: `播放 ${label(demo, FIRST)}` }).tap();
    await playback.playingPast(FIRST, 1);
    // The play mode moves on to the next, from its file too.
    await playback.playingPast(SECOND, 1, 30_000);
    expect([playback.audioGets(FIRST), playback.audioGets(SECOND)]).toEqual(fetched);

    // History and favourites work from the local database; the history row is there after a new start.
    await page.reload();
    await expect(home.offlineDownloads).toBeVisible();
    await home.offlineDownloads.tap();
    await expect(d.downloadedScreen).toBeVisible();
    await d.back(d.downloadedScreen);
    await home.waitForMain();
    const library = new Library(page);
    await home.select('历史');
    // The book's row names the episode heard last.
    await expect(library.historyRows).toHaveCount(1);
    await expect(library.historyRow(episodeName(demo, SECOND))).toBeVisible();
    await home.select('收藏');
    await expect(home.panel('收藏').getByText('没有收藏记录', { exact: true })).toBeVisible();

    // The network comes back: the rest of the launch (the credentials) follows, without a reload.
    const set = (): number => consoleLines.filter((l) => l === '初始化阿里云client').length;
    const before = set();
    await context.setOffline(false);
    await expect.poll(set, { timeout: 15_000 }).toBe(before + 1);
    expect(demo.stats.credentialRequests).toBeGreaterThan(credentials);
    await expect(home.launch).toHaveCount(0);
    await expect(home.tab('收藏')).toHaveAttribute('aria-selected', 'true');
  });

  test('without downloaded episodes: only the message and "重试"', async ({ page, demo }) => {
    const d = new Downloads(page);
    await d.catalogue.home.open();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await startOffline(d);
    const launch = d.catalogue.home.launch;
    await expect(launch.getByRole('button')).toHaveText(['重试']);
    await expect(launch.getByRole('img', { name: '声韵匣' })).toBeVisible();
    await expect(launch.getByText('有声听书天天听')).toBeVisible();
    expect(demo.stats.credentialRequests).toBe(1);
  });
});
