import { settings } from '../../base/settings';
import { ZelkaConfig } from '../../base/zelka_config';
import { admob_type } from '../../base/zelka_enums';
import {
  AdRequest,
  type AppOpenAdLoadCallback,
  type FullScreenContentCallback,
} from '../../platform/ads/ad_types';
import { AppOpenAd } from '../../platform/ads/ads';
import { AppLifecycleState, type AppStateObserver } from '../../platform/app_lifecycle';
import { debugLog } from '../../shared/logger/logger_utils';
import { Nav } from '../../toolkit/navigator';
import { coverScreens } from '../../toolkit/screen_on_view';

/** What the manager needs of an app-open ad. */
export interface AppOpenAdLike {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAdLike> | undefined;
  show(): Promise<void>;
  dispose(): Promise<void>;
  /** Closes the ad as the listener would (the system back). */
  dismiss(): void;
}

export interface AppOpenAdServices {
  now: () => number;
  schedule: (fn: () => void, ms: number) => void;
  unitId: () => string;
  load: (unitId: string, callback: AppOpenAdLoadCallback<AppOpenAdLike>) => void;
  /** While an ad is on screen the system back closes it; gives the remover. */
  holdBack: (dismiss: () => void) => () => void;
  /** While an ad is on screen no screen beneath is on view; gives the remover. */
  cover: () => () => void;
  /** How long the app must have been away for a return to show an ad. */
  minAwayMs: () => number;
  log: (line: string) => void;
}

const defaultServices = (): AppOpenAdServices => ({
  now: () => Date.now(),
  schedule: (fn, ms) => {
    setTimeout(fn, ms);
  },
  unitId: () => ZelkaConfig.shared.getAdmobBannerId(admob_type.admob_splash),
  load: (adUnitId, callback) => {
    void AppOpenAd.load({
      adUnitId,
      request: new AdRequest(),
      adLoadCallback: callback as AppOpenAdLoadCallback<AppOpenAd>,
    });
  },
  holdBack: (dismiss) => Nav.pushModal({ dismiss }),
  cover: coverScreens,
  minAwayMs: () => settings().appOpenAdMinAwaySeconds * 1000,
  log: (line) => debugLog(line),
});

/** Delay of the first load after start-up. */
export const FIRST_LOAD_DELAY_MS = 15_000;

/**
 * Keeps at most one loaded app-open ad and shows it when the listener comes back to the app:
 * never at a cold start, never twice, never when it is older than four hours, and never on a
 * return from a short absence (under `appOpenAdMinAwaySeconds`). It touches neither the screen
 * the listener was on nor playback.
 */
export class AppOpenAdManager {
  private static _instance: AppOpenAdManager | undefined;

  static get instance(): AppOpenAdManager {
    AppOpenAdManager._instance ??= new AppOpenAdManager();
    return AppOpenAdManager._instance;
  }

  readonly maxCacheDuration = 4 * 60 * 60 * 1000;
  loadTime: number | undefined = undefined;
  cachedAd: AppOpenAdLike | undefined = undefined;
  isShowingAd = false;
  /** When the app last went to the background; a return reads it once. */
  hiddenAt: number | undefined = undefined;
  private readonly services: AppOpenAdServices;
  private releaseBack: (() => void) | undefined;
  private releaseCover: (() => void) | undefined;

  constructor(services: Partial<AppOpenAdServices> = {}) {
    this.services = { ...defaultServices(), ...services };
  }

  defaultInit(): void {
    this.isShowingAd = false;
    this.services.schedule(() => this.loadAd(), FIRST_LOAD_DELAY_MS);
  }

  loadAd(): void {
    this.services.load(this.services.unitId(), {
      onAdLoaded: (ad) => {
        this.loadTime = this.services.now();
        this.cachedAd = ad;
      },
      onAdFailedToLoad: (error) => {
        this.services.log(`AppOpenAd failed to load: ${String(error.responseInfo ?? 'null')}`);
        this.services.log(`AppOpenAd failed to load: ${String(error)}`);
      },
    });
  }

  /** The app went to the background (the page is hidden). */
  appHidden(): void {
    this.hiddenAt = this.services.now();
  }

  showAdIfAvailable(): void {
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = undefined;
    const ad = this.cachedAd;
    if (ad === undefined) {
      this.services.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      this.services.log('Tried to show ad while already showing an ad.');
      return;
    }
    if (this.services.now() - this.maxCacheDuration > (this.loadTime ?? 0)) {
      this.services.log('Maximum cache duration exceeded. Loading another ad.');
      void ad.dispose();
      this.cachedAd = undefined;
      this.loadAd();
      return;
    }
    const minAway = this.services.minAwayMs();
    if (hiddenAt !== undefined && this.services.now() - hiddenAt < minAway) {
      // The ad stays for a return from a real absence.
      this.services.log(`Back after less than ${Math.round(minAway / 1000)} s away: no ad.`);
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.isShowingAd = true;
        this.releaseBack = this.services.holdBack(() => shown.dismiss());
        this.releaseCover = this.services.cover();
        this.services.log(`${String(shown)} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        this.services.log(`${String(failed)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        this.isShowingAd = false;
        this.uncover();
        void failed.dispose();
        this.dropIfCurrent(failed);
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        this.services.log(`${String(dismissed)} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        this.releaseBack?.();
        this.releaseBack = undefined;
        this.uncover();
        void dismissed.dispose();
        this.dropIfCurrent(dismissed);
        this.loadAd();
      },
    };
    void ad.show();
  }

  private uncover(): void {
    this.releaseCover?.();
    this.releaseCover = undefined;
  }

  /** A load that finished while the ad was up has already put a fresh ad in its place. */
  private dropIfCurrent(ad: AppOpenAdLike): void {
    if (this.cachedAd === ad) {
      this.cachedAd = undefined;
    }
  }
}

/**
 * Asks the manager for an ad each time the app comes back to the foreground, and tells it when the
 * app leaves, so that it knows how long the listener was away.
 */
export class AppLifecycleReactor implements AppStateObserver {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  onAppStateChanged(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.appOpenAdManager.showAdIfAvailable();
    } else if (state === AppLifecycleState.hidden) {
      this.appOpenAdManager.appHidden();
    }
  }
}
