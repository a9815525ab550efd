import type { AdError, AdSize, NativeTemplateStyle, ResponseInfo } from './ad_types';

/** What a network reports while a creative is on screen. */
export interface CreativeEvents {
  /** The listener tapped the creative and it opened its destination. */
  opened: () => void;
}

/** A creative a network has loaded into an ad's element. */
export interface LoadedCreative {
  readonly responseInfo: ResponseInfo;
  /** The creative is on screen for the first time: count the impression. */
  shown(): void;
  destroy(): void;
}

export interface FullScreenEvents {
  shown: () => void;
  failedToShow: (error: AdError) => void;
  dismissed: () => void;
}

export interface LoadedFullScreen {
  readonly responseInfo: ResponseInfo;
  show(events: FullScreenEvents): void;
  /** Closes it as the listener's own close would; a network that draws its own ad may not let it. */
  close(): void;
  destroy(): void;
}

export interface ViewAdRequest {
  unitId: string;
  /** Where the creative goes; the ad view puts it on screen. */
  element: HTMLElement;
  events: CreativeEvents;
  signal: AbortSignal;
  /**
   * Settles once the place where the ad will show has been on view by the viewability rule. A
   * network that counts an impression as it draws the creative draws it only then.
   */
  onView: Promise<void>;
}

/** An ad network behind the ads layer. Loads reject with a `LoadAdError`. */
export interface AdNetwork {
  readonly name: string;
  loadBanner(request: ViewAdRequest & { size: AdSize }): Promise<LoadedCreative>;
  loadNative(request: ViewAdRequest & { style: NativeTemplateStyle }): Promise<LoadedCreative>;
  loadAppOpen(request: { unitId: string; signal: AbortSignal }): Promise<LoadedFullScreen>;
}
