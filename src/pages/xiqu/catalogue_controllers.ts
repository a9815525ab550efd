import { action, makeObservable, observableRef } from 'mobx';

import { type AbStractZelkaApiRepository, failureWords } from '../../base/zelka_api_repository';
import { admob_type, type tingshu_class_type } from '../../base/zelka_enums';
import type { BookModel } from '../../model/book_model';
import { onBackOnline } from '../../platform/connectivity';
import type { Unsubscribe } from '../../platform/event_stream';
import { AppRoutes } from '../../routes/app_routes';
import { debugLog } from '../../shared/logger/logger_utils';
import { hideLoadingDialog, isDialogOpen, showLoadingDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { ScreenOnView } from '../../toolkit/screen_on_view';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { ScreenBanner } from '../../util/ad/screen_ads';
import type { BookInfoListArguments } from '../bookinfolist/book_info_list_controller';

/** What a catalogue read needs of its screen's controller. */
interface ReadingScreen<T> {
  readonly isClosed: boolean;
  readonly status: ViewStatus;
  change(value: T | undefined, status: ViewStatus, errorMessage?: string): void;
}

/**
 * One screen's catalogue read. Only the latest request's outcome is applied, so an earlier one that
 * answers late never undoes a retry; a failure shows in words (the "A error occurred" form only
 * goes to the log); while the screen shows a failure, the connection coming back reads again.
 */
export class CatalogueRead<T> {
  private latest = 0;
  private stopWatching: Unsubscribe | undefined;

  constructor(
    private readonly screen: ReadingScreen<T>,
    /** The screen's request; undefined when there is none to make (the screen keeps its spinner). */
    private readonly request: () => Promise<T> | undefined,
    /** What the screen does when the connection comes back while it shows a failure. */
    private readonly retryOnline: () => void,
    private readonly watchOnline: (listener: () => void) => Unsubscribe = onBackOnline,
  ) {}

  /**
   * Sends the request. `answered` runs on every answer, also one that a later read overtook (a
   * loading dialog opened for it must close), before the outcome is applied.
   */
  run(answered?: () => void, applied?: (result: T) => void): void {
    this.stopWatchingOnline();
    const id = ++this.latest;
    const pending = this.request();
    if (pending === undefined) {
      return;
    }
    const current = (): boolean => id === this.latest && !this.screen.isClosed;
    pending.then(
      (result) => {
        answered?.();
        if (current()) {
          this.screen.change(result, ViewStatus.success);
          applied?.(result);
        }
      },
      (e: unknown) => {
        answered?.();
        if (current()) {
          debugLog(`A error occurred: ${e instanceof Error ? e.message : String(e)}`);
          this.screen.change(undefined, ViewStatus.error, failureWords(e));
          this.stopWatching = this.watchOnline(() => this.backOnline());
        }
      },
    );
  }

  /** No answer is applied any more, and the connection is no longer watched. */
  dispose(): void {
    this.latest++;
    this.stopWatchingOnline();
  }

  private backOnline(): void {
    this.stopWatchingOnline();
    if (!this.screen.isClosed && this.screen.status === ViewStatus.error) {
      this.retryOnline();
    }
  }

  private stopWatchingOnline(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }
}

/**
 * The first screen of a catalogue (opera or crosstalk categories, storytelling authors): one list,
 * loaded when the screen is on view under the loading dialog, loaded again by "刷新".
 */
export abstract class CatalogueListController<T> extends StateController<T> {
  /** The banner above the grid, started after the list request. */
  readonly banner: ScreenBanner;
  private readonly read: CatalogueRead<T>;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    banner = new ScreenBanner(admob_type.admob_index_banner),
  ) {
    super();
    this.banner = banner;
    // Back online, the grid reads again under its own spinner: the screen may not be on view,
    // and a loading dialog would cover whatever is.
    this.read = new CatalogueRead(
      this,
      () => this.load(),
      () => this.reloadInPlace(),
    );
  }

  /** Where this screen is: its route and, as a home tab, its tab. */
  protected screen = ScreenOnView.anywhere;
  private stopLoadingWait: (() => void) | undefined;

  /** The catalogue call of this screen. */
  protected abstract load(): Promise<T>;

  override onInit(): void {
    this.screen = ScreenOnView.ofNewController();
  }

  override onReady(): void {
    this.refreshList();
    this.startAds();
  }

  /** The screen's ads, in their order after the list request. */
  protected startAds(): void {
    this.banner.load();
  }

  override onClose(): void {
    this.stopLoadingWait?.();
    this.read.dispose();
    this.banner.dispose();
  }

  /**
   * Loads the list under the loading dialog; also the retry of the error panel. Asked for while
   * the screen is still under the launch screen, the dialog opens when the main view shows, and
   * not at all when the list has come by then.
   */
  refreshList(): void {
    let answered = false;
    let dialogOpened = false;
    this.stopLoadingWait?.();
    const stopWait = this.screen.whenRevealed(() => {
      if (!answered) {
        dialogOpened = true;
        showLoadingDialog();
      }
    });
    this.stopLoadingWait = stopWait;
    this.read.run(() => {
      answered = true;
      stopWait();
      if (dialogOpened) {
        this.closeLoadingDialog();
      }
    });
  }

  private reloadInPlace(): void {
    this.change(undefined, ViewStatus.loading);
    this.read.run();
  }

  /** The listener may have dismissed it already; then nothing is closed. */
  private closeLoadingDialog(): void {
    if (isDialogOpen()) {
      hideLoadingDialog();
    }
  }
}

/**
 * The books of one catalogue entry (a category, or a storyteller), route argument = the entry.
 * Every visit loads afresh; a failure shows its cause with "刷新", which loads again, as does the
 * connection coming back.
 */
export abstract class CatalogueBooksController<A extends object, T> extends StateController<T> {
  /** The entry whose books show; an empty one until the route argument is read. */
  chosen: A;
  private readonly read: CatalogueRead<T>;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    private readonly entryType: new () => A,
  ) {
    super();
    this.chosen = new entryType();
    this.read = new CatalogueRead(
      this,
      () => this.load(this.chosen),
      () => this.reload(),
    );
    makeObservable(this, { chosen: observableRef, readArgument: action, reload: action });
  }

  /** The catalogue call for the entry's books. */
  protected abstract load(entry: A): Promise<T>;

  override onInit(): void {
    this.readArgument();
    this.read.run();
  }

  /** Subclasses that close anything of their own call this too. */
  override onClose(): void {
    this.read.dispose();
  }

  /** "刷新" of the error panel: the spinner, then the books again. */
  reload(): void {
    this.change(undefined, ViewStatus.loading);
    this.read.run();
  }

  /** Taken while this route is surely the top one. An argument of another kind keeps the empty entry. */
  readArgument(): void {
    const arg = Nav.arguments;
    if (arg instanceof this.entryType) {
      this.chosen = arg;
    }
  }
}

/** Opens a book's episode list; `family` picks the catalogue its episodes come from. */
export function openBookInfoList(model: BookModel, family: tingshu_class_type): void {
  const args: BookInfoListArguments = { model, tingshuclasstype: family };
  Nav.toNamed(AppRoutes.BookInfoListView, { arguments: args });
}
