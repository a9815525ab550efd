import { AudioPlayModel } from '../model/audio_play_model';
import {
  AudioPlayer,
  cachingUrlSource,
  type PlaybackEvent,
  PlayerException,
  type PlayerFailure,
  PlayerInterruptedException,
  ProcessingState,
} from '../platform/audio_player';
import {
  AudioProcessingState,
  BaseAudioHandler,
  MediaAction,
  MediaControls,
  type PlaybackState,
} from '../platform/audio_service';
import { debugLog } from '../shared/logger/logger_utils';
import { AudioPlayHistoryModelProvider } from '../sqlite/provider/audio_play_history_model_provider';
import { playableAudioUrl } from './downloaded_audio';

/** Played seconds and total seconds, both whole. */
export type PositionCallBack = (played: number, total: number) => void;

export interface ZelkaAudioPlayerHandlerCallbacks {
  positionCallBack: PositionCallBack;
  stateCallBack: (state: ProcessingState) => void;
  isPlayingCallBack: (isPlaying: boolean) => void;
  completeCallBack: () => void;
}

/** The history rows the handler removes. */
export interface HistoryRemover {
  delete(audioId: string, bookId: string): Promise<void>;
}

export interface ZelkaAudioPlayerHandlerDeps {
  player?: AudioPlayer;
  playaudioUrl?: (item: AudioPlayModel, ignoreAudioUrl?: boolean) => Promise<string>;
  history?: HistoryRemover;
  now?: () => number;
}

/**
 * Playing this far from where a source started shows its address works; from then on the item's
 * address requests count again from zero, so a looped or revisited episode is not taken for a
 * missing one, while an address that never plays still runs into the request limit.
 */
const WORKING_ADDRESS_SECONDS = 1;

