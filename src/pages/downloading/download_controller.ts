import { CircleCheck } from 'lucide-react';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createElement } from 'react';

import { downloadSaveDir, objectAddress } from '../../base/downloaded_audio';
import { settings } from '../../base/settings';
import { admob_type } from '../../base/zelka_enums';
import { AudioDownloadModel, DownloadState } from '../../model/audio_download_model';
import { AudioPlayModel } from '../../model/audio_play_model';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import {
  downloadManager,
  type DownloadReport,
  listenForReports,
  type PlatformDownloadManager,
  REPORT_CHANNEL,
} from '../../platform/downloader/download_manager';
import {
  listDownloadedFiles,
  removeDownloadedFile,
  removeDownloadedFiles,
} from '../../platform/downloader/downloaded_files';
import { downloadFileName, objectAddressOf, PARTIAL_SUFFIX } from '../../platform/downloader/protocol';
import {
  ensureDirectory,
  getExternalStorageDirectory,
  requestPersistentStorage,
} from '../../platform/storage';
import { AppRoutes } from '../../routes/app_routes';
import { debugLog } from '../../shared/logger/logger_utils';
import { AudioDownloadModelProvider } from '../../sqlite/provider/audio_download_model_provider';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { showChoiceDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { showTintedSnackbar } from '../../toolkit/snackbar';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { ScreenBanner } from '../../util/ad/screen_ads';
import { AudioPlayController } from '../audio_play/audio_play_controller';

/** Reports come every this many percent. */
const REPORT_STEP = 10;

/** The enqueue values the manager is given with every download. */
const ENQUEUE_TIMEOUT_MS = 15_000;

export interface DownloadServices {
  manager: PlatformDownloadManager;
  /** Listens on the named port; gives the function that stops listening. */
  listen: (name: string, onReport: (report: DownloadReport) => void) => () => void;
  readLists: () => Promise<AudioDownloadResult>;
  markDownloaded: (audioId: string, bookId: string) => Promise<unknown>;
  deleteRows: (audioId: string, bookId: string) => Promise<unknown>;
  addRows: (models: readonly AudioPlayModel[], audioIcon: string) => Promise<number>;
  /** The storage permission: granted already, or granted when asked. */
  checkPermission: () => Promise<boolean>;
  storageDirectory: () => Promise<string | undefined>;
  makeDirectory: (path: string) => Promise<void>;
  /** The address to download; a fresh signature when `fresh`. */
  addressFor: (item: AudioPlayModel, fresh: boolean) => Promise<string>;
  removeFile: (savedDir: string, address: string) => Promise<void>;
  /** The names of the files in the downloads folder. */
  listFiles: (savedDir: string) => Promise<string[]>;
  removeFiles: (savedDir: string, names: readonly string[]) => Promise<void>;
  /**
   * Why this tab may not download (it works on a database in memory, so a row would be lost and its
   * file left behind); undefined in the tab that holds the library.
   */
  downloadsRefused: () => Promise<string | undefined>;
  /** Where the library is, in a tab that works in memory; observable. */
  libraryNotice: () => string | undefined;
  notify: (title: string, message: string) => void;
  play: typeof AudioPlayController.playModel;
  /** Asks the listener; `onConfirm` runs only on the confirm answer. */
  confirm: (content: string, onConfirm: () => void) => void;
  /** The banner of the downloaded screen. */
  banner: ScreenBanner;
}

const defaultServices = (): DownloadServices => ({
  manager: downloadManager,
  listen: listenForReports,
  readLists: () => AudioDownloadResult.sqlite_downloadlist(),
  markDownloaded: (audioId, bookId) => new AudioDownloadModelProvider().update_is_downloaded(audioId, bookId),
  deleteRows: (audioId, bookId) => new AudioDownloadModelProvider().delete(audioId, bookId),
  addRows: (models, icon) => new AudioDownloadModelProvider().insertToDownload(models, icon),
  checkPermission: requestPersistentStorage,
  storageDirectory: getExternalStorageDirectory,
  makeDirectory: ensureDirectory,
  addressFor: (item, fresh) => AudioPlayModel.playaudioUrl(item, fresh),
  removeFile: removeDownloadedFile,
  listFiles: listDownloadedFiles,
  removeFiles: removeDownloadedFiles,
  downloadsRefused: () => ZelkaSqlManager.downloadsRefused(),
  libraryNotice: () => ZelkaSqlManager.libraryNotice,
  notify: (title, message) =>
    showTintedSnackbar(title, message, createElement(CircleCheck, { color: '#448aff', size: 20 }), {
      textColor: '#fff',
      background: 'rgba(0, 0, 0, 0.54)',
    }),
  play: (...args) => AudioPlayController.playModel(...args),
  confirm: (content, onConfirm) =>
    showChoiceDialog({ title: '', content, cancelText: '取消', confirmText: '删除', onConfirm }),
  banner: new ScreenBanner(admob_type.admob_history_banner),
});

/** The pair every table operation is keyed by. */
export function pairKey(item: AudioPlayModel): string {
  return `${item.bookId ?? ''}\u0000${item.audioId ?? ''}`;
}

const STATES = new Set<string>(Object.values(DownloadState));

function toDownloadState(status: string): DownloadState {
  return STATES.has(status) ? (status as DownloadState) : DownloadState.undefined;
}

/** The object an entry downloads: its stored address when it has one, else its audio object. */
function entryAddress(entry: AudioDownloadModel): string | undefined {
  const stored = entry.audioPlayModel.audioUrl;
  if (stored !== undefined && stored !== '') {
    return objectAddressOf(stored) ?? stored;
  }
  return objectAddress(entry.audioPlayModel);
}

/** Still to download: neither reported complete nor at the whole file. */
function isUnfinished(entry: AudioDownloadModel): boolean {
  return entry.status !== DownloadState.complete && entry.progress < 100;
}

/** Its whole file is stored. */
function isWhole(entry: AudioDownloadModel): boolean {
  return entry.status === DownloadState.complete && entry.progress > 99;
}

function isUnderWay(entry: AudioDownloadModel): boolean {
  return (
    entry.taskId !== undefined &&
    (entry.status === DownloadState.enqueued || entry.status === DownloadState.running)
  );
}

/** A download action refused in this tab; the message says why, in the listener's words. */
export class DownloadsRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadsRefusedError';
  }
}

