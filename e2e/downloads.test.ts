import type { Page } from '@playwright/test';

import type { DemoServer, RequestRecord } from '../server/src/index';
import { expect, test } from './fixtures';
import { Downloads, RECORD_REPORTS, type Report, WITHOUT_BACKGROUND_FETCH } from './pages/downloads';

const BOOK = { category: '京剧', name: '西皮流水练声', id: '1002' };
const EPISODES = ['1002001', '1002002', '1002003'];
const AUTH = 'mock_hdr_value_xyzpqw';

type Path = 'background' | 'stream';

const keyOf = (episodeId: string): string => `file/xiqu/${episodeId}.mp3`;

function label(demo: DemoServer, episodeId: string): string {
  const e = demo.catalogue.opera.episodes[BOOK.id]!.find((r) => r.bookinfo_id === episodeId)!;
  return `${e.bookinfo_sort ?? e.bookinfo_id}.${e.bookinfo_sectionname}`;
}

function mediaGets(demo: DemoServer, episodeId: string): RequestRecord[] {
  return demo.stats.log.filter(
    (r) => r.target === 'media' && r.method === 'GET' && r.url.startsWith(`/${keyOf(episodeId)}?`),
  );
}

/** The object's length, from its whole (200) reply. */
function objectLength(demo: DemoServer, episodeId: string): number {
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
  await page.addInitScript(RECORD_REPORTS);
  if (path === 'stream') {
    await page.addInitScript(WITHOUT_BACKGROUND_FETCH);
    return () => {};
  }
  demo.config.downloadAuthHeader = '';
  return () => {
    delete demo.config.downloadAuthHeader;
  };
}

async function openBook(d: Downloads, demo: DemoServer): Promise<void> {
  await d.page.goto('/');
  await d.grantStorage(demo.url);
  await d.catalogue.home.waitForMain();
  await d.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await d.catalogue.openEpisodes(BOOK.category, BOOK.name);
}

/** Per task, the index of its first and its last report: tasks one at a time never interleave. */
function spans(reports: Report[]): { taskId: string; first: number; last: number; states: string[] }[] {
  const byTask = new Map<string, { taskId: string; first: number; last: number; states: string[] }>();
  reports.forEach(([taskId, status], i) => {
    const s = byTask.get(taskId) ?? { taskId, first: i, last: i, states: [] };
    s.last = i;
    s.states.push(status);
    byTask.set(taskId, s);
  });
  return [...byTask.values()];
}

for (const path of ['background', 'stream'] as const) {
  test.describe(`downloads (${path === 'background' ? 'Background Fetch' : 'streamed by the service worker'})`, () => {
    test('three episodes from the episode list download one at a time and move to the downloaded screen', async ({
      page,
      demo,
    }) => {
      const restore = await choosePath(page, demo, path);
      try {
        const d = new Downloads(page);
        // A slow network, so the queue and the live percent can be seen; the first reply waits
        // until the downloading screen is on view.
        let release = (): void => {};
        const hold = new Promise<void>((r) => (release = r));
        demo.faults.set({
          target: 'media',
          key: keyOf(EPISODES[0]!),
          hold,
          bytesPerSecond: 40_000,
          times: 1,
        });
        demo.faults.set({ target: 'media', key: /^file\/xiqu\/100200[123]\.mp3$/, bytesPerSecond: 40_000 });
        await openBook(d, demo);
        for (const id of EPISODES) {
          await d.episodeDownload(label(demo, id)).tap();
          await expect(page.getByText('已添加 1 集到下载列表').last()).toBeVisible();
        }
        await d.catalogue.back(d.catalogue.episodes);
        await d.catalogue.back(d.catalogue.books);
        await d.openDownloaded();
        await expect(d.downloadingAction).toHaveAccessibleName('正在下载 3');
        await d.openDownloading();

        // In order, all waiting; then one running with a live percent while the others wait.
        await expect(d.downloadingRows).toHaveText(
          EPISODES.map((id) => new RegExp(`^${label(demo, id)}\\(0%\\)排队中$`)),
        );
        release();
        const first = d.downloadingRow(label(demo, EPISODES[0]!));
        await expect(first).toContainText('正在下载');
        await expect
          .poll(async () => Number((await first.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0))
          .toBeGreaterThan(0);
        await expect(d.downloadingRow(label(demo, EPISODES[2]!))).toContainText('排队中');

        for (const id of EPISODES) {
          await expect(d.downloadingRow(label(demo, id))).toContainText('已完成', { timeout: 30_000 });
        }
        // Completed entries stay here until the lists are read again.
        await expect(d.downloadingRows).toHaveCount(3);
        await d.back(d.downloadingScreen);
        await expect(d.downloadedRows).toHaveText(EPISODES.map((id) => label(demo, id)));
        await expect(d.downloadingAction).toHaveAccessibleName('正在下载');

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
      } finally {
        restore();
      }
    });
  });
}
