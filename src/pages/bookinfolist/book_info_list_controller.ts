import { action, computed, makeObservable, observableRef } from 'mobx';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { ZelkaConfig } from '../../base/zelka_config';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import type { AudioPlayModel } from '../../model/audio_play_model';
import { BookModel } from '../../model/book_model';
import type { BookInfoResult } from '../../model/result/book_info_result';
import { debugLog } from '../../shared/logger/logger_utils';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { showSnackbar } from '../../toolkit/snackbar';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { TimeUtils } from '../../util/time_util';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { CollectionStar } from '../collection/collection_star';
import { DownloadController, DownloadsRefusedError, pairKey } from '../downloading/download_controller';
import { CatalogueRead } from '../xiqu/catalogue_controllers';

/** The argument map of "/BookInfoListView". */
export interface BookInfoListArguments {
  model: BookModel;
  tingshuclasstype: tingshu_class_type;
}

/** What the episode list's download actions use. */
export interface EpisodeDownloads {
  /** The download manager made at start-up, when there is one. */
  controller: () => DownloadController | undefined;
  notify: (title: string, message: string) => void;
}

const defaultDownloads: EpisodeDownloads = {
  controller: () =>
    Registry.isRegistered(DownloadController) ? Registry.find(DownloadController) : undefined,
  notify: (title, message) => showSnackbar(title, message),
};

/** Where the listener stopped in this book: the listening history's rows of it. */
export interface EpisodeHistory {
  /** The book's rows, the one written longest ago first. */
  rowsOf: (bookId: string) => Promise<AudioPlayHistoryModel[]>;
  /** Calls back after each history row playback wrote or removed; gives the unsubscribe. */
  onChange: (listener: () => void) => () => void;
}

const defaultHistory: EpisodeHistory = {
  rowsOf: (bookId) => new AudioPlayHistoryModelProvider().getBookHistory(bookId),
  onChange: (listener) =>
    Registry.isRegistered(AudioPlayController)
      ? Registry.find(AudioPlayController).onHistoryChanged(listener)
      : () => {},
};

/** The episode the listener was last on in this book, and the second they got to. */
export interface LastHeard {
  readonly audioId: string;
  readonly second: number;
}

