import { AudioPlayModel } from '../model/audio_play_model';
import {
  AudioPlayer,
  cachingUrlSource,
  type PlaybackEvent,
  PlayerException,
  type PlayerFailure,
  PlayerInterruptedException,
  type PositionReports,
  ProcessingState,
} from '../platform/audio_player';
import {
  AudioProcessingState,
  BaseAudioHandler,
  MediaAction,
  MediaControls,
  type PlaybackState,
} from '../platform/audio_service';
import { type HostAnswer, isOffline, onBackOnline, probeHost } from '../platform/connectivity';
import { releaseFileUrl } from '../platform/downloader/downloaded_files';
import type { Unsubscribe } from '../platform/event_stream';
import { debugLog } from '../shared/logger/logger_utils';
import { AudioPlayHistoryModelProvider } from '../sqlite/provider/audio_play_history_model_provider';
import { showConfirmDialog } from '../toolkit/dialogs';
import { tr } from '../util/text_lookup';
import { playableAudioUrl } from './downloaded_audio';
import { ZelkaConfig } from './zelka_config';

/** Played seconds and total seconds, both whole. */
export type PositionCallBack = (played: number, total: number) => void;

export interface ZelkaAudioPlayerHandlerCallbacks {
  positionCallBack: PositionCallBack;
  stateCallBack: (state: ProcessingState) => void;
  isPlayingCallBack: (isPlaying: boolean) => void;
  completeCallBack: () => void;
  /**
   * Asked when a track ends: true keeps it where it ended, paused, instead of moving on; the next
   * play then moves on as the play mode would have.
   */
  holdAtEndCallBack?: () => boolean;
  /**
   * The system's next / previous (headset, car, lock screen): the player's own next and previous
   * buttons. Without them the system is offered no skips.
   */
  skipToNextCallBack?: () => void;
  skipToPreviousCallBack?: () => void;
}

/** The history rows the handler removes. */
export interface HistoryRemover {
  delete(audioId: string, bookId: string): Promise<void>;
}

/** What the handler asks of the network before it spends an address on a failed source. */
export interface NetworkProbe {
  /** The browser says there is no connection. */
  isOffline(): boolean;
  /** Whether the host of the address answers at all (a refusal is an answer), and with what status. */
  probeHost(address: string): Promise<HostAnswer>;
  /** Calls back when the browser reports the connection back; returns the unsubscribe. */
  onBackOnline(listener: () => void): Unsubscribe;
}

export interface ZelkaAudioPlayerHandlerDeps {
  player?: AudioPlayer;
  playaudioUrl?: (item: AudioPlayModel, ignoreAudioUrl?: boolean) => Promise<string>;
  /** Lets go of an address that came too late to be used (a downloaded file's address). */
  releaseAddress?: (address: string) => void;
  history?: HistoryRemover;
  network?: NetworkProbe;
  /** Shows a tip to the listener (the tip dialog by default). */
  tip?: (content: string, onClosed: () => void) => void;
  /**
   * Whether the credentials that sign addresses have run out by this device's clock (an address
   * signed with them is refused for that, not for a missing file).
   */
  credentialsExpired?: () => boolean;
  now?: () => number;
}

export interface LoadOptions {
  /**
   * The listener chose the item (a tap, not the play mode after a completion): its address
   * requests count from zero again, so an episode that ran out once is tried afresh.
   */
  listenerAsked?: boolean;
}

/**
 * A source that has played this long shows its address works; from then on the item's address
 * requests count again from zero, so a looped or revisited episode is not taken for a missing
 * one, while an address that never plays still runs into the request limit.
 */
const WORKING_ADDRESS_SECONDS = 1;

/**
 * How far a resume goes back after a pause of at least so long, longest first: the listener
 * catches the thread again.
 */
const SMART_REWINDS: readonly { readonly pausedMs: number; readonly seconds: number }[] = [
  { pausedMs: 60 * 60_000, seconds: 10 },
  { pausedMs: 60_000, seconds: 3 },
];

/** Seconds a resume goes back after a pause of `pausedMs`. */
export function smartRewindSeconds(pausedMs: number): number {
  return SMART_REWINDS.find((r) => pausedMs >= r.pausedMs)?.seconds ?? 0;
}

