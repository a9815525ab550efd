import { action, makeObservable, observable, observableRef } from 'mobx';

import { ZelkaConfig } from '../../base/zelka_config';
import { admob_type } from '../../base/zelka_enums';
import {
  AdManagerAdRequest,
  AdRequest,
  AdSize,
  type AdWithView,
  type BannerAdListener,
  type NativeAdListener,
  NativeTemplateFontStyle,
  type NativeTemplateStyle,
  TemplateType,
} from '../../platform/ads/ad_types';
import { BannerAd, NativeAd } from '../../platform/ads/ads';
import { debugLog } from '../../shared/logger/logger_utils';
import { ScreenOnView } from '../../toolkit/screen_on_view';
import { showNativeAdDialog } from './native_ad_dialog';

/** What a screen needs of a banner or a native ad (tests hand in their own). */
export interface ScreenAd extends AdWithView {
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export type MakeBanner = (options: {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener<ScreenAd>;
}) => ScreenAd;

export type MakeNativeAd = (options: {
  adUnitId: string;
  request: AdManagerAdRequest;
  listener: NativeAdListener<ScreenAd>;
  nativeTemplateStyle: NativeTemplateStyle;
}) => ScreenAd;

/**
 * A screen's banner: the controller holds one, calls `load()` in its `onReady` (where its screen
 * starts the banner) and `dispose()` in its `onClose` (where its screen disposes it); the
 * `BannerSlot` view watches `bannerLoaded`.
 */
export class ScreenBanner {
  /** None until started; kept after a failed load (then already disposed). */
  bannerAd: ScreenAd | undefined = undefined;
  bannerLoaded = false;

  constructor(
    readonly slot: admob_type,
    private readonly make: MakeBanner = (options) => new BannerAd(options),
  ) {
    makeObservable<ScreenBanner, 'setLoaded'>(this, {
      bannerAd: observableRef,
      bannerLoaded: observable,
      load: action,
      dispose: action,
      setLoaded: action,
    });
  }

  load(): void {
    if (this.bannerAd !== undefined) {
      void this.bannerAd.dispose();
      this.bannerLoaded = false;
    }
    const ad = this.make({
      adUnitId: unitIdOf(this.slot),
      size: AdSize.banner,
      request: new AdRequest(),
      listener: {
        onAdLoaded: (loaded) => {
          debugLog('BannerAd loaded.');
          this.setLoaded(loaded);
        },
        onAdFailedToLoad: (failed, error) => {
          debugLog(`BannerAd failedToLoad: ${String(error)}`);
          void failed.dispose();
        },
        onAdOpened: () => debugLog('BannerAd onAdOpened.'),
        onAdWillDismissScreen: () => debugLog('BannerAd onApplicationExit.'),
        onAdClosed: () => debugLog('BannerAd onAdClosed.'),
      },
    });
    this.bannerAd = ad;
    void ad.load();
  }

  dispose(): void {
    if (this.bannerAd !== undefined) {
      void this.bannerAd.dispose();
      this.bannerAd = undefined;
    }
  }

  private setLoaded(ad: ScreenAd): void {
    // A banner replaced or dropped meanwhile says nothing about the one the screen holds now.
    if (ad === this.bannerAd) {
      this.bannerLoaded = true;
    }
  }
}

/** The slot's unit id; a lookup that fails counts as no id, so an ad can never break its screen's start. */
function unitIdOf(slot: admob_type): string {
  try {
    return ZelkaConfig.shared.getAdmobBannerId(slot);
  } catch (e) {
    debugLog(`ad unit of ${slot} not found: ${e instanceof Error ? e.message : String(e)}`);
    return '';
  }
}

/** The template every native ad of the app is drawn with. */
export const nativeTemplateStyle: Readonly<NativeTemplateStyle> = Object.freeze({
  templateType: TemplateType.medium,
  mainBackgroundColor: '#FFFBED',
  cornerRadius: 0,
  callToActionTextStyle: { textColor: '#FFFFFF', style: NativeTemplateFontStyle.monospace, size: 16 },
  primaryTextStyle: { textColor: '#000000', style: NativeTemplateFontStyle.bold, size: 16 },
  secondaryTextStyle: { textColor: '#000000', style: NativeTemplateFontStyle.italic, size: 16 },
  tertiaryTextStyle: { textColor: '#000000', style: NativeTemplateFontStyle.normal, size: 16 },
});

/**
 * A screen's native ad: `load()` in `onReady`; once it has loaded it opens its dialog by itself
 * (`present`, the native-ad dialog by default, gives back how to close it). Closing the dialog does
 * not dispose the ad; disposing it closes a dialog still open, which would otherwise hold an empty
 * frame over a screen that has ended.
 *
 * It opens only on its screen on view (`screen`). One that answers while the screen is still
 * coming (under the launch screen, the page hidden) waits for it. One that answers after the
 * listener has moved on is dropped, not kept for their return: shown then, it would pop up right
 * on their way back, as if their own back tap had opened it, over a screen they came back to use.
 */
export class ScreenNativeAd {
  nativeAd: ScreenAd | undefined = undefined;
  private closeDialog: (() => void) | undefined;
  private readonly waits = new Set<() => void>();

  constructor(
    private readonly present: (ad: ScreenAd) => () => void = showNativeAdDialog,
    private readonly make: MakeNativeAd = (options) => new NativeAd(options),
  ) {}

  load(screen: ScreenOnView = ScreenOnView.anywhere): void {
    this.dispose();
    const ad = this.make({
      adUnitId: unitIdOf(admob_type.admob_native),
      request: new AdManagerAdRequest(),
      nativeTemplateStyle: { ...nativeTemplateStyle },
      listener: {
        onAdLoaded: (loaded) => {
          if (loaded !== this.nativeAd) {
            return;
          }
          this.wait(
            screen.whenSettled((available) => {
              if (loaded !== this.nativeAd) {
                return;
              }
              if (available) {
                this.closeDialog = this.present(loaded);
              } else {
                debugLog('NativeAd loaded while its screen was not on view: dropped.');
                this.dispose();
              }
            }),
          );
        },
        onAdFailedToLoad: (failed, error) => {
          debugLog(`NativeAd failed to load: ${String(error)}`);
          void failed.dispose();
        },
      },
    });
    this.nativeAd = ad;
    // A network that counts the ad as it draws it draws it only for a screen on view.
    if (ad.placeOnView !== undefined) {
      this.wait(
        screen.watchAvailable((available) => {
          if (available && ad === this.nativeAd) {
            ad.placeOnView?.();
          }
        }),
      );
    }
    void ad.load();
  }

  dispose(): void {
    for (const stop of this.waits) {
      stop();
    }
    this.waits.clear();
    this.closeDialog?.();
    this.closeDialog = undefined;
    void this.nativeAd?.dispose();
    this.nativeAd = undefined;
  }

  private wait(stop: () => void): void {
    this.waits.add(stop);
  }
}
