import type { Page } from '@playwright/test';

import type { DemoServer, RequestRecord } from '../server/src/index';
import { expectAccessible } from './a11y';
import { expect, saveScreenshot, test } from './fixtures';
import { Downloads, RECORD_REPORTS, type Report, WITHOUT_BACKGROUND_FETCH } from './pages/downloads';
import { Playback } from './pages/playback';

const BOOK = { category: '京剧', name: '西皮流水练声', id: '1002' };
/**
 * In the order they are queued. Several tests treat the first as the one that is slowed, deleted
 * or failed, and the second as the one that must follow it.
 */
const EPISODES = ['1002001', '1002002', '1002003'];
/**
 * What the server's log must show as `auth` for requests on the streaming path.
 */
const AUTH = 'mock_hdr_value_xyzpqw';

type Path = 'background' | 'stream';

/**
 * For '1002001' this gives `file/xiqu/1002001.mp3`. Both the faults and the log filter below match
 * on it.
 */
const keyOf = (episodeId: string): string => `file/xiqu/${episodeId}.mp3`;

function label(demo: DemoServer, episodeId: string): string {
  // An episode without a sort label is labelled by its id. An id missing from the book throws
  // here, before the page is searched for a wrong label.
  const e = demo.catalogue.opera.episodes[BOOK.id]!.find((r) => r.bookinfo_id === episodeId)!;
  return `${e.bookinfo_sort ?? e.bookinfo_id}.${e.bookinfo_sectionname}`;
}

function mediaGets(demo: DemoServer, episodeId: string): RequestRecord[] {
  // The `?` at the end means that only addresses with a query count. Limiting the method to GET
  // keeps preflight requests out of the counts.
  return demo.stats.log.filter(
    (r) => r.target === 'media' && r.method === 'GET' && r.url.startsWith(`/${keyOf(episodeId)}?`),
  );
}

/** The object's length, from its whole (200) reply. */
function objectLength(demo: DemoServer, episodeId: string): number {
  // A partial reply (206) would give the length of a piece, not of the object.
  const whole = mediaGets(demo, episodeId).find((r) => r.status === 200);
  if (whole === undefined) {
    throw new Error(`no whole reply for ${episodeId}`);
  }
  return whole.bytes;
}

/**
 * Background Fetch needs a request without a CORS preflight, so its path runs with the "auth" header
 * setting empty; the streaming path runs with Background Fetch gone and the header as configured.
 */
async function choosePath(page: Page, demo: DemoServer, path: Path): Promise<() => void> {
  // Init scripts take effect from the next navigation on, so the path must be chosen before the
  // app is opened.
  await page.addInitScript(RECORD_REPORTS);
  if (path === 'stream') {
    await page.addInitScript(WITHOUT_BACKGROUND_FETCH);
    // Nothing to restore: the init script belongs to this page and ends with it.
    return () => {};
  }
  // This changes the running server, not the page, so the caller has to run the function returned
  // below.
  demo.config.downloadAuthHeader = '';
  return () => {
    delete demo.config.downloadAuthHeader;
  };
}

/** Runs `body` on the transfer path chosen, the demo's settings put back afterwards. */
async function onPath(
  path: Path,
  page: Page,
  demo: DemoServer,
  body: (d: Downloads) => Promise<void>,
): Promise<void> {
  const restore = await choosePath(page, demo, path);
  try {
    await body(new Downloads(page));
  } finally {
    // Runs when the body throws as well; otherwise later tests would go on with the empty header
    // setting.
    restore();
  }
}

/** The app in a fresh profile, nothing granted (downloads need no permission), on the book's episodes. */
async function openBook(d: Downloads): Promise<void> {
  await d.page.goto('/');
  await d.catalogue.home.waitForMain();
  await d.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
}

