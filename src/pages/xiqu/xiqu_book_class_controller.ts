import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import type { XiquBookClassResult } from '../../model/result/xiqu_book_class_result';
import { hideLoadingDialog, isDialogOpen, showLoadingDialog } from '../../toolkit/dialogs';
import { StateController, ViewStatus } from '../../toolkit/view_state';

/** The opera categories: the first tab, also the route "/XiquBookClassView". */
export class XiquBookClassController extends StateController<XiquBookClassResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XiquBookClassController';
  constructor(readonly repository: AbStractZelkaApiRepository) {
    super();
  }

  override onReady(): void {
    this.refreshList();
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
