import { CircleCheck } from 'lucide-react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement } from 'react';

import { downloadSaveDir, objectAddress } from '../../base/downloaded_audio';
import { settings } from '../../base/settings';
import { admob_type } from '../../base/zelka_enums';
import { AudioDownloadModel, DownloadState } from '../../model/audio_download_model';
import { AudioPlayModel } from '../../model/audio_play_model';
import { Persistence } from '../../model/manager/persistence';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import { onBackOnline } from '../../platform/connectivity';
import {
  downloadManager,
  type DownloadReport,
  type EnqueueOptions,
  listenForReports,
  type PlatformDownloadManager,
  REPORT_CHANNEL,
} from '../../platform/downloader/download_manager';
import {
  downloadedFileSizes,
  listDownloadedFiles,
  removeDownloadedFile,
  removeDownloadedFiles,
} from '../../platform/downloader/downloaded_files';
import {
  downloadFileName,
  objectAddressOf,
  roomNeeded,
  wholeFileName,
} from '../../platform/downloader/protocol';
import {
  ensureDirectory,
  getExternalStorageDirectory,
  hasRoomFor,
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
import { DownloadQueue, isUnfinished, isWhole, pairKey, ROOM_CHECK_MS } from './download_queue';

/** Reports come every this many percent. */
const REPORT_STEP = 10;

/** The enqueue values the manager is given with every download. */
const ENQUEUE_TIMEOUT_MS = 15_000;

/**
 * The preference that says whether the browser was asked to keep downloads for good: absent until
 * the first download; then "granted", "refused" (and the listener not yet told) or "told".
 */
export const kDownloadStorageWish = 'kDownloadStorageWish';

/** What the downloaded screen says, once, when the browser would not promise to keep the files. */
export const persistRefusedText = '浏览器可能在空间不足时清理已下载的节目；将本应用添加到主屏幕可长期保存。';

/** Why downloads cannot run in this browser as it is now. */
export type StorageProblem = 'no-opfs' | 'full';

/** The snack bar after adding, when the downloads cannot start. */
export const blockedTexts: Readonly<Record<StorageProblem, string>> = {
  'no-opfs': '浏览器不允许本应用保存文件，下载无法开始。',
  full: '存储空间不足，下载无法开始。清理空间后可在"我的下载"中重试。',
};

/** The snack bar when not even the download list can take the episodes. */
export const noRoomForRowsText = '存储空间不足，无法添加下载。';

/** What the downloading screen and the "我的下载" cell say while downloads cannot go on. */
export const storageTexts = {
  'no-opfs': '浏览器不允许本应用保存文件，下载无法开始',
  full: '存储空间不足，下载无法开始',
  paused: '存储空间不足，下载已暂停',
} as const;

/** What adding episodes came to: how many went in, and why their downloads cannot start, if they cannot. */
export interface AddOutcome {
  added: number;
  blocked: string | undefined;
}

/** The downloaded episodes of one book, as the downloaded screen groups them. */
export interface BookGroup {
  bookId: string;
  name: string;
  entries: AudioDownloadModel[];
}

export interface DownloadServices {
  manager: PlatformDownloadManager;
  /** Listens on the named port; gives the function that stops listening. */
  listen: (name: string, onReport: (report: DownloadReport) => void) => () => void;
  readLists: () => Promise<AudioDownloadResult>;
  markDownloaded: (audioId: string, bookId: string) => Promise<unknown>;
  deleteRows: (audioId: string, bookId: string) => Promise<unknown>;
  addRows: (models: readonly AudioPlayModel[], audioIcon: string) => Promise<number>;
  /** Asks the browser to keep this origin's storage (a wish: downloads run either way). */
  persist: () => Promise<boolean>;
  /** The preference store's value of `key`, and its writer. */
  preference: (key: string) => string | undefined;
  setPreference: (key: string, value: string) => void;
  storageDirectory: () => Promise<string | undefined>;
  /** Whether the storage would take `bytes` more; undefined when that cannot be told. */
  roomFor: (bytes: number) => Promise<boolean | undefined>;
  makeDirectory: (path: string) => Promise<void>;
  /** The address to download; a fresh signature when `fresh`. */
  addressFor: (item: AudioPlayModel, fresh: boolean) => Promise<string>;
  removeFile: (savedDir: string, address: string) => Promise<void>;
  /** The names of the files in the downloads folder. */
  listFiles: (savedDir: string) => Promise<string[]>;
  /** Every file of the downloads folder with its size. */
  fileSizes: (savedDir: string) => Promise<Map<string, number>>;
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
  onBackOnline: (listener: () => void) => () => void;
  /** Runs `fn` after `ms`; gives the cancel. */
  later: (fn: () => void, ms: number) => () => void;
  now: () => number;
}

const defaultServices = (): DownloadServices => ({
  manager: downloadManager,
  listen: listenForReports,
  readLists: () => AudioDownloadResult.sqlite_downloadlist(),
  markDownloaded: (audioId, bookId) => new AudioDownloadModelProvider().update_is_downloaded(audioId, bookId),
  deleteRows: (audioId, bookId) => new AudioDownloadModelProvider().delete(audioId, bookId),
  addRows: (models, icon) => new AudioDownloadModelProvider().insertToDownload(models, icon),
  persist: requestPersistentStorage,
  preference: (key) =>
    Persistence.isInitialized ? (Persistence.sharedPreferences.getString(key) ?? undefined) : undefined,
  setPreference: (key, value) => {
    if (Persistence.isInitialized) {
      void Persistence.sharedPreferences.setString(key, value);
    }
  },
  storageDirectory: getExternalStorageDirectory,
  roomFor: hasRoomFor,
  makeDirectory: ensureDirectory,
  addressFor: (item, fresh) => AudioPlayModel.playaudioUrl(item, fresh),
  removeFile: removeDownloadedFile,
  listFiles: listDownloadedFiles,
  fileSizes: downloadedFileSizes,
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
  onBackOnline,
  later: (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  now: () => Date.now(),
});

export { pairKey } from './download_queue';

/** The object an entry downloads: its stored address when it has one, else its audio object. */
function entryAddress(entry: AudioDownloadModel): string | undefined {
  const stored = entry.audioPlayModel.audioUrl;
  if (stored !== undefined && stored !== '') {
    return objectAddressOf(stored) ?? stored;
  }
  return objectAddress(entry.audioPlayModel);
}

/** A download action refused in this tab; the message says why, in the listener's words. */
export class DownloadsRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadsRefusedError';
  }
}

