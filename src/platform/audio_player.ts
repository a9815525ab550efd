import { releaseFileUrl } from './downloader/downloaded_files';
import { EventStreams, type Unsubscribe } from './event_stream';

/** Where the player stands with its source. */
export enum ProcessingState {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

/** A snapshot taken at every change of playing, processing state, position jumps, buffering or speed. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  playing: boolean;
  /** Seconds. */
  position: number;
  bufferedPosition: number;
  duration: number | undefined;
  speed: number;
}

/**
 * `stalled`: the source was meant to play and nothing came for `stallLimitMs` while it loaded or
 * buffered (a host that took the request and sends nothing, before its headers or mid-body).
 */
export type PlayerFailureKind = 'network' | 'decode' | 'source' | 'aborted' | 'truncated' | 'stalled';

/** Why a source was given up; reported just before the player falls back to idle. */
export interface PlayerFailure {
  kind: PlayerFailureKind;
  code: number;
  message: string;
  /** Where playback stood (or was about to start) when the source failed, in seconds. */
  position: number;
  /** The playing intent at that moment; it is kept, so a new source starts playing on its own. */
  playing: boolean;
  /** The source failed before its first data (its header) arrived: nothing of it ever played. */
  beforeData: boolean;
}

export interface AudioPlayerEvents {
  /** Seconds, at each whole second of the track while a source plays (see `PositionReports`), and after every seek. */
  position: number;
  playbackEvent: PlaybackEvent;
  processingState: ProcessingState;
  duration: number | undefined;
  failure: PlayerFailure;
}

/** Time ranges as the media element reports them, in seconds. */
export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** The part of an HTMLAudioElement the player uses; tests hand in a fake. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly buffered: TimeRangesLike;
  /** What of the current source has actually been played; a new source starts it empty. */
  readonly played: TimeRangesLike;
  readonly error: { readonly code: number; readonly message: string } | null;
  playbackRate: number;
  /** The rate a new source starts at: loading a source sets `playbackRate` back to it. */
  defaultPlaybackRate: number;
  /** A faster or slower voice keeps its pitch. */
  preservesPitch: boolean;
  /** 0 to 1. */
  volume: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** A source that plays an address; the service worker keeps its audio in Cache Storage. */
export interface AudioSource {
  readonly uri: string;
  readonly caching: boolean;
}

/** The address is fetched once and kept by bucket and object key, whatever its signature. */
export function cachingUrlSource(uri: string): AudioSource {
  if (uri === '') {
    throw new PlayerException(0, 'empty address');
  }
  return { uri, caching: true };
}

/** The source could not be played. */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PlayerException';
  }
}

/** The load was cut short by another source or by stop. */
export class PlayerInterruptedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerInterruptedException';
  }
}

// HTMLMediaElement constants, spelled out so the module also loads where the DOM is absent.
const HAVE_FUTURE_DATA = 3;
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;

/** An `ended` this far before the known duration means the data stopped, not the track. */
const TRUNCATION_MARGIN_SECONDS = 0.5;

/**
 * How often the position is reported while a source plays: at each whole second of the track
 * (`'second'`: all the screens show), or every so many milliseconds (sparse reports, while no
 * screen is on view and only the listening history needs them).
 */
export type PositionReports = 'second' | { everyMs: number };

/** A report comes this long after the whole second it is for, so timers that fire early still land past it. */
const REPORT_LATE_MS = 20;

/**
 * A source meant to play that gets no data and does not move for this long while it loads or
 * buffers is given up as a network failure. A phone on a poor network gets its bytes in bursts
 * seconds apart; a quarter of a minute with nothing at all is a reply that is not coming.
 */
export const STALL_LIMIT_MS = 15_000;

export interface AudioPlayerOptions {
  createElement?: () => AudioElementLike;
  /** Reports every so many milliseconds instead of at each whole second. */
  positionIntervalMs?: number;
  /** Called with a source's address once the element no longer uses it (a file's address is let go). */
  releaseAddress?: (uri: string) => void;
  /** See `STALL_LIMIT_MS`. */
  stallLimitMs?: number;
}

interface PendingLoad {
  resolve: (duration: number | undefined) => void;
  reject: (e: Error) => void;
}