/** A pause the next play may rewind from; a seek made meanwhile says where the listener wants to be. */
interface PauseMark {
  readonly at: number;
  seeked: boolean;
}

export const NETWORK_FAILURE_TIP = '网络连接失败，请检查网络后重试';
export const NO_ADDRESS_TIP = '暂时无法播放，请稍后重试';

/** Signed addresses carry credentials in their query; log lines keep only scheme, host and path. */
export function redactAddresses(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)\?[^\s#"']*/gi, '$1?…');
}

/**
 * Why an item has no source and no request on its way: its four addresses were spent
 * (`exhausted`), the network is gone (`network`), no address could be signed (`unsigned`), the
 * media host failed with a server error (`unavailable`), or it refused an address signed with
 * credentials that had already run out (`expired`: fresh ones may come at the next try).
 */
export type StallReason = 'exhausted' | 'network' | 'unsigned' | 'unavailable' | 'expired';

/**
 * Why a source failed: no network, the host's own fault, credentials that had run out, or a
 * refusal of the address (a fresh one may do).
 */
type SourceFailure = 'network' | 'unavailable' | 'expired' | 'refused';

/** The credentials in force have a known end, and it has passed. */
function credentialsInForceExpired(): boolean {
  const end = ZelkaConfig.shared.aliyunAuthModel?.expirationMs();
  return end !== undefined && end < Date.now();
}

/** Where the current item stands; each stage carries only what holds in it. */
export type LoadStage =
  /** An address request is on its way; whatever answers a superseded stage is dropped. */
  | { readonly kind: 'addressing' }
  /**
   * The player was given the item's source, which started at `start`. `proved` once it played a
   * second; `failure` once the player gave it up (the idle that follows asks again).
   */
  | {
      readonly kind: 'source';
      readonly address: string;
      readonly start: number;
      proved: boolean;
      failure: PlayerFailure | undefined;
    }
  /**
   * Nothing plays and nothing is asked until a play tap; a `network` stall also tries again
   * when the connection comes back, and then plays if the listener wanted to hear it.
   */
  | {
      readonly kind: 'stalled';
      readonly reason: StallReason;
      resumePlaying: boolean;
      stopWatching: Unsubscribe;
    };

/** The in-flight state of the item last given to `loadUrl`: one record per load of an item. */
export interface ItemLoad {
  readonly item: AudioPlayModel;
  /** Where the item's next source starts: a seek made before it arrived, or where the last one failed. */
  pendingStart: number | undefined;
  /** Where the item's data stopped short of its stated length the last time. */
  truncatedAt: number | undefined;
  stage: LoadStage;
  /** It ended and was held there, paused: the next play moves on instead of starting it again. */
  heldAtEnd: boolean;
}

const browserNetwork: NetworkProbe = { isOffline, probeHost, onBackOnline };

/**
 * The background audio handler: loads and plays one item at a time on the audio player, publishes
 * the item and the playback state to the audio service, answers the system's media buttons and
 * reports to the playback controller through its four callbacks. It keeps no queue.
 */
export class ZelkaAudioPlayerHandler extends BaseAudioHandler {
  readonly player: AudioPlayer;
  readonly positionCallBack: PositionCallBack;
  readonly stateCallBack: (state: ProcessingState) => void;
  readonly isPlayingCallBack: (isPlaying: boolean) => void;
  readonly completeCallBack: () => void;
  readonly holdAtEndCallBack: () => boolean;
  private readonly skipToNextCallBack: (() => void) | undefined;
  private readonly skipToPreviousCallBack: (() => void) | undefined;
  /** The lock screen's position bar and held buttons, and the skips the controller answers. */
  private readonly systemActions: ReadonlySet<MediaAction>;
  /** The item last given to `loadUrl`. */
  audioPlayModel: AudioPlayModel | undefined;

  private readonly playaudioUrl: (item: AudioPlayModel, ignoreAudioUrl?: boolean) => Promise<string>;
  private readonly releaseAddress: (address: string) => void;
  private historyRemover: HistoryRemover | undefined;
  private readonly network: NetworkProbe;
  private readonly tip: (content: string, onClosed: () => void) => void;
  private readonly credentialsExpired: () => boolean;
  private readonly now: () => number;
  private load: ItemLoad | undefined;
  private pauseMark: PauseMark | undefined;
  /** The playing flag of the last playback event delivered, to tell a pause by the system. */
  private lastEventPlaying = false;
  private subscriptions: Unsubscribe[] = [];
  /** Tips on view now: one that is still open is not shown a second time. */
  private readonly openTips = new Set<string>();

