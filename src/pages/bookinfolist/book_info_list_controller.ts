import { action, makeObservable, observableRef } from 'mobx';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { ZelkaConfig } from '../../base/zelka_config';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { AudioPlayModel } from '../../model/audio_play_model';
import { BookModel } from '../../model/book_model';
import type { BookInfoResult } from '../../model/result/book_info_result';
import { Nav } from '../../toolkit/navigator';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { CollectionStar } from '../collection/collection_star';

/** The argument map of "/BookInfoListView". */
export interface BookInfoListArguments {
  model: BookModel;
  tingshuclasstype: tingshu_class_type;
}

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
}
