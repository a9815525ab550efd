import { action, makeObservable, observableRef } from 'mobx';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { ZelkaConfig } from '../../base/zelka_config';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { AudioPlayModel } from '../../model/audio_play_model';
import { BookModel } from '../../model/book_model';
import type { BookInfoResult } from '../../model/result/book_info_result';
import { debugLog } from '../../shared/logger/logger_utils';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { showSnackbar } from '../../toolkit/snackbar';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { CollectionStar } from '../collection/collection_star';
import { DownloadController, DownloadsRefusedError, pairKey } from '../downloading/download_controller';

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

/** The episode list of one book, route "/BookInfoListView". */
export class BookInfoListController extends StateController<BookInfoResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'BookInfoListController';
  book: BookModel = new BookModel();
  /** The favourite star of the book; the header shows it. */
  star: CollectionStar;
  private family: tingshu_class_type | undefined;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    private readonly play: typeof AudioPlayController.playModel = (...args) =>
      AudioPlayController.playModel(...args),
    private readonly makeStar: (book: BookModel) => CollectionStar = (book) => new CollectionStar(book),
    private readonly downloads: EpisodeDownloads = defaultDownloads,
  ) {
    super();
    this.star = makeStar(this.book);
    makeObservable(this, { book: observableRef, star: observableRef, onInit: action });
  }

  /** Taken while this route is surely the top one, before anything else can be pushed. */
  override onInit(): void {
    const arg = Nav.arguments as Partial<BookInfoListArguments> | undefined;
    if (arg?.model instanceof BookModel) {
      this.book = arg.model;
    }
    this.family = arg?.tingshuclasstype;
    this.star = this.makeStar(this.book);
  }

  /** The load starts once the screen is on view. */
  override onReady(): void {
    const request = this.requestFor(this.family);
    if (request === undefined) {
      // No catalogue serves this family: the screen keeps its spinner.
      return;
    }
    request.then(
      (result) => {
        if (!this.isClosed) {
          this.change(result, ViewStatus.success);
          // The content is built now; the star asks the favourites table each time it is.
          void this.star.load();
        }
      },
      () => {
        if (!this.isClosed) {
          this.change(undefined, ViewStatus.error);
        }
      },
    );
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

  /** Hands the whole list to the player as the new queue and starts `item`. */
  playEpisode(item: AudioPlayModel): void {
    const book = this.book;
    this.play(
      book.aliyunIconUrl ?? ZelkaConfig.aliyunUrl(book.classType, book.book_id ?? ''),
      this.episodes,
      book.book_icon ?? '',
      book.book_name ?? '',
      item,
    );
  }

  /** The play-all bar: the first episode; nothing when there are none. */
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