  constructor(callbacks: ZelkaAudioPlayerHandlerCallbacks, deps: ZelkaAudioPlayerHandlerDeps = {}) {
    super();
    this.positionCallBack = callbacks.positionCallBack;
    this.stateCallBack = callbacks.stateCallBack;
    this.isPlayingCallBack = callbacks.isPlayingCallBack;
    this.completeCallBack = callbacks.completeCallBack;
    this.holdAtEndCallBack = callbacks.holdAtEndCallBack ?? ((): boolean => false);
    this.skipToNextCallBack = callbacks.skipToNextCallBack;
    this.skipToPreviousCallBack = callbacks.skipToPreviousCallBack;
    this.systemActions = new Set([
      MediaAction.seek,
      MediaAction.seekForward,
      MediaAction.seekBackward,
      ...(this.skipToNextCallBack === undefined ? [] : [MediaAction.skipToNext]),
      ...(this.skipToPreviousCallBack === undefined ? [] : [MediaAction.skipToPrevious]),
    ]);
    this.player = deps.player ?? new AudioPlayer();
    // A downloaded episode plays from its file; any other from a signed address.
    this.playaudioUrl = deps.playaudioUrl ?? playableAudioUrl;
    this.releaseAddress = deps.releaseAddress ?? releaseFileUrl;
    this.historyRemover = deps.history;
    this.network = deps.network ?? browserNetwork;
    this.tip =
      deps.tip ??
      ((content, onClosed) =>
        showConfirmDialog({ title: '提示', content, confirmText: tr('OK'), onClosed }));
    this.credentialsExpired = deps.credentialsExpired ?? credentialsInForceExpired;
    this.now = deps.now ?? Date.now;
    this.initialise();
  }

  private get history(): HistoryRemover {
    this.historyRemover ??= new AudioPlayHistoryModelProvider();
    return this.historyRemover;
  }

  private initialise(): void {
    this.subscriptions = [
      this.player.on('position', (position) => this.onPosition(position)),
      this.player.on('playbackEvent', (event) => {
        this.notePauseBySystem(event);
        this.playbackState.set(this.transformEvent(event));
      }),
      this.player.on('duration', (duration) => this.onDuration(duration)),
      this.player.on('failure', (failure) => this.onFailure(failure)),
      this.player.on('processingState', (state) => this.onProcessingState(state)),
    ];
  }

  /**
   * Undoes what the handler set up: its five player subscriptions and a wait for the network,
   * then the player it owns (listeners, ticker, source).
   */
  dispose(): void {
    for (const off of this.subscriptions.splice(0)) {
      off();
    }
    this.leaveStage(this.load);
    this.load = undefined;
    this.player.dispose();
  }

  /** Makes the item current and hands its source to the player; `play` starts it. */
  async loadUrl(item: AudioPlayModel, options: LoadOptions = {}): Promise<void> {
    this.audioPlayModel = item;
    const before = this.load;
    this.leaveStage(before);
    const same = before?.item === item;
    const load: ItemLoad = {
      item,
      pendingStart: same ? before.pendingStart : undefined,
      truncatedAt: same ? before.truncatedAt : undefined,
      stage: { kind: 'addressing' },
      heldAtEnd: false,
    };
    this.load = load;
    this.pauseMark = undefined;
    if (options.listenerAsked === true) {
      item.urlRequestCount = 0;
    }
    const address = await this.requestAddress(load, false);
    if (address === undefined) {
      return;
    }
    this.mediaItem.set({
      id: address,
      title: item.audioName ?? '',
      album: item.audioParentName,
      // The book, not the episode again: the lock screen shows the artist under the title.
      artist: item.audioParentName,
      // Published once the player knows the track's length (see onDuration).
      duration: undefined,
      artUri: item.aliyunIconUrl,
      playable: true,
    });
    this.playUrl(address);
  }

