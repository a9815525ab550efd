import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type } from '../../base/zelka_enums';
import type { AudioCollectionModel } from '../../model/audio_collection_model';
import type { BookModel } from '../../model/book_model';
import { AudioCollectionResult } from '../../model/result/audio_collection_list';
import { debugLog } from '../../shared/logger/logger_utils';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { ScreenBanner } from '../../util/ad/screen_ads';
import { openBookInfoList } from '../xiqu/catalogue_controllers';
import { CollectionStar } from './collection_star';

export interface CollectionServices {
  readCollections: () => Promise<AudioCollectionResult>;
  banner: ScreenBanner;
  makeStar: (book: BookModel) => CollectionStar;
}

/** The favourite books; read at start, at each selection of its tab and after each star tap. */
export class CollectionController extends StateController<AudioCollectionResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'CollectionController';
  private readonly services: CollectionServices;
  readonly banner: ScreenBanner;
  private readSeq = 0;
  /** A read list brings new entries, so each read's rows get stars of their own. */
  private readonly stars = new WeakMap<AudioCollectionModel, CollectionStar>();

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    services: Partial<CollectionServices> = {},
  ) {
    super();
    this.services = {
      readCollections: () => AudioCollectionResult.sqlite_collection_list(),
      banner: new ScreenBanner(admob_type.admob_history_banner),
      makeStar: (book) => new CollectionStar(book),
      ...services,
    };
    this.banner = this.services.banner;
  }

  override onInit(): void {
    this.loadCollectionList();
  }

  override onReady(): void {
    this.banner.load();
  }

  override onClose(): void {
    this.banner.dispose();
  }

  /** Where the library is, in a tab that works in memory (its list holds only this tab's rows). */
  get libraryNotice(): string | undefined {
    return ZelkaSqlManager.libraryNotice;
  }

  /** A failing read leaves the list it has; a first one that fails says so. */
  loadCollectionList(): void {
    const seq = ++this.readSeq;
    this.services.readCollections().then(
      (result) => {
        if (seq === this.readSeq && !this.isClosed) {
          this.change(result, ViewStatus.success);
        }
      },
      (e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        debugLog('favourites read failed', message);
        if (seq === this.readSeq && !this.isClosed) {
          this.failIfNothingYet(message);
        }
      },
    );
  }

  /**
   * The star of one favourite row; made when the row is first built (only the rows on view are)
   * and kept for that entry of the read, so it asks the table once.
   */
  starOf(entry: AudioCollectionModel): CollectionStar {
    let star = this.stars.get(entry);
    if (star === undefined) {
      star = this.services.makeStar(entry.bookModel);
      this.stars.set(entry, star);
      void star.load();
    }
    return star;
  }

  /** A favourite opens its episode list in its own family. */
  openBook(entry: AudioCollectionModel): void {
    openBookInfoList(entry.bookModel, entry.bookModel.classType);
  }
}
