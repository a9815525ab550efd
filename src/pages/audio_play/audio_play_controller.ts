import { Music, Pause, Play } from 'lucide-react';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';

import { appConfigReady, settings } from '../../base/settings';
import {
  type HistoryRemover,
  type LoadOptions,
  redactAddresses,
  ZelkaAudioPlayerHandler,
  type ZelkaAudioPlayerHandlerCallbacks,
} from '../../base/zelka_audio_player_handler';
import { AudioPlayMode, AudioPlayModeLabel, followingAudioPlayMode } from '../../model/audio_play_mode';
import { AudioPlayModel } from '../../model/audio_play_model';
import { Persistence } from '../../model/manager/persistence';
import { AudioPlayModels } from '../../model/result/AudioPlayModels';
import { onPageLeave, onPageVisibility } from '../../platform/app_lifecycle';
import { type PositionReports, ProcessingState } from '../../platform/audio_player';
import { AudioService, type AudioServiceConfig } from '../../platform/audio_service';
import { isSignedAddress } from '../../platform/oss_client';
import { MemoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { AppRoutes } from '../../routes/app_routes';
import { debugLog, traceLog } from '../../shared/logger/logger_utils';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { Controller } from '../../toolkit/controller';
import { Nav } from '../../toolkit/navigator';
import { Registry } from '../../toolkit/registry';
import { showSnackbar } from '../../toolkit/snackbar';
import { EventBusUtil } from '../../util/event_bus_util';
import { TimeUtils } from '../../util/time_util';
import type { MotionState } from '../../util/widget/stepped_motion';
import {
  AudioAnimationIcon_animation_event,
  AudioPlayCD_event,
  AudioStylus_animation_event,
} from './audio_play_events';
import { AudioRRRPage } from './audio_rrr_page';
import { HistoryKeeper, type HistoryRow, type HistoryWriter } from './history_keeper';
import { type SleepChoice, SleepTimer } from './sleep_timer';

export interface AudioPlayControllerDeps {
  /** `history` is the row keeper the handler removes rows through, in order with the writes. */
  makeHandler?: (
    callbacks: ZelkaAudioPlayerHandlerCallbacks,
    history: HistoryRemover,
  ) => ZelkaAudioPlayerHandler;
  service?: AudioService;
  history?: HistoryWriter & HistoryRemover;
  playModels?: AudioPlayModels;
  /** The preference store (the speed); the app's own by default. */
  preferences?: PreferenceStore;
  /** Watches for the page going out of sight or away; returns the remover. */
  onPageLeave?: (listener: () => void) => () => void;
  /** Tells whether the page is out of sight, at once and at every change; returns the remover. */
  onPageVisibility?: (listener: (hidden: boolean) => void) => () => void;
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
  snackbar?: (title: string, message: string, icon?: ReactNode) => void;
}

/** The speeds offered, slowest first. */
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3] as const;

/** The listener's speed, kept across launches. */
export const kPlaybackSpeed = 'kPlaybackSpeed';

/** "1.0×", "1.25×": at least one decimal, as speed controls write it. */
export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;
}

export interface PlayModelOptions {
  /** Where a resumed episode starts, in seconds; 0 starts from the top. */
  audio_play_second?: number;
}

/** History is written at most once per this many seconds of wall-clock time (strictly more). */
const HISTORY_GAP_SECONDS = 20;

/**
 * While no screen shows the position (the player closed, or the page out of sight) it is only
 * needed for the listening history: one report per history gap.
 */
const SPARSE_REPORTS: PositionReports = { everyMs: (HISTORY_GAP_SECONDS + 1) * 1000 };

const LOADING_PICTURE = 'images/loading.png';

/** The player screen waits at most this long for the episode to be heard. */
const OPEN_PLAYER_LATEST_MS = 60;

/** A new queue is stored once its episode is heard, at the latest after this long. */
const QUEUE_SAVE_LATEST_MS = 3000;

/** Work that waits for a start to be heard waits at most this long. */
const STARTING_LATEST_MS = 15_000;

/** A wait for the start under way to be heard: the player reports it loading, then ready. */
interface HeardWait {
  sawLoading: boolean;
  done: (heard: boolean) => void;
}

/**
 * A signed address is worthless once its minute is over and carries the credentials that signed
 * it, so it is not kept in the history; a resumed entry gets a fresh one. Any other address (a
 * downloaded episode's) is kept as it is.
 */
