/** Width and height of an ad in CSS pixels. */
export class AdSize {
  static readonly banner = new AdSize(320, 50);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `${this.width}x${this.height}`;
  }
}

/** What the ad network said about one request (the SDK's response information). */
export class ResponseInfo {
  constructor(
    /** The network that answered ("house" or "gpt"). */
    readonly network: string,
    /** The server's own id for the answer, when it gave one. */
    readonly responseId: string | undefined,
  ) {}

  toString(): string {
    return `ResponseInfo(network: ${this.network}, responseId: ${this.responseId ?? 'null'})`;
  }
}

export enum AdErrorCode {
  internalError = 0,
  invalidRequest = 1,
  networkError = 2,
  noFill = 3,
}

/** Why a load failed. */
export class LoadAdError {
  constructor(
    readonly code: AdErrorCode,
    readonly message: string,
    readonly responseInfo: ResponseInfo | undefined,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ads, message: ${this.message}, responseInfo: ${String(this.responseInfo ?? 'null')})`;
  }
}

/** Why a full-screen ad could not be shown. */
export class AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ads, message: ${this.message})`;
  }
}

/**
 * A request with no targeting at all: the only things a network is told are the unit id and the
 * size, never who is listening or what.
 */
export class AdRequest {}

export class AdManagerAdRequest extends AdRequest {}

export interface AdWithView {
  readonly adUnitId: string;
  /** The element that holds the creative once it has loaded; an ad view shows it. */
  readonly element: HTMLElement;
  /** Called by the ad view once the creative is viewable: the impression. */
  onShown(): void;
  /** Called once the place where the ad will show is on view, before the creative is there. */
  placeOnView?(): void;
}

export interface BannerAdListener<T> {
  onAdLoaded?: (ad: T) => void;
  onAdFailedToLoad?: (ad: T, error: LoadAdError) => void;
  onAdOpened?: (ad: T) => void;
  onAdWillDismissScreen?: (ad: T) => void;
  onAdClosed?: (ad: T) => void;
}

export type NativeAdListener<T> = Pick<BannerAdListener<T>, 'onAdLoaded' | 'onAdFailedToLoad' | 'onAdOpened'>;

export interface FullScreenContentCallback<T> {
  onAdShowedFullScreenContent?: (ad: T) => void;
  onAdFailedToShowFullScreenContent?: (ad: T, error: AdError) => void;
  onAdDismissedFullScreenContent?: (ad: T) => void;
}

export interface AppOpenAdLoadCallback<T> {
  onAdLoaded: (ad: T) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

export enum NativeTemplateFontStyle {
  normal = 'normal',
  bold = 'bold',
  italic = 'italic',
  monospace = 'monospace',
}

export interface NativeTemplateTextStyle {
  textColor?: string;
  backgroundColor?: string;
  style?: NativeTemplateFontStyle;
  size?: number;
}

export enum TemplateType {
  small = 'small',
  medium = 'medium',
}

/** How a native ad is drawn: the SDK's template with colours and text styles. */
export interface NativeTemplateStyle {
  templateType: TemplateType;
  mainBackgroundColor?: string;
  cornerRadius?: number;
  callToActionTextStyle?: NativeTemplateTextStyle;
  primaryTextStyle?: NativeTemplateTextStyle;
  secondaryTextStyle?: NativeTemplateTextStyle;
  tertiaryTextStyle?: NativeTemplateTextStyle;
}