  /** Hands a caching source for the address to the player, without waiting for it to load. */
  playUrl(address: string): void {
    const load = this.load?.item === this.audioPlayModel ? this.load : undefined;
    try {
      const source = cachingUrlSource(address);
      const start = load?.pendingStart ?? 0;
      if (load !== undefined) {
        load.pendingStart = undefined;
        load.stage = { kind: 'source', address, start, proved: false, failure: undefined };
      }
      this.player.setAudioSource(source, start).catch((e: unknown) => this.logLoadError(e));
    } catch (e) {
      this.logLoadError(e);
    }
  }

  /**
   * Playing is reported at once, as the listener's intent. An item left without a source by a
   * failure is tried afresh instead, its address requests counted from zero; with nothing loaded
   * there is nothing to play and nothing is reported.
   */
  override play(): Promise<void> {
    const load = this.load;
    if (load === undefined) {
      return Promise.resolve();
    }
    if (load.heldAtEnd) {
      load.heldAtEnd = false;
      this.completeCallBack();
      return Promise.resolve();
    }
    if (load.stage.kind === 'stalled') {
      this.pauseMark = undefined;
      this.retry(load, true);
      return Promise.resolve();
    }
    if (load.stage.kind === 'addressing' && this.player.processingState !== ProcessingState.idle) {
      // Whatever source the player still holds is the item before's: resumed, it would sound
      // under this item's title until this one's address comes. The intent alone goes ahead, and
      // the new source starts by itself.
      void this.player.stop().catch(() => {});
    }
    this.rewindAfterPause(load);
    this.isPlayingCallBack(true);
    return this.player.play();
  }

  override pause(): Promise<void> {
    this.keepStalledQuiet();
    this.markPause();
    // Where the element stands, before not-playing is reported: the time shown, the slider and
    // the history row written on the pause all take it, not the last whole second reported.
    this.reportPosition();
    this.isPlayingCallBack(false);
    return this.player.pause();
  }

  override async stop(): Promise<void> {
    this.keepStalledQuiet();
    this.pauseMark = undefined;
    if (this.load !== undefined) {
      this.load.heldAtEnd = false;
    }
    this.isPlayingCallBack(false);
    await this.player.stop();
  }

  /** The listener's seek (slider, lock screen, a resumed entry): no rewind on the next play. */
  override seek(position: number): Promise<void> {
    if (this.pauseMark !== undefined) {
      this.pauseMark.seeked = true;
    }
    if (this.load !== undefined) {
      this.load.heldAtEnd = false;
    }
    return this.seekTo(position);
  }

  /** The system's next: the controller moves the queue by the play mode. */
  override skipToNext(): Promise<void> {
    if (this.skipToNextCallBack === undefined) {
      return super.skipToNext();
    }
    this.skipToNextCallBack();
    return Promise.resolve();
  }

  /** The system's previous: the controller moves the queue by the play mode. */
  override skipToPrevious(): Promise<void> {
    if (this.skipToPreviousCallBack === undefined) {
      return super.skipToPrevious();
    }
    this.skipToPreviousCallBack();
    return Promise.resolve();
  }

  /** How often the player reports the position while it plays (see `PositionReports`). */
  setPositionReports(reports: PositionReports): void {
    this.player.setPositionReports(reports);
  }

  setSpeed(speed: number): void {
    this.player.setSpeed(speed);
  }

  setVolume(volume: number): void {
    this.player.setVolume(volume);
  }

  /** Where the current item's own source stands, to the millisecond; undefined while it has none. */
  exactPosition(): number | undefined {
    if (this.player.duration === undefined || this.load?.stage.kind !== 'source') {
      return undefined;
    }
    return this.player.position;
  }

  /** Reports where the element stands now, between the reports of its ticker. */
  reportPosition(): void {
    this.onPosition(this.player.position);
  }

  /** Real seconds left of the current source at its speed; undefined until its length is known. */
  secondsLeftInItem(): number | undefined {
    const duration = this.player.duration;
    if (duration === undefined || this.load?.stage.kind !== 'source') {
      return undefined;
    }
    const speed = this.player.speed > 0 ? this.player.speed : 1;
    return Math.max(0, duration - this.player.position) / speed;
  }

