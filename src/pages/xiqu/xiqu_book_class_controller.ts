import type { XiquBookClassResult } from '../../model/result/xiqu_book_class_result';
import type { XiquBookClassModel } from '../../model/xiqu_book_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { CatalogueListController } from './catalogue_controllers';

/** The opera categories: the first tab, also the route "/XiquBookClassView". */
export class XiquBookClassController extends CatalogueListController<XiquBookClassResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XiquBookClassController';

  protected load(): Promise<XiquBookClassResult> {
    return this.repository.getXiquBookClassList();
  }

  openCategory(model: XiquBookClassModel): void {
    Nav.toNamed(AppRoutes.XiquBookView, { arguments: model });
  }
}