function defaultElement(): AudioElementLike {
  const el = new Audio();
  el.preload = 'auto';
  el.preservesPitch = true;
  return el;
}

/**
 * Plays one source at a time on one audio element and reports position, playback events and
 * processing state as streams. `playing` is the listener's intent, as with a native player: it
 * stays true while loading, buffering and at completion, and a source handed over while it is
 * true starts by itself.
 */
export class AudioPlayer {
  private readonly el: AudioElementLike;
  private readonly streams = new EventStreams<AudioPlayerEvents>();
  private reports: PositionReports;
  private readonly releaseAddress: (uri: string) => void;
  /** The address the element plays from; let go when it is replaced or released. */
  private uri: string | undefined;
  private _processingState = ProcessingState.idle;
  private _playing = false;
  private _duration: number | undefined;
  private hasSource = false;
  private metadataLoaded = false;
  /** Where the current (or next) source starts; applied when its metadata arrives. */
  private pendingSeek: number | undefined;
  private pendingLoad: PendingLoad | undefined;
  /** The next position report while the ticker runs (undefined: stopped). */
  private ticker: ReturnType<typeof setTimeout> | undefined;
  /** The element listeners this player added, so that `dispose` takes off exactly these. */
  private readonly elementListeners: [type: string, listener: () => void][] = [];
  private readonly stallLimitMs: number;
  /**
   * Runs while the source is meant to play and is loading or buffering: it gives the source up
   * unless data or movement came in the meantime (`at`: where the element stood when it was set).
   */
  private watchdog: { timer: ReturnType<typeof setTimeout>; at: number } | undefined;

  constructor(options: AudioPlayerOptions = {}) {
    this.el = (options.createElement ?? defaultElement)();
    this.reports =
      options.positionIntervalMs === undefined ? 'second' : { everyMs: options.positionIntervalMs };
    this.releaseAddress = options.releaseAddress ?? releaseFileUrl;
    this.stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
    this.listenToElement();
  }

  /**
   * Undoes what the player set up: its element listeners, its ticker and its source (a load still
   * waiting is told it was interrupted). Nothing is reported afterwards.
   */
  dispose(): void {
    this.interruptLoad('disposed');
    this.release();
    this._playing = false;
    this.watchForStall();
    for (const [type, listener] of this.elementListeners.splice(0)) {
      this.el.removeEventListener(type, listener);
    }
  }

