import { type Unsubscribe, ValueStream } from './event_stream';

/** The item the system's media controls show. Durations and positions are in seconds. */
export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  /** Unknown until the player knows the track's length. */
  duration?: number;
  artUri?: string;
  playable: boolean;
}

export enum MediaAction {
  play = 'play',
  pause = 'pause',
  stop = 'stop',
  rewind = 'rewind',
  fastForward = 'fastForward',
  seek = 'seek',
  seekForward = 'seekForward',
  seekBackward = 'seekBackward',
  skipToNext = 'skipToNext',
  skipToPrevious = 'skipToPrevious',
}

/** A button of the media notification. */
export interface MediaControl {
  androidIcon: string;
  label: string;
  action: MediaAction;
}

export const MediaControls = {
  rewind: { androidIcon: 'drawable/audio_service_fast_rewind', label: 'Rewind', action: MediaAction.rewind },
  play: { androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: MediaAction.play },
  pause: { androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: MediaAction.pause },
  stop: { androidIcon: 'drawable/audio_service_stop', label: 'Stop', action: MediaAction.stop },
  fastForward: {
    androidIcon: 'drawable/audio_service_fast_forward',
    label: 'Fast Forward',
    action: MediaAction.fastForward,
  },
} as const satisfies Record<string, MediaControl>;

export enum AudioProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
  error = 'error',
}

/** What the service shows about playback. */
export interface PlaybackState {
  controls: readonly MediaControl[];
  systemActions: ReadonlySet<MediaAction>;
  androidCompactActionIndices: readonly number[];
  processingState: AudioProcessingState;
  playing: boolean;
  /** Position at `updateTime`, in seconds. */
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  /** Milliseconds since the epoch when `updatePosition` was taken. */
  updateTime: number;
  queueIndex: number | undefined;
}

export function initialPlaybackState(): PlaybackState {
  return {
    controls: [],
    systemActions: new Set(),
    androidCompactActionIndices: [],
    processingState: AudioProcessingState.idle,
    playing: false,
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: Date.now(),
    queueIndex: undefined,
  };
}

/** Service settings; the Android-only ones are kept so one configuration serves every platform. */
export interface AudioServiceConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  /** Seconds. */
  fastForwardInterval: number;
  /** Seconds. */
  rewindInterval: number;
  preloadArtwork: boolean;
}

/**
 * The base of an audio handler: the published playback state, queue and media item, the standard
 * queue behaviour (skips find no queue item and do nothing) and the standard relative seeks,
 * bounded by zero and by the published item's duration.
 */
export abstract class BaseAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(initialPlaybackState());
  readonly queue = new ValueStream<readonly MediaItem[]>([]);
  readonly mediaItem = new ValueStream<MediaItem | undefined>(undefined);
  /** Seconds; set by the service from its configuration. */
  fastForwardInterval = 10;
  rewindInterval = 10;

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(position: number): Promise<void>;

  async skipToQueueItem(index: number): Promise<void> {
    const items = this.queue.value;
    if (index < 0 || index >= items.length) {
      return;
    }
    await this.seek(0);
  }

  async skipToNext(): Promise<void> {
    await this.skipToQueueItem((this.playbackState.value.queueIndex ?? -1) + 1);
  }

  async skipToPrevious(): Promise<void> {
    await this.skipToQueueItem((this.playbackState.value.queueIndex ?? 0) - 1);
  }

  fastForward(): Promise<void> {
    return this.seekRelative(this.fastForwardInterval);
  }

  rewind(): Promise<void> {
    return this.seekRelative(-this.rewindInterval);
  }

  /** The position now, extrapolated from the last published state. */
  currentPosition(now = Date.now()): number {
    const s = this.playbackState.value;
    if (!s.playing || s.processingState !== AudioProcessingState.ready) {
      return s.updatePosition;
    }
    return s.updatePosition + ((now - s.updateTime) / 1000) * s.speed;
  }

  protected seekRelative(offsetSeconds: number): Promise<void> {
    let target = Math.max(0, this.currentPosition() + offsetSeconds);
    const duration = this.mediaItem.value?.duration;
    if (duration !== undefined) {
      target = Math.min(target, duration);
    }
    return this.seek(target);
  }
}

/** The part of `navigator.mediaSession` the service uses; tests hand in a fake. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; position: number; playbackRate: number }): void;
}

export interface MetadataInit {
  title: string;
  album: string;
  artist: string;
  artwork: { src: string }[];
}

export interface AudioServiceOptions {
  session?: MediaSessionLike | null;
  makeMetadata?: (init: MetadataInit) => unknown;
}

type SessionAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto' | 'nexttrack' | 'previoustrack';

const allSessionActions: readonly SessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'seekto',
  'nexttrack',
  'previoustrack',
];

function browserSession(): MediaSessionLike | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) {
    return null;
  }
  return navigator.mediaSession as unknown as MediaSessionLike;
}

function browserMetadata(init: MetadataInit): unknown {
  return new MediaMetadata(init);
}

/**
 * The background audio service over the Media Session API: shows the handler's media item and
 * playback state on the lock screen and in the media notification, and sends the system's
 * buttons to the handler. The browser keeps an element that plays alive in the background by
 * itself. Skip to next / previous are offered only when the handler's state names them; the
 * system (headset, car, lock screen) then shows and sends them.
 */
