import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import { launchCredentialsArrivedAt, takeLaunchConnection } from '../../base/launch_requests';
import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { ZelkaConfig } from '../../base/zelka_config';
import { type flavors_type, NetType } from '../../base/zelka_enums';
import { checkConnectivity, type ConnectionKind, onBackOnline } from '../../platform/connectivity';
import { afterNextFrame } from '../../platform/idle';
import { AppRoutes } from '../../routes/app_routes';
import { debugLog } from '../../shared/logger/logger_utils';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { Controller } from '../../toolkit/controller';
import { Nav } from '../../toolkit/navigator';
import { AppOverlay, OverlayEntry } from '../../toolkit/overlay';
import { Registry } from '../../toolkit/registry';
import { showSnackbar } from '../../toolkit/snackbar';
import { EventBusUtil } from '../../util/event_bus_util';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { AudioPlayCD_event } from '../audio_play/audio_play_events';
import { CollectionController } from '../collection/collection_controller';
import { DownloadController } from '../downloading/download_controller';
import { HistoryController } from '../history/history_controller';

/** What a home view hands its controller on its first build: where its overlay is. */
export interface HomeViewContext {
  routeId: number | undefined;
  overlay: typeof AppOverlay;
  /** The mini player bar the shell lays over every screen; a view, so the view names it. */
  miniBar?: () => ReactNode;
}

/** The diagnostic line of each connection kind. */
export const netLines: Readonly<Record<ConnectionKind, string>> = {
  mobile: '蜂窝网络',
  wifi: 'wifi连接',
  ethernet: '以太网',
  vpn: 'vpn连接',
  bluetooth: '蓝牙连接',
  other: '未知网络连接',
  none: '没有网络',
};

/** Where the main view stands: not yet built, built out of sight under the launch view, on view. */
export type MainStage = 'none' | 'built' | 'shown';

/** Refresh id of the home body when the main view is first built, out of sight. */
export const MAIN_BUILD_REFRESH = 'AppMainBuild';

/** How long the full-storage message stays. */
const STORAGE_FULL_MS = 6000;

/** Pause between the credentials being ready and the main view replacing the launch view. */
export const LAUNCH_SWITCH_MS = 1000;

/**
 * The longest the launch waits on the credential step. Each of its waits has a limit of its own
 * (key read, configuration, credential request); this one holds whatever the step grows into.
 */
export const CREDENTIAL_STEP_LIMIT_MS = 15_000;

/** The platform services the shell uses; tests hand in their own. */
export interface AppHomeServices {
  probe: () => Promise<ConnectionKind>;
  aliyunConfig: () => Promise<void>;
  /** Resolves once the edition (which the main view shows) is fixed. */
  editionFixed: () => Promise<void>;
  isPlaying: () => boolean;
  /** Calls back once with the notice that this tab cannot keep what it records; gives the unsubscribe. */
  onStorageNotice: (listener: (text: string) => void) => () => void;
  /** Calls back the first time the storage refuses a write; gives the unsubscribe. */
  onStorageFull: (listener: (text: string) => void) => () => void;
  /** A message over whatever screen is on view. */
  notify: (text: string) => void;
  switchDelayMs: number;
  credentialStepLimitMs: number;
  /** When the launch's credential reply came in, if the page's first script had it sent (`clock` time). */
  credentialsArrivedAt: () => number | undefined;
  clock: () => number;
  /** The route on top of the stack; observable. */
  topRoute: () => string;
  /** True when the library holds downloaded episodes; observable. */
  hasDownloads: () => boolean;
  /** Opens the downloaded episodes. */
  openDownloads: () => void;
  /** Calls back each time the network comes back; gives the unsubscribe. */
  onBackOnline: (listener: () => void) => () => void;
  /** Runs the work once the next frame has been drawn. */
  afterNextFrame: (work: () => void) => void;
}

/** The tab index of "历史" in both editions. */
const HISTORY_TAB = 1;

