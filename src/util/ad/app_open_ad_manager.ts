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
  log: (line) => debugLog(line),
});

/** Delay of the first load after start-up. */
export const FIRST_LOAD_DELAY_MS = 15_000;

/**
 * Keeps at most one loaded app-open ad and shows it when the listener comes back to the app:
 * never at a cold start, never twice, never when it is older than four hours.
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
  private readonly services: AppOpenAdServices;
  private releaseBack: (() => void) | undefined;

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

  showAdIfAvailable(): void {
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
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.isShowingAd = true;
        this.releaseBack = this.services.holdBack(() => shown.dismiss());
        this.services.log(`${String(shown)} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        this.services.log(`${String(failed)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        this.isShowingAd = false;
        void failed.dispose();
        this.dropIfCurrent(failed);
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        this.services.log(`${String(dismissed)} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        this.releaseBack?.();
        this.releaseBack = undefined;
        void dismissed.dispose();
        this.dropIfCurrent(dismissed);
        this.loadAd();
      },
    };
    void ad.show();
  }

  /** A load that finished while the ad was up has already put a fresh ad in its place. */
  private dropIfCurrent(ad: AppOpenAdLike): void {
    if (this.cachedAd === ad) {
      this.cachedAd = undefined;
    }
  }
}

/** Asks the manager for an ad each time the app comes back to the foreground. */
export class AppLifecycleReactor implements AppStateObserver {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  onAppStateChanged(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.appOpenAdManager.showAdIfAvailable();
    }
  }
}
