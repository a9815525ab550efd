import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type } from '../../base/zelka_enums';
import { AudioCollectionResult } from '../../model/result/audio_collection_list';
import { debugLog } from '../../shared/logger/logger_utils';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { StateController, ViewStatus } from '../../toolkit/view_state';
import { ScreenBanner } from '../../util/ad/screen_ads';

export interface CollectionServices {
  readCollections: () => Promise<AudioCollectionResult>;
  banner: ScreenBanner;
}

/** The favourite books; read at start, at each selection of its tab and after each star tap. */
export class CollectionController extends StateController<AudioCollectionResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'CollectionController';
  private readonly services: CollectionServices;
  readonly banner: ScreenBanner;
  private readSeq = 0;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    services: Partial<CollectionServices> = {},
  ) {
    super();
    this.services = {
      readCollections: () => AudioCollectionResult.sqlite_collection_list(),
      banner: new ScreenBanner(admob_type.admob_history_banner),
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

  /** A failing read leaves the screen as it was. */
  loadCollectionList(): void {
    const seq = ++this.readSeq;
    this.services.readCollections().then(
      (result) => {
        if (seq === this.readSeq && !this.isClosed) {
          this.change(result, ViewStatus.success);
        }
      },
      (e: unknown) => debugLog('favourites read failed', e instanceof Error ? e.message : String(e)),
    );
  }
}
