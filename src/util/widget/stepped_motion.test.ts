/*
 * Checks when `SteppedMotion` sets its animations again and when it leaves them running, without a
 * browser or real time. The tests move `wall` by hand; the motion reads it through its injected
 * clock, and each `FakeAnimation` derives its position from the same variable. `track` builds a
 * track whose `animate` records the fakes it hands out, so a test can look at their options,
 * position and logged calls after `setTracks` and `update`.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DRIFT_TOLERANCE_SECONDS, HELD_NUDGE_MS, SteppedMotion, type SteppedTrack } from './stepped_motion';

let wall = 0;

/** An animation on the fake wall clock, with the browser's rewind of a finished one on play(). */
class FakeAnimation {
  /**
   * Position in milliseconds at `startedAt`, or the standing position while that is undefined
   * (paused). Each change of time or rate on a running animation moves both to the present moment.
   */
  private hold = 0;
  private startedAt: number | undefined;
  private rate = 1;
  cancelled = false;
  readonly calls: string[] = [];

  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}

  /**
   * Infinite for a wrapping track, so `play` rewinds only tracks with a finite number of
   * iterations.
   */
  private get end(): number {
    return (this.options.duration as number) * (this.options.iterations as number);
  }

  get currentTime(): number {
    return this.startedAt === undefined ? this.hold : this.hold + (wall - this.startedAt) * this.rate;
  }

  set currentTime(ms: number) {
    this.calls.push(`time ${ms}`);
    this.hold = ms;
    if (this.startedAt !== undefined) {
      this.startedAt = wall;
    }
  }

  get playbackRate(): number {
    return this.rate;
  }

  /**
   * The position reached so far is stored before the rate changes; otherwise the time already
   * elapsed would be counted at the new rate.
   */
  set playbackRate(r: number) {
    this.calls.push(`rate ${r}`);
    this.hold = this.currentTime;
    if (this.startedAt !== undefined) {
      this.startedAt = wall;
    }
    this.rate = r;
  }

  play(): void {
    this.calls.push('play');
    if (this.currentTime >= this.end) {
      this.hold = 0;
    }
    // An animation already running keeps its start, so a repeated `play` loses no elapsed time.
    this.startedAt ??= wall;
  }

  pause(): void {
    this.calls.push('pause');
    // Must come before `startedAt` is cleared, because the getter needs it to add the time run so
    // far.
    this.hold = this.currentTime;
    this.startedAt = undefined;
  }

  cancel(): void {
    this.cancelled = true;
  }
}

function track(
  periodSeconds: number,
  steps: number,
  iterations: number,
): SteppedTrack & { made: FakeAnimation[] } {
  const made: FakeAnimation[] = [];
  return {
    made,
    element: {
      animate: (keyframes, options) => {
        const a = new FakeAnimation(keyframes, options);
        made.push(a);
        // The cast is needed because the fake has only the members the motion drives; the `id` it
        // is given is not logged in `calls`.
        return a as unknown as Animation;
      },
    },
    keyframes: [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }],
    periodSeconds,
    steps,
    iterations,
  };
}