export function storableAudioUrl(url: string | undefined): string {
  if (url === undefined || url === '' || isSignedAddress(url)) {
    return '';
  }
  return url;
}

export function audioServiceConfig(): AudioServiceConfig {
  const s = settings();
  return {
    androidResumeOnClick: s.resumeOnNotificationClick,
    androidNotificationChannelId: s.notificationChannelId,
    androidNotificationChannelName: s.notificationChannelName,
    androidNotificationIcon: s.notificationIcon,
    androidShowNotificationBadge: s.showNotificationBadge,
    androidNotificationClickStartsActivity: s.notificationClickOpensApp,
    androidNotificationOngoing: s.notificationOngoing,
    androidStopForegroundOnPause: s.stopForegroundOnPause,
    fastForwardInterval: s.fastForwardIntervalSeconds,
    rewindInterval: s.rewindIntervalSeconds,
    preloadArtwork: s.preloadArtwork,
  };
}

/**
 * The one place playback is driven: owns the queue and the current item, creates the audio handler
 * and starts the audio service, turns the handler's reports into observable state, applies the
 * play mode, writes history and fires the player's events.
 */
export class AudioPlayController extends Controller {
  /** The name the registry's log lines give (class names do not survive minifying). */
  static readonly typeName = 'AudioPlayController';
  currentTimeText = '00:00';
  totalTimeText = '00:00';
  /** Played seconds. */
  position = 0;
  /** Track length in seconds and the slider's maximum; it only grows until the next item starts. */
  duration = 10;
  /** Changed only by this app's own play, pause and stop. */
  isPlaying = false;
  /** Where the player stands with the current source, as its state reports say. */
  processingState = ProcessingState.idle;
  rrrPage = new AudioRRRPage(LOADING_PICTURE, LOADING_PICTURE, false);
  playMode = AudioPlayMode.mode_all_loop;
  /** Wall-clock second of the last history write. */
  lastHistorySecond = 0;
  currentModel: AudioPlayModel = new AudioPlayModel();
  playModels: AudioPlayModels;
  /** Distance of the mini player bar from the bottom edge. */
  audioPlayCDPositionedBottom = 0;
  /** Resolves once the audio service runs. */
  serviceReady: Promise<void> = Promise.resolve();
  /** The listener's playback speed, for every episode. */
  speed = 1;
  readonly sleepTimer: SleepTimer;

  private handler: ZelkaAudioPlayerHandler | undefined;
  private service: AudioService | undefined;
  private readonly deps: AudioPlayControllerDeps;
  private historyProvider: (HistoryWriter & HistoryRemover) | undefined;
  private keeper: HistoryKeeper | undefined;
  private readonly now: () => number;
  private stopWatchingPage: (() => void) | undefined;
  private stopWatchingVisibility: (() => void) | undefined;
  private memoryPrefs: PreferenceStore | undefined;
  /** Drops a player screen that is still waiting to open, and its timers. */
  private cancelOpenPlayer: (() => void) | undefined;
  private readonly heardWaits = new Set<HeardWait>();
  /** From a start until its episode is heard. */
  private starting = false;
  /** What the turning event last said, so a change of `sounding` is told once. */
  private turningTold = false;
  /**
   * The item whose track ended: the handler removes its history row, and its position (its last
   * second) is not written back by a later pause, page leave or item change until it plays again.
   */
  private ended: AudioPlayModel | undefined;
  private pageHidden = false;
  /** Screens on view that show the position (the player). */
  private positionWatchers = 0;
  /** Called after each position report and each reset of the time (see `onPositionReport`). */
  private readonly reportListeners = new Set<() => void>();

