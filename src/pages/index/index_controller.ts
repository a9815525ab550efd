import { admob_type, tingshu_class_type } from '../../base/zelka_enums';
import { TingshuClassModelResult } from '../../model/result/tingshu_class_model_result';
import type { TingshuClassModel } from '../../model/tingshu_class_model';
import { AppRoutes } from '../../routes/app_routes';
import { Nav } from '../../toolkit/navigator';
import { ScreenOnView } from '../../toolkit/screen_on_view';
import { StateController, ViewStatus } from '../../toolkit/state_controller';
import { ScreenBanner, ScreenNativeAd } from '../../util/ad/screen_ads';

/**
 * The home index of the all-families edition: one card per family, built in, never fetched. Made
 * at its first lookup, it lives as long as the home shell that shows it.
 */
export class IndexController extends StateController<TingshuClassModelResult> {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'IndexController';

  /** The banner above the family cards. */
  readonly banner: ScreenBanner;
  /** Opens its dialog over the index once it has loaded. */
  readonly nativeAd: ScreenNativeAd;

  constructor(banner = new ScreenBanner(admob_type.admob_index_banner), nativeAd = new ScreenNativeAd()) {
    super();
    this.banner = banner;
    this.nativeAd = nativeAd;
  }

  /** The index's screen: its route and, as a home tab, its tab (the native ad opens only on it). */
  private screen = ScreenOnView.anywhere;

  override onInit(): void {
    this.screen = ScreenOnView.ofNewController();
    this.change(
      TingshuClassModelResult.fromRawJson(TingshuClassModelResult.builtInReplyText()),
      ViewStatus.success,
    );
  }

  /** The banner first, then the native ad. */
  override onReady(): void {
    this.banner.load();
    this.nativeAd.load(this.screen);
  }

  /** As a home tab it lasts as long as the shell; opened as "/IndexView" it ends with its route. */
  override onClose(): void {
    this.nativeAd.dispose();
    this.banner.dispose();
  }

  /**
   * Opens the family's first screen with the family as its argument. The lecture hall has no
   * catalogue of its own: it opens the storytellers too. The opera push may repeat the top route.
   */
  jump(entry: TingshuClassModel): void {
    switch (entry.class_type) {
      case tingshu_class_type.tingshu_xiqu:
        Nav.toNamed(AppRoutes.XiquBookClassView, { arguments: entry, preventDuplicates: false });
        break;
      case tingshu_class_type.tingshu_xiangsheng:
        Nav.toNamed(AppRoutes.XsBookClassView, { arguments: entry });
        break;
      case tingshu_class_type.tingshu_pingshu:
      case tingshu_class_type.tingshu_baijiajiangtan:
        Nav.toNamed(AppRoutes.PsAuthorView, { arguments: entry });
        break;
      case tingshu_class_type.tingshu_defalut:
        break;
    }
  }

  openSearch(): void {
    Nav.toNamed(AppRoutes.SearchView);
  }
}
