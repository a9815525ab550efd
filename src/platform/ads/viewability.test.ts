/*
 * Checks when `watchViewable` counts an impression, without a browser or real time. The harness
 * replaces the clock, the timers, the intersection watch and the pixel count, and keeps the
 * callbacks it is handed so that a test can fire them. A table of step lists covers the timing
 * rule, and separate tests cover sampling, the `place` measure and removal. Steps run
 * synchronously, so each result can be read right after the last one.
 */
import { describe, expect, it } from 'vitest';

import { SAMPLE_MS, VIEWABLE_MS, watchViewable } from './viewability';

/**
 * A tracker on a clock the test moves, with the element's intersection, its uncovered share and
 * its screen's state set by the test.
 */
function harness(measure: 'pixels' | 'place' = 'pixels') {
  let now = 0;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  let shareListener: ((share: number) => void) | undefined;
  let seenListener: ((ok: boolean) => void) | undefined;
  let uncovered = 1;
  let samples = 0;
  // Open subscriptions, share and screen together: 2 while both run, 0 once both removers were
  // called.
  let watching = 0;
  let counted = 0;
  const stop = watchViewable({} as HTMLElement, {
    measure,
    seen: (listener) => {
      seenListener = listener;
      watching += 1;
      // Answers at once, as `ViewCondition` requires; starting with false means nothing is sampled
      // until a test says the screen is seen.
      listener(false);
      return () => {
        watching -= 1;
      };
    },
    onViewable: () => {
      counted += 1;
    },
    deps: {
      watchShare: (_el, _thresholds, listener) => {
        shareListener = listener;
        watching += 1;
        return () => {
          watching -= 1;
        };
      },
      uncoveredShare: () => {
        samples += 1;
        return uncovered;
      },
      now: () => now,
      setTimer: (fn, ms) => {
        const id = nextId++;
        timers.push({ at: now + ms, fn, id });
        return id;
      },
      clearTimer: (id) => {
        timers = timers.filter((t) => t.id !== id);
      },
    },
  });
  return {
    stop,
    // A getter, because a plain property would keep the value from the moment the harness was
    // built.
    get counted() {
      return counted;
    },
    get samples() {
      return samples;
    },
    get watching() {
      return watching;
    },
    get pending() {
      return timers.length;
    },
    share: (s: number) => shareListener!(s),
    seen: (ok: boolean) => seenListener!(ok),
    uncovered: (s: number) => {
      uncovered = s;
    },
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up anew each round, since a sample that runs may set
        // another one inside the same stretch.
        const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) {
          break;
        }
        timers = timers.filter((t) => t !== next);
        // The clock stands at the timer's own due time while it runs. With a first sample at 0,
        // `advance(1000)` samples at 100, 200 and so on to 1000, where the full second is reached.
        now = next.at;
        next.fn();
      }
      now = end;
    },
  };
}

/** Steps applied in order; then whether the impression was counted. */
type Step = ['share', number] | ['seen', boolean] | ['uncovered', number] | ['wait', number];

/**
 * The second step meets both conditions, so the first sample runs right there and the second
 * starts without any wait.
 */
const onView: Step[] = [
  ['seen', true],
  ['share', 1],
];

describe('watchViewable', () => {
  // Breaks cost the time gathered so far. Covered after 600 ms, the sample at 700 clears the
  // start, the one at 800 sets it again, and the last at 1600 has only 800 ms. With the screen
  // gone and back at 600, the end at 1500 gives 900 ms.
  it.each<[string, Step[], number]>([
    [
      'half on view, seen, for a second',
      [
        ['seen', true],
        ['share', 0.5],
        ['wait', VIEWABLE_MS],
      ],
      1,
    ],
    ['on view a moment under a second', [...onView, ['wait', VIEWABLE_MS - SAMPLE_MS]], 0],
    [
      'never seen (a tab in the background, the launch screen)',
      [
        ['share', 1],
        ['wait', 10_000],
      ],
      0,
    ],
    [
      'seen, but under half on view',
      [
        ['seen', true],
        ['share', 0.49],
        ['wait', 10_000],
      ],
      0,
    ],
    ['seen and on view, but covered', [['uncovered', 0.4], ...onView, ['wait', 10_000]], 0],
    [
      'scrolled out after half a second, back for under a second',
      [...onView, ['wait', 500], ['share', 0], ['wait', 5000], ['share', 1], ['wait', 900]],
      0,
    ],
    [
      'scrolled out after half a second, then back for a whole second',
      [...onView, ['wait', 500], ['share', 0], ['wait', 5000], ['share', 1], ['wait', VIEWABLE_MS]],
      1,
    ],
    [
      'covered for a moment in the middle starts the second again',
      [...onView, ['wait', 600], ['uncovered', 0], ['wait', SAMPLE_MS], ['uncovered', 1], ['wait', 900]],
      0,
    ],
    [
      'the screen left and came back in the middle starts the second again',
      [...onView, ['wait', 600], ['seen', false], ['seen', true], ['wait', 900]],
      0,
    ],
    ['seen for minutes: counted once', [...onView, ['wait', 120_000]], 1],
  ])('%s', (_name, steps, expected) => {
    const h = harness();
    for (const [kind, value] of steps) {
      if (kind === 'wait') {
        h.advance(value);
      } else {
        // The step's kind is also the harness method's name; the cast is needed because the
        // compiler can't pair each kind with its value type.
        h[kind](value as never);
      }
    }
    expect(h.counted).toBe(expected);
  });

  it('looks at the pixels only while its screen is seen and it is in the viewport, and stops once counted', () => {
    const h = harness();
    h.share(1);
    h.advance(5000);
    expect(h.samples).toBe(0);
    // The share goes to 0 before the screen is seen, so the two conditions don't hold together
    // until the share returns below.
    h.share(0);
    h.seen(true);
    h.advance(5000);
    expect(h.samples).toBe(0);
    h.share(1);
    h.advance(VIEWABLE_MS);
    expect(h.counted).toBe(1);
    expect([h.watching, h.pending]).toEqual([0, 0]);
    const samples = h.samples;
    h.advance(5000);
    expect(h.samples).toBe(samples);
  });

  it('a place (no pixels yet) needs only to be inside the viewport on a seen screen', () => {
    const h = harness('place');
    // Fully covered would never count under `pixels`; here it must make no difference.
    h.uncovered(0);
    h.seen(true);
    h.share(1);
    h.advance(VIEWABLE_MS);
    expect(h.counted).toBe(1);
    expect(h.samples).toBe(0);
  });

  it('removed, it counts nothing and keeps no timer', () => {
    const h = harness();
    h.seen(true);
    h.share(1);
    h.advance(500);
    h.stop();
    h.advance(5000);
    expect(h.counted).toBe(0);
    // The sample at 500 had already set one for 600, so an empty list shows that `stop` cleared
    // it.
    expect([h.watching, h.pending]).toEqual([0, 0]);
  });
});
