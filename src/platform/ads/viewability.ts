/**
 * The industry's viewability rule for display ads: at least half of the ad's pixels on screen for
 * one continuous second. Only then is an impression counted (or a network told the slot is on
 * view); an ad that is never seen is never counted.
 */
export const VIEWABLE_SHARE = 0.5;
export const VIEWABLE_MS = 1000;
/** How often the pixels are looked at while they may be on view. */
export const SAMPLE_MS = 100;

/** Tells its listener at once and at every change whether the ad's screen is seen; gives the remover. */
export type ViewCondition = (listener: (ok: boolean) => void) => () => void;

/**
 * - `pixels`: the ad's own box, counted point by point: a point counts when it is inside the
 *   viewport and its scrolling ancestors, and nothing else is drawn over it there.
 * - `place`: where an ad will show before it has any pixels (a slot of no height): inside the
 *   viewport and its scrolling ancestors.
 */
export type ViewMeasure = 'pixels' | 'place';

export interface ViewabilityDeps {
  /** Calls back with the share of the element inside the viewport whenever it crosses `thresholds`. */
  watchShare(element: HTMLElement, thresholds: number[], listener: (share: number) => void): () => void;
  /** The share of the element's box on screen with nothing over it. */
  uncoveredShare(element: HTMLElement): number;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const GRID = 4;

/** Points on a 4 × 4 grid of the box: where a hit lands on the element itself (or inside it), it is drawn on top. */
export function uncoveredShare(element: HTMLElement): number {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) {
    return 0;
  }
  const width = document.documentElement.clientWidth || window.innerWidth;
  const height = document.documentElement.clientHeight || window.innerHeight;
  let on = 0;
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      const x = box.left + ((i + 0.5) * box.width) / GRID;
      const y = box.top + ((j + 0.5) * box.height) / GRID;
      if (x < 0 || y < 0 || x >= width || y >= height) {
        continue;
      }
      // Hidden (visibility), inert and covered boxes are never what a point hits.
      const hit = document.elementFromPoint(x, y);
      if (hit !== null && element.contains(hit)) {
        on += 1;
      }
    }
  }
  return on / (GRID * GRID);
}

function watchShare(
  element: HTMLElement,
  thresholds: number[],
  listener: (share: number) => void,
): () => void {
  if (typeof IntersectionObserver !== 'function') {
    // Nothing tells where the element is: the pixel count decides alone.
    listener(1);
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) {
        listener(last.isIntersecting ? last.intersectionRatio : 0);
      }
    },
    { threshold: thresholds },
  );
  observer.observe(element);
  return () => observer.disconnect();
}

const browserDeps = (): ViewabilityDeps => ({
  watchShare,
  uncoveredShare,
  now: () => performance.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});

/**
 * Calls `onViewable` once the element has met the rule: its screen seen (`seen`), and at least half
 * of it on view (`measure`), without a break, for a second. Any break starts the second again.
 * Gives the remover; nothing is called after it.
 *
 * The cheap signals (the screen's state, the intersection observer) gate the pixel count, so it
 * runs only while the ad may be on view and has not been counted yet.
 */
export function watchViewable(
  element: HTMLElement,
  options: {
    measure: ViewMeasure;
    seen?: ViewCondition;
    onViewable: () => void;
    deps?: Partial<ViewabilityDeps>;
  },
): () => void {
  const deps = { ...browserDeps(), ...options.deps };
  let shareOk = false;
  let seenOk = options.seen === undefined;
  let since: number | undefined;
  let timer: unknown;
  let done = false;

  const stopTimer = (): void => {
    if (timer !== undefined) {
      deps.clearTimer(timer);
      timer = undefined;
    }
  };
  const sample = (): void => {
    timer = undefined;
    if (done) {
      return;
    }
    const on = options.measure === 'place' || deps.uncoveredShare(element) >= VIEWABLE_SHARE;
    const t = deps.now();
    if (!on) {
      since = undefined;
    } else if (since === undefined) {
      since = t;
    } else if (t - since >= VIEWABLE_MS) {
      finish();
      options.onViewable();
      return;
    }
    timer = deps.setTimer(sample, SAMPLE_MS);
  };
  const evaluate = (): void => {
    if (done) {
      return;
    }
    if (shareOk && seenOk) {
      if (timer === undefined) {
        sample();
      }
    } else {
      stopTimer();
      since = undefined;
    }
  };

  // Set once each watch has started; a watch that answers at once may already have finished it.
  let stopShare: (() => void) | undefined = undefined;
  let stopSeen: (() => void) | undefined = undefined;
  const finish = (): void => {
    done = true;
    stopTimer();
    stopShare?.();
    stopSeen?.();
  };
  stopShare = deps.watchShare(element, [0, VIEWABLE_SHARE], (share) => {
    shareOk = share >= VIEWABLE_SHARE;
    evaluate();
  });
  if (done) {
    stopShare();
  }
  if (!done && options.seen !== undefined) {
    stopSeen = options.seen((ok) => {
      seenOk = ok;
      evaluate();
    });
    if (done) {
      stopSeen();
    }
  }
  return finish;
}