/** The episode list of one book, route "/BookInfoListView". */
export class BookInfoListController extends StateController<BookInfoResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'BookInfoListController';
  book: BookModel = new BookModel();
  /** The favourite star of the book; the header shows it. */
  star: CollectionStar;
  /** This book's listening-history rows, the one written longest ago first. */
  historyRows: readonly AudioPlayHistoryModel[] = [];
  private family: tingshu_class_type | undefined;
  /** Reads of the history answer in any order; only the latest one may set the rows. */
  private historyReads = 0;
  private stopWatchingHistory: (() => void) | undefined;
  private readonly read = new CatalogueRead<BookInfoResult>(
    this,
    () => this.requestWithHistory(),
    () => this.reload(),
  );

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    private readonly play: typeof AudioPlayController.playModel = (...args) =>
      AudioPlayController.playModel(...args),
    private readonly makeStar: (book: BookModel) => CollectionStar = (book) => new CollectionStar(book),
    private readonly downloads: EpisodeDownloads = defaultDownloads,
    private readonly history: EpisodeHistory = defaultHistory,
  ) {
    super();
    this.star = makeStar(this.book);
    makeObservable<this, 'setHistoryRows'>(this, {
      book: observableRef,
      star: observableRef,
      historyRows: observableRef,
      lastHeard: computed,
      lastHeardIndex: computed,
      onInit: action,
      reload: action,
      setHistoryRows: action,
    });
  }

  /** Taken while this route is surely the top one, before anything else can be pushed. */
  override onInit(): void {
    const arg = Nav.arguments as Partial<BookInfoListArguments> | undefined;
    if (arg?.model instanceof BookModel) {
      this.book = arg.model;
    }
    this.family = arg?.tingshuclasstype;
    this.star = this.makeStar(this.book);
    // A row written or removed while the list is open moves the mark with it.
    this.stopWatchingHistory = this.history.onChange(() => void this.readHistory());
  }

  /** The load starts once the screen is on view. No catalogue serves an unknown family: the spinner stays. */
  override onReady(): void {
    this.loadEpisodes();
  }

  /** "刷新" of the error panel: the spinner, then the episodes again. */
  reload(): void {
    this.change(undefined, ViewStatus.loading);
    this.loadEpisodes();
  }

  private loadEpisodes(): void {
    // The content is built on success; the star asks the favourites table each time it is.
    this.read.run(undefined, () => void this.star.load());
  }

  /**
   * The episodes and this book's history rows at once; the list shows with its mark, so it can
   * open scrolled to that episode. No catalogue serves an unknown family: nothing is sent.
   */
  private requestWithHistory(): Promise<BookInfoResult> | undefined {
    const request = this.requestFor(this.family);
    if (request === undefined) {
      return undefined;
    }
    const heard = this.readHistory();
    return request.then((result) => heard.then(() => result));
  }

  override onClose(): void {
    this.read.dispose();
    this.stopWatchingHistory?.();
    this.stopWatchingHistory = undefined;
  }

  /** A failed read keeps the mark as it was: the list itself does not depend on it. */
  private async readHistory(): Promise<void> {
    const bookId = this.book.book_id;
    if (bookId === undefined) {
      return;
    }
    const seq = ++this.historyReads;
    try {
      const rows = await this.history.rowsOf(bookId);
      if (seq === this.historyReads && !this.isClosed) {
        this.setHistoryRows(rows);
      }
    } catch (e) {
      debugLog(`book history not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private setHistoryRows(rows: readonly AudioPlayHistoryModel[]): void {
    this.historyRows = rows;
  }

  /**
   * The episode of this book last written to the history, with its stored second; only one of
   * the list's own episodes (a row of an episode the server no longer lists marks nothing).
   */
  get lastHeard(): LastHeard | undefined {
    const listed = new Set(this.episodes.map((m) => m.audioId));
    const family = this.book.classType;
    for (let i = this.historyRows.length - 1; i >= 0; i--) {
      const row = this.historyRows[i]!;
      if (row.audioId !== undefined && row.classType === family && listed.has(row.audioId)) {
        return { audioId: row.audioId, second: Math.max(0, row.playSecond ?? 0) };
      }
    }
    return undefined;
  }

  /** Where the marked episode stands in the list, for the view to bring it into sight. */
  get lastHeardIndex(): number | undefined {
    const heard = this.lastHeard;
    if (heard === undefined) {
      return undefined;
    }
    const i = this.episodes.findIndex((m) => m.audioId === heard.audioId);
    return i < 0 ? undefined : i;
  }

  /** "上次听到 12:40" under the marked episode, formatted as the player's time; nothing elsewhere. */
  lastHeardText(item: AudioPlayModel): string | undefined {
    const heard = this.lastHeard;
    return heard !== undefined && item.audioId === heard.audioId
      ? `上次听到 ${TimeUtils.timeToString(heard.second)}`
      : undefined;
  }

  /** The call for the family of the argument; the episodes take the family of the book held. */
  private requestFor(family: tingshu_class_type | undefined): Promise<BookInfoResult> | undefined {
    const id = this.book.book_id ?? '';
    const bookFamily = this.book.classType;
    switch (family) {
      case tingshu_class_type.tingshu_xiqu:
        return this.repository.getXiquBookInfoList(id, bookFamily);
      case tingshu_class_type.tingshu_pingshu:
        return this.repository.getPsBookInfoList(id, bookFamily);
      case tingshu_class_type.tingshu_xiangsheng:
        return this.repository.getXsBookInfoList(id, bookFamily);
      default:
        return undefined;
    }
  }

  /** A tap changed the favourites table: the star asks it again, which turns it. */
  starChanged(): void {
    void this.star.load();
  }

  get episodes(): AudioPlayModel[] {
    return this.value?.bookinfolist ?? [];
  }

  /**
   * Hands the whole list to the player as the new queue and starts `item`: the marked episode
   * where the listener stopped, as a resume from the history does, every other one from its start.
   */
  playEpisode(item: AudioPlayModel): void {
    const book = this.book;
    const heard = this.lastHeard;
    this.play(
      book.aliyunIconUrl ?? ZelkaConfig.aliyunUrl(book.classType, book.book_id ?? ''),
      this.episodes,
      book.book_icon ?? '',
      book.book_name ?? '',
      item,
      { audio_play_second: heard !== undefined && heard.audioId === item.audioId ? heard.second : 0 },
    );
  }

  /** The play-all bar: the first episode (where it stopped, when it is the marked one); nothing when there are none. */
  playAll(): void {
    const first = this.episodes[0];
    if (first !== undefined) {
      this.playEpisode(first);
    }
  }

  /** True when the episode's file is stored (the "已下载" mark). */
  isDownloaded(item: AudioPlayModel): boolean {
    return this.downloads.controller()?.downloadedPairs.has(pairKey(item)) ?? false;
  }

  /** The row's download action. */
  downloadEpisode(item: AudioPlayModel): Promise<void> {
    return this.addDownloads([item]);
  }

  /** "下载全部": every episode of the book; nothing when there are none. */
  downloadAll(): Promise<void> {
    return this.episodes.length === 0 ? Promise.resolve() : this.addDownloads(this.episodes);
  }

  /** Adds the episodes not yet in the download list and says how many went in. */
  private async addDownloads(items: readonly AudioPlayModel[]): Promise<void> {
    const manager = this.downloads.controller();
    if (manager === undefined) {
      return;
    }
    try {
      const { added, blocked } = await manager.addEpisodes(items, this.book.book_icon ?? '');
      if (blocked !== undefined) {
        // Added, but nothing can download: the listener hears why instead of "added".
        this.downloads.notify('下载', blocked);
        return;
      }
      this.downloads.notify(
        '下载',
        added > 0
          ? `已添加 ${added} 集到下载列表`
          : items.length === 1
            ? '这一集已在下载列表中'
            : '这些节目都已在下载列表中',
      );
    } catch (e) {
      if (e instanceof DownloadsRefusedError) {
        // This tab may not download at all: say why, not "try later".
        this.downloads.notify('下载', e.message);
        return;
      }
      debugLog(`downloads not added: ${e instanceof Error ? e.message : String(e)}`);
      this.downloads.notify('下载', '添加下载失败，请稍后再试');
    }
  }
}
