import { action, makeObservable, observableRef } from 'mobx';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type, type tingshu_class_type } from '../../base/zelka_enums';
import type { BookModel } from '../../model/book_model';
import { AppRoutes } from '../../routes/app_routes';
import { hideLoadingDialog, isDialogOpen, showLoadingDialog } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { ScreenOnView } from '../../toolkit/screen_on_view';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { ScreenBanner } from '../../util/ad/screen_ads';
import type { BookInfoListArguments } from '../bookinfolist/book_info_list_controller';

/**
 * The first screen of a catalogue (opera or crosstalk categories, storytelling authors): one list,
 * loaded when the screen is on view under the loading dialog, loaded again by "刷新".
 */
export abstract class CatalogueListController<T> extends StateController<T> {
  /** The banner above the grid, started after the list request. */
  readonly banner: ScreenBanner;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    banner = new ScreenBanner(admob_type.admob_index_banner),
  ) {
    super();
    this.banner = banner;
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
    const answer = (): void => {
      answered = true;
      stopWait();
      if (dialogOpened) {
        this.closeLoadingDialog();
      }
    };
    this.load().then(
      (result) => {
        answer();
        this.change(result, ViewStatus.success);
      },
      () => {
        answer();
        this.change(undefined, ViewStatus.error);
      },
    );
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
 * Every visit loads afresh; a failure leaves the error text, and going back is the retry.
 */
export abstract class CatalogueBooksController<A extends object, T> extends StateController<T> {
  /** The entry whose books show; an empty one until the route argument is read. */
  chosen: A;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    private readonly entryType: new () => A,
  ) {
    super();
    this.chosen = new entryType();
    makeObservable(this, { chosen: observableRef, readArgument: action });
  }

  /** The catalogue call for the entry's books. */
  protected abstract load(entry: A): Promise<T>;

  override onInit(): void {
    this.readArgument();
    this.load(this.chosen).then(
      (result) => this.change(result, ViewStatus.success),
      () => this.change(undefined, ViewStatus.error),
    );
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