/** How the entries still listed are counted in words, in the order they are told. */
const STATE_WORDS: readonly [DownloadState, string][] = [
  [DownloadState.running, '正在下载'],
  [DownloadState.enqueued, '排队中'],
  [DownloadState.failed, '下载失败'],
  [DownloadState.paused, '已暂停'],
  [DownloadState.canceled, '已取消'],
  [DownloadState.undefined, '未开始'],
  [DownloadState.complete, '已完成'],
];

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Downloads the episodes of the download table one after another through the platform download
 * manager (the queue does the requesting and follows the reports), marks an episode downloaded when
 * its file is whole, and deletes entries with their task and file. It owns the lists the two
 * download screens show. Made at start-up and kept for the whole run.
 */
export class DownloadController extends StateController<AudioDownloadResult> {
  static readonly typeName = 'DownloadController';
  /**
   * The answer of the last storage check: the private file system is there and has room (not the
   * browser's promise to keep it, which is only wished for); unset until the first check.
   */
  permissionReady: boolean | undefined = undefined;
  /** Why the last storage check said downloads cannot run. */
  storageProblem: StorageProblem | undefined = undefined;
  /** Looks at the storage on their way (the listener's "重试" and the timed ones). */
  storageChecks = 0;
  /** The folder downloads are saved into; unset until prepared. */
  _localPath: string | undefined = undefined;
  /**
   * The banner of the downloaded screen. The controller lives for the whole run, so it loads once
   * per start of the app, whether or not the screen is ever opened.
   */
  readonly banner: ScreenBanner;
  /** Bumped whenever the entries changed in place, so the screens follow the reports. */
  revision = 0;
  /** The downloaded screen says once that the browser may clear the files. */
  persistNotice = false;
  /** Every file of the downloads folder with its size, as of the last list load. */
  fileSizes: ReadonlyMap<string, number> = new Map();
  /** Resolves once the start-up work (first list load, the sweep, first request) is done. */
  started: Promise<void> = Promise.resolve();
  /** The first list load and the sweep of files and tasks that no row refers to; additions wait for it. */
  private sweeping: Promise<void> = Promise.resolve();
  readonly queue: DownloadQueue;

