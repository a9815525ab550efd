import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { AudioCollectionResult } from '../../model/result/audio_collection_list';
import { debugLog } from '../../shared/logger/logger_utils';
import { StateController, ViewStatus } from '../../toolkit/view_state';

export interface CollectionServices {
  readCollections: () => Promise<AudioCollectionResult>;
}

/** The favourite books; read at start, at each selection of its tab and after each star tap. */
export class CollectionController extends StateController<AudioCollectionResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'CollectionController';
  private readonly services: CollectionServices;
  private readSeq = 0;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    services: Partial<CollectionServices> = {},
  ) {
    super();
    this.services = { readCollections: () => AudioCollectionResult.sqlite_collection_list(), ...services };
  }

  override onInit(): void {
    this.loadCollectionList();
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