describe('SteppedMotion', () => {
  let motion: SteppedMotion;
  beforeEach(() => {
    wall = 0;
    motion = new SteppedMotion(() => wall);
  });

  it('steps each track once per played second of its period, paused until told where playback is', () => {
    const seconds = track(10, 10, Infinity);
    const slider = track(300, 300, 1);
    motion.setTracks([seconds, slider]);
    expect(seconds.made[0]!.options).toMatchObject({
      duration: 10_000,
      iterations: Infinity,
      easing: 'steps(10, end)',
    });
    expect(slider.made[0]!.options).toMatchObject({
      duration: 300_000,
      iterations: 1,
      easing: 'steps(300, end)',
    });
    expect(seconds.made[0]!.calls).toEqual(['pause']);
    expect(motion.update({ seconds: 12.3, rate: 1.5, running: true })).toBe(true);
    // The slice drops the `pause` from `setTracks`. Running, 12.3 s becomes exactly 12300, with no
    // held nudge added.
    expect(seconds.made[0]!.calls.slice(1)).toEqual(['play', 'rate 1.5', 'time 12300']);
  });

  it('while playback simply goes on the animations are left alone; a jump, drift, speed or pause sets them again', () => {
    const t = track(10, 10, Infinity);
    motion.setTracks([t]);
    motion.update({ seconds: 5, rate: 1, running: true });
    const a = t.made[0]!;
    // [wall ms, reported seconds, set again]
    const reports: [number, number, boolean][] = [
      [1000, 6.02, false],
      [2000, 7.02 - DRIFT_TOLERANCE_SECONDS + 0.05, false],
      [3000, 8.02 + DRIFT_TOLERANCE_SECONDS + 0.05, true],
      [4000, 60, true],
    ];
    // Set to 5 s at wall 0, the motion expects 6 s at 1000 and 7 s at 2000; the reports 6.02 and
    // 6.82 are within 0.25. At 3000 it expects 8 and gets 8.32, so it sets again, and at 4000 the
    // jump from 9.32 to 60 does too.
    for (const [at, seconds, set] of reports) {
      wall = at;
      expect([at, motion.update({ seconds, rate: 1, running: true })]).toEqual([at, set]);
    }
    expect(a.currentTime).toBe(60_000);
    const before = a.calls.length;
    expect(motion.update({ seconds: 60, rate: 2, running: true })).toBe(true);
    expect(motion.update({ seconds: 60, rate: 2, running: false })).toBe(true);
    // Held, it stands just past the whole second, so the step drawn is that second's.
    expect(a.calls.slice(before)).toEqual([
      'play',
      'rate 2',
      'time 60000',
      'pause',
      'rate 2',
      `time ${60_000 + HELD_NUDGE_MS}`,
    ]);
    // Paused, the animations stay where they were set whatever the wall clock does.
    wall += 5000;
    expect(motion.update({ seconds: 60, rate: 2, running: false })).toBe(false);
    expect(a.currentTime).toBe(60_000 + HELD_NUDGE_MS);
  });

  it('runs at the play speed: 10 s of wall clock at 1.5× are 15 s of media', () => {
    const t = track(10, 10, Infinity);
    motion.setTracks([t]);
    motion.update({ seconds: 0, rate: 1.5, running: true });
    wall += 10_000;
    expect(t.made[0]!.currentTime).toBe(15_000);
    expect(motion.shownSeconds()).toBe(15);
    expect(motion.update({ seconds: 15.1, rate: 1.5, running: true })).toBe(false);
  });

  it('a track that ends holds its end: set at the end it is not rewound by play', () => {
    const slider = track(30, 30, 1);
    motion.setTracks([slider]);
    motion.update({ seconds: 30, rate: 1, running: false });
    // The held position is 30000.5, past the end, so `play` rewinds to 0; only the time set after
    // it brings back 30000.
    expect(motion.update({ seconds: 30, rate: 1, running: true })).toBe(true);
    expect(slider.made[0]!.currentTime).toBe(30_000);
  });

  it('new tracks and stop take the old animations off', () => {
    const first = track(10, 10, Infinity);
    motion.setTracks([first]);
    motion.update({ seconds: 1, rate: 1, running: true });
    const second = track(60, 6, Infinity);
    motion.setTracks([second]);
    expect(first.made[0]!.cancelled).toBe(true);
    // The new ones start from where playback is at the next update, even with the same state.
    expect(motion.update({ seconds: 1, rate: 1, running: true })).toBe(true);
    motion.stop();
    expect(second.made[0]!.cancelled).toBe(true);
    expect(motion.hasTracks).toBe(false);
    expect(motion.update({ seconds: 2, rate: 1, running: true })).toBe(false);
  });
});