const defaultServices = (): AppHomeServices => ({
  // The first check takes the answer the page's first script asked for (it sent the credential
  // request by it); a retry asks again.
  probe: () => takeLaunchConnection() ?? checkConnectivity(),
  aliyunConfig: () => ZelkaConfig.shared.aliyunConfig(),
  editionFixed: () => ZelkaConfig.shared.whenFlavorFixed(),
  isPlaying: () => Registry.find(AudioPlayController).isPlaying,
  onStorageNotice: (listener) => ZelkaSqlManager.onStorageNotice(listener),
  onStorageFull: (listener) => ZelkaSqlManager.onStorageFull(listener),
  // Long enough to be read: it may come while the listener looks at the player, not at a list.
  notify: (text) => showSnackbar(text, '', undefined, STORAGE_FULL_MS),
  switchDelayMs: LAUNCH_SWITCH_MS,
  credentialStepLimitMs: CREDENTIAL_STEP_LIMIT_MS,
  credentialsArrivedAt: launchCredentialsArrivedAt,
  clock: () => performance.now(),
  topRoute: () => Nav.currentRoute,
  hasDownloads: () =>
    Registry.isRegistered(DownloadController) && Registry.find(DownloadController).hasDownloaded,
  openDownloads: () => Registry.find(DownloadController).openDownloaded(),
  onBackOnline,
  afterNextFrame,
});

/**
 * The home shell: the launch check, then the four tabs; it also lays the mini player bar over
 * every screen while a book plays and the full player is closed.
 */
export class AppHomeController extends Controller {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'AppHomeController';
  tabIndex = 0;
  toolBarEntry: OverlayEntry | undefined = undefined;
  context: HomeViewContext | undefined = undefined;
  netType: NetType = NetType.normal;
  /**
   * The main view is built out of sight once the credentials are set up (`built`), so that the
   * switch a second later only has to show it (`shown`); it never goes back.
   */
  mainStage: MainStage = 'none';
  /** The main view is on the screen: the launch view has gone (set by the main view once drawn shown). */
  mainOnView = false;
  /** Shown once, until dismissed, when this tab cannot keep history and favourites. */
  storageNotice: string | undefined = undefined;

