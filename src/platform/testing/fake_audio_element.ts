import type { AudioElementLike, TimeRangesLike } from '../audio_player';

type Listener = () => void;

/**
 * An audio element for unit tests. Nothing happens by itself: the test says when metadata
 * arrives, when data is ready, how far playback moves, and when it ends or fails. Events are
 * dispatched at once; the player's own streams add the asynchrony a browser would.
 */
export class FakeAudioElement implements AudioElementLike {
  private _src = '';
  currentTimeValue = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  private rate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  volume = 1;
  preload = '';
  error: { code: number; message: string } | null = null;
  bufferedEnd = 0;
  /** Every address the element was given, in order. */
  readonly loads: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Played stretches of the current source, [start, end] in seconds, merged where they touch. */
  private playedRanges: [number, number][] = [];

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    this._src = value;
    this.resetMedia();
    if (value !== '') {
      this.loads.push(value);
    }
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(value: number) {
    if (value !== this.rate) {
      this.rate = value;
      this.dispatch('ratechange');
    }
  }

  get currentTime(): number {
    return this.currentTimeValue;
  }

  set currentTime(value: number) {
    this.currentTimeValue = value;
    this.ended = false;
    if (this.readyState >= 1) {
      this.dispatch('seeking');
      this.dispatch('seeked');
    }
  }

  get buffered(): { length: number; start(i: number): number; end(i: number): number } {
    const end = this.bufferedEnd;
    return end > 0
      ? { length: 1, start: () => 0, end: () => end }
      : { length: 0, start: () => 0, end: () => 0 };
  }

  get played(): TimeRangesLike {
    const ranges = this.playedRanges;
    return {
      length: ranges.length,
      start: (i) => ranges[i]![0],
      end: (i) => ranges[i]![1],
    };
  }

  /** Set: `play()` is refused as a browser refuses a play it does not allow (no user gesture). */
  refusePlay = false;

  play(): Promise<void> {
    if (this._src === '') {
      return Promise.reject(new Error('NotSupportedError'));
    }
    if (this.refusePlay) {
      return Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
    }
    if (this.paused) {
      this.paused = false;
      this.dispatch('play');
      if (this.readyState >= 3) {
        this.dispatch('playing');
      } else {
        this.dispatch('waiting');
      }
    }
    return Promise.resolve();
  }

  pause(): void {
    if (!this.paused) {
      this.paused = true;
      this.dispatch('pause');
    }
  }

  load(): void {
    this.resetMedia();
  }

  removeAttribute(name: string): void {
    if (name === 'src') {
      this._src = '';
    }
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /** Listeners attached now, of every type. */
  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) {
      n += set.size;
    }
    return n;
  }

  // ---- what the network and the decoder would do ----

  /** The header arrived: the length is known. */
  loadMetadata(duration: number): void {
    this.duration = duration;
    this.readyState = 1;
    this.dispatch('durationchange');
    this.dispatch('loadedmetadata');
  }

  /** Enough data to play; a playing element starts. */
  canPlay(): void {
    this.readyState = 4;
    this.bufferedEnd = this.duration;
    this.dispatch('canplay');
    if (!this.paused) {
      this.dispatch('playing');
    }
  }

  /** Some bytes came in (the element's `progress`), not yet enough to play on. */
  receive(): void {
    this.dispatch('progress');
  }

  /** The data ran out while playing. */
  starve(): void {
    this.readyState = 2;
    this.dispatch('waiting');
  }

  /** Playback moves on by `seconds` (only while playing). */
  advance(seconds: number): void {
    if (!this.paused) {
      const from = this.currentTimeValue;
      // Kept to the microsecond, as a media clock is: steps of 0.2 s add up to whole seconds.
      const moved = Math.round((this.currentTimeValue + seconds) * 1e6) / 1e6;
      this.currentTimeValue = Math.min(moved, this.duration);
      this.notePlayed(from, this.currentTimeValue);
    }
  }

  /** The end of the data: the element pauses and reports `ended` where it stands. */
  end(at = this.duration): void {
    this.currentTimeValue = at;
    this.ended = true;
    if (!this.paused) {
      this.paused = true;
      this.dispatch('pause');
    }
    this.dispatch('ended');
  }

  /** 2: network, 3: decode, 4: source not supported (a 403 or 404 reply looks like this). */
  fail(code: number, message = 'MEDIA_ELEMENT_ERROR'): void {
    this.error = { code, message };
    this.dispatch('error');
  }

  /** The system paused the element (audio focus, unplugged headset). */
  systemPause(): void {
    this.pause();
  }

  private notePlayed(from: number, to: number): void {
    if (!(to > from)) {
      return;
    }
    const last = this.playedRanges.at(-1);
    if (last !== undefined && last[1] === from) {
      last[1] = to;
    } else {
      this.playedRanges.push([from, to]);
    }
  }

  private resetMedia(): void {
    this.playedRanges = [];
    this.currentTimeValue = 0;
    this.duration = Number.NaN;
    this.readyState = 0;
    this.ended = false;
    this.error = null;
    this.bufferedEnd = 0;
    // As the media element's load algorithm does: a source starts at the default rate.
    this.rate = this.defaultPlaybackRate;
    // Loading a new resource leaves the element paused until play() is called again.
    this.paused = true;
  }

  private dispatch(type: string): void {
    for (const l of [...(this.listeners.get(type) ?? [])]) {
      l();
    }
  }
}