  constructor(deps: AudioPlayControllerDeps = {}) {
    super();
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.historyProvider = deps.history;
    this.playModels = deps.playModels ?? new AudioPlayModels();
    this.sleepTimer = new SleepTimer(
      {
        isPlaying: () => this.handler?.player.playing ?? false,
        secondsLeftInItem: () => this.handler?.secondsLeftInItem(),
        setVolume: (v) => this.handler?.setVolume(v),
        pause: () => void this.handler?.pause().catch(() => {}),
      },
      this.now,
    );
    makeObservable<this, 'onPosition' | 'onIsPlaying' | 'logState' | 'pageHidden'>(this, {
      currentTimeText: observable,
      totalTimeText: observable,
      position: observable,
      duration: observable,
      isPlaying: observable,
      processingState: observable,
      buffering: computed,
      sounding: computed,
      clockRunning: computed,
      rrrPage: observableRef,
      playMode: observable,
      currentModel: observableRef,
      playModels: observableRef,
      audioPlayCDPositionedBottom: observable,
      speed: observable,
      pageHidden: observable,
      setSpeed: action,
      onInit: action,
      playModel: action,
      playWithModel: action,
      setPlayInfo: action,
      changePlayModels: action,
      playModeBtnClick: action,
      update_AudioPlayCD_Positioned_Bottom: action,
      onPosition: action,
      onIsPlaying: action,
      logState: action,
    });
  }

  /** Finds the permanent controller by type; for screens that hold no reference to it. */
  static playModel(
    aliyunIconUrl: string | undefined,
    list: readonly AudioPlayModel[],
    audioIcon: string | undefined,
    bookName: string | undefined,
    item: AudioPlayModel,
    options: PlayModelOptions = {},
  ): void {
    Registry.find(AudioPlayController).playModel(aliyunIconUrl, list, audioIcon, bookName, item, options);
  }

  /**
   * The listener wants to hear it and the player has nothing to play yet: the address is on its
   * way, the source is loading, or its data ran out. The screens say so instead of "playing".
   */
  get buffering(): boolean {
    return this.isPlaying && this.processingState !== ProcessingState.ready;
  }

  /** Playing and heard: what turns the record and the small disc. */
  get sounding(): boolean {
    return this.isPlaying && this.processingState === ProcessingState.ready;
  }

  /** Whether the time and the slider step on by themselves now (see `playClock`). */
  get clockRunning(): boolean {
    return this.sounding && !this.pageHidden;
  }

  get _audioPlayerHandler(): ZelkaAudioPlayerHandler {
    if (this.handler === undefined) {
      throw new Error('AudioPlayController used before onInit');
    }
    return this.handler;
  }

  /** The app's store once it is open; a run without one keeps the speed for the run only. */
  private get preferences(): PreferenceStore {
    if (this.deps.preferences !== undefined) {
      return this.deps.preferences;
    }
    if (Persistence.isInitialized) {
      return Persistence.sharedPreferences;
    }
    this.memoryPrefs ??= new MemoryPreferences();
    return this.memoryPrefs;
  }

  /** Every history write and removal goes through here, issued in the order asked. */
  private get history(): HistoryKeeper {
    if (this.keeper === undefined) {
      this.historyProvider ??= new AudioPlayHistoryModelProvider();
      this.keeper = new HistoryKeeper(this.historyProvider);
    }
    return this.keeper;
  }

  /**
   * Calls back after each history row this controller (or its handler) wrote or removed; gives
   * the function that stops it.
   */
  onHistoryChanged(listener: () => void): () => void {
    return this.history.onChange(listener);
  }

  override onInit(): void {
    this.lastHistorySecond = Math.trunc(this.now() / 1000);
    const callbacks: ZelkaAudioPlayerHandlerCallbacks = {
      positionCallBack: (played, total) => this.onPosition(played, total),
      stateCallBack: (state) => this.logState(state),
      isPlayingCallBack: (flag) => this.onIsPlaying(flag),
      // The play mode after a completion, not the listener's choice.
      completeCallBack: () => {
        this.ended = this.currentModel;
        this._playNext(false);
      },
      holdAtEndCallBack: () => {
        const hold = this.sleepTimer.takeEndOfItem();
        if (hold) {
          this.ended = this.currentModel;
        }
        return hold;
      },
      // Headset, car and lock screen: what the player's next and previous buttons do.
      skipToNextCallBack: () => this.skipFromSystem(() => this._playNext()),
      skipToPreviousCallBack: () => this.skipFromSystem(() => this._playPrev()),
    };
    const handler =
      this.deps.makeHandler?.(callbacks, this.history) ??
      new ZelkaAudioPlayerHandler(callbacks, { history: this.history });
    this.handler = handler;
    this.speed = storedSpeed(this.preferences);
    handler.setSpeed(this.speed);
    this.stopWatchingPage = (this.deps.onPageLeave ?? onPageLeave)(() => this.keepPosition());
    // Out of sight, no screen shows the position; back on view, the player (if open) shows it at
    // each whole second again.
    this.stopWatchingVisibility = (this.deps.onPageVisibility ?? onPageVisibility)((hidden) => {
      runInAction(() => {
        this.pageHidden = hidden;
      });
      this.applyPositionReports();
    });
    this.audioPlayCDPositionedBottom = 56;
    const service = this.deps.service ?? new AudioService();
    this.service = service;
    // The service's configuration comes from the deployment's settings, which the launch screen
    // does not wait for; nothing can play before they are in.
    this.serviceReady = appConfigReady()
      .then(() => (this.service === service ? service.init(() => handler, audioServiceConfig()) : undefined))
      .then(
        () => undefined,
        (e: unknown) => debugLog(`audio service not started: ${errorText(e)}`),
      );
  }