  private seekTo(position: number): Promise<void> {
    const load = this.load;
    if (
      load !== undefined &&
      (load.stage.kind !== 'source' || this.player.processingState === ProcessingState.idle)
    ) {
      // The item's source is still to come (or to be asked for again): it starts there.
      load.pendingStart = position;
      return Promise.resolve();
    }
    void this.player.seek(position).catch(() => {});
    return Promise.resolve();
  }

  /**
   * Asks for the item's address. Undefined when no address is to be had (the item is then
   * stalled) or when a newer stage took over while the request was on its way.
   */
  private async requestAddress(load: ItemLoad, ignoreAudioUrl: boolean): Promise<string | undefined> {
    const stage: LoadStage = { kind: 'addressing' };
    load.stage = stage;
    const current = (): boolean => this.load === load && load.stage === stage;
    let address: string;
    try {
      address = await this.playaudioUrl(load.item, ignoreAudioUrl);
    } catch (e) {
      if (!current()) {
        return undefined;
      }
      debugLog(`错误啊了${errorText(e)}`);
      if (this.network.isOffline()) {
        // Signing needed the network (fresh credentials): no address was handed out.
        this.giveBackRequest(load.item);
        this.stall(load, 'network', this.player.playing);
      } else {
        this.stall(load, 'unsigned', this.player.playing);
      }
      return undefined;
    }
    if (!current()) {
      // Another item was loaded meanwhile, or the item was asked for again; this address is of no use.
      this.releaseAddress(address);
      return undefined;
    }
    if (address === '') {
      this.stall(load, 'exhausted', this.player.playing);
      return undefined;
    }
    return address;
  }

  /**
   * A source the player gave up, or stopped: a fresh address, unless the network or the host's
   * own fault is what failed (a fresh address would fail the same way and count against the item).
   */
  private async renew(load: ItemLoad, failure: PlayerFailure | undefined, address: string): Promise<void> {
    const stage: LoadStage = { kind: 'addressing' };
    load.stage = stage;
    const cause = failure === undefined ? 'refused' : await this.sourceFailure(failure, address);
    if (cause !== 'refused') {
      if (this.load !== load || load.stage !== stage) {
        return;
      }
      // The host never refused the address: it does not count against the item. The player kept
      // the intent the source failed with, or what a tap made of it since.
      this.giveBackRequest(load.item);
      this.stall(load, cause, this.player.playing);
      return;
    }
    if (this.load !== load || load.stage !== stage) {
      return;
    }
    const fresh = await this.requestAddress(load, true);
    if (fresh !== undefined) {
      this.playUrl(fresh);
    }
  }

  /**
   * Why the source failed. One that failed before its first data looks the same to the player
   * whatever the cause (a 404, a 403, a 500, no reply at all), so its host is asked: no answer is
   * the network, a server error (5xx) is the host's own; a refusal while the credentials had run
   * out is theirs (a missing file is 404 whatever the signature); anything else a refusal of the
   * address. A source that was playing asks again as usual unless the browser says it is offline.
   */
  private async sourceFailure(failure: PlayerFailure, address: string): Promise<SourceFailure> {
    // A downloaded file (a `blob:` address) plays without a network: when it fails, the file is
    // at fault, whatever the connection, and no host can be asked about it.
    if (!/^https?:\/\//i.test(address)) {
      return 'refused';
    }
    // The host took the request and sent nothing more: whatever it would say to a probe, the
    // address was never refused.
    if (failure.kind === 'stalled' || this.network.isOffline()) {
      return 'network';
    }
    if (!failure.beforeData) {
      return 'refused';
    }
    const answer = await this.network.probeHost(address);
    if (!answer.answered) {
      return 'network';
    }
    if (answer.status !== undefined && answer.status >= 500 && answer.status <= 599) {
      return 'unavailable';
    }
    return answer.status !== 404 && this.credentialsExpired() ? 'expired' : 'refused';
  }

