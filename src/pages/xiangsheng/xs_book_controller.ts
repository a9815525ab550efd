import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { tingshu_class_type } from '../../base/zelka_enums';
import type { XiangshengBookModel } from '../../model/book_model';
import type { XiangshengBookResult } from '../../model/result/xiangsheng_book_result';
import { XiangshengBookClassModel } from '../../model/xiqu_book_class_model';
import { CatalogueBooksController, openBookInfoList } from '../xiqu/catalogue_controllers';

/** The books of one crosstalk category, route "/XsBookView"; the mini player bar stays where it is. */
export class XsBookController extends CatalogueBooksController<
  XiangshengBookClassModel,
  XiangshengBookResult
> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XsBookController';

  constructor(repository: AbStractZelkaApiRepository) {
    super(repository, XiangshengBookClassModel);
  }

  /** The chosen category. */
  get bookClass(): XiangshengBookClassModel {
    return this.chosen;
  }

  protected load(category: XiangshengBookClassModel): Promise<XiangshengBookResult> {
    return this.repository.getXsBookList(category.bookclass_id ?? '');
  }

  openBook(book: XiangshengBookModel): void {
    openBookInfoList(book, tingshu_class_type.tingshu_xiangsheng);
  }
}