  private readonly services: DownloadServices;
  private stopListening: (() => void) | undefined;
  private cancelStorageWatch: (() => void) | undefined;
  private readSeq = 0;

  constructor(services: Partial<DownloadServices> = {}) {
    super();
    this.services = { ...defaultServices(), ...services };
    this.banner = this.services.banner;
    this.persistNotice = this.services.preference(kDownloadStorageWish) === 'refused';
    this.queue = new DownloadQueue({
      manager: this.services.manager,
      addressFor: this.services.addressFor,
      enqueueOptions: (entry, url, savedDir): EnqueueOptions => {
        const auth = settings().downloadAuthHeader;
        const headers: Record<string, string> = auth === '' ? {} : { auth };
        return {
          url,
          savedDir,
          headers,
          showNotification: true,
          openFileFromNotification: true,
          requiresStorageNotLow: true,
          saveInPublicStorage: false,
          timeout: ENQUEUE_TIMEOUT_MS,
          allowCellular: true,
          title: `${entry.audioPlayModel.bookinfoSort ?? ''}.${entry.audioPlayModel.audioName ?? ''}`,
        };
      },
      entries: () => this.downloading,
      savedDir: () => (this.permissionReady === true ? this._localPath : undefined),
      mark: (entry) => this.mark(entry),
      changed: () => this.refresh(),
      hasRoom: () => this.roomForPaused(),
      onBackOnline: this.services.onBackOnline,
      later: this.services.later,
      now: this.services.now,
    });
    makeObservable(this, {
      permissionReady: observable,
      storageProblem: observable,
      storageChecks: observable,
      revision: observable,
      persistNotice: observable,
      fileSizes: observableRef,
      refresh: action,
      dismissPersistNotice: action,
    });
  }