  /** Nothing plays and nothing is asked until the listener (or, after a network failure, the network) says so. */
  private stall(load: ItemLoad, reason: StallReason, wantedPlaying: boolean): void {
    debugLog(`no address for ${load.item.describe()}: ${reason}`);
    const stopWatching =
      reason === 'network' ? this.network.onBackOnline(() => this.retry(load, false)) : (): void => {};
    load.stage = { kind: 'stalled', reason, resumePlaying: wantedPlaying, stopWatching };
    // The exhausted tip comes from the address request itself; a paused source that lost the
    // network, or whose host failed, waits quietly and only says so when the listener asks for it.
    if (reason === 'network' && wantedPlaying) {
      this.showTip(NETWORK_FAILURE_TIP);
    } else if (
      reason === 'unsigned' ||
      ((reason === 'unavailable' || reason === 'expired') && wantedPlaying)
    ) {
      this.showTip(NO_ADDRESS_TIP);
    }
    // Lets go of whatever source is left (another item's too): the screen, the lock screen and the
    // element all say paused, and the idle that follows asks for nothing.
    this.isPlayingCallBack(false);
    void this.player.stop().catch(() => {});
  }

  /** A play tap (`byListener`) or the connection coming back tries a stalled item again. */
  private retry(load: ItemLoad, byListener: boolean): void {
    const stage = load.stage;
    if (this.load !== load || stage.kind !== 'stalled') {
      return;
    }
    stage.stopWatching();
    if (byListener) {
      load.item.urlRequestCount = 0;
    }
    const play = byListener || stage.resumePlaying;
    void this.requestAddress(load, true).then((address) => {
      if (address !== undefined) {
        this.playUrl(address);
      }
    });
    if (play) {
      // The intent goes with the request: the source starts by itself once it arrives.
      this.isPlayingCallBack(true);
      void this.player.play().catch(() => {});
    }
  }

  /** Notes when a playing source was paused, for the rewind on the next play. */
  private markPause(): void {
    if (this.load?.stage.kind === 'source' && this.player.playing) {
      this.pauseMark = { at: this.now(), seeked: false };
    }
  }

  /** The system paused the element (a call, an unplugged headset): a pause like the listener's. */
  private notePauseBySystem(event: PlaybackEvent): void {
    const wasPlaying = this.lastEventPlaying;
    this.lastEventPlaying = event.playing;
    const state = this.player.processingState;
    if (
      wasPlaying &&
      !event.playing &&
      this.pauseMark === undefined &&
      !this.player.playing &&
      (state === ProcessingState.ready || state === ProcessingState.buffering) &&
      this.load?.stage.kind === 'source'
    ) {
      this.pauseMark = { at: this.now(), seeked: false };
    }
  }

  /** After a long enough pause the source goes back a little, never before its start. */
  private rewindAfterPause(load: ItemLoad): void {
    const mark = this.pauseMark;
    this.pauseMark = undefined;
    if (
      mark === undefined ||
      mark.seeked ||
      load.stage.kind !== 'source' ||
      this.player.processingState === ProcessingState.idle
    ) {
      return;
    }
    const back = smartRewindSeconds(this.now() - mark.at);
    if (back > 0) {
      void this.seekTo(Math.max(0, this.player.position - back));
    }
  }

  /** A pause or stop while stalled: a coming-back connection reloads the item but does not play it. */
  private keepStalledQuiet(): void {
    const stage = this.load?.stage;
    if (stage?.kind === 'stalled') {
      stage.resumePlaying = false;
    }
  }

  private leaveStage(load: ItemLoad | undefined): void {
    if (load?.stage.kind === 'stalled') {
      load.stage.stopWatching();
    }
  }

  private giveBackRequest(item: AudioPlayModel): void {
    item.urlRequestCount = Math.max(0, item.urlRequestCount - 1);
  }

  private showTip(content: string): void {
    if (this.openTips.has(content)) {
      return;
    }
    this.openTips.add(content);
    this.tip(content, () => this.openTips.delete(content));
  }

  private onPosition(position: number): void {
    const duration = this.player.duration;
    const load = this.load;
    // Only the current item's own source speaks for it: a source left from the item before (its
    // address for this one still on its way) is not where this one stands.
    if (duration === undefined || load?.stage.kind !== 'source') {
      return;
    }
    if (!load.stage.proved && this.player.playedSeconds >= WORKING_ADDRESS_SECONDS) {
      load.stage.proved = true;
      load.item.urlRequestCount = 0;
    }
    this.positionCallBack(Math.trunc(position), Math.trunc(duration));
  }