  /** Every screen that starts a book comes here: the queue is replaced and the player opens. */
  playModel(
    aliyunIconUrl: string | undefined,
    list: readonly AudioPlayModel[],
    audioIcon: string | undefined,
    bookName: string | undefined,
    item: AudioPlayModel,
    options: PlayModelOptions = {},
  ): void {
    const startSecond = options.audio_play_second ?? 0;
    // Before the book's pictures change: the row of the episode left keeps its own book's.
    this.keepPosition();
    EventBusUtil.fire(new AudioPlayCD_event(false));
    this.setPlayInfo(aliyunIconUrl, audioIcon, bookName);
    // The queue is stored once the episode is heard: nothing else competes with its start.
    this.changePlayModels(list, this.whenHeard(QUEUE_SAVE_LATEST_MS));
    this.playWithModel(item, { listenerAsked: true });
    if (startSecond > 0) {
      this.seek(startSecond);
    }
    this.openPlayer(this.whenHeard(OPEN_PLAYER_LATEST_MS));
  }

  /**
   * Resolves once the start under way is heard (the player went from loading to ready), at the
   * latest after `latestMs`.
   */
  private whenHeard(latestMs: number, loading = false): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const wait: HeardWait = {
        sawLoading: loading,
        done: (heard) => {
          clearTimeout(timer);
          this.heardWaits.delete(wait);
          resolve(heard);
        },
      };
      const timer = setTimeout(() => wait.done(false), latestMs);
      this.heardWaits.add(wait);
    });
  }

  /**
   * Resolves at once unless an episode is starting, else once it is heard (at the latest after a
   * while): what can wait (code fetched ahead of need) leaves the start the bandwidth.
   */
  whenNotStarting(): Promise<void> {
    if (!this.starting) {
      return Promise.resolve();
    }
    const state = this.handler?.player.processingState;
    const loading = state === ProcessingState.loading || state === ProcessingState.buffering;
    return this.whenHeard(STARTING_LATEST_MS, loading).then(() => undefined);
  }

  private noteHeard(state: ProcessingState): void {
    if (state === ProcessingState.ready) {
      this.starting = false;
    }
    for (const wait of [...this.heardWaits]) {
      if (state === ProcessingState.loading || state === ProcessingState.buffering) {
        wait.sawLoading = true;
      } else if (state === ProcessingState.ready && wait.sawLoading) {
        wait.done(true);
      }
    }
  }

  /**
   * The player screen opens once the episode is heard, at the latest after a short wait: its
   * first render and layout then never hold up the audio element's own steps on the main thread.
   */
  private openPlayer(heard: Promise<boolean>): void {
    this.cancelOpenPlayer?.();
    if (!Nav.hasRoute(AppRoutes.AudioPlayView)) {
      debugLog(`${AppRoutes.AudioPlayView} is not registered`);
      return;
    }
    let pending = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = (): void => {
      pending = false;
      clearTimeout(timer);
      if (this.cancelOpenPlayer === cancel) {
        this.cancelOpenPlayer = undefined;
      }
    };
    this.cancelOpenPlayer = cancel;
    const open = (): void => {
      if (pending) {
        cancel();
        Nav.toNamed(AppRoutes.AudioPlayView);
      }
    };
    void heard.then((wasHeard) => {
      if (wasHeard) {
        // One task later: the element's "playing", queued with the ready state, goes first.
        timer = setTimeout(open, 0);
      } else {
        open();
      }
    });
  }

  /**
   * Starts an item of the current queue; resolves once its source is with the player (or no
   * address is to be had). `listenerAsked` for the listener's own choice: see `LoadOptions`.
   */
  playWithModel(item: AudioPlayModel, options: LoadOptions = {}): Promise<void> {
    this.keepPosition();
    this.ended = undefined;
    this.currentTimeText = '00:00';
    this.totalTimeText = '00:00';
    this.position = 0;
    this.duration = 10;
    this.tellPosition();
    const handler = this._audioPlayerHandler;
    if (this.isPlaying) {
      void handler.stop().catch(() => {});
    }
    this.currentModel = item;
    this.starting = true;
    this.playModels.insertModel(item);
    const loading = handler.loadUrl(item, options).catch((e: unknown) => debugLog(`错误啊了${errorText(e)}`));
    void handler.play().catch(() => {});
    this.rrrPage = new AudioRRRPage(
      this.playModels.audioIcon ?? '',
      this.playModels.aliyunIconUrl ?? '',
      this.isPlaying,
    );
    return loading;
  }

  setPlayInfo(
    aliyunIconUrl: string | undefined,
    audioIcon: string | undefined,
    bookName: string | undefined,
  ): void {
    this.playModels.audioIcon = audioIcon;
    this.playModels.bookName = bookName;
    this.playModels.aliyunIconUrl = aliyunIconUrl;
    this.rrrPage = new AudioRRRPage(audioIcon ?? '', aliyunIconUrl ?? '', this.isPlaying);
  }

  /** `saveAfter`: the queue is stored once that settles (see `AudioPlayModels.changePlayModels`). */
  changePlayModels(list: readonly AudioPlayModel[], saveAfter?: Promise<unknown>): void {
    this.playModels.changePlayModels(list, saveAfter);
  }

  playBtnClick(): void {
    const handler = this._audioPlayerHandler;
    if (this.isPlaying) {
      void handler.pause().catch(() => {});
    } else {
      void handler.play().catch(() => {});
    }
  }

  /** One of `PLAYBACK_SPEEDS`, for this episode and every later one, kept across launches. */
  setSpeed(speed: number): void {
    if (!(PLAYBACK_SPEEDS as readonly number[]).includes(speed)) {
      return;
    }
    this.speed = speed;
    this.handler?.setSpeed(speed);
    void this.preferences.setString(kPlaybackSpeed, String(speed));
  }

  /** 'off' cancels a running timer. */
  setSleepTimer(choice: SleepChoice): void {
    this.sleepTimer.start(choice);
  }

  playModeBtnClick(): void {
    this.playMode = followingAudioPlayMode(this.playMode);
    const snackbar = this.deps.snackbar ?? showSnackbar;
    snackbar('播放模式', AudioPlayModeLabel[this.playMode], createElement(Music, { size: 20 }));
  }

  /** The next button (`listenerAsked`), or the play mode when a track has completed. */
  _playNext(listenerAsked = true): void {
    const options = { listenerAsked };
    switch (this.playMode) {
      case AudioPlayMode.mode_sigle_loop:
        this.playWithModel(this.currentModel, options);
        break;
      case AudioPlayMode.mode_all_loop:
        this._playNextModel(options);
        break;
      case AudioPlayMode.mode_random:
        this._playRandomModel(options);
        break;
    }
  }

  _playPrev(): void {
    const options = { listenerAsked: true };
    switch (this.playMode) {
      case AudioPlayMode.mode_sigle_loop:
        this.playWithModel(this.currentModel, options);
        break;
      case AudioPlayMode.mode_all_loop:
        this._playPrevModel(options);
        break;
      case AudioPlayMode.mode_random:
        this._playRandomModel(options);
        break;
    }
  }

  /** Only once a book is queued: before the first play there is nothing to move to. */
  private skipFromSystem(move: () => void): void {
    if ((this.playModels.models?.length ?? 0) > 0) {
      move();
    }
  }

  _playNextModel(options: LoadOptions = {}): void {
    this.playWithModel(this.playModels.nextPlayModel(this.currentModel), options);
  }

  _playPrevModel(options: LoadOptions = {}): void {
    this.playWithModel(this.playModels.prevPlayModel(this.currentModel), options);
  }

  _playRandomModel(options: LoadOptions = {}): void {
    this.playWithModel(this.playModels.randomPlayModel(this.currentModel), options);
  }

  /**
   * A screen that shows the position (the player) says so while it is built: only then is the
   * position reported at each whole second. Gives the function it calls when it goes.
   */
  watchPosition(): () => void {
    this.positionWatchers++;
    this.applyPositionReports();
    let watching = true;
    return () => {
      if (watching) {
        watching = false;
        this.positionWatchers--;
        this.applyPositionReports();
      }
    };
  }

  /**
   * Calls back after each position report, whether or not the second changed, and when a new
   * item sets the time back: what steps along by itself between reports (the time, the slider)
   * checks it still stands where playback does, also when the element stands still without
   * saying it waits. A plain listener, not a reaction: it runs every second while the player
   * shows, and costs next to nothing. Gives the function that stops it.
   */
  onPositionReport(listener: () => void): () => void {
    this.reportListeners.add(listener);
    return () => {
      this.reportListeners.delete(listener);
    };
  }

  private applyPositionReports(): void {
    const shown = !this.pageHidden && this.positionWatchers > 0;
    this.handler?.setPositionReports(shown ? 'second' : SPARSE_REPORTS);
  }

  /**
   * Where the time and the slider stand between the whole-second reports: they step on by
   * themselves while it runs (see `SteppedMotion`); out of sight they stand still, as the CSS
   * animations do, and the report on coming back sets them right. The position to the
   * millisecond is not observable: reactions on the other parts (and on `position`) read it.
   */
  playClock(): MotionState {
    const exact = this.handler?.exactPosition();
    // A source that has not reported since a seek or a new item stands elsewhere: the reported
    // second holds until it does.
    const seconds = exact !== undefined && Math.trunc(exact) === this.position ? exact : this.position;
    return { seconds, rate: this.speed, running: this.clockRunning };
  }

  /** Seconds from the slider or a resumed entry; the handler is given whole seconds. */
  seek(value: number): void {
    debugLog(`slider改变播放进度${value}`);
    void this._audioPlayerHandler.seek(Math.trunc(value)).catch(() => {});
  }

  /** The record turns only while it is heard; the stylus follows the listener's play and pause. */
  isPlayingAnimation(): void {
    this.tellTurning(true);
    EventBusUtil.fire(new AudioStylus_animation_event(this.isPlaying));
  }

  /** A rounded pause icon while playing, else a rounded play icon. */
  playIcon(isPlaying: boolean, size: number, color = '#FFFFFF'): ReactNode {
    return createElement(isPlaying ? Pause : Play, {
      size,
      color,
      fill: color,
      strokeLinejoin: 'round',
      strokeLinecap: 'round',
      'aria-hidden': true,
    });
  }

  /** Leaves the player; the mini bar comes back only while something plays. */
  back(): void {
    this.cancelOpenPlayer?.();
    EventBusUtil.fire(new AudioPlayCD_event(this.isPlaying));
    Nav.back();
  }

  update_AudioPlayCD_Positioned_Bottom(distance: number): void {
    this.audioPlayCDPositionedBottom = distance;
  }

  /**
   * Where the mini bar stands: on the tab bar (`audioPlayCDPositionedBottom`) only while the home
   * shell, whose tab bar it is, is the top route. Every route pushed over the shell fills the
   * height and has no tab bar, so there the bar sits on the bottom edge.
   */
  get miniBarBottom(): number {
    return Nav.currentRoute === AppRoutes.AppHomeView ? this.audioPlayCDPositionedBottom : 0;
  }

  /**
   * Never reached in the app (the controller is permanent); tests dispose it. Undoes what
   * `onInit` and `playModel` set up: the player screen still waiting to open, the audio service
   * (its action handlers), the handler (its player subscriptions) and the handler's player.
   */
  override onClose(): void {
    debugLog('onClose');
    this.cancelOpenPlayer?.();
    for (const wait of [...this.heardWaits]) {
      wait.done(false);
    }
    this.stopWatchingPage?.();
    this.stopWatchingPage = undefined;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = undefined;
    this.sleepTimer.dispose();
    this.service?.dispose();
    this.service = undefined;
    this.handler?.dispose();
    this.handler = undefined;
  }

  private onPosition(played: number, total: number): void {
    traceLog(`播放秒数:${played}`);
    if (played <= 0) {
      if (played === 0 && this.position > 0) {
        // A seek back to the start: the time and the slider go there too (no history row at 0).
        this.position = 0;
        this.currentTimeText = TimeUtils.timeToString(0);
        this.tellPosition();
      }
      return;
    }
    this.position = played;
    if (this.duration < total) {
      this.duration = total;
      this.totalTimeText = TimeUtils.timeToString(this.duration);
    }
    this.currentTimeText = TimeUtils.timeToString(played);
    this.update_sqlite_history();
    this.tellPosition();
  }

  private tellPosition(): void {
    for (const listener of this.reportListeners) {
      listener();
    }
  }

  /** At most one history row per 20 s of wall-clock time, for whatever item is current then. */
  update_sqlite_history(): void {
    const now = Math.trunc(this.now() / 1000);
    if (now - this.lastHistorySecond <= HISTORY_GAP_SECONDS) {
      return;
    }
    this.lastHistorySecond = now;
    this.writeHistory(now);
  }

  /**
   * The current episode's row as it stands, outside the 20-second rule: on a pause, before the
   * episode changes, and when the page goes out of sight or away. Nothing before its first
   * played second (a resumed entry's stored second is not lost to a pause before it reports).
   */
  keepPosition(): void {
    // Between sparse reports the last one may be 20 s old: where the element stands counts.
    this.handler?.reportPosition();
    if (this.position > 0) {
      this.writeHistory(Math.trunc(this.now() / 1000));
    }
  }

  private writeHistory(now: number): void {
    if (this.ended === this.currentModel) {
      return;
    }
    const row = this.historyRow(now);
    if (row !== undefined) {
      this.history.write(row).catch((e: unknown) => debugLog(`history not written: ${errorText(e)}`));
    }
  }

  private historyRow(now: number): HistoryRow | undefined {
    const m = this.currentModel;
    const { audioId, audioName, audioParentName, aliyunIconUrl, classType, bookId, bookinfoSort } = m;
    if (
      audioId === undefined ||
      audioName === undefined ||
      audioParentName === undefined ||
      aliyunIconUrl === undefined ||
      classType === undefined ||
      bookId === undefined ||
      bookinfoSort === undefined
    ) {
      const missing = Object.entries({
        audioId,
        audioName,
        audioParentName,
        aliyunIconUrl,
        classType,
        bookId,
        bookinfoSort,
      }).find(([, v]) => v === undefined)?.[0];
      debugLog(`history not written: ${m.describe()} has no ${missing}`);
      return undefined;
    }
    return {
      aliyunIconUrl,
      // A book without any picture still gets its row; the history screen falls back to the cover.
      audioIcon: m.audioIcon ?? this.playModels.audioIcon ?? '',
      audioId,
      lastHistoryTime: now,
      audioName,
      audioParentName,
      playSecond: Math.trunc(this.position),
      classType,
      totalSecond: Math.trunc(this.duration),
      audioUrl: storableAudioUrl(m.audioUrl),
      bookId,
      bookinfoSort,
    };
  }

  private onIsPlaying(flag: boolean): void {
    debugLog('isPlayingCallBack');
    if (this.isPlaying && !flag) {
      this.keepPosition();
    }
    if (flag) {
      // Played again (sought back into after it ended): it is being heard, its row is kept anew.
      this.ended = undefined;
    }
    this.sleepTimer.sync();
    this.isPlaying = flag;
    this.isPlayingAnimation();
  }

  /** The turning event, when `sounding` changed since it was last told (or `always`). */
  private tellTurning(always = false): void {
    const turning = this.sounding;
    if (always || turning !== this.turningTold) {
      this.turningTold = turning;
      EventBusUtil.fire(new AudioAnimationIcon_animation_event(turning));
    }
  }

  private logState(state: ProcessingState): void {
    this.processingState = state;
    this.tellTurning();
    this.noteHeard(state);
    switch (state) {
      case ProcessingState.completed:
        debugLog('完成');
        break;
      case ProcessingState.idle:
      case ProcessingState.loading:
      case ProcessingState.buffering:
      case ProcessingState.ready:
        debugLog(state);
        break;
    }
  }
}

/** The stored speed when it is one of those offered, else normal speed. */
function storedSpeed(prefs: PreferenceStore): number {
  const stored = Number(prefs.getString(kPlaybackSpeed));
  return (PLAYBACK_SPEEDS as readonly number[]).includes(stored) ? stored : 1;
}

function errorText(e: unknown): string {
  return redactAddresses(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
}