export class AudioService {
  private readonly session: MediaSessionLike | null;
  private readonly makeMetadata: (init: MetadataInit) => unknown;
  private handler: BaseAudioHandler | undefined;
  private readonly wired = new Set<SessionAction>();
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(options: AudioServiceOptions = {}) {
    this.session = options.session === undefined ? browserSession() : options.session;
    this.makeMetadata = options.makeMetadata ?? browserMetadata;
  }

  /** Starts the service with the one handler the builder makes. */
  async init(builder: () => BaseAudioHandler, config: AudioServiceConfig): Promise<BaseAudioHandler> {
    const handler = builder();
    handler.fastForwardInterval = config.fastForwardInterval;
    handler.rewindInterval = config.rewindInterval;
    this.handler = handler;
    this.subscriptions.push(handler.mediaItem.listen((item) => this.showItem(item)));
    this.subscriptions.push(handler.playbackState.listen((state) => this.showState(state)));
    return Promise.resolve(handler);
  }

  private showItem(item: MediaItem | undefined): void {
    const session = this.session;
    if (session === null) {
      return;
    }
    if (item === undefined) {
      session.metadata = null;
      return;
    }
    session.metadata = this.makeMetadata({
      title: item.title,
      album: item.album ?? '',
      artist: item.artist ?? '',
      artwork: item.artUri === undefined || item.artUri === '' ? [] : [{ src: item.artUri }],
    });
    this.showPosition();
  }

  private showState(state: PlaybackState): void {
    const session = this.session;
    if (session === null) {
      return;
    }
    session.playbackState = state.playing ? 'playing' : 'paused';
    this.wire(offeredActions(state));
    this.showPosition();
  }

  /** The lock screen's position bar; only once the item's real length is known. */
  private showPosition(): void {
    const session = this.session;
    const handler = this.handler;
    if (session === null || handler === undefined || session.setPositionState === undefined) {
      return;
    }
    const duration = handler.mediaItem.value?.duration;
    const state = handler.playbackState.value;
    try {
      if (duration === undefined || !(duration > 0)) {
        session.setPositionState();
        return;
      }
      session.setPositionState({
        duration,
        position: Math.min(Math.max(0, handler.currentPosition()), duration),
        // The listener's rate also while paused: the paused state alone holds the bar still.
        playbackRate: state.speed > 0 ? state.speed : 1,
      });
    } catch {
      // A browser that rejects the values keeps showing the previous bar; playback is unaffected.
    }
  }

  private wire(offered: ReadonlySet<SessionAction>): void {
    const session = this.session;
    const handler = this.handler;
    if (session === null || handler === undefined) {
      return;
    }
    for (const action of allSessionActions) {
      const want = offered.has(action);
      if (want === this.wired.has(action)) {
        continue;
      }
      try {
        session.setActionHandler(action, want ? (details) => runAction(handler, action, details) : null);
        if (want) {
          this.wired.add(action);
        } else {
          this.wired.delete(action);
        }
      } catch {
        // An action this browser does not know is left out.
      }
    }
  }

  /**
   * Undoes what `init` set up: stops following the handler, sets every action handler it wired
   * back to null and clears what the lock screen shows. The handler itself is its owner's to dispose.
   */
  dispose(): void {
    for (const off of this.subscriptions.splice(0)) {
      off();
    }
    const session = this.session;
    if (session !== null) {
      for (const action of this.wired) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // Wired once, so the browser knows the action; nothing is left to undo if it refuses.
        }
      }
      session.metadata = null;
      session.playbackState = 'none';
      try {
        session.setPositionState?.();
      } catch {
        // Nothing was shown that needs clearing.
      }
    }
    this.wired.clear();
    this.handler = undefined;
  }
}

/** The session actions behind the handler's controls and system actions. */
function offeredActions(state: PlaybackState): Set<SessionAction> {
  const out = new Set<SessionAction>();
  const actions = new Set<MediaAction>([...state.controls.map((c) => c.action), ...state.systemActions]);
  if (actions.has(MediaAction.play) || actions.has(MediaAction.pause)) {
    // The system shows one toggle and picks the side from the playback state.
    out.add('play');
    out.add('pause');
  }
  if (actions.has(MediaAction.stop)) {
    out.add('stop');
  }
  if (actions.has(MediaAction.rewind) || actions.has(MediaAction.seekBackward)) {
    out.add('seekbackward');
  }
  if (actions.has(MediaAction.fastForward) || actions.has(MediaAction.seekForward)) {
    out.add('seekforward');
  }
  if (actions.has(MediaAction.seek)) {
    out.add('seekto');
  }
  if (actions.has(MediaAction.skipToNext)) {
    out.add('nexttrack');
  }
  if (actions.has(MediaAction.skipToPrevious)) {
    out.add('previoustrack');
  }
  return out;
}

function runAction(handler: BaseAudioHandler, action: SessionAction, details: { seekTime?: number }): void {
  let done: Promise<void>;
  switch (action) {
    case 'play':
      done = handler.play();
      break;
    case 'pause':
      done = handler.pause();
      break;
    case 'stop':
      done = handler.stop();
      break;
    case 'seekbackward':
      done = handler.rewind();
      break;
    case 'seekforward':
      done = handler.fastForward();
      break;
    case 'seekto':
      done = handler.seek(Math.max(0, details.seekTime ?? 0));
      break;
    case 'nexttrack':
      done = handler.skipToNext();
      break;
    case 'previoustrack':
      done = handler.skipToPrevious();
      break;
  }
  done.catch(() => {
    // The handler reports its own failures.
  });
}