  get processingState(): ProcessingState {
    return this._processingState;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** Seconds; undefined until the source's metadata is known. */
  get duration(): number | undefined {
    return this._duration;
  }

  get position(): number {
    if (!this.hasSource) {
      return 0;
    }
    if (!this.metadataLoaded) {
      return this.pendingSeek ?? 0;
    }
    return this.el.currentTime;
  }

  /** Seconds of the current source actually played, seeks left out; 0 without a source. */
  get playedSeconds(): number {
    if (!this.hasSource) {
      return 0;
    }
    const p = this.el.played;
    let total = 0;
    for (let i = 0; i < p.length; i++) {
      total += Math.max(0, p.end(i) - p.start(i));
    }
    return total;
  }

  get bufferedPosition(): number {
    if (!this.hasSource || !this.metadataLoaded) {
      return 0;
    }
    const t = this.el.currentTime;
    const b = this.el.buffered;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.001 && t <= b.end(i)) {
        return b.end(i);
      }
    }
    return 0;
  }

  get speed(): number {
    return this.el.playbackRate;
  }

  /** Subscribers to the player's streams; an owner that disposed itself leaves none. */
  get subscriberCount(): number {
    return this.streams.listenerCount;
  }

  on<K extends keyof AudioPlayerEvents>(
    type: K,
    listener: (value: AudioPlayerEvents[K]) => void,
  ): Unsubscribe {
    if (type === 'processingState') {
      return this.streams.onWithCurrent(
        'processingState',
        this._processingState,
        listener as (value: ProcessingState) => void,
      );
    }
    return this.streams.on(type, listener);
  }

  /**
   * Replaces the source. Resolves with the duration once the metadata is known; rejects with a
   * `PlayerException` when the source fails first, or `PlayerInterruptedException` when another
   * source or a stop comes first.
   */
  setAudioSource(source: AudioSource, initialPosition?: number): Promise<number | undefined> {
    this.interruptLoad('another source was set');
    this.stopTicker();
    this.pendingSeek = initialPosition ?? this.pendingSeek;
    this.hasSource = true;
    this.metadataLoaded = false;
    this.setDuration(undefined);
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    const previous = this.uri;
    this.el.src = source.uri;
    this.uri = source.uri;
    if (previous !== undefined && previous !== source.uri) {
      this.releaseAddress(previous);
    }
    // A new source gets the whole limit, also when the one it replaces was still loading.
    this.endWatchdog();
    this.setState(ProcessingState.loading);
    this.watchForStall();
    if (this._playing) {
      this.startElement();
    }
    return loaded;
  }

  /** Sets the playing intent; with a source, playback starts (or resumes) now. */
  play(): Promise<void> {
    if (this._playing && (!this.hasSource || !this.el.paused)) {
      return Promise.resolve();
    }
    this._playing = true;
    if (this._processingState === ProcessingState.completed) {
      // Playing again after the end starts from the top, as a native player does.
      this.el.currentTime = 0;
      this.setState(
        this.el.readyState >= HAVE_FUTURE_DATA ? ProcessingState.ready : ProcessingState.buffering,
      );
    }
    this.emitPlaybackEvent();
    if (!this.hasSource) {
      return Promise.resolve();
    }
    this.watchForStall();
    return this.startElement();
  }

  pause(): Promise<void> {
    if (!this._playing) {
      return Promise.resolve();
    }
    this._playing = false;
    this.watchForStall();
    if (this.hasSource) {
      this.el.pause();
    }
    this.stopTicker();
    this.emitPlaybackEvent();
    return Promise.resolve();
  }

  /** Stops and releases the source: the player is idle and keeps nothing of the old track. */
  stop(): Promise<void> {
    this._playing = false;
    this.watchForStall();
    this.pendingSeek = undefined;
    this.interruptLoad('stopped');
    this.release();
    this.setState(ProcessingState.idle);
    this.emitPlaybackEvent();
    return Promise.resolve();
  }

  /** Seconds. Before the metadata is known the position is kept and applied on arrival. */
  seek(position: number): Promise<void> {
    const target = Math.max(0, position);
    if (!this.hasSource || !this.metadataLoaded) {
      this.pendingSeek = target;
      return Promise.resolve();
    }
    this.el.currentTime = this._duration === undefined ? target : Math.min(target, this._duration);
    if (this._processingState === ProcessingState.completed) {
      this.setState(
        this.el.readyState >= HAVE_FUTURE_DATA ? ProcessingState.ready : ProcessingState.buffering,
      );
    }
    this.streams.emit('position', this.el.currentTime);
    this.emitPlaybackEvent();
    return Promise.resolve();
  }

  /** Applies to this source and every later one, the voice at its own pitch. */
  setSpeed(speed: number): void {
    this.el.preservesPitch = true;
    this.el.defaultPlaybackRate = speed;
    this.el.playbackRate = speed;
  }

  get volume(): number {
    return this.el.volume;
  }

  /** 0 to 1; kept across sources. */
  setVolume(volume: number): void {
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  private startElement(): Promise<void> {
    return this.el.play().catch((e: unknown) => {
      const name = e instanceof Error || e instanceof DOMException ? e.name : '';
      // A play cut short by a new source or a pause is no failure; a real one shows as `error`.
      if (name === 'AbortError') {
        return;
      }
      if (name === 'NotAllowedError' && this._playing && this.el.paused) {
        // The browser will not start sound without the listener's gesture: the element stays
        // paused, and so must everything that shows the intent (no pause button in silence).
        this._playing = false;
        this.stopTicker();
        this.watchForStall();
      }
      this.emitPlaybackEvent();
    });
  }

  private listen(type: string, listener: () => void): void {
    this.el.addEventListener(type, listener);
    this.elementListeners.push([type, listener]);
  }

  private listenToElement(): void {
    const el = this.el;
    this.listen('loadedmetadata', () => this.onMetadata());
    this.listen('durationchange', () => {
      if (this.hasSource && this.metadataLoaded) {
        this.setDuration(finiteOrUndefined(el.duration));
      }
    });
    const ready = (): void => {
      if (
        this.hasSource &&
        (this._processingState === ProcessingState.loading ||
          this._processingState === ProcessingState.buffering) &&
        el.readyState >= HAVE_FUTURE_DATA
      ) {
        this.setState(ProcessingState.ready);
      }
    };
    this.listen('canplay', () => {
      this.dataCame();
      ready();
    });
    this.listen('canplaythrough', ready);
    this.listen('playing', () => {
      this.dataCame();
      ready();
      this.startTicker();
      this.emitPlaybackEvent();
    });
    this.listen('waiting', () => {
      if (this.hasSource && this._processingState === ProcessingState.ready) {
        this.setState(ProcessingState.buffering);
      }
    });
    this.listen('seeked', () => {
      if (this.hasSource) {
        ready();
        this.streams.emit('position', el.currentTime);
        this.emitPlaybackEvent();
      }
    });
    this.listen('pause', () => {
      this.stopTicker();
      if (!this.hasSource) {
        return;
      }
      if (this._playing && el.paused && !el.ended) {
        // Paused by the system (audio focus, unplugged headset): the intent follows the element.
        this._playing = false;
        this.watchForStall();
      }
      if (this.metadataLoaded) {
        // Where it stopped, not the last whole second reported.
        this.streams.emit('position', el.currentTime);
      }
      this.emitPlaybackEvent();
    });
    this.listen('progress', () => {
      if (this.hasSource) {
        this.dataCame();
        this.emitPlaybackEvent();
      }
    });
    this.listen('ratechange', () => this.emitPlaybackEvent());
    this.listen('ended', () => this.onEnded());
    this.listen('error', () => this.onError());
  }

  private onMetadata(): void {
    if (!this.hasSource) {
      return;
    }
    this.metadataLoaded = true;
    const start = this.pendingSeek;
    this.pendingSeek = undefined;
    this.setDuration(finiteOrUndefined(this.el.duration));
    if (start !== undefined && start > 0) {
      this.el.currentTime = this._duration === undefined ? start : Math.min(start, this._duration);
    }
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    load?.resolve(this._duration);
    if (this.el.readyState >= HAVE_FUTURE_DATA && this._processingState === ProcessingState.loading) {
      this.setState(ProcessingState.ready);
    }
    this.emitPlaybackEvent();
  }

  private onEnded(): void {
    if (!this.hasSource) {
      return;
    }
    const at = this.el.currentTime;
    const d = this._duration;
    if (d !== undefined && at < d - TRUNCATION_MARGIN_SECONDS) {
      this.fail({
        kind: 'truncated',
        code: MEDIA_ERR_NETWORK,
        message: `data ended at ${at.toFixed(1)} s of ${d.toFixed(1)} s`,
      });
      return;
    }
    this.stopTicker();
    this.streams.emit('position', at);
    this.setState(ProcessingState.completed);
    this.emitPlaybackEvent();
  }

  private onError(): void {
    if (!this.hasSource) {
      return;
    }
    const err = this.el.error;
    const code = err?.code ?? 0;
    const kind: PlayerFailureKind =
      code === MEDIA_ERR_NETWORK
        ? 'network'
        : code === MEDIA_ERR_DECODE
          ? 'decode'
          : code === MEDIA_ERR_ABORTED
            ? 'aborted'
            : 'source';
    this.fail({ kind, code, message: err?.message ?? '' });
  }

  /** Gives the source up: report where it stood, release it, fall back to idle. */
  private fail(what: { kind: PlayerFailureKind; code: number; message: string }): void {
    const failure: PlayerFailure = {
      ...what,
      position: this.position,
      playing: this._playing,
      beforeData: !this.metadataLoaded,
    };
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    this.pendingSeek = undefined;
    this.release();
    this.streams.emit('failure', failure);
    this.setState(ProcessingState.idle);
    this.emitPlaybackEvent();
    load?.reject(new PlayerException(what.code, what.message));
  }

  private release(): void {
    this.stopTicker();
    if (this.hasSource) {
      this.hasSource = false;
      this.metadataLoaded = false;
      this.watchForStall();
      this.el.pause();
      this.el.removeAttribute('src');
      this.el.load();
    }
    const uri = this.uri;
    this.uri = undefined;
    if (uri !== undefined) {
      this.releaseAddress(uri);
    }
    this.setDuration(undefined);
  }

  private interruptLoad(reason: string): void {
    const load = this.pendingLoad;
    this.pendingLoad = undefined;
    load?.reject(new PlayerInterruptedException(reason));
  }

  private setState(state: ProcessingState): void {
    if (state === this._processingState) {
      return;
    }
    this._processingState = state;
    this.watchForStall();
    this.streams.emit('processingState', state);
    this.emitPlaybackEvent();
  }

  private setDuration(duration: number | undefined): void {
    if (duration === this._duration) {
      return;
    }
    this._duration = duration;
    this.streams.emit('duration', duration);
  }

  private emitPlaybackEvent(): void {
    this.streams.emit('playbackEvent', {
      processingState: this._processingState,
      playing: this._playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this._duration,
      speed: this.el.playbackRate,
    });
  }

  /** Whether a silence now is one the listener is waiting through: meant to play, no data to play. */
  private waitingForData(): boolean {
    return (
      this.hasSource &&
      this._playing &&
      (this._processingState === ProcessingState.loading ||
        this._processingState === ProcessingState.buffering)
    );
  }

  /** Sets the watchdog going when the source starts waiting for data, and ends it when it stops. */
  private watchForStall(): void {
    if (!this.waitingForData()) {
      this.endWatchdog();
    } else if (this.watchdog === undefined) {
      this.startWatchdog();
    }
  }

  /** Bytes came or the source moved: the wait starts again from now. */
  private dataCame(): void {
    if (this.watchdog !== undefined) {
      this.endWatchdog();
      this.startWatchdog();
    }
  }

  private startWatchdog(): void {
    const at = this.el.currentTime;
    const timer = setTimeout(() => {
      this.watchdog = undefined;
      if (!this.waitingForData()) {
        return;
      }
      if (this.el.currentTime !== at) {
        // It plays on (a state change not seen yet): no stall.
        this.startWatchdog();
        return;
      }
      this.fail({
        kind: 'stalled',
        code: MEDIA_ERR_NETWORK,
        message: `no data for ${Math.round(this.stallLimitMs / 1000)} s`,
      });
    }, this.stallLimitMs);
    this.watchdog = { timer, at };
  }

  private endWatchdog(): void {
    if (this.watchdog !== undefined) {
      clearTimeout(this.watchdog.timer);
      this.watchdog = undefined;
    }
  }

  /**
   * Changes how often the position is reported while playing; going back to whole seconds
   * reports the position at once, so a screen coming back on view is right straight away.
   */
  setPositionReports(reports: PositionReports): void {
    this.reports = reports;
    if (this.ticker !== undefined) {
      this.stopTicker();
      if (reports === 'second' && this.hasSource && this.metadataLoaded) {
        this.streams.emit('position', this.el.currentTime);
      }
      this.startTicker();
    }
  }

  /** Milliseconds to the next report: just past the track's next whole second, at its speed. */
  private nextReportMs(): number {
    if (this.reports !== 'second') {
      return this.reports.everyMs;
    }
    const t = this.el.currentTime;
    const rate = this.el.playbackRate > 0 ? this.el.playbackRate : 1;
    const toNextSecond = (Math.floor(t + 1e-3) + 1 - t) / rate;
    return Math.max(50, toNextSecond * 1000 + REPORT_LATE_MS);
  }

  private startTicker(): void {
    if (this.ticker !== undefined) {
      return;
    }
    const next = (): void => {
      this.ticker = setTimeout(() => {
        if (this.hasSource && this.metadataLoaded) {
          this.streams.emit('position', this.el.currentTime);
        }
        next();
      }, this.nextReportMs());
    };
    next();
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) {
      clearTimeout(this.ticker);
      this.ticker = undefined;
    }
  }
}

function finiteOrUndefined(n: number): number | undefined {
  return Number.isFinite(n) && n > 0 ? n : undefined;
}