/** How the unfinished entries are counted in words, in the order they are told. */
const PENDING_WORDS: readonly [DownloadState, string][] = [
  [DownloadState.running, '正在下载'],
  [DownloadState.enqueued, '排队中'],
  [DownloadState.failed, '下载失败'],
  [DownloadState.paused, '已暂停'],
  [DownloadState.canceled, '已取消'],
  [DownloadState.undefined, '未开始'],
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Downloads the episodes of the download table one after another through the platform download
 * manager, follows their reports, marks an episode downloaded when its file is whole, and deletes
 * entries with their task and file. Made at start-up and kept for the whole run.
 */
export class DownloadController extends StateController<AudioDownloadResult> {
  static readonly typeName = 'DownloadController';
  /** The answer of the last storage-permission check; unset until the first. */
  permissionReady: boolean | undefined = undefined;
  /** The folder downloads are saved into; unset until prepared. */
  _localPath: string | undefined = undefined;
  /**
   * The banner of the downloaded screen. The controller lives for the whole run, so it loads once
   * per start of the app, whether or not the screen is ever opened.
   */
  readonly banner: ScreenBanner;
  /** Bumped whenever the entries changed in place, so the screens follow the reports. */
  revision = 0;
  /** Resolves once the start-up work (first list load, the sweep, first request) is done. */
  started: Promise<void> = Promise.resolve();
  /** The first list load and the sweep of files and tasks that no row refers to; additions wait for it. */
  private sweeping: Promise<void> = Promise.resolve();

  private readonly services: DownloadServices;
  private stopListening: (() => void) | undefined;
  private readSeq = 0;
  /** The entry whose address or task is being asked for; nothing else is requested meanwhile. */
  private requesting: string | undefined;
  /**
   * Reports that came while a task's id or a list was on its way: the manager answers on another
   * channel than it reports on, so a report may come first. They are applied once the answer is in.
   */
  private early: DownloadReport[] = [];
  /** List loads under way (read, then matched with the tasks). */
  private loading = 0;
  /** Entries whose download failed in this run: skipped until the next start of the app. */
  private readonly failedThisRun = new Set<string>();
  /** Entries given a second attempt with a fresh signature after a failure. */
  private readonly renewed = new Set<string>();
  /** Entries deleted while their request was on its way. */
  private readonly dropped = new Set<string>();

  constructor(services: Partial<DownloadServices> = {}) {
    super();
    this.services = { ...defaultServices(), ...services };
    this.banner = this.services.banner;
    makeObservable(this, {
      permissionReady: observable,
      revision: observable,
      refresh: action,
    });
  }

  override onInit(): void {
    this.stopListening = this.services.listen(REPORT_CHANNEL, (report) => this.onReport(report));
    this.services.manager
      .registerCallback(REPORT_STEP)
      .catch((e: unknown) => debugLog(`download callback not registered: ${errorText(e)}`));
    // Additions wait for the sweep, so a row added meanwhile never has its file taken for a stray.
    this.sweeping = this.loadDownloadList()
      .then(() => this.removeStrays())
      .catch((e: unknown) => debugLog(`download start-up: ${errorText(e)}`));
    this.started = this.sweeping.then(() => this.startDownload());
  }

  override onReady(): void {
    this.banner.load();
  }

  override onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.banner.dispose();
  }

  /** Asks the screens to follow a change made to the entries in place. */
  refresh(): void {
    this.revision += 1;
  }

  get downloading(): AudioDownloadModel[] {
    return this.value?.audioDownloadingList ?? [];
  }

  get downloaded(): AudioDownloadModel[] {
    return this.value?.audioDewnloadedList ?? [];
  }

  /** Entries still to download (a completed one counts no more, though it stays listed until the next load). */
  get remainingCount(): number {
    void this.revision;
    return this.downloading.filter(isUnfinished).length;
  }

  /**
   * The unfinished entries in words, by what their rows show ("1 个正在下载", "2 个下载失败"):
   * the badge's number alone would call a failed download one that is under way.
   */
  get remainingWords(): string[] {
    void this.revision;
    const counts = new Map<DownloadState, number>();
    for (const e of this.downloading) {
      if (!isUnfinished(e)) {
        continue;
      }
      const state = this.displayState(e);
      counts.set(state, (counts.get(state) ?? 0) + 1);
    }
    return PENDING_WORDS.filter(([state]) => counts.has(state)).map(
      ([state, words]) => `${counts.get(state) ?? 0} 个${words}`,
    );
  }

  /**
   * The unfinished entries in one phrase for a control's name, undefined when there are none. With
   * several kinds the count of all comes first, as the badge beside the name shows it.
   */
  get remainingSummary(): string | undefined {
    const words = this.remainingWords;
    if (words.length <= 1) {
      return words[0];
    }
    return `${this.remainingCount} 个未完成：${words.join('，')}`;
  }

  /** Where the library is, in a tab that works in memory (its lists hold only this tab's rows). */
  get libraryNotice(): string | undefined {
    return this.services.libraryNotice();
  }

  /** Pairs whose file is stored: the downloaded list, and entries completed since the last load. */
  get downloadedPairs(): ReadonlySet<string> {
    void this.revision;
    const pairs = new Set(this.downloaded.map((e) => pairKey(e.audioPlayModel)));
    for (const e of this.downloading) {
      if (isWhole(e)) {
        pairs.add(pairKey(e.audioPlayModel));
      }
    }
    return pairs;
  }

  /**
   * What a downloading row shows. An entry waiting its turn while downloads can run is queued; the
   * rest say what their task reported.
   */
  displayState(entry: AudioDownloadModel): DownloadState {
    void this.revision;
    if (
      entry.status === DownloadState.undefined &&
      entry.taskId === undefined &&
      this.permissionReady === true &&
      this._localPath !== undefined &&
      !this.failedThisRun.has(pairKey(entry.audioPlayModel))
    ) {
      return DownloadState.enqueued;
    }
    return entry.status;
  }

  /** Reads both lists, then matches them with the manager's tasks. */
  async loadDownloadList(): Promise<void> {
    this.loading += 1;
    try {
      await this.readAndPrepare();
    } finally {
      this.loading -= 1;
      this.replayEarly();
    }
  }

  private async readAndPrepare(): Promise<void> {
    const seq = ++this.readSeq;
    let result: AudioDownloadResult;
    try {
      result = await this.services.readLists();
    } catch (e) {
      debugLog(`download lists not read: ${errorText(e)}`);
      if (seq === this.readSeq) {
        this.failIfNothingYet();
      }
      return;
    }
    if (seq !== this.readSeq) {
      return;
    }
    this.change(result, ViewStatus.success);
    await this._prepare(result);
  }

  /**
   * Removes what no row refers to: files in the downloads folder and the manager's tasks left by
   * downloads whose rows are gone (made in a tab whose rows lived in memory, or a delete cut short).
   * Only in the tab that holds the library, and only what was there before the rows were read, so
   * a file or task made since for a new row is never touched; a file or task of any row stays.
   */
  private async removeStrays(): Promise<void> {
    try {
      if ((await this.services.downloadsRefused()) !== undefined) {
        // The library is another tab's: so are the files.
        return;
      }
      const savedDir = downloadSaveDir;
      const files = await this.services.listFiles(savedDir);
      const tasks = await this.services.manager.loadTasks();
      const rows = await this.services.readLists();
      const addresses = new Set<string>();
      for (const entry of [...rows.audioDownloadingList, ...rows.audioDewnloadedList]) {
        const address = entryAddress(entry);
        if (address !== undefined) {
          addresses.add(address);
        }
      }
      const kept = new Set([...addresses].map((a) => downloadFileName(a)));
      for (const task of tasks) {
        if (!addresses.has(task.url)) {
          debugLog(`download task without a row removed: ${task.taskId}`);
          // Its file goes too, unless a row's file happens to bear the same name.
          await this.services.manager.remove(task.taskId, !kept.has(task.filename));
        }
      }
      const strays = files.filter((name) => {
        const whole = name.endsWith(PARTIAL_SUFFIX) ? name.slice(0, -PARTIAL_SUFFIX.length) : name;
        return !kept.has(whole);
      });
      if (strays.length > 0) {
        debugLog(`downloaded files without a row removed: ${strays.join(', ')}`);
        await this.services.removeFiles(savedDir, strays);
      }
    } catch (e) {
      // Nothing is removed on a guess: what could not be read stays for the next start.
      debugLog(`stray downloads not swept: ${errorText(e)}`);
    }
  }

  /** Applies the reports held back while nothing matched them yet; only when nothing is on its way. */
  private replayEarly(): void {
    if (this.loading > 0 || this.requesting !== undefined || this.early.length === 0) {
      return;
    }
    const early = this.early;
    this.early = [];
    for (const report of early) {
      this.onReport(report, false);
    }
  }

  private async _prepare(result: AudioDownloadResult): Promise<void> {
    let tasks;
    try {
      tasks = await this.services.manager.loadTasks();
    } catch (e) {
      debugLog(`download tasks not listed: ${errorText(e)}`);
      this.refresh();
      return;
    }
    const finished: AudioDownloadModel[] = [];
    for (const task of tasks) {
      for (const entry of [...result.audioDownloadingList, ...result.audioDewnloadedList]) {
        if (entryAddress(entry) !== task.url) {
          continue;
        }
        entry.taskId = task.taskId;
        entry.status = toDownloadState(task.status);
        entry.progress = task.progress;
        if (isWhole(entry) && result.audioDownloadingList.includes(entry)) {
          finished.push(entry);
        }
      }
    }
    // Finished while no screen listened (Background Fetch goes on with the app closed).
    for (const entry of finished) {
      this.mark(entry);
    }
    if (result.audioDownloadingList.length > 0) {
      const granted = await this._checkPermission();
      if (granted) {
        await this._prepareSaveDir();
      }
    }
    this.refresh();
  }

  private async _checkPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = await this.services.checkPermission();
    } catch (e) {
      debugLog(`storage permission not known: ${errorText(e)}`);
    }
    runInAction(() => {
      this.permissionReady = granted;
    });
    return granted;
  }

  private async _prepareSaveDir(): Promise<void> {
    try {
      const root = await this.services.storageDirectory();
      if (root === undefined) {
        return;
      }
      const path = `${root}/Download`;
      await this.services.makeDirectory(path);
      this._localPath = path;
    } catch (e) {
      debugLog(`download folder not made: ${errorText(e)}`);
    }
  }

  /** The listener asked again for the storage permission (a tap, which some browsers need). */
  async retryPermission(): Promise<void> {
    if (await this._checkPermission()) {
      await this._prepareSaveDir();
      this.refresh();
      this.startDownload();
    }
  }

  /**
   * Requests the next entry: the first that is not complete, not under way and has not failed in
   * this run. Nothing while a request or a download is on its way: one at a time.
   */
  startDownload(): void {
    if (this.requesting !== undefined || this._localPath === undefined || this.permissionReady !== true) {
      return;
    }
    const list = this.downloading;
    if (list.some(isUnderWay)) {
      return;
    }
    const next = list.find((e) => isUnfinished(e) && !this.failedThisRun.has(pairKey(e.audioPlayModel)));
    if (next !== undefined) {
      void this.requestDownload(next, false);
    }
  }

  /** Enqueues one entry's download; a failure to get an address or a task moves on to the next. */
  async requestDownload(entry: AudioDownloadModel, fresh: boolean): Promise<void> {
    const key = pairKey(entry.audioPlayModel);
    const savedDir = this._localPath;
    if (this.requesting !== undefined || savedDir === undefined) {
      return;
    }
    this.requesting = key;
    this.dropped.delete(key);
    entry.taskId = undefined;
    entry.status = DownloadState.enqueued;
    this.refresh();
    let taskId: string | undefined;
    try {
      const url = await this.services.addressFor(entry.audioPlayModel, fresh);
      if (url !== '' && !this.dropped.has(key)) {
        const auth = settings().downloadAuthHeader;
        taskId = await this.services.manager.enqueue({
          url,
          savedDir,
          headers: auth === '' ? {} : { auth },
          showNotification: true,
          openFileFromNotification: true,
          requiresStorageNotLow: true,
          saveInPublicStorage: false,
          timeout: ENQUEUE_TIMEOUT_MS,
          allowCellular: true,
          title: `${entry.audioPlayModel.bookinfoSort ?? ''}.${entry.audioPlayModel.audioName ?? ''}`,
        });
      }
    } catch (e) {
      debugLog(`download not requested: ${errorText(e)}`);
    }
    this.requesting = undefined;
    if (this.dropped.has(key)) {
      // Deleted while its request was on its way: its task goes too.
      this.dropped.delete(key);
      if (taskId !== undefined) {
        await this.services.manager.remove(taskId, true).catch(() => {});
      }
      this.startDownload();
      return;
    }
    // The list may have been read again meanwhile: the entry now listed for the pair takes the task.
    const current = this.downloading.find((e) => pairKey(e.audioPlayModel) === key) ?? entry;
    if (taskId === undefined) {
      current.status = DownloadState.failed;
      this.failedThisRun.add(key);
      this.refresh();
      this.startDownload();
      return;
    }
    current.taskId = taskId;
    entry.taskId = taskId;
    this.refresh();
    this.replayEarly();
  }

  /** A report of the manager, on the user-interface side; `fresh` when it has not been held back. */
  onReport(report: DownloadReport, fresh = true): void {
    const [taskId, status, progress] = report;
    if (fresh) {
      debugLog(`UI Isolate Callback: ${JSON.stringify(report)}`);
    }
    if (fresh && this.early.some((r) => r[0] === taskId)) {
      // Earlier reports of this task wait to be applied: this one goes after them.
      this.early.push(report);
      this.replayEarly();
      return;
    }
    const entry = this.value?.audioDownloadingList.find((e) => e.taskId === taskId);
    if (entry === undefined) {
      if (fresh && (this.requesting !== undefined || this.loading > 0) && this.early.length < 100) {
        this.early.push(report);
      }
      return;
    }
    if (isWhole(entry)) {
      // A whole file stays whole: a report older than the one that said so changes nothing.
      return;
    }
    entry.status = toDownloadState(status);
    entry.progress = progress;
    debugLog(`下载进度:${progress}`);
    this.refresh();
    if (progress > 99) {
      this.mark(entry);
      this.renewed.delete(pairKey(entry.audioPlayModel));
      this.startDownload();
      return;
    }
    if (
      entry.status === DownloadState.failed ||
      entry.status === DownloadState.canceled ||
      entry.status === DownloadState.paused
    ) {
      this.moveOn(entry);
    }
  }

  /**
   * A failed task is tried once more with a freshly signed address (the one it had may have been
   * refused); after that the entry waits for the next start and the next entry goes.
   */
  private moveOn(entry: AudioDownloadModel): void {
    const key = pairKey(entry.audioPlayModel);
    entry.taskId = undefined;
    if (entry.status === DownloadState.failed && !this.renewed.has(key)) {
      this.renewed.add(key);
      void this.requestDownload(entry, true);
      return;
    }
    this.renewed.delete(key);
    this.failedThisRun.add(key);
    this.refresh();
    this.startDownload();
  }

  private mark(entry: AudioDownloadModel): void {
    const m = entry.audioPlayModel;
    if (m.audioId === undefined || m.bookId === undefined) {
      return;
    }
    this.services.markDownloaded(m.audioId, m.bookId).catch((e: unknown) => {
      debugLog(`download not marked: ${errorText(e)}`);
    });
  }

  /** Why this tab may not download; a database that cannot even be opened refuses nothing here. */
  private refusal(): Promise<string | undefined> {
    return this.services.downloadsRefused().catch(() => undefined);
  }

  /** Plays a downloaded episode with every downloaded episode as the queue. */
  playDownloaded(entry: AudioDownloadModel): void {
    const m = entry.audioPlayModel;
    const queue = this.downloaded.map((e) => e.audioPlayModel);
    this.services.play(m.aliyunIconUrl, queue, m.audioIcon, m.audioParentName, m);
  }

  /** The delete confirmation of both screens; in a tab that may not download, why not instead. */
  askDelete(entry: AudioDownloadModel): void {
    void this.refusal().then((why) => {
      if (why !== undefined) {
        this.services.notify('下载', why);
        return;
      }
      this.askDeleteNow(entry);
    });
  }

  private askDeleteNow(entry: AudioDownloadModel): void {
    this.services.confirm(
      `确定删除"${entry.audioPlayModel.audioName ?? ''}？"`,
      () => void this.delete(entry),
    );
  }

  /**
   * Removes an entry: its task, its file, its rows; then the lists are read again and the next
   * download starts when this one was under way.
   */
  async delete(entry: AudioDownloadModel): Promise<void> {
    const m = entry.audioPlayModel;
    const key = pairKey(m);
    if (this.requesting === key) {
      this.dropped.add(key);
    }
    if (entry.taskId !== undefined) {
      try {
        await this.services.manager.remove(entry.taskId, true);
      } catch (e) {
        debugLog(`download task not removed: ${errorText(e)}`);
      }
    }
    const address = entryAddress(entry);
    if (address !== undefined) {
      // A downloaded entry may have no task any more; its file goes all the same.
      await this.services.removeFile(this._localPath ?? downloadSaveDir, address).catch(() => {});
    }
    if (m.audioId !== undefined && m.bookId !== undefined) {
      try {
        await this.services.deleteRows(m.audioId, m.bookId);
      } catch (e) {
        debugLog(`download row not deleted: ${errorText(e)}`);
      }
    }
    this.failedThisRun.delete(key);
    this.renewed.delete(key);
    await this.loadDownloadList();
    this.services.notify('提示', `已删除"${m.audioName ?? ''}"`);
    this.startDownload();
  }

  /**
   * Adds the episodes to the download table (pairs already there are skipped) and starts the
   * downloads when none runs. Gives how many were added; fails with `DownloadsRefusedError` in a
   * tab that may not download.
   */
  async addEpisodes(models: readonly AudioPlayModel[], audioIcon: string): Promise<number> {
    const refused = await this.refusal();
    if (refused !== undefined) {
      throw new DownloadsRefusedError(refused);
    }
    await this.sweeping;
    const added = await this.services.addRows(models, audioIcon);
    // Asked for again by the listener: an entry that failed in this run gets another turn.
    for (const m of models) {
      this.failedThisRun.delete(pairKey(m));
    }
    await this.loadDownloadList();
    this.startDownload();
    return added;
  }

  /** The downloaded screen, with both lists read anew. */
  openDownloaded(): void {
    void this.loadDownloadList().then(() => this.startDownload());
    Nav.toNamed(AppRoutes.DownloadedView);
  }

  openDownloading(): void {
    Nav.toNamed(AppRoutes.DownloadingView);
  }

  /** Leaving the downloading screen reads the lists again for the downloaded screen. */
  closeDownloading(): void {
    Nav.back();
    void this.loadDownloadList().then(() => this.startDownload());
  }
}
