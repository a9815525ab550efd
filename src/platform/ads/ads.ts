/*
 * Gives the app ad objects that load through an `AdNetwork` and report to callbacks. A banner or
 * native ad is constructed first and loaded later: `load` obtains the network, passes it the ad's
 * element, and keeps the creative that comes back. The view showing that element then calls
 * `placeOnView` and `onShown`, which let the network draw and count the impression. An app-open ad
 * works the other way round, as its object exists only after a successful load. Each object serves
 * one load and one showing, and `dispose` ends it for good.
 */
import type { AdNetwork, LoadedCreative, LoadedFullScreen } from './ad_network';
import {
  AdError,
  AdErrorCode,
  type AdManagerAdRequest,
  type AdRequest,
  type AdSize,
  type AdWithView,
  type AppOpenAdLoadCallback,
  type BannerAdListener,
  type FullScreenContentCallback,
  LoadAdError,
  type NativeAdListener,
  type NativeTemplateStyle,
  type ResponseInfo,
} from './ad_types';
import { MobileAds } from './mobile_ads';

/**
 * Gives listeners one error type whatever was thrown. A `LoadAdError` passes through with its
 * code; `new Error('x')` becomes code 0 with message 'x', and other values are turned into text.
 */
function asLoadError(e: unknown): LoadAdError {
  return e instanceof LoadAdError
    ? e
    : new LoadAdError(AdErrorCode.internalError, e instanceof Error ? e.message : String(e), undefined);
}

const emptyUnitError = (): LoadAdError =>
  new LoadAdError(AdErrorCode.invalidRequest, 'Ad unit id is empty.', undefined);

/**
 * The part banners and native ads share: one element that holds the creative, one load, and a
 * dispose that stops a load still on its way and takes the creative down.
 */
abstract class ViewAd<Self> implements AdWithView {
  /**
   * Created on first use by the `element` getter, so an ad that is never loaded or shown makes no
   * DOM node.
   */
  private _element: HTMLElement | undefined;
  private creative: LoadedCreative | undefined;
  private readonly abort = new AbortController();
  /**
   * Never reset, even after a failure: trying again takes a new ad object.
   */
  private loadStarted = false;
  private impressionCounted = false;
  protected disposed = false;
  /**
   * Must stay declared before `onView`. Field initialisers run in order and the promise executor
   * runs at once, so in the reverse order this no-op would overwrite the resolver and `onView`
   * would never settle.
   */
  private placeSeen: () => void = () => {};
  /** Settles once the ad's place has been on view (`placeOnView`). */
  protected readonly onView = new Promise<void>((resolve) => {
    this.placeSeen = resolve;
  });

  protected constructor(
    readonly adUnitId: string,
    readonly listener: NativeAdListener<Self>,
    private readonly networkOf: () => Promise<AdNetwork>,
  ) {}

  /**
   * Returns the same element every time, so the network's creative and the view that shows it meet
   * in one node.
   */
  get element(): HTMLElement {
    if (this._element === undefined) {
      this._element = document.createElement('div');
      this._element.className = 'ad-element';
    }
    return this._element;
  }

  /**
   * Undefined until a load has succeeded, and again after `dispose`.
   */
  get responseInfo(): ResponseInfo | undefined {
    return this.creative?.responseInfo;
  }

  /**
   * The one step that differs between ad kinds. `load` calls it at most once, with a signal that
   * `dispose` aborts.
   */
  protected abstract request(network: AdNetwork, signal: AbortSignal): Promise<LoadedCreative>;

  private loaded(): void {
    this.listener.onAdLoaded?.(this as unknown as Self);
  }

  private failed(error: LoadAdError): void {
    this.listener.onAdFailedToLoad?.(this as unknown as Self, error);
  }

