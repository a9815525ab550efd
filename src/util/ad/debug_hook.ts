import { AppOpenAdManager } from './app_open_ad_manager';

/** What end-to-end tests read of the app-open ad manager (it grants nothing the page lacks). */
export const adsDebugApi = {
  appOpen: (): { hasAd: boolean; isShowingAd: boolean } => {
    const m = AppOpenAdManager.instance;
    return { hasAd: m.cachedAd !== undefined, isShowingAd: m.isShowingAd };
  },
};

export type AdsDebugApi = typeof adsDebugApi;

/** Puts the ads state on window.__zelkaDebug.ads, beside whatever else is there. */
export function installAdsDebugHook(): void {
  if (typeof window === 'undefined') {
    return;
  }
  const w = window as unknown as { __zelkaDebug?: Record<string, unknown> };
  w.__zelkaDebug = { ...(w.__zelkaDebug ?? {}), ads: adsDebugApi };
}