  private readonly services: AppHomeServices;
  private stopBarEvents: (() => void) | undefined;
  private stopNotice: (() => void) | undefined;
  private stopFull: (() => void) | undefined;
  private stopHistoryShown: (() => void) | undefined;
  /** Listens for the network after an offline start that went to the downloaded episodes. */
  private stopWaitingForNet: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The next check is the launch's own (the page's first script may have sent its requests). */
  private launchCheck = true;

  constructor(
    readonly repository: AbStractZelkaApiRepository,
    services: Partial<AppHomeServices> = {},
  ) {
    super();
    this.services = { ...defaultServices(), ...services };
    makeObservable(this, {
      tabIndex: observable,
      netType: observable,
      storageNotice: observableRef,
      mainOnView: observable,
      markMainOnView: action,
      selectTab: action,
      dismissStorageNotice: action,
    });
  }

  override onInit(): void {
    this.stopBarEvents = EventBusUtil.listen(AudioPlayCD_event, (event) => {
      if (event.isShow) {
        this.show();
      } else {
        this.hide();
      }
    });
    this.stopNotice = this.services.onStorageNotice((text) => {
      runInAction(() => {
        this.storageNotice = text;
      });
    });
    // Playback goes on; only what it would have recorded is lost, and the listener is told once.
    this.stopFull = this.services.onStorageFull((text) => this.services.notify(text));
    // The history follows playback's writes only while it is on view.
    this.stopHistoryShown = reaction(
      () => this.historyOnView,
      (shown) => {
        if (Registry.isCreated(HistoryController)) {
          Registry.find(HistoryController).setShown(shown);
        }
      },
      { fireImmediately: true },
    );
    void this.checkNet();
  }

  override onReady(): void {
    debugLog('AppHomeController onReady');
  }

  override onClose(): void {
    this.stopBarEvents?.();
    this.stopNotice?.();
    this.stopFull?.();
    this.stopHistoryShown?.();
    this.stopWaitingForNet?.();
    this.stopWaitingForNet = undefined;
    for (const t of this.timers) {
      clearTimeout(t);
    }
    this.timers.clear();
    this.hide();
  }

  /**
   * Any connected kind counts as a network; only "none" does not. When there is one, the
   * credentials are set up and the main view follows a second later. A credential failure never
   * holds the switch back (the cached credentials stay in force).
   */
  async checkNet(): Promise<void> {
    const launchCheck = this.launchCheck;
    this.launchCheck = false;
    let kind: ConnectionKind;
    try {
      kind = await this.services.probe();
    } catch {
      kind = 'none';
    }
    debugLog(netLines[kind]);
    runInAction(() => {
      this.netType = kind === 'none' ? NetType.noNet : NetType.yesNet;
    });
    if (this.netType !== NetType.yesNet) {
      return;
    }
    // Entered offline before: the rest of the launch follows now.
    this.stopWaitingForNet?.();
    this.stopWaitingForNet = undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'limit'>((resolve) => {
      limitTimer = setTimeout(() => resolve('limit'), this.services.credentialStepLimitMs);
    });
    try {
      if ((await Promise.race([this.services.aliyunConfig(), limit])) === 'limit') {
        // It goes on in the background; the switch does not wait for it.
        debugLog('aliyunConfig still running, the launch goes on');
      }
    } catch (e) {
      debugLog('aliyunConfig failed', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(limitTimer);
    }
    // The settings are in by now (the credentials needed them), so this is no further wait.
    await this.services.editionFixed();
    if (this.isClosed) {
      return;
    }
    if (this.mainStage === 'none') {
      // The main view and its tabs are built during the second, so the switch is only a reveal.
      this.mainStage = 'built';
      this.update([MAIN_BUILD_REFRESH]);
    }
    // The second counts from the credentials coming in: the page's first script may have had them
    // before the app even ran, and the listener waits a second after them, not after the app's start.
    const arrived = launchCheck ? this.services.credentialsArrivedAt() : undefined;
    const since = arrived === undefined ? 0 : this.services.clock() - arrived;
    await this.delay(Math.max(0, this.services.switchDelayMs - since));
    if (!this.isClosed) {
      this.mainStage = 'shown';
      this.update(['AppView']);
    }
  }

  /**
   * The no-network state offers the downloaded episodes when the library has some: without it, an
   * offline listener could not reach the episodes downloaded for that very moment.
   */
  get offersDownloads(): boolean {
    return this.services.hasDownloads();
  }

  /**
   * Opens the main view without the network, on the downloaded list. The credentials are not
   * needed for files on the device; the rest of the launch follows once the network is back.
   */
  openDownloadedOffline(): void {
    if (this.mainStage !== 'shown') {
      this.mainStage = 'shown';
      this.update([MAIN_BUILD_REFRESH, 'AppView']);
    }
    this.services.openDownloads();
    this.stopWaitingForNet ??= this.services.onBackOnline(() => void this.checkNet());
  }

  /** A pause that onClose cancels with the others. */
  private delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** Lays the mini player bar over every screen, only while playing; one bar at a time. */
  show(): void {
    if (!this.services.isPlaying()) {
      return;
    }
    const miniBar = this.context?.miniBar;
    if (miniBar === undefined || this.toolBarEntry?.mounted === true) {
      return;
    }
    const entry = new OverlayEntry(miniBar);
    this.toolBarEntry = entry;
    (this.context?.overlay ?? AppOverlay).insert(entry);
  }

  hide(): void {
    const entry = this.toolBarEntry;
    if (entry === undefined) {
      return;
    }
    entry.remove();
    this.toolBarEntry = undefined;
  }

  markMainOnView(): void {
    this.mainOnView = true;
  }

  /** The edition decides the first tab. */
  get flavor(): flavors_type {
    return ZelkaConfig.shared.flavorstype;
  }

  /**
   * Selecting 历史 or 收藏 reloads its list, also when that tab is already selected. The tab shows
   * in the next frame with the rows it has; the list is read once that frame is drawn, so reading
   * a long one (thousands of rows) never holds the tab back.
   */
  selectTab(index: number): void {
    this.tabIndex = index;
    if (index === HISTORY_TAB) {
      const history = Registry.find(HistoryController);
      this.services.afterNextFrame(() => history.loadHistoryList());
    } else if (index === 2) {
      const favourites = Registry.find(CollectionController);
      this.services.afterNextFrame(() => favourites.loadCollectionList());
    }
  }

  /** The history list is on view: its tab over the home shell, or its own route, on top. */
  get historyOnView(): boolean {
    const top = this.services.topRoute();
    return (this.tabIndex === HISTORY_TAB && top === AppRoutes.AppHomeView) || top === AppRoutes.HistoryView;
  }

  dismissStorageNotice(): void {
    this.storageNotice = undefined;
  }
}