  override onInit(): void {
    this.stopListening = this.services.listen(REPORT_CHANNEL, (report) => this.onReport(report));
    this.queue.start();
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
    this.queue.dispose();
    this.cancelStorageWatch?.();
    this.cancelStorageWatch = undefined;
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

  /** True when the library holds downloaded episodes (the offline launch offers them). */
  get hasDownloaded(): boolean {
    return this.downloaded.length > 0;
  }

  /** The number on the badges: every entry of the downloading list, a completed one until the next load. */
  get badgeCount(): number {
    return this.downloading.length;
  }

  /** Entries still to download (a completed one counts no more, though it stays listed until the next load). */
  get remainingCount(): number {
    void this.revision;
    return this.downloading.filter(isUnfinished).length;
  }

  /**
   * The listed entries in words, by what their rows show ("1 个正在下载", "2 个下载失败"): the
   * badge's number alone would call a failed download one that is under way.
   */
  get remainingWords(): string[] {
    void this.revision;
    const counts = new Map<DownloadState, number>();
    for (const e of this.downloading) {
      const state = this.displayState(e);
      counts.set(state, (counts.get(state) ?? 0) + 1);
    }
    return STATE_WORDS.filter(([state]) => counts.has(state)).map(
      ([state, words]) => `${counts.get(state) ?? 0} 个${words}`,
    );
  }

  /**
   * The listed entries in one phrase for a control's name, undefined when there are none. With
   * several kinds the count of all comes first, as the badge beside the name shows it.
   */
  get remainingSummary(): string | undefined {
    const words = this.remainingWords;
    if (words.length <= 1) {
      return words[0];
    }
    return `${this.badgeCount} 个：${words.join('，')}`;
  }

  /** Why downloads cannot go on now, in the listener's words; undefined while they can. */
  get storageText(): string | undefined {
    void this.revision;
    if (this.queue.waitingForRoom) {
      return storageTexts.paused;
    }
    if (this.storageProblem === undefined || this.downloading.length === 0) {
      return undefined;
    }
    return storageTexts[this.storageProblem];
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

  /** The downloaded entries by book, the books in the order their first episode was added. */
  get downloadedGroups(): BookGroup[] {
    const groups = new Map<string, BookGroup>();
    for (const entry of this.downloaded) {
      const bookId = entry.audioPlayModel.bookId ?? '';
      let group = groups.get(bookId);
      if (group === undefined) {
        group = { bookId, name: entry.audioPlayModel.audioParentName ?? '', entries: [] };
        groups.set(bookId, group);
      }
      group.entries.push(entry);
    }
    return [...groups.values()];
  }

  /** The size of an entry's file, once known. */
  sizeOf(entry: AudioDownloadModel): number | undefined {
    const address = entryAddress(entry);
    return address === undefined ? undefined : this.fileSizes.get(downloadFileName(address));
  }

  /** What every file of the downloads folder takes, unfinished ones included. */
  get usedBytes(): number {
    let sum = 0;
    for (const size of this.fileSizes.values()) {
      sum += size;
    }
    return sum;
  }

  /** What a downloading row shows: the state its task reported ("未开始" before it has one). */
  displayState(entry: AudioDownloadModel): DownloadState {
    void this.revision;
    return entry.status;
  }

  /** Reads both lists, then matches them with the manager's tasks. */
  async loadDownloadList(): Promise<void> {
    this.queue.holdReports();
    try {
      await this.readAndPrepare();
    } finally {
      this.queue.releaseReports();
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
      const strays = files.filter((name) => !kept.has(wholeFileName(name)));
      if (strays.length > 0) {
        debugLog(`downloaded files without a row removed: ${strays.join(', ')}`);
        await this.services.removeFiles(savedDir, strays);
      }
    } catch (e) {
      // Nothing is removed on a guess: what could not be read stays for the next start.
      debugLog(`stray downloads not swept: ${errorText(e)}`);
    }
  }

  private async _prepare(result: AudioDownloadResult): Promise<void> {
    let tasks;
    try {
      tasks = await this.services.manager.loadTasks();
    } catch (e) {
      debugLog(`download tasks not listed: ${errorText(e)}`);
      await this.readSizes();
      this.refresh();
      return;
    }
    const finished = this.queue.match(
      [...result.audioDownloadingList, ...result.audioDewnloadedList],
      tasks,
      entryAddress,
    );
    // Finished while no screen listened (Background Fetch goes on with the app closed).
    for (const entry of finished) {
      if (result.audioDownloadingList.includes(entry)) {
        this.mark(entry);
      }
    }
    if (result.audioDownloadingList.length > 0) {
      const ready = await this.checkStorage();
      if (ready) {
        await this._prepareSaveDir();
      }
    }
    await this.readSizes();
    this.refresh();
  }

  /**
   * Downloads can run when the private file system is there and has room. The browser's promise to
   * keep the files (`persist()`) is wished for at the first download, never waited for.
   */
  private async checkStorage(): Promise<boolean> {
    let problem: StorageProblem | undefined;
    try {
      if ((await this.services.storageDirectory()) === undefined) {
        problem = 'no-opfs';
      } else {
        if ((await this.services.roomFor(roomNeeded(0))) === false) {
          problem = 'full';
        }
      }
    } catch (e) {
      debugLog(`storage not known: ${errorText(e)}`);
      problem = 'no-opfs';
    }
    runInAction(() => {
      this.storageProblem = problem;
      this.permissionReady = problem === undefined;
    });
    this.watchFullStorage();
    return problem === undefined;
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

  private async readSizes(): Promise<void> {
    const sizes = await this.services.fileSizes(this._localPath ?? downloadSaveDir).catch(() => undefined);
    if (sizes !== undefined) {
      runInAction(() => {
        this.fileSizes = sizes;
      });
    }
  }

  /**
   * Whether the storage has room for the largest download that waits for it. With room again, the
   * storage is ready again too (a list load meanwhile found it full).
   */
  private async roomForPaused(): Promise<boolean> {
    const tasks = await this.services.manager.loadTasks().catch(() => []);
    const needed = Math.max(0, ...tasks.filter((t) => t.status === 'paused').map((t) => t.total ?? 0));
    const room = (await this.services.roomFor(roomNeeded(needed))) !== false;
    if (room && this.permissionReady !== true && (await this.checkStorage())) {
      await this._prepareSaveDir();
    }
    return room;
  }

  /**
   * While a full storage keeps downloads from starting, it is looked at again from time to time:
   * they start by themselves once there is room.
   */
  private watchFullStorage(): void {
    if (this.cancelStorageWatch !== undefined || this.storageProblem !== 'full' || this.isClosed) {
      return;
    }
    this.cancelStorageWatch = this.services.later(() => {
      this.cancelStorageWatch = undefined;
      if (this.storageProblem === 'full' && this.downloading.length > 0) {
        void this.retryStorage().finally(() => this.watchFullStorage());
      }
    }, ROOM_CHECK_MS);
  }

  /** The listener's "重试": the storage is looked at again, and what can run starts. */
  async retryStorage(): Promise<void> {
    runInAction(() => this.storageChecks++);
    try {
      if (await this.checkStorage()) {
        await this._prepareSaveDir();
      }
      await this.queue.checkRoom();
      this.refresh();
      this.startDownload();
    } finally {
      runInAction(() => this.storageChecks--);
    }
  }

  /** Requests the next entry, when none is on its way (one at a time). */
  startDownload(): void {
    this.queue.pump();
  }

  /** A report of the manager, on the user-interface side. */
  onReport(report: DownloadReport): void {
    this.queue.onReport(report);
  }

  private mark(entry: AudioDownloadModel): void {
    const m = entry.audioPlayModel;
    if (m.audioId === undefined || m.bookId === undefined) {
      return;
    }
    this.services.markDownloaded(m.audioId, m.bookId).then(
      () => void this.readSizes(),
      (e: unknown) => {
        debugLog(`download not marked: ${errorText(e)}`);
      },
    );
  }

  /** Why this tab may not download; a database that cannot even be opened refuses nothing here. */
  private refusal(): Promise<string | undefined> {
    return this.services.downloadsRefused().catch(() => undefined);
  }

  /** Plays a downloaded episode with every downloaded episode, in the order shown, as the queue. */
  playDownloaded(entry: AudioDownloadModel): void {
    const m = entry.audioPlayModel;
    const queue = this.downloadedGroups.flatMap((g) => g.entries.map((e) => e.audioPlayModel));
    this.services.play(m.aliyunIconUrl, queue, m.audioIcon, m.audioParentName, m);
  }

  /** The delete confirmation of both screens; in a tab that may not download, why not instead. */
  askDelete(entry: AudioDownloadModel): void {
    void this.refusal().then((why) => {
      if (why !== undefined) {
        this.services.notify('下载', why);
        return;
      }
      this.services.confirm(
        `确定删除"${entry.audioPlayModel.audioName ?? ''}？"`,
        () => void this.delete(entry),
      );
    });
  }

  /** "全部删除" of a book on the downloaded screen: one question for all its episodes. */
  askDeleteBook(group: BookGroup): void {
    void this.refusal().then((why) => {
      if (why !== undefined) {
        this.services.notify('下载', why);
        return;
      }
      this.services.confirm(
        `确定删除"${group.name}"的全部 ${group.entries.length} 集？`,
        () => void this.deleteBook(group),
      );
    });
  }

  /**
   * Removes an entry: its task, its file, its rows; then the lists are read again and the next
   * download starts when this one was under way.
   */
  async delete(entry: AudioDownloadModel): Promise<void> {
    await this.removeEntry(entry);
    await this.loadDownloadList();
    this.services.notify('提示', `已删除"${entry.audioPlayModel.audioName ?? ''}"`);
    this.startDownload();
  }

  /** Removes every episode of a book, then reads the lists once and says so once. */
  async deleteBook(group: BookGroup): Promise<void> {
    for (const entry of group.entries) {
      await this.removeEntry(entry);
    }
    await this.loadDownloadList();
    this.services.notify('提示', `已删除"${group.name}"的 ${group.entries.length} 集`);
    this.startDownload();
  }

  private async removeEntry(entry: AudioDownloadModel): Promise<void> {
    const m = entry.audioPlayModel;
    this.queue.forget(entry);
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
  }

  /**
   * Adds the episodes to the download table (pairs already there are skipped) and starts the
   * downloads when none runs. Gives how many were added and, when downloads cannot start, why; fails
   * with `DownloadsRefusedError` in a tab that may not download. The first addition also wishes
   * the browser to keep the files (while the listener's tap still counts, which some browsers need).
   */
  async addEpisodes(models: readonly AudioPlayModel[], audioIcon: string): Promise<AddOutcome> {
    const wish = this.wishPersistence();
    const refused = await this.refusal();
    if (refused !== undefined) {
      throw new DownloadsRefusedError(refused);
    }
    await this.sweeping;
    let added: number;
    try {
      added = await this.services.addRows(models, audioIcon);
    } catch (e) {
      // A storage without room refuses the rows too: that is what the listener hears.
      if (!(await this.checkStorage()) && this.storageProblem === 'full') {
        throw new DownloadsRefusedError(noRoomForRowsText);
      }
      throw e;
    }
    // Asked for again by the listener: an entry that stopped in this run gets another turn.
    this.queue.askAgain(models);
    await wish;
    await this.loadDownloadList();
    this.startDownload();
    const problem = this.storageProblem;
    return {
      added,
      blocked: problem === undefined || this.downloading.length === 0 ? undefined : blockedTexts[problem],
    };
  }

  /** Asks the browser once, ever, to keep the files; a refusal is told once on the downloaded screen. */
  private wishPersistence(): Promise<void> {
    if (this.services.preference(kDownloadStorageWish) !== undefined) {
      return Promise.resolve();
    }
    // Asked at once, inside the listener's tap.
    const asked = this.services.persist();
    return asked.then(
      (granted) => {
        this.services.setPreference(kDownloadStorageWish, granted ? 'granted' : 'refused');
        runInAction(() => {
          this.persistNotice = !granted;
        });
      },
      (e: unknown) => debugLog(`persistent storage not asked: ${errorText(e)}`),
    );
  }

  /** The downloaded screen showed the notice: it is not shown again on a later visit. */
  persistNoticeShown(): void {
    if (this.persistNotice) {
      this.services.setPreference(kDownloadStorageWish, 'told');
    }
  }

  /** The listener closed the notice, or left the screen that showed it. */
  dismissPersistNotice(): void {
    if (this.persistNotice) {
      this.services.setPreference(kDownloadStorageWish, 'told');
    }
    this.persistNotice = false;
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
