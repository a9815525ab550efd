import { settings } from '../../base/settings';
import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { admob_type } from '../../base/zelka_enums';
import type { XiangshengBookClassResult } from '../../model/result/xiangsheng_book_class_result';
import type { XiangshengBookClassModel } from '../../model/xiqu_book_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { debugLog } from '../../shared/logger/logger_utils';
import { Nav } from '../../toolkit/navigator';
import { ScreenBanner, ScreenNativeAd } from '../../util/ad/screen_ads';
import { CatalogueListController } from '../xiqu/catalogue_controllers';

/** The crosstalk categories, route "/XsBookClassView". */
export class XsBookClassController extends CatalogueListController<XiangshengBookClassResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'XsBookClassController';

  /** Pops up in its dialog as soon as it has loaded, over the loading dialog or the grid. */
  readonly nativeAd: ScreenNativeAd;

  constructor(
    repository: AbStractZelkaApiRepository,
    banner = new ScreenBanner(admob_type.admob_index_banner),
    nativeAd = new ScreenNativeAd(),
  ) {
    super(repository, banner);
    this.nativeAd = nativeAd;
  }

  /** The native ad first, then the banner. */
  protected override startAds(): void {
    this.nativeAd.load(this.screen);
    super.startAds();
  }

  /** An ad still loading for a screen that has gone would pop up over whatever is there now. */
  override onClose(): void {
    this.nativeAd.dispose();
    super.onClose();
  }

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
