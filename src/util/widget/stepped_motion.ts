/**
 * Moves elements once per played second on the compositor, the way the turning record moves:
 * each element gets a transform animation with a `steps()` easing, started at the play position
 * and run at the play speed. While playback simply goes on, nothing runs on the main thread; the
 * animations are set again only when the position jumps (a seek, a new item), drifts, or the
 * speed or the running state changes.
 */

/** Where playback stands and how it moves. */
export interface MotionState {
  /** Seconds, to the millisecond. */
  seconds: number;
  /** Seconds of media per second of wall clock. */
  rate: number;
  /** Whether the position moves on by itself (playing and heard). */
  running: boolean;
}

/** One element moved by whole seconds of media time. */
export interface SteppedTrack {
  element: { animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation };
  /** From where the element stands at the start of an iteration to where its last step ends. */
  keyframes: Keyframe[];
  /** Media seconds of one iteration; whole. */
  periodSeconds: number;
  /** Positions per iteration: one per `periodSeconds / steps` seconds. */
  steps: number;
  /** `Infinity` for a counter that wraps (the digits of a time), 1 for a track that ends there. */
  iterations: number;
}

/**
 * The `id` of every animation this class starts: they run as long as playback does, so what
 * waits for the page's animations to end (a test's "settled") knows to leave them out.
 */
export const STEPPED_MOTION_ID = 'follows-playback';

/**
 * Held on a whole second (paused, or a finger on the slider), a step animation can show the step
 * before it: the browser's iteration progress for 24 000 ms of a 10 000 ms digit comes out a hair
 * under 0.4, and "00:24" is drawn as "00:23". Half a millisecond further is the same second.
 */
export const HELD_NUDGE_MS = 0.5;

/** How far the animations may stand from the reported position before they are set again. */
export const DRIFT_TOLERANCE_SECONDS = 0.25;

/** The parts of an animation this class drives; the browser's `Animation` has them all. */
type Driven = Pick<Animation, 'play' | 'pause' | 'cancel' | 'currentTime' | 'playbackRate'>;

export class SteppedMotion {
  private animations: Driven[] = [];
  /** What the animations were last set to, and when (wall-clock milliseconds). */
  private synced: (MotionState & { at: number }) | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Replaces the tracks; the next `update` starts them. */
  setTracks(tracks: readonly SteppedTrack[]): void {
    this.stop();
    this.animations = tracks.map((t) => {
      const animation = t.element.animate(t.keyframes, {
        duration: t.periodSeconds * 1000,
        iterations: t.iterations,
        easing: `steps(${t.steps}, end)`,
        fill: 'both',
      });
      animation.id = STEPPED_MOTION_ID;
      animation.pause();
      return animation;
    });
  }

  get hasTracks(): boolean {
    return this.animations.length > 0;
  }

  /** Where the animations show playback now, by what they were last set to. */
  shownSeconds(): number | undefined {
    const s = this.synced;
    if (s === undefined) {
      return undefined;
    }
    return s.running ? s.seconds + ((this.now() - s.at) / 1000) * s.rate : s.seconds;
  }

  /** Sets the animations to `state` unless they already show it; gives whether they were set. */
  update(state: MotionState): boolean {
    if (this.animations.length === 0 || !this.needsSync(state)) {
      return false;
    }
    for (const a of this.animations) {
      // Play before the time is set: played at its end, a finished animation would rewind to 0.
      if (state.running) {
        a.play();
      } else {
        a.pause();
      }
      a.playbackRate = state.rate > 0 ? state.rate : 1;
      a.currentTime = Math.max(0, state.seconds) * 1000 + (state.running ? 0 : HELD_NUDGE_MS);
    }
    this.synced = { ...state, at: this.now() };
    return true;
  }

  /** Takes the animations off; the elements show their own style again. */
  stop(): void {
    for (const a of this.animations) {
      a.cancel();
    }
    this.animations = [];
    this.synced = undefined;
  }

  private needsSync(state: MotionState): boolean {
    const s = this.synced;
    if (s === undefined || s.running !== state.running || s.rate !== state.rate) {
      return true;
    }
    return Math.abs((this.shownSeconds() ?? 0) - state.seconds) > DRIFT_TOLERANCE_SECONDS;
  }
}