/** Reloads the app once a fifth of the download has come, after `before`. */
async function reloadPastOneFifth(d: Downloads, before: () => Promise<void> = async () => {}): Promise<void> {
  // The third field of a report is the percent. The leading 0 covers an empty list, for which
  // `Math.max` would give -Infinity.
  await expect
    .poll(async () => Math.max(0, ...(await d.reports()).map((r) => r[2])), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(20);
  // Runs while the old page is still open and the transfer is under way.
  await before();
  await d.page.reload();
  await d.catalogue.home.waitForMain();
}

/** Per task, the index of its first and its last report: tasks one at a time never interleave. */
function spans(reports: Report[]): { taskId: string; first: number; last: number; states: string[] }[] {
  // Reports A, A, B give A the span 0 to 1 and B the span 2 to 2. With A, B, A the spans are 0 to
  // 2 and 1 to 1, and the overlap shows.
  const byTask = new Map<string, { taskId: string; first: number; last: number; states: string[] }>();
  reports.forEach(([taskId, status], i) => {
    const s = byTask.get(taskId) ?? { taskId, first: i, last: i, states: [] };
    s.last = i;
    s.states.push(status);
    byTask.set(taskId, s);
  });
  // A Map keeps insertion order, so the spans come sorted by their first report.
  return [...byTask.values()];
}

for (const path of ['background', 'stream'] as const) {
  test.describe(`downloads (${path === 'background' ? 'Background Fetch' : 'streamed by the service worker'})`, () => {
    test('three episodes from the episode list download one at a time and move to the downloaded screen', async ({
      page,
      demo,
    }) => {
      await onPath(path, page, demo, async (d) => {
        // A slow network, so the queue and the live percent can be seen; the first reply waits
        // until the downloading screen is on view.
        let release = (): void => {};
        const hold = new Promise<void>((r) => (release = r));
        demo.faults.set({
          target: 'media',
          key: keyOf(EPISODES[0]!),
          waitFor: hold,
          bytesPerSecond: 40_000,
          times: 1,
        });
        demo.faults.set({ target: 'media', key: /^file\/xiqu\/100200[123]\.mp3$/, bytesPerSecond: 40_000 });
        await openBook(d);
        for (const id of EPISODES) {
          await d.addEpisode(label(demo, id));
        }
        await d.openDownloadedFromEpisodes();
        await expect(d.downloadingAction).toHaveAccessibleName('下载队列，3 个：1 个排队中，2 个未开始');
        await expect(d.badge(d.downloadingAction)).toHaveText('3');
        await d.openDownloading();

        // In order: the first queued, the others not started; then one running with a live
        // percent while the others wait.
        await expect(d.downloadingRows).toHaveText(
          EPISODES.map((id, i) => new RegExp(`^${label(demo, id)}\\(0%\\)${i === 0 ? '排队中' : '未开始'}$`)),
        );
        release();
        const first = d.downloadingRow(label(demo, EPISODES[0]!));
        await expect(first).toContainText('正在下载');
        await expect
          .poll(async () => Number((await first.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0))
          .toBeGreaterThan(0);
        await expect(d.downloadingRow(label(demo, EPISODES[2]!))).toContainText('未开始');

        for (const id of EPISODES) {
          await expect(d.downloadingRow(label(demo, id))).toContainText('已完成', { timeout: 30_000 });
        }
        // Completed entries stay here until the lists are read again.
        await expect(d.downloadingRows).toHaveCount(3);
        await d.back(d.downloadingScreen);
        await expect(d.downloadedLabels).toHaveText(EPISODES.map((id) => label(demo, id)));
        await expect(d.downloadingAction).toHaveAccessibleName('下载队列');
        await expect(d.badge(d.downloadingAction)).toHaveCount(0);

        // One transfer at a time: no task reports between another's first and last report.
        const tasks = spans(await d.reports());
        expect(tasks).toHaveLength(3);
        for (let i = 1; i < tasks.length; i++) {
          expect(tasks[i]!.first).toBeGreaterThan(tasks[i - 1]!.last);
        }
        for (const t of tasks) {
          expect(t.states.at(-1)).toBe('complete');
          expect(t.states).toContain('running');
        }

        // Whole files, named by bucket and key; rows marked, and no signed address stored.
        const bucket = demo.config.operaBucket;
        const expected = Object.fromEntries(
          EPISODES.map((id) => [Downloads.fileOf(bucket, id), objectLength(demo, id)]),
        );
        expect(await d.files()).toEqual(expected);
        expect(await d.rows()).toEqual(
          EPISODES.map((id) => ({ audio_id: id, is_downloaded: '1', audio_url: '' })),
        );
        for (const id of EPISODES) {
          const gets = mediaGets(demo, id).filter((r) => r.status === 200);
          expect(gets).toHaveLength(1);
          expect(gets[0]!.auth).toBe(path === 'stream' ? AUTH : undefined);
        }

        // The episode list marks them.
        await d.back(d.downloadedScreen);
        await d.catalogue.home.select('戏曲');
        await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
        for (const id of EPISODES) {
          await expect(d.downloadedMark(label(demo, id))).toBeVisible();
        }
        await expect(d.episodeDownload(label(demo, '1002004'))).toBeVisible();
      });
    });
  });
}

for (const path of ['background', 'stream'] as const) {
  test.describe(`downloads in the way (${path === 'background' ? 'Background Fetch' : 'streamed by the service worker'})`, () => {
    test('deleting asks first; the running entry goes with its task and file and the next one starts', async ({
      page,
      demo,
    }) => {
      await onPath(path, page, demo, async (d) => {
        demo.faults.set({ target: 'media', key: keyOf(EPISODES[0]!), bytesPerSecond: 8_000 });
        await openBook(d);
        await d.addEpisode(label(demo, EPISODES[0]!));
        await d.addEpisode(label(demo, EPISODES[1]!));
        await d.openDownloadedFromEpisodes();
        await d.openDownloading();
        const running = d.downloadingRow(label(demo, EPISODES[0]!));
        await expect(running).toContainText('正在下载');

        const dialog = page.getByRole('dialog');
        await running.getByRole('button', { name: `删除 ${label(demo, EPISODES[0]!)}` }).tap();
        await expect(dialog).toContainText('确定删除"第一段？"');
        await dialog.getByRole('button', { name: '取消' }).tap();
        await expect(dialog).toHaveCount(0);
        await expect(d.downloadingRows).toHaveCount(2);
        await expect(running).toContainText('正在下载');

        await running.getByRole('button', { name: `删除 ${label(demo, EPISODES[0]!)}` }).tap();
        await dialog.getByRole('button', { name: '删除' }).tap();
        await expect(page.getByText('已删除"第一段"')).toBeVisible();
        await expect(d.downloadingRows).toHaveText([new RegExp(`^${label(demo, EPISODES[1]!)}`)]);
        // The next entry starts at once, not at the next start of the app.
        await expect(d.downloadingRow(label(demo, EPISODES[1]!))).toContainText('已完成');
        const bucket = demo.config.operaBucket;
        expect(await d.files()).toEqual({
          [Downloads.fileOf(bucket, EPISODES[1]!)]: objectLength(demo, EPISODES[1]!),
        });
        expect((await d.rows()).map((r) => r.audio_id)).toEqual([EPISODES[1]]);

        await d.back(d.downloadingScreen);
        await expect(d.downloadedLabels).toHaveText([label(demo, EPISODES[1]!)]);
        await d.downloadedRows.getByRole('button', { name: `删除 ${label(demo, EPISODES[1]!)}` }).tap();
        await expect(dialog).toContainText('确定删除"第二段？"');
        await dialog.getByRole('button', { name: '删除' }).tap();
        await expect(page.getByText('已删除"第二段"')).toBeVisible();
        await expect(d.downloadedScreen.getByText('没有下载记录')).toBeVisible();
        expect(await d.files()).toEqual({});
        expect(await d.rows()).toEqual([]);
      });
    });

    test('a reload in the middle of a download ends with one whole file', async ({ page, demo }) => {
      await onPath(path, page, demo, async (d) => {
        const id = '1002004';
        demo.faults.set({ target: 'media', key: keyOf(id), bytesPerSecond: 20_000 });
        await openBook(d);
        await d.addEpisode(label(demo, id));
        await reloadPastOneFifth(d);
        await d.untilFlags(['1']);
        // The transfer went on under the reloaded page: it was not asked for a second time.
        expect(mediaGets(demo, id).filter((r) => r.status === 200)).toHaveLength(1);
        expect(await d.files()).toEqual({
          [Downloads.fileOf(demo.config.operaBucket, id)]: objectLength(demo, id),
        });
      });
    });

    test('a refused signature on the first attempt is renewed with a fresh one', async ({ page, demo }) => {
      await onPath(path, page, demo, async (d) => {
        const id = EPISODES[0]!;
        // Refused a second later, so that a fresh signature differs from the first (a new "Expires").
        demo.faults.set({ target: 'media', key: keyOf(id), status: 403, delayMs: 1100, times: 1 });
        await openBook(d);
        await d.addEpisode(label(demo, id));
        await d.untilFlags(['1']);
        const gets = mediaGets(demo, id);
        expect(gets[0]!.status).toBe(403);
        expect(gets.at(-1)!.status).toBe(200);
        const signature = (r: RequestRecord): string | null =>
          new URL(r.url, demo.url).searchParams.get('Signature');
        expect(signature(gets.at(-1)!)).not.toBe(signature(gets[0]!));
        await d.openDownloadedFromEpisodes();
        await expect(d.downloadedLabels).toHaveText([label(demo, id)]);
      });
    });
  });
}

test.describe('downloads', () => {
  test('the download screens, empty and with entries, and the episode list with its download actions', async ({
    page,
    demo,
  }) => {
    const d = new Downloads(page);
    await openBook(d);
    await d.openDownloadedFromEpisodes();
    await expect(d.downloadedScreen.getByText('没有下载记录')).toBeVisible();
    await expect(d.downloadingAction).toHaveAccessibleName('下载队列');
    await expectAccessible(page);
    await saveScreenshot(page, 'downloaded_empty');
    await d.openDownloading();
    await expect(d.downloadingScreen.getByText('没有正在下载')).toBeVisible();
    await expectAccessible(page);
    await saveScreenshot(page, 'downloading_empty');
    await d.back(d.downloadingScreen);
    await d.back(d.downloadedScreen);

    await d.catalogue.home.select('戏曲');
    await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
    await d.addEpisode(label(demo, EPISODES[0]!));
    await d.addEpisode(label(demo, EPISODES[1]!));
    await expect(d.downloadedMark(label(demo, EPISODES[1]!))).toBeVisible();
    await expect(d.downloadedMark(label(demo, EPISODES[0]!))).toBeVisible();
    // The rest download slowly, so the screen below shows one under way.
    demo.faults.set({ target: 'media', key: /^file\/xiqu\/100200[3-5]\.mp3$/, bytesPerSecond: 8_000 });
    for (const id of ['1002003', '1002004', '1002005']) {
      await d.addEpisode(label(demo, id));
    }
    await d.untilNoSnackbar();
    await expectAccessible(page);
    await saveScreenshot(page, 'episode_list_downloads');
    await d.openDownloadedFromEpisodes();
    await expect(d.downloadedLabels).toHaveText([label(demo, EPISODES[0]!), label(demo, EPISODES[1]!)]);
    // One under way (or about to be), the other two waiting their turn.
    await expect(d.downloadingAction).toHaveAccessibleName(
      /^下载队列，3 个：1 个(正在下载|排队中)，2 个未开始$/,
    );
    await expect(d.badge(d.downloadingAction)).toHaveText('3');
    await expectAccessible(page);
    await saveScreenshot(page, 'downloaded');
    await d.openDownloading();
    const running = d.downloadingRow(label(demo, '1002003'));
    await expect
      .poll(async () => Number((await running.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0))
      .toBeGreaterThanOrEqual(20);
    await expectAccessible(page);
    await saveScreenshot(page, 'downloading');
  });

  test('a downloaded episode plays from its file offline and after the credentials have lapsed', async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(120_000);
    const d = new Downloads(page);
    const playback = new Playback(page, demo);
    // The first episode of this book runs 65 seconds: long enough for a history write.
    const book = { category: '越剧', name: '江南丝竹清音' };
    const id = '1005001';
    await page.goto('/');
    await d.catalogue.home.waitForMain();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await d.catalogue.openEpisodes(book.category, book.name);
    await d.addEpisode('1.第一段');
    await expect(d.downloadedMark('1.第一段')).toBeVisible();
    await d.backToTabs();
    const fetched = playback.audioGets(id);

    await context.setOffline(true);
    try {
      await d.openDownloaded();
      await d.downloadedRows.getByRole('button', { name: '播放 1.第一段' }).tap();
      await expect(page.locator('section.route[data-route="/AudioPlayView"]')).toBeVisible();
      await playback.playingPast(id, 2);
      // History is written once more than 20 seconds have passed since start-up, while playing.
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const db = (
                window as unknown as {
                  __zelkaDebug: { db: import('../src/sqlite/debug_hook').DatabaseDebugApi };
                }
              ).__zelkaDebug.db;
              const r = await db.AudioPlayHistoryResult.sqlite_historylist();
              // The row keeps no address of the file (a blob: address dies with the page).
              return r.historylist.map((h) => `${h.audioId} ${h.audioUrl ?? ''}`);
            }),
          { timeout: 40_000 },
        )
        .toEqual([`${id} `]);
    } finally {
      await context.setOffline(false);
    }
    expect(playback.audioGets(id)).toBe(fetched);

    // A run whose credentials have already lapsed: a signed address would be refused.
    demo.faults.set({ target: 'credential', lifetimeSeconds: 0 });
    await page.reload();
    await d.catalogue.home.waitForMain();
    await d.openDownloaded();
    await d.downloadedRows.getByRole('button', { name: '播放 1.第一段' }).tap();
    await playback.playingPast(id, 2);
    expect(playback.audioGets(id)).toBe(fetched);
  });

  test('a download whose worker was stopped under it starts again at the next start and ends whole', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(WITHOUT_BACKGROUND_FETCH);
    await page.addInitScript(RECORD_REPORTS);
    const d = new Downloads(page);
    const id = '1002004';
    demo.faults.set({ target: 'media', key: keyOf(id), bytesPerSecond: 20_000, times: 1 });
    await openBook(d);
    await d.addEpisode(label(demo, id));
    await reloadPastOneFifth(d, async () => {
      // The browser stops the worker, as it may with the app in the background.
      const session = await page.context().newCDPSession(page);
      await session.send('ServiceWorker.enable');
      await session.send('ServiceWorker.stopAllWorkers');
    });
    await d.untilFlags(['1']);
    expect(mediaGets(demo, id).filter((r) => r.status === 200)).toHaveLength(2);
    expect(await d.files()).toEqual({
      [Downloads.fileOf(demo.config.operaBucket, id)]: objectLength(demo, id),
    });
  });

  test('a download that gets nowhere is never complete, and the next entry goes on', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(WITHOUT_BACKGROUND_FETCH);
    const d = new Downloads(page);
    // Both the attempt and its renewal are cut before a byte of the body.
    demo.faults.set({ target: 'media', key: keyOf(EPISODES[0]!), dropAfterBytes: 0, times: 2 });
    await openBook(d);
    await d.addEpisode(label(demo, EPISODES[0]!));
    await d.addEpisode(label(demo, EPISODES[1]!));
    await d.untilFlags(['0', '1']);
    await d.openDownloadedFromEpisodes();
    await expect(d.downloadedLabels).toHaveText([label(demo, EPISODES[1]!)]);
    await d.openDownloading();
    await expect(d.downloadingRows).toHaveText([
      new RegExp(`^${label(demo, EPISODES[0]!)}\\(\\d+%\\)下载失败$`),
    ]);
    expect(mediaGets(demo, EPISODES[0]!).map((r) => r.outcome)).toEqual(['dropped', 'dropped']);
    expect(await d.files()).toEqual({
      [Downloads.fileOf(demo.config.operaBucket, EPISODES[1]!)]: objectLength(demo, EPISODES[1]!),
    });
    expect(await d.rows()).toEqual([
      { audio_id: EPISODES[0], is_downloaded: '0', audio_url: '' },
      { audio_id: EPISODES[1], is_downloaded: '1', audio_url: '' },
    ]);
    // Tried again at the next start of the app.
    await page.reload();
    await d.catalogue.home.waitForMain();
    await d.untilFlags(['1', '1']);
  });

  test('failed downloads are counted as failed, not as under way', async ({ page, demo }) => {
    const d = new Downloads(page);
    demo.faults.set({ target: 'media', key: 'file/xiqu/1001004.mp3', status: 500 });
    // Cut before the body: nothing is held, so nothing can be gone on from.
    demo.faults.set({ target: 'media', key: 'file/xiqu/1001005.mp3', dropAfterBytes: 0 });
    await page.goto('/');
    await d.catalogue.home.waitForMain();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await d.catalogue.openEpisodes('京剧', '锣鼓经·小段集');
    await d.addEpisode('4.冲头');
    await d.addEpisode('5.水底鱼');
    await d.backToTabs();
    await d.catalogue.home.select('设置');
    // Each is tried twice (the second time with a fresh signature), then given up for this run.
    await expect(d.settingsCell).toHaveAccessibleName('我的下载 2 个下载失败', { timeout: 30_000 });
    await expect(d.badge(d.settingsCell)).toHaveText('2');
    await expectAccessible(page);
    await d.settingsCell.tap();
    await expect(d.downloadingAction).toHaveAccessibleName('下载队列，2 个下载失败');
    await expect(d.badge(d.downloadingAction)).toHaveText('2');
    await expectAccessible(page);
    await d.openDownloading();
    await expect(d.downloadingRows).toHaveText([/^4\.冲头\(\d+%\)下载失败$/, /^5\.水底鱼\(\d+%\)下载失败$/]);
  });

  test('a storage without room: the snack bar says so, and "重试" starts the download once there is room', async ({
    page,
    demo,
  }) => {
    const d = new Downloads(page);
    // The screen also looks for room by itself every few seconds; the clock is held from before
    // room comes back until the download has reached the media host, so it is the tap on "重试"
    // that finds it. Only that long: a held clock holds every timer of the page.
    await page.clock.install();
    await openBook(d);
    // Room for the list, not for a download beside the library.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 8 * 1024 * 1024 });
    await d.addEpisode(
      label(demo, EPISODES[0]!),
      '存储空间不足，下载无法开始。清理空间后可在"我的下载"中重试。',
    );
    await d.openDownloadedFromEpisodes();
    await d.openDownloading();
    const row = d.downloadingRow(label(demo, EPISODES[0]!));
    await expect(row).toContainText('未开始');
    const notice = d.downloadingScreen.getByRole('status');
    await expect(notice).toContainText('存储空间不足，下载无法开始');
    await expectAccessible(page);
    // Still no room: "重试" looks again and finds none.
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect(notice).toContainText('存储空间不足，下载无法开始');
    expect(mediaGets(demo, EPISODES[0]!)).toEqual([]);
    // With the clock held no timed look starts; the one of that tap (or a timed one) is over once
    // the notice is no longer busy, so none can find the room that comes back next.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await expect(notice).toHaveAttribute('aria-busy', 'false');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await notice.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => mediaGets(demo, EPISODES[0]!).length).toBeGreaterThan(0);
    await page.clock.resume();
    await expect(row).toContainText('已完成', { timeout: 30_000 });
    await expect(notice).toHaveCount(0);
    expect(await d.files()).toEqual({
      [Downloads.fileOf(demo.config.operaBucket, EPISODES[0]!)]: objectLength(demo, EPISODES[0]!),
    });
  });

  test('a snack bar over the app bar lets a tap through to the button under it', async ({ page, demo }) => {
    const d = new Downloads(page);
    await page.goto('/');
    await d.catalogue.home.waitForMain();
    await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
    await d.addEpisode(label(demo, EPISODES[0]!));
    const back = d.catalogue.episodes.getByRole('button', { name: '返回', exact: true });
    const bar = page.locator('[data-sonner-toast]').filter({ hasText: '已添加 1 集到下载列表' });
    const b = (await back.boundingBox())!;
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    // The snack bar covers the back button once it has slid in (under load that takes a while):
    // the tap lands on both, and only the button answers it.
    await expect
      .poll(async () => {
        const t = await bar.boundingBox();
        return t !== null && x >= t.x && x <= t.x + t.width && y >= t.y && y <= t.y + t.height;
      })
      .toBe(true);
    await page.touchscreen.tap(x, y);
    await expect(d.catalogue.episodes).toHaveCount(0);
    await expect(bar).toBeVisible();
  });
});
