/*
 * Drives afterNextFrame by hand: frame callbacks collect in an array and run when a test calls
 * them, while fake timers move the clock. This lets each test choose whether the frame or the
 * limit comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame } from './idle';

describe('afterNextFrame', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs a task after the frame is drawn, once, also when a limit was given', () => {
    const work = vi.fn();
    afterNextFrame(work, 100);
    vi.advanceTimersByTime(50);
    expect(work).not.toHaveBeenCalled();
    frames.shift()!();
    // The frame callback only queues a zero-delay timer, so the work waits for the next clock
    // advance.
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes past the 100 ms limit, whose timer the first run cleared.
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('a page that draws no frame: the limit runs it, the late frame does not again; without a limit it waits', () => {
    const limited = vi.fn();
    const waiting = vi.fn();
    afterNextFrame(limited, 100);
    afterNextFrame(waiting);
    vi.advanceTimersByTime(100);
    expect(limited).toHaveBeenCalledTimes(1);
    expect(waiting).not.toHaveBeenCalled();
    // Both late frames queue their timers; the limited one finds its work already done.
    for (const frame of frames.splice(0)) {
      frame();
    }
    vi.advanceTimersByTime(0);
    expect(limited).toHaveBeenCalledTimes(1);
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});
