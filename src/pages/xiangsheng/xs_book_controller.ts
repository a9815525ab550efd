import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type, tingshu_class_type } from '../../base/zelka_enums';
import type { XiangshengBookModel } from '../../model/book_model';
import type { XiangshengBookResult } from '../../model/result/xiangsheng_book_result';
import { XiangshengBookClassModel } from '../../model/xiqu_book_class_model';
import { ScreenBanner } from '../../util/ad/screen_ads';
import { CatalogueBooksController, openBookInfoList } from '../xiqu/catalogue_controllers';

/**
 * The books of one crosstalk category, route "/XsBookView", under a banner of their own; the mini
 * player bar stays where it is.
 */
export class XsBookController extends CatalogueBooksController<
  XiangshengBookClassModel,
  XiangshengBookResult
> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XsBookController';

  /** The banner above the book grid, the first thing started once the screen is on view. */
  readonly banner: ScreenBanner;

  constructor(
    repository: AbStractZelkaApiRepository,
    banner = new ScreenBanner(admob_type.admob_index_banner),
  ) {
    super(repository, XiangshengBookClassModel);
    this.banner = banner;
  }

  override onReady(): void {
    this.banner.load();
  }

  override onClose(): void {
    super.onClose();
    this.banner.dispose();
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