  /** The published item takes the track's real length, so the system's seeks reach the whole track. */
  private onDuration(duration: number | undefined): void {
    const published = this.mediaItem.value;
    if (duration === undefined || published === undefined || this.load?.stage.kind !== 'source') {
      return;
    }
    if (published.duration !== duration) {
      this.mediaItem.set({ ...published, duration });
    }
  }

  /** A failed source resumes where it stopped once a fresh address plays. */
  private onFailure(failure: PlayerFailure): void {
    debugLog(
      `player failure ${failure.kind} at ${failure.position.toFixed(1)} s: ${redactAddresses(failure.message)}`,
    );
    const load = this.load;
    if (load === undefined || load.stage.kind !== 'source') {
      return;
    }
    if (failure.kind === 'truncated') {
      const before = load.truncatedAt;
      if (before !== undefined && Math.abs(before - failure.position) < 1) {
        // A fresh copy stops at the same point: the data ends there, whatever length the header
        // claimed (an estimated length of a variable bit-rate file), so the track is complete.
        load.truncatedAt = undefined;
        load.pendingStart = undefined;
        debugLog('the audio data ends before its stated length: taken as the end of the track');
        this.onCompleted();
        return;
      }
      load.truncatedAt = failure.position;
    }
    load.pendingStart = failure.position;
    load.stage.failure = failure;
  }

  private onProcessingState(state: ProcessingState): void {
    debugLog(`state:${state}`);
    this.stateCallBack(state);
    switch (state) {
      case ProcessingState.completed:
        this.onCompleted();
        break;
      case ProcessingState.idle:
        this.onIdle();
        break;
      case ProcessingState.ready:
        debugLog('object');
        break;
      case ProcessingState.loading:
      case ProcessingState.buffering:
        break;
    }
  }

  private onCompleted(): void {
    const finished = this.audioPlayModel;
    if (finished !== undefined) {
      // A track heard to its end proves its address whatever the position reports said.
      finished.urlRequestCount = 0;
    }
    const load = this.load;
    if (load !== undefined && this.holdAtEndCallBack()) {
      // Paused where it ended (the lock screen says paused); the next play moves on.
      load.heldAtEnd = true;
      this.pauseMark = undefined;
      this.isPlayingCallBack(false);
      void this.player.pause().catch(() => {});
    } else {
      void this.stop().catch(() => {});
      this.completeCallBack();
    }
    // The finished item's row goes; the item just started writes its own row as it plays.
    if (finished?.audioId !== undefined && finished.bookId !== undefined) {
      this.history.delete(finished.audioId, finished.bookId).catch((e: unknown) => {
        debugLog(`history delete failed: ${errorText(e)}`);
      });
    }
  }

  private onIdle(): void {
    debugLog('ProcessingState.idle');
    const load = this.load;
    // Nothing loaded yet (the idle delivered at start-up); an address already on its way (the
    // idle of a stop that made way for this item); or a stalled item: nothing to ask for.
    if (load === undefined || load.stage.kind !== 'source') {
      return;
    }
    void this.renew(load, load.stage.failure, load.stage.address).catch((e: unknown) =>
      debugLog(`错误啊了${errorText(e)}`),
    );
  }

  private transformEvent(event: PlaybackEvent): PlaybackState {
    debugLog(event.playing ? 'true' : 'false');
    return {
      controls: [
        MediaControls.rewind,
        event.playing ? MediaControls.pause : MediaControls.play,
        MediaControls.stop,
        MediaControls.fastForward,
      ],
      systemActions: this.systemActions,
      androidCompactActionIndices: [0, 1, 3],
      // The service is always told ready: it never shows the player's own loading or idle.
      processingState: AudioProcessingState.ready,
      playing: event.playing,
      updatePosition: event.position,
      bufferedPosition: event.bufferedPosition,
      speed: event.speed,
      updateTime: this.now(),
      queueIndex: 1,
    };
  }

  private logLoadError(e: unknown): void {
    if (e instanceof PlayerException) {
      debugLog(`Error code: ${e.code}`);
      debugLog(`Error message: ${redactAddresses(e.message)}`);
    } else if (e instanceof PlayerInterruptedException) {
      debugLog(`Connection aborted: ${redactAddresses(e.message)}`);
    } else {
      debugLog(`错误啊了${errorText(e)}`);
    }
  }
}

function errorText(e: unknown): string {
  return redactAddresses(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
}