  /** An empty unit id fails at once: no request leaves the app for it. */
  async load(): Promise<void> {
    // A repeated call, or one after `dispose`, returns quietly without calling the listener.
    if (this.loadStarted || this.disposed) {
      return;
    }
    this.loadStarted = true;
    if (this.adUnitId === '') {
      this.failed(emptyUnitError());
      return;
    }
    let creative: LoadedCreative;
    try {
      // Obtaining the network is inside the `try` too, so a network that cannot be set up reaches
      // the listener as a failed load.
      creative = await this.request(await this.networkOf(), this.abort.signal);
    } catch (e) {
      // Disposing aborts the signal, which may make the request reject; the owner has let go of
      // the ad by then and is not told.
      if (!this.disposed) {
        this.failed(asLoadError(e));
      }
      return;
    }
    // The network may finish in spite of the abort. `dispose` ran before the creative was stored
    // and could not destroy it, so it is destroyed here.
    if (this.disposed) {
      creative.destroy();
      return;
    }
    // Stored before the callback, so a listener can read `responseInfo` or dispose the ad from
    // within `onAdLoaded`.
    this.creative = creative;
    this.loaded();
  }

  placeOnView(): void {
    this.placeSeen();
  }

  onShown(): void {
    // A call before the creative is there does not use up the impression; the next one after
    // loading still counts it. After that, further calls do nothing.
    if (this.creative !== undefined && !this.impressionCounted) {
      this.impressionCounted = true;
      this.creative.shown();
    }
  }

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.abort.abort();
      this.creative?.destroy();
      this.creative = undefined;
      // Uses the field and not the getter, which would create an element just to remove it.
      this._element?.remove();
    }
    return Promise.resolve();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

export class BannerAd extends ViewAd<BannerAd> {
  readonly size: AdSize;
  /**
   * `declare` narrows the type without emitting a field. A real field could be initialised after
   * `super` returns and wipe the listener set there.
   */
  declare readonly listener: BannerAdListener<BannerAd>;
  /**
   * Set only while the page's visibility is being watched, so it doubles as the flag for that.
   */
  private stopWatchingReturn: (() => void) | undefined;

  constructor(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener<BannerAd>;
    network?: () => Promise<AdNetwork>;
  }) {
    // The default network is looked up when `load` calls this function, not when the banner is
    // constructed.
    super(options.adUnitId, options.listener, options.network ?? (() => MobileAds.instance.network()));
    this.size = options.size;
  }

  protected request(network: AdNetwork, signal: AbortSignal): Promise<LoadedCreative> {
    return network.loadBanner({
      unitId: this.adUnitId,
      size: this.size,
      element: this.element,
      signal,
      onView: this.onView,
      events: {
        opened: () => this.opened(),
      },
    });
  }

  /** The destination opened in another browsing context; the app is left until the page shows again. */
  private opened(): void {
    if (this.disposed) {
      return;
    }
    // Each tap is reported, but the watch below is installed once: a second tap before the return
    // adds no second handler.
    this.listener.onAdOpened?.(this);
    if (typeof document === 'undefined' || this.stopWatchingReturn !== undefined) {
      return;
    }
    // Going hidden reports `onAdWillDismissScreen` and keeps watching. Becoming visible ends the
    // watch before `onAdClosed` is reported, so one return gives one close and a later tap can
    // start a new watch.
    const onChange = (): void => {
      if (document.visibilityState === 'hidden') {
        this.listener.onAdWillDismissScreen?.(this);
      } else {
        this.stopWatchingReturn?.();
        this.listener.onAdClosed?.(this);
      }
    };
    document.addEventListener('visibilitychange', onChange);
    this.stopWatchingReturn = () => {
      document.removeEventListener('visibilitychange', onChange);
      this.stopWatchingReturn = undefined;
    };
  }

  /**
   * Removes the document listener first; otherwise it would keep the banner reachable and report a
   * close after disposal.
   */
  override dispose(): Promise<void> {
    this.stopWatchingReturn?.();
    return super.dispose();
  }

  override toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

