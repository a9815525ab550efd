import { expect, type Locator, type Page } from '@playwright/test';

import { Catalogue } from './catalogue';

/** Background Fetch gone from the browser: every download is streamed by the service worker. */
export const WITHOUT_BACKGROUND_FETCH = `
  Object.defineProperty(ServiceWorkerRegistration.prototype, 'backgroundFetch', { get: () => undefined });
`;

/** Every report the page hears on the download channel, in order, on window.__reports. */
export const RECORD_REPORTS = `
  window.__reports = [];
  new BroadcastChannel('downloader_send_port').onmessage = (e) => window.__reports.push(e.data);
`;

export type Report = [taskId: string, status: string, progress: number];

/**
 * The episode list's download actions, the settings cell, the downloaded and downloading screens,
 * and what the private file system holds.
 */
export class Downloads {
  readonly catalogue: Catalogue;

  constructor(readonly page: Page) {
    this.catalogue = new Catalogue(page);
  }

  /**
   * The browser promises to keep this origin's storage (`persist()` then says yes; a fresh profile
   * is refused). Downloads run without it: only the downloaded screen's one-time notice depends on
   * it. The grant lasts as long as the session that made it, so the session stays open.
   */
  async grantStorage(origin: string): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach();
    const browserSession = await this.page.context().browser()!.newBrowserCDPSession();
    await browserSession.send('Browser.grantPermissions', {
      origin,
      permissions: ['durableStorage'],
      browserContextId: targetInfo.browserContextId,
    });
  }

  episodeDownload(label: string): Locator {
    return this.catalogue.episodes.getByRole('button', { name: `下载 ${label}`, exact: true });
  }

  /** The snack bars on screen: at the top, over the app bar's back button and actions. */
  get snackbars(): Locator {
    return this.page.locator('[data-sonner-toast]');
  }

  /**
   * Taps an episode's download and waits for the list's answer. The answer comes only once the
   * download list has been written and read again — under load well after the tap — and slides in
   * over the app bar: a back tapped before it comes can land on it instead.
   */
  async addEpisode(label: string, answer = '已添加 1 集到下载列表'): Promise<void> {
    // Snack bars already on screen are marked, so that only this tap's answer counts.
    await this.page.evaluate(() => {
      for (const t of document.querySelectorAll('[data-sonner-toast]')) {
        t.setAttribute('data-e2e-earlier', '');
      }
    });
    await this.episodeDownload(label).tap();
    await expect(
      this.page.locator('[data-sonner-toast]:not([data-e2e-earlier])').filter({ hasText: answer }),
    ).toBeVisible();
  }

  /**
   * Waits until no snack bar lies over the app bar. One still sliding in can pass the tap's own
   * check of what receives it and then come between the finger and the button.
   */
  async untilNoSnackbar(): Promise<void> {
    await expect(this.snackbars).toHaveCount(0);
  }

  /** The "已下载" mark of an episode row. */
  downloadedMark(label: string): Locator {
    return this.catalogue.episodes
      .locator('.bil-row')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .getByText('已下载', { exact: true });
  }

  get downloadAll(): Locator {
    return this.catalogue.episodes.getByRole('button', { name: '下载全部' });
  }

  get settingsCell(): Locator {
    return this.catalogue.home.panel('设置').getByRole('button', { name: /^我的下载/ });
  }

  get downloadedScreen(): Locator {
    return this.catalogue.route('/DownloadedView');
  }

  get downloadingScreen(): Locator {
    return this.catalogue.route('/DownloadingView');
  }

  /** The downloaded screen's app-bar action, named with what the unfinished downloads are doing. */
  get downloadingAction(): Locator {
    return this.downloadedScreen.getByRole('button', { name: /^下载队列/ });
  }

  /** The number on a badge (the app-bar action's or the settings cell's). */
  badge(of: Locator): Locator {
    return of.locator('.download-badge');
  }

  get downloadedRows(): Locator {
    return this.downloadedScreen.getByRole('listitem');
  }

  /** The labels of the downloaded rows ("1.第一段"), in the order shown (by book). */
  get downloadedLabels(): Locator {
    return this.downloadedRows.locator('.download-label');
  }

  /** The book groups of the downloaded screen, by the book's name. */
  downloadedBook(name: string): Locator {
    return this.downloadedScreen.getByRole('region', { name, exact: true });
  }

  /** The one-time notice that the browser may clear the files. */
  get persistNotice(): Locator {
    return this.downloadedScreen
      .getByRole('note')
      .filter({ hasText: '浏览器可能在空间不足时清理已下载的节目' });
  }

  get downloadingRows(): Locator {
    return this.downloadingScreen.getByRole('listitem');
  }

  downloadingRow(label: string): Locator {
    return this.downloadingRows.filter({ hasText: label });
  }

  async openDownloaded(): Promise<void> {
    await this.catalogue.home.select('设置');
    await this.settingsCell.tap();
    await expect(this.downloadedScreen.getByRole('heading', { name: '已下载' })).toBeVisible();
  }

  /** From a book's episode list back to the tabs, once the list's answers have gone. */
  async backToTabs(): Promise<void> {
    await this.untilNoSnackbar();
    await this.catalogue.back(this.catalogue.episodes);
    await this.catalogue.back(this.catalogue.books);
  }

  /** From a book's episode list: back to the tabs, then the downloaded screen. */
  async openDownloadedFromEpisodes(): Promise<void> {
    await this.backToTabs();
    await this.openDownloaded();
  }

  async openDownloading(): Promise<void> {
    await this.untilNoSnackbar();
    await this.downloadingAction.tap();
    await expect(this.downloadingScreen.getByRole('heading', { name: '正在下载' })).toBeVisible();
  }

  async back(from: Locator): Promise<void> {
    await this.untilNoSnackbar();
    await from.getByRole('button', { name: '返回', exact: true }).tap();
    await expect(from).toHaveCount(0);
  }

  /** The reports recorded by RECORD_REPORTS since the page loaded. */
  reports(): Promise<Report[]> {
    return this.page.evaluate(() => (window as unknown as { __reports: Report[] }).__reports);
  }

  /** Name and size of every file in the downloads folder. */
  files(): Promise<Record<string, number>> {
    return this.page.evaluate(async () => {
      const out: Record<string, number> = {};
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      } catch {
        return out;
      }
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') {
          out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
      return out;
    });
  }

  /** The service worker's download tasks, as it keeps them across restarts. */
  tasks(): Promise<
    ({ taskId: string; url: string; status: string; filename: string } & Record<string, unknown>)[]
  > {
    return this.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('zelka-downloads', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('tasks', { keyPath: 'taskId' });
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('no task list'));
      });
      try {
        return await new Promise<{ taskId: string; url: string; status: string; filename: string }[]>(
          (resolve, reject) => {
            const r = db.transaction('tasks').objectStore('tasks').getAll();
            r.onsuccess = () => resolve(r.result as never);
            r.onerror = () => reject(r.error ?? new Error('tasks not read'));
          },
        );
      } finally {
        db.close();
      }
    });
  }

  /**
   * Leaves what a download whose row is gone leaves behind: its file (and a part of it) in the
   * downloads folder, and its task in the worker's list, copied from `like` with another object.
   */
  leaveStray(
    like: { taskId: string; url: string; filename: string } & Record<string, unknown>,
    episodeId: string,
    fromId: string,
  ): Promise<void> {
    return this.page.evaluate(
      async ({ like, episodeId, fromId }) => {
        const folder = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('Download', {
          create: true,
        });
        const filename = like.filename.replace(fromId, episodeId);
        for (const name of [filename, `${filename}.part`]) {
          const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(4096));
          await w.close();
        }
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('zelka-downloads', 1);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error ?? new Error('no task list'));
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('tasks', 'readwrite');
          tx.objectStore('tasks').put({
            ...like,
            taskId: 'stray-task',
            url: like.url.replace(fromId, episodeId),
            filename,
            status: 'complete',
            progress: 100,
          });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('task not written'));
        });
        db.close();
      },
      { like, episodeId, fromId },
    );
  }

  /** The file an opera episode's download is saved as: bucket and object key. */
  static fileOf(bucket: string, episodeId: string): string {
    return `${bucket}_file_xiqu_${episodeId}.mp3`;
  }

  /** Until the download table's flags, row by row, are `flags` ("1": downloaded). */
  async untilFlags(flags: string[], timeout = 30_000): Promise<void> {
    await expect
      .poll(async () => (await this.rows()).map((r) => r.is_downloaded), { timeout })
      .toEqual(flags);
  }

  /** The download table's rows, as pairs with their flag. */
  rows(): Promise<{ audio_id: string; is_downloaded: string; audio_url: string }[]> {
    return this.page.evaluate(async () => {
      const db = (
        window as unknown as {
          __zelkaDebug: {
            db: {
              ZelkaSqlManager: { getCurrentDatabase(): Promise<{ query(sql: string): Promise<unknown[]> }> };
            };
          };
        }
      ).__zelkaDebug.db;
      const conn = await db.ZelkaSqlManager.getCurrentDatabase();
      try {
        return (await conn.query(
          'select audio_id, is_downloaded, audio_url from AudioDownloadModel order by id',
        )) as { audio_id: string; is_downloaded: string; audio_url: string }[];
      } catch {
        return [];
      }
    });
  }
}