/** Signed addresses carry credentials in their query; log lines keep only scheme, host and path. */
export function redactAddresses(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)\?[^\s#"']*/gi, '$1?…');
}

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
  /** The item last given to `loadUrl`. */
  audioPlayModel: AudioPlayModel | undefined;

  private readonly playaudioUrl: (item: AudioPlayModel, ignoreAudioUrl?: boolean) => Promise<string>;
  private historyRemover: HistoryRemover | undefined;
  private readonly now: () => number;
  /** The item whose address `loadUrl` is waiting for. */
  private loadingItem: AudioPlayModel | undefined;
  /** The item whose source the player was last given, and where that source started. */
  private sourceItem: AudioPlayModel | undefined;
  private sourceStart = 0;
  private sourceProved = false;
  /** Where the coming source of an item starts: a seek made before it arrived, or a failure point. */
  private startAt: { item: AudioPlayModel; position: number } | undefined;
  /** Where the data of an item stopped short of its stated length the last time. */
  private truncatedAt: { item: AudioPlayModel; position: number } | undefined;
  /** An item whose address requests ran out: no more requests until it is loaded again. */
  private gaveUpOn: AudioPlayModel | undefined;

  constructor(callbacks: ZelkaAudioPlayerHandlerCallbacks, deps: ZelkaAudioPlayerHandlerDeps = {}) {
    super();
    this.positionCallBack = callbacks.positionCallBack;
    this.stateCallBack = callbacks.stateCallBack;
    this.isPlayingCallBack = callbacks.isPlayingCallBack;
    this.completeCallBack = callbacks.completeCallBack;
    this.player = deps.player ?? new AudioPlayer();
    // A downloaded episode plays from its file; any other from a signed address.
    this.playaudioUrl = deps.playaudioUrl ?? playableAudioUrl;
    this.historyRemover = deps.history;
    this.now = deps.now ?? Date.now;
    this.initialise();
  }

  private get history(): HistoryRemover {
    this.historyRemover ??= new AudioPlayHistoryModelProvider();
    return this.historyRemover;
  }

  private initialise(): void {
    this.player.on('position', (position) => this.onPosition(position));
    this.player.on('playbackEvent', (event) => this.playbackState.set(this.transformEvent(event)));
    this.player.on('duration', (duration) => this.onDuration(duration));
    this.player.on('failure', (failure) => this.onFailure(failure));
    this.player.on('processingState', (state) => this.onProcessingState(state));
  }

  /** Makes the item current and hands its source to the player; `play` starts it. */
  async loadUrl(item: AudioPlayModel): Promise<void> {
    this.audioPlayModel = item;
    if (this.startAt !== undefined && this.startAt.item !== item) {
      this.startAt = undefined;
    }
    this.gaveUpOn = undefined;
    this.loadingItem = item;
    let address: string;
    try {
      address = await this.playaudioUrl(item);
    } finally {
      if (this.loadingItem === item) {
        this.loadingItem = undefined;
      }
    }
    if (this.audioPlayModel !== item) {
      // Another item was loaded meanwhile; this address is of no use any more.
      return;
    }
    if (address === '') {
      await this.giveUp(item);
      return;
    }
    this.mediaItem.set({
      id: address,
      title: item.audioName ?? '',
      album: item.audioParentName,
      artist: item.audioName,
      // Published once the player knows the track's length (see onDuration).
      duration: undefined,
      artUri: item.aliyunIconUrl,
      playable: true,
    });
    this.playUrl(address);
  }

  /** Hands a caching source for the address to the player, without waiting for it to load. */
  playUrl(address: string): void {
    const item = this.audioPlayModel;
    try {
      const source = cachingUrlSource(address);
      const start = this.startAt !== undefined && this.startAt.item === item ? this.startAt.position : 0;
      this.startAt = undefined;
      this.sourceItem = item;
      this.sourceStart = start;
      this.sourceProved = false;
      this.player.setAudioSource(source, start).catch((e: unknown) => this.logLoadError(e));
    } catch (e) {
      this.logLoadError(e);
    }
  }

  override play(): Promise<void> {
    this.isPlayingCallBack(true);
    return this.player.play();
  }

  override pause(): Promise<void> {
    this.isPlayingCallBack(false);
    return this.player.pause();
  }

  override async stop(): Promise<void> {
    this.isPlayingCallBack(false);
    await this.player.stop();
  }

  override seek(position: number): Promise<void> {
    const item = this.audioPlayModel;
    const sourceHere =
      item !== undefined &&
      this.sourceItem === item &&
      this.loadingItem !== item &&
      this.player.processingState !== ProcessingState.idle;
    if (item !== undefined && !sourceHere) {
      // The item's source is still to come (its address is on the way): it starts there.
      this.startAt = { item, position };
      return Promise.resolve();
    }
    void this.player.seek(position).catch(() => {});
    return Promise.resolve();
  }

  private onPosition(position: number): void {
    const duration = this.player.duration;
    if (duration === undefined) {
      return;
    }
    const item = this.audioPlayModel;
    if (
      !this.sourceProved &&
      item !== undefined &&
      this.sourceItem === item &&
      position - this.sourceStart >= WORKING_ADDRESS_SECONDS
    ) {
      this.sourceProved = true;
      item.urlRequestCount = 0;
    }
    this.positionCallBack(Math.trunc(position), Math.trunc(duration));
  }

  /** The published item takes the track's real length, so the system's seeks reach the whole track. */
  private onDuration(duration: number | undefined): void {
    const published = this.mediaItem.value;
    if (duration === undefined || published === undefined || this.sourceItem !== this.audioPlayModel) {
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
    const item = this.sourceItem;
    if (item === undefined || item !== this.audioPlayModel) {
      return;
    }
    if (failure.kind === 'truncated') {
      const before = this.truncatedAt;
      if (before !== undefined && before.item === item && Math.abs(before.position - failure.position) < 1) {
        // A fresh copy stops at the same point: the data ends there, whatever length the header
        // claimed (an estimated length of a variable bit-rate file), so the track is complete.
        this.truncatedAt = undefined;
        this.startAt = undefined;
        debugLog('the audio data ends before its stated length: taken as the end of the track');
        this.onCompleted();
        return;
      }
      this.truncatedAt = { item, position: failure.position };
    }
    this.startAt = { item, position: failure.position };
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
    void this.stop().catch(() => {});
    this.completeCallBack();
    // The finished item's row goes; the item just started writes its own row as it plays.
    if (finished?.audioId !== undefined && finished.bookId !== undefined) {
      this.history.delete(finished.audioId, finished.bookId).catch((e: unknown) => {
        debugLog(`history delete failed: ${errorText(e)}`);
      });
    }
  }

  private onIdle(): void {
    debugLog('ProcessingState.idle');
    const item = this.audioPlayModel;
    if (item === undefined) {
      return;
    }
    if (this.loadingItem === item) {
      // The idle of a stop that made way for this item; its own load is already under way.
      return;
    }
    if (this.gaveUpOn === item) {
      return;
    }
    this.playaudioUrl(item, true).then(
      (address) => {
        if (this.audioPlayModel !== item || this.loadingItem === item) {
          return;
        }
        if (address === '') {
          void this.giveUp(item);
          return;
        }
        if (this.player.processingState !== ProcessingState.idle) {
          // A newer source reached the player meanwhile; it plays.
          return;
        }
        this.playUrl(address);
      },
      (e: unknown) => debugLog(`错误啊了${errorText(e)}`),
    );
  }

  /** No address is left for the item: playback stays stopped and nothing asks again. */
  private async giveUp(item: AudioPlayModel): Promise<void> {
    debugLog(`no address for ${item.describe()}`);
    this.gaveUpOn = item;
    this.startAt = undefined;
    await this.stop();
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
      systemActions: new Set([MediaAction.seek, MediaAction.seekForward, MediaAction.seekBackward]),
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