export class NativeAd extends ViewAd<NativeAd> {
  readonly nativeTemplateStyle: NativeTemplateStyle;

  constructor(options: {
    adUnitId: string;
    request: AdManagerAdRequest;
    listener: NativeAdListener<NativeAd>;
    nativeTemplateStyle: NativeTemplateStyle;
    network?: () => Promise<AdNetwork>;
  }) {
    super(options.adUnitId, options.listener, options.network ?? (() => MobileAds.instance.network()));
    this.nativeTemplateStyle = options.nativeTemplateStyle;
  }

  /**
   * Only the tap is reported. `NativeAdListener` has no callbacks for leaving and returning, so
   * there is no visibility watch as in `BannerAd`.
   */
  protected request(network: AdNetwork, signal: AbortSignal): Promise<LoadedCreative> {
    return network.loadNative({
      unitId: this.adUnitId,
      style: this.nativeTemplateStyle,
      element: this.element,
      signal,
      onView: this.onView,
      events: { opened: () => this.listener.onAdOpened?.(this) },
    });
  }

  override toString(): string {
    return `NativeAd(${this.adUnitId})`;
  }
}

/** A full-screen ad shown when the listener comes back to the app. */
export class AppOpenAd {
  /**
   * Set by the owner after loading. The events in `show` read it when they fire, so a replacement
   * made while the ad is up takes effect.
   */
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | undefined;
  private disposed = false;
  private showCalled = false;

  /**
   * Private, so an instance comes only from `load` and always has a loaded ad behind it.
   */
  private constructor(
    readonly adUnitId: string,
    private readonly loadedAd: LoadedFullScreen,
  ) {}

  get responseInfo(): ResponseInfo {
    return this.loadedAd.responseInfo;
  }

  /**
   * Reports through `adLoadCallback`; a failed load does not reject the returned promise.
   */
  static load(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: AppOpenAdLoadCallback<AppOpenAd>;
    network?: () => Promise<AdNetwork>;
  }): Promise<void> {
    const { adUnitId, adLoadCallback } = options;
    if (adUnitId === '') {
      adLoadCallback.onAdFailedToLoad(emptyUnitError());
      return Promise.resolve();
    }
    const networkOf = options.network ?? (() => MobileAds.instance.network());
    // Success and failure are the two arguments of a single `then`, so an exception thrown inside
    // `onAdLoaded` is not reported as a failed load as well. The abort controller is not kept, so
    // this load runs to its end.
    return networkOf()
      .then((network) => network.loadAppOpen({ unitId: adUnitId, signal: new AbortController().signal }))
      .then(
        (loaded) => adLoadCallback.onAdLoaded(new AppOpenAd(adUnitId, loaded)),
        (e: unknown) => adLoadCallback.onAdFailedToLoad(asLoadError(e)),
      );
  }

  /** Shows the ad once; a second show, or one after dispose, fails to show. */
  show(): Promise<void> {
    const cb = this.fullScreenContentCallback;
    if (this.disposed || this.showCalled) {
      cb?.onAdFailedToShowFullScreenContent?.(
        this,
        new AdError(1, this.disposed ? 'The ad was disposed.' : 'The ad has already been shown.'),
      );
      return Promise.resolve();
    }
    // Set before the network is asked, so an attempt that fails to show also uses the ad up.
    this.showCalled = true;
    this.loadedAd.show({
      shown: () => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this),
      failedToShow: (error) =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
      dismissed: () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
    });
    return Promise.resolve();
  }

  /**
   * Only asks the network to close; `onAdDismissedFullScreenContent` follows when the network
   * reports the dismissal.
   */
  dismiss(): void {
    if (!this.disposed) {
      this.loadedAd.close();
    }
  }

  dispose(): Promise<void> {
    if (!this.disposed) {
      this.disposed = true;
      this.loadedAd.destroy();
    }
    return Promise.resolve();
  }

  toString(): string {
    return `AppOpenAd(${this.adUnitId})`;
  }
}
