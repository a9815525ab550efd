import { settings } from '../../base/settings';
import type { XiangshengBookClassResult } from '../../model/result/xiangsheng_book_class_result';
import type { XiangshengBookClassModel } from '../../model/xiqu_book_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { debugLog } from '../../shared/logger/logger_utils';
import { Nav } from '../../toolkit/navigator';
import { CatalogueListController } from '../xiqu/catalogue_controllers';

/** The crosstalk categories, route "/XsBookClassView". */
export class XsBookClassController extends CatalogueListController<XiangshengBookClassResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XsBookClassController';
  protected load(): Promise<XiangshengBookClassResult> {
    return this.repository.getXsBookClassList();
  }

  /** A crosstalk category's picture is always the one kept under its id; the record's own is not used. */
  static classIconUrl(model: XiangshengBookClassModel): string {
    return `${settings().coverBaseUrl}/xiangshengclassicon/${model.bookclass_id ?? ''}.jpg`;
  }

  pictureFailed(model: XiangshengBookClassModel): void {
    debugLog(`相声分类图片加载失败: ${XsBookClassController.classIconUrl(model)}`);
  }

  openCategory(model: XiangshengBookClassModel): void {
    Nav.toNamed(AppRoutes.XsBookView, { arguments: model });
  }
}
