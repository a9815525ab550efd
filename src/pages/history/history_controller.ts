import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type } from '../../base/zelka_enums';
import type { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import type { AudioPlayModel } from '../../model/audio_play_model';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import { debugLog } from '../../shared/logger/logger_utils';
import { AudioPlayModelProvider } from '../../sqlite/provider/audio_play_model_provider';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { Registry } from '../../toolkit/registry';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { ScreenBanner } from '../../util/ad/screen_ads';
import { AudioPlayController } from '../audio_play/audio_play_controller';

export interface HistoryServices {
  readHistory: () => Promise<AudioPlayHistoryResult>;
  /** The stored play list of a book, in saved order. */
  readQueue: (bookId: string) => Promise<AudioPlayModel[]>;
  playModel: typeof AudioPlayController.playModel;
  banner: ScreenBanner;
  /** Calls back after each history row playback wrote or removed; gives the unsubscribe. */
  onHistoryChanged: (listener: () => void) => () => void;
}

const defaultServices = (): HistoryServices => ({
  readHistory: () => AudioPlayHistoryResult.sqlite_historylist(),
  readQueue: (bookId) => new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(bookId),
  playModel: (...args) => AudioPlayController.playModel(...args),
  banner: new ScreenBanner(admob_type.admob_history_banner),
  onHistoryChanged: (listener) =>
    Registry.isRegistered(AudioPlayController)
      ? Registry.find(AudioPlayController).onHistoryChanged(listener)
      : () => {},
});

/**
 * The listening history; read at start, at each selection of its tab, and whenever playback
 * writes or removes a row while the list is on view (a change while it is not is read when it
 * shows again).
 */
export class HistoryController extends StateController<AudioPlayHistoryResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'HistoryController';
  private readonly services: HistoryServices;
  readonly banner: ScreenBanner;
  /** Reads answer in the order issued; only the latest one may set the list. */
  private readSeq = 0;
  /** The list is on view: its tab is selected and nothing covers the home shell. */
  private shown = false;
  /** A row changed while the list was not on view. */
  private stale = false;
  private stopWatching: (() => void) | undefined;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    services: Partial<HistoryServices> = {},
  ) {
    super();
    this.services = { ...defaultServices(), ...services };
    this.banner = this.services.banner;
  }

  override onInit(): void {
    this.stopWatching = this.services.onHistoryChanged(() => this.historyChanged());
    this.loadHistoryList();
  }

  override onReady(): void {
    this.banner.load();
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.banner.dispose();
  }

  /** Where the library is, in a tab that works in memory (its list holds only this tab's rows). */
  get libraryNotice(): string | undefined {
    return ZelkaSqlManager.libraryNotice;
  }

  /** The home shell says when the list comes on view and when it leaves it. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.stale) {
      this.loadHistoryList();
    }
  }

  private historyChanged(): void {
    if (this.shown) {
      this.loadHistoryList();
    } else {
      this.stale = true;
    }
  }

  /** A failing read leaves the list it has; a first one that fails says so. */
  loadHistoryList(): void {
    this.stale = false;
    const seq = ++this.readSeq;
    this.services.readHistory().then(
      (result) => {
        if (seq === this.readSeq && !this.isClosed) {
          this.change(result, ViewStatus.success);
        }
      },
      (e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        debugLog('history read failed', message);
        if (seq === this.readSeq && !this.isClosed) {
          this.failIfNothingYet(message);
        }
      },
    );
  }

  /**
   * Rebuilds the book's stored queue and starts the entry at its saved second. The queue's own
   * entry for the episode is the one started, so next and previous go on from it and the play
   * list marks it; the history entry itself only plays when the queue lacks the episode.
   */
  async resume(entry: AudioPlayHistoryModel): Promise<void> {
    if (entry.bookId === undefined) {
      return;
    }
    let queue: AudioPlayModel[];
    try {
      queue = await this.services.readQueue(entry.bookId);
    } catch (e) {
      debugLog('play list read failed', e instanceof Error ? e.message : String(e));
      return;
    }
    const queued = queue.find((m) => m.audioId === entry.audioId && m.bookId === entry.bookId);
    if (queued !== undefined && (queued.audioUrl ?? '') === '' && (entry.audioUrl ?? '') !== '') {
      // A downloaded episode's address lives in its history row only; the queue stores none.
      queued.audioUrl = entry.audioUrl;
    }
    this.services.playModel(
      entry.aliyunIconUrl ?? '',
      queue,
      entry.audioIcon ?? '',
      entry.audioParentName ?? '',
      queued ?? entry,
      { audio_play_second: entry.playSecond ?? 0 },
    );
  }
}
