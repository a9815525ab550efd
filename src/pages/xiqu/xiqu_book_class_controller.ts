import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type } from '../../base/zelka_enums';
import type { XiquBookClassResult } from '../../model/result/xiqu_book_class_result';
import { hideLoadingDialog, isDialogOpen, showLoadingDialog } from '../../toolkit/dialogs';
import { StateController, ViewStatus } from '../../toolkit/view_state';
import { ScreenBanner } from '../../util/ad/screen_ads';

/** The opera categories: the first tab, also the route "/XiquBookClassView". */
export class XiquBookClassController extends StateController<XiquBookClassResult> {
  readonly banner: ScreenBanner;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    banner = new ScreenBanner(admob_type.admob_index_banner),
  ) {
    super();
    this.banner = banner;
  }

  override onReady(): void {
    this.refreshList();
    this.banner.load();
  }

  override onClose(): void {
    this.banner.dispose();
  }

  /** Loads the categories under the loading dialog; also the retry of the error panel. */
  refreshList(): void {
    showLoadingDialog();
    this.repository.getXiquBookClassList().then(
      (result) => {
        if (isDialogOpen()) {
          hideLoadingDialog();
        }
        this.change(result, ViewStatus.success);
      },
      () => {
        if (isDialogOpen()) {
          hideLoadingDialog();
        }
        this.change(undefined, ViewStatus.error);
      },
    );
  }
}
