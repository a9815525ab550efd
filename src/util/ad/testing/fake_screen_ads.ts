import { AdErrorCode, type BannerAdListener, LoadAdError } from '../../../platform/ads/ad_types';
import type { MakeBanner, MakeNativeAd, ScreenAd } from '../screen_ads';

/** An ad that answers when the test says so; loads and disposals go to a shared log. */
export class FakeScreenAd implements ScreenAd {
  readonly element = {} as HTMLElement;
  loads = 0;
  disposed = false;
  /** How often it was told its place is on view. */
  placed = 0;

  constructor(
    readonly kind: 'banner' | 'native',
    readonly adUnitId: string,
    readonly listener: BannerAdListener<ScreenAd>,
    private readonly log: string[],
  ) {}

  load(): Promise<void> {
    this.loads += 1;
    this.log.push(`load ${this.kind} ${this.adUnitId}`);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.log.push(`dispose ${this.kind} ${this.adUnitId}`);
    return Promise.resolve();
  }

  onShown(): void {}

  placeOnView(): void {
    this.placed += 1;
  }

  loaded(): void {
    this.listener.onAdLoaded?.(this);
  }

  fail(): void {
    this.listener.onAdFailedToLoad?.(this, new LoadAdError(AdErrorCode.noFill, 'No fill.', undefined));
  }
}

/** Makers of fake banners and native ads, sharing one log (into which a test may write its own lines). */
export function fakeScreenAds(log: string[] = []): {
  log: string[];
  made: FakeScreenAd[];
  /** The size each banner was asked for. */
  bannerSizes: string[];
  makeBanner: MakeBanner;
  makeNative: MakeNativeAd;
} {
  const made: FakeScreenAd[] = [];
  const bannerSizes: string[] = [];
  const makeBanner: MakeBanner = (o) => {
    bannerSizes.push(o.size.toString());
    const ad = new FakeScreenAd('banner', o.adUnitId, o.listener, log);
    made.push(ad);
    return ad;
  };
  const makeNative: MakeNativeAd = (o) => {
    const ad = new FakeScreenAd('native', o.adUnitId, o.listener, log);
    made.push(ad);
    return ad;
  };
  return { log, made, bannerSizes, makeBanner, makeNative };
}
