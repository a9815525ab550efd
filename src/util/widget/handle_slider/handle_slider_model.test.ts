/*
 * Drives the slider model with plain pointer x coordinates and checks where the handle ends up and
 * which callbacks fire, with no DOM or React involved. Most tests go through a shared helper that
 * builds a model, gives it options, a size and a screen position, and records the callbacks in one
 * array. Tests then replay a press, moves and a release, sometimes with owner rebuilds in between,
 * and compare the array with the expected sequence. Expected pixels come from a 200 px track, so
 * with a max of 10 one step is 20 px.
 */
import { describe, expect, it } from 'vitest';

import {
  formatSliderValue,
  HANDLE_INDEX,
  HandleSliderModel,
  type HandleSliderOptions,
  LOWER_INDEX,
  LOWER_VALUE_ERROR,
} from './handle_slider_model';

/**
 * Same argument order as the slider's callbacks, with the callback's short name in front. Calls
 * are kept in arrival order, so a test can check the sequence as well as the values.
 */
type Call = [name: string, index: number, value: number, lower: number];

/**
 * A slider whose track is 200 px long (W 212, handle 12) and whose left edge is at x = 100 on
 * the screen, so the handle's centre for a value v sits at 100 + 6 + 200 × v / max.
 */
function makeSlider(
  value: number,
  max: number,
): { model: HandleSliderModel; calls: Call[]; opts: HandleSliderOptions } {
  const calls: Call[] = [];
  const model = new HandleSliderModel();
  const opts: HandleSliderOptions = {
    values: [value],
    max,
    handleWidth: 12,
    handleHeight: 12,
    onDragStarted: (i, v, l) => calls.push(['started', i, v, l]),
    onDragging: (i, v, l) => calls.push(['dragging', i, v, l]),
    onDragCompleted: (i, v, l) => calls.push(['completed', i, v, l]),
  };
  // Before `layout` the track length is 0 and the handle sits at -40 for whatever value; `layout`
  // then places it from the value and the real width. The 400 × 800 screen records portrait as the
  // first orientation, so a later layout counts as a turn only if it is wider than high. The
  // infinite height leaves the slider at its own height.
  model.initMethod(opts);
  model.layout(212, Number.POSITIVE_INFINITY, 400, 800);
  model.locate(100);
  return { model, calls, opts };
}

const LEFT = 100;
const HALF_HANDLE = 6;
const TRACK = 200;
/**
 * Holds only for the size and left edge that `makeSlider` sets. With a max of 10, value 2 is at
 * 100 + 6 + 40 = 146.
 */
const screenXOfValue = (v: number, max: number): number => LEFT + HALF_HANDLE + (TRACK * v) / max;

describe('value and position arithmetic', () => {
  it.each([
    // value, max, position of the touch area's left edge (track step 200/max, margin 40)
    [0, 10, -40],
    [5, 10, 60],
    [10, 10, 160],
    [25, 100, 10],
    [1, 3, 200 / 3 - 40],
  ])('getPositionByValue(%d) with max %d is %d', (value, max, expected) => {
    const { model } = makeSlider(0, max);
    expect(model.getPositionByValue(value)).toBeCloseTo(expected, 9);
  });

  it.each([
    // distance along the track, max, value: always cut down to a whole step
    [0, 10, 0],
    [19.999, 10, 0],
    [20, 10, 1],
    [50, 10, 2],
    [59.9, 10, 2],
    [60, 10, 3],
    [200, 10, 10],
    [50, 100, 25],
    [-14, 10, -1],
  ])('getValueByPosition(%d) with max %d is %d', (p, max, expected) => {
    const { model } = makeSlider(0, max);
    // The model rounds x and its remainder separately and subtracts. For 59.9 px, x is 2.995,
    // which gives 3 - 1 = 2. For -14 px, x is -0.7 and the Euclidean remainder 0.3, which gives -1
    // - 0 = -1, so cutting goes downwards left of the start too.
    expect(model.getValueByPosition(p)).toBe(expected);
  });

  it('sizes itself from the larger of the tracks and the handle, or the room it is given', () => {
    const { model } = makeSlider(0, 10);
    expect(model.sliderHeight).toBe(24);
    model.layout(212, 40, 400, 800);
    expect(model.sliderHeight).toBe(40);
    model.initMethod({ values: [0], max: 10, handleWidth: 1, handleHeight: 1 });
    // The new layout is needed because the 40 px of room from the previous one would still win
    // over the handle's own height. With a 1 px handle the 3.5 px active track decides: 2 × 3.5 =
    // 7.
    model.layout(212, Number.POSITIVE_INFINITY, 400, 800);
    expect(model.sliderHeight).toBe(7);
  });

  it.each([
    [75, '75.0'],
    [0, '0.0'],
    [3601, '3601.0'],
  ])('the tooltip shows %d as %s', (value, text) => {
    expect(formatSliderValue(value)).toBe(text);
    expect(makeSlider(value, 4000).model.tooltipText).toBe(text);
  });

  it("shows the value in the owner's words, following a drag", () => {
    const { model, opts } = makeSlider(120, 300);
    // The value is still 120, so this rebuild only swaps the options and leaves the handle's value
    // alone.
    model.initMethod({ ...opts, formatValue: (v) => `${v} s` });
    expect(model.tooltipText).toBe('120 s');
    // A width of 312 makes the track 300 px, one pixel per unit, and a left edge of 0 lets
    // `handleCentre` serve directly as a pointer x. Moving 50 px therefore takes 120 to 170.
    model.layout(312, Number.POSITIVE_INFINITY, 400, 800);
    model.locate(0);
    model.handleDown(model.handleCentre);
    model.handleMove(model.handleCentre + 50);
    expect(model.tooltipText).toBe(`${model.outputUpperValue} s`);
    expect(model.outputUpperValue).toBe(170);
  });
});

describe('owner rebuilds', () => {
  it('refuses a value below the minimum', () => {
    const model = new HandleSliderModel();
    expect(() => model.initMethod({ values: [-1], max: 10, handleWidth: 12, handleHeight: 12 })).toThrow(
      LOWER_VALUE_ERROR,
    );
    // With an empty list the first value is undefined, which is refused with the same error as a
    // negative one. The check runs before the options are stored, so the failed calls leave the
    // model as it was.
    expect(() => model.initMethod({ values: [], max: 10, handleWidth: 12, handleHeight: 12 })).toThrow(
      LOWER_VALUE_ERROR,
    );
    expect(() => model.initMethod({ values: [0], max: 10, handleWidth: 12, handleHeight: 12 })).not.toThrow();
  });

  it('places the handle from each new value of the owner', () => {
    const { model, opts } = makeSlider(2, 10);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(40);
    model.initMethod({ ...opts, values: [7] });
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(140);
    // The width is the distance between the two touch areas' left edges, 100 - (-40) = 140, so the
    // touch margin cancels out.
    expect(model.activeTrackWidth).toBeCloseTo(140);
  });

  it('keeps the dragged value while the owner reports play positions, until the owner reports a new one after release', () => {
    const { model, calls, opts } = makeSlider(2, 10);
    model.handleDown(screenXOfValue(2, 10));
    model.handleMove(screenXOfValue(8, 10));
    // The player ticks on while the finger rests.
    model.initMethod({ ...opts, values: [3] });
    model.initMethod({ ...opts, values: [4] });
    // While dragging, a rebuild still records the owner's value, here 4, but does not copy it to
    // the handle. That record is what the rebuild after the release is compared with.
    expect(model.outputUpperValue).toBe(8);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(160);
    model.handleUp();
    expect(calls.at(-1)).toEqual(['completed', HANDLE_INDEX, 8, 0]);
    // A rebuild that brings nothing new does not undo the seek...
    model.initMethod({ ...opts, values: [4] });
    expect(model.outputUpperValue).toBe(8);
    // ...the next reported position does.
    model.initMethod({ ...opts, values: [8] });
    model.initMethod({ ...opts, values: [9] });
    expect(model.outputUpperValue).toBe(9);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(180);
  });

  it('a finger resting on the handle freezes nothing: lifting it reports where playback is', () => {
    const { model, calls, opts } = makeSlider(2, 10);
    model.handleDown(screenXOfValue(2, 10));
    model.initMethod({ ...opts, values: [3] });
    model.initMethod({ ...opts, values: [5] });
    // Without a move `dragging` stays false, so both rebuilds reach the handle: value 5 is 100 px
    // along the track.
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(100);
    model.handleUp();
    expect(calls).toEqual([
      ['started', HANDLE_INDEX, 2, 0],
      ['completed', HANDLE_INDEX, 5, 0],
    ]);
  });

  it('a drag that starts after the handle moved on under the finger goes on from where the handle is', () => {
    const { model, opts } = makeSlider(2, 10);
    const down = screenXOfValue(2, 10);
    model.handleDown(down);
    model.initMethod({ ...opts, values: [5] });
    // The rebuild recomputed the grab offset from 46 to -14, since the handle moved 60 px under a
    // still finger. With the old offset this move would throw the handle back to 60 px, value 3.
    model.handleMove(down + 20);
    // From the handle at 5 (100 px), 20 px on: 120 px, value 6.
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(120);
    expect(model.outputUpperValue).toBe(6);
  });

  it('re-places the handle from its value when the screen turns, even mid-drag', () => {
    const { model } = makeSlider(5, 10);
    model.handleDown(screenXOfValue(5, 10));
    model.handleMove(screenXOfValue(5, 10) + 13);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(113);
    // Going from 400 × 800 to 800 × 400 is a turn, which places the handle from its value even
    // though `dragging` is true.
    model.layout(412, Number.POSITIVE_INFINITY, 800, 400);
    // 400 px of track now; value 6 (the drag snapped 5.65 up) sits at 240.
    expect(model.outputUpperValue).toBe(6);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(240);
  });

  it('re-places the handle on a width change only when no drag holds it', () => {
    const { model } = makeSlider(5, 10);
    // The screen keeps its orientation, so this takes the path that respects a drag; with none in
    // progress, value 5 lands at the middle of the 400 px track.
    model.layout(412, Number.POSITIVE_INFINITY, 400, 800);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(200);
  });
});

describe('dragging the handle', () => {
  it('reports the unchanged value for a press without movement', () => {
    const { model, calls } = makeSlider(4, 10);
    model.handleDown(screenXOfValue(4, 10) + 30);
    expect(model.tooltipOpacity).toBe(1);
    expect(model.growing).toBe(true);
    // A move event without any change of x is not a movement.
    model.handleMove(screenXOfValue(4, 10) + 30);
    model.handleUp();
    expect(calls).toEqual([
      ['started', HANDLE_INDEX, 4, 0],
      ['completed', HANDLE_INDEX, 4, 0],
    ]);
    expect(model.tooltipOpacity).toBe(0);
    expect(model.growing).toBe(false);
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(80);
  });

  it.each([
    ['past the right end', 5000, 10],
    ['past the left end', -5000, 0],
    ['exactly onto the right end', screenXOfValue(10, 10), 10],
  ])('dragging %s reports exactly the end value', (_label, pointerX, expected) => {
    const { model, calls } = makeSlider(5, 10);
    model.handleDown(screenXOfValue(5, 10));
    // Puts the drag in progress first, so the jump that follows is a later move of the same
    // gesture.
    model.handleMove(screenXOfValue(5, 10) + 1);
    model.handleMove(pointerX);
    expect(calls.at(-1)).toEqual(['dragging', HANDLE_INDEX, expected, 0]);
    model.handleUp();
    expect(calls.at(-1)).toEqual(['completed', HANDLE_INDEX, expected, 0]);
    // The release places the handle from its value again, which removes the extra pixel that the
    // right end adds during the drag.
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo((TRACK * expected) / 10);
  });

  it('holds the handle one pixel past the right end while the finger is beyond it', () => {
    const { model } = makeSlider(5, 10);
    model.handleDown(screenXOfValue(5, 10));
    model.handleMove(5000);
    // Value 10 is at 160, so the handle is held at 161. Only the drawn position goes over; the
    // value stays at the max.
    expect(model.handlePosition).toBeCloseTo(model.getPositionByValue(10) + 1);
    expect(model.tooltipText).toBe('10.0');
  });

  it.each([
    // handle centre moved to track distance d (step 20 px): a half step keeps the lower value
    [50, 2],
    [50.01, 3],
    [49.99, 2],
    [30, 1],
    [29.99, 1],
    [30.01, 2],
    [10.01, 1],
  ])('snaps a handle centre at %d px along the track to the value %d', (d, expected) => {
    const { model, calls } = makeSlider(0, 10);
    // Grab 7 px right of the centre: the grab offset must not shift the result.
    const grabX = screenXOfValue(0, 10) + 7;
    model.handleDown(grabX);
    model.handleMove(grabX + d);
    // At 50 px the cut value is 2 and the handle sits exactly on the position of 2.5, which does
    // not count as past it, so 2 stays. At 50.01 px it is past and the value becomes 3.
    expect(calls.at(-1)).toEqual(['dragging', HANDLE_INDEX, expected, 0]);
    // The drawn handle follows the finger, not the snapped value.
    expect(model.handleCentre - HALF_HANDLE).toBeCloseTo(d);
  });

  it('ignores a second press while one is held', () => {
    const { model, calls } = makeSlider(5, 10);
    model.handleDown(screenXOfValue(5, 10));
    // Both calls return early: a press needs the gesture to be 'none', and a track release needs
    // it to be 'track'.
    model.trackDown(screenXOfValue(1, 10));
    model.trackUp(screenXOfValue(1, 10));
    model.handleUp();
    expect(calls.map((c) => c[0])).toEqual(['started', 'completed']);
    expect(model.outputUpperValue).toBe(5);
  });
});

describe('touching the track', () => {
  it.each([
    // max, reported value for a tap at a quarter of the track (a half rounds down)
    [100, 25],
    [10, 2],
    [7, 2],
    [3, 1],
    [2, 0],
  ])(
    'a tap at a quarter of the track with max %d reports %d through all three callbacks',
    (max, expected) => {
      // Starting with the handle at the right end puts the tap inside the active track, which
      // resets the grab offset to 0. With a max of 10 the tap is at 50 px, or 2.5 steps, and
      // reports 2.
      const { model, calls } = makeSlider(max, max);
      const x = LEFT + HALF_HANDLE + TRACK / 4;
      model.trackDown(x);
      model.trackUp(x);
      expect(calls).toEqual([
        ['started', HANDLE_INDEX, expected, 0],
        ['dragging', HANDLE_INDEX, expected, 0],
        ['completed', HANDLE_INDEX, expected, 0],
      ]);
      // The handle's centre lands under the tap.
      expect(model.handleCentre).toBeCloseTo(HALF_HANDLE + TRACK / 4);
      expect(model.tooltipOpacity).toBe(0);
    },
  );

  it('puts the handle centre under the finger while sliding, whatever the last grab offset', () => {
    const { model, calls } = makeSlider(5, 10);
    // An earlier press far off the handle's centre leaves a grab offset behind.
    model.handleDown(screenXOfValue(5, 10) + 35);
    model.handleUp();
    // Empties the array in place, because the callbacks hold a reference to this same array.
    calls.length = 0;
    const start = screenXOfValue(9, 10);
    model.trackDown(start);
    model.trackMove(start + 2);
    model.trackMove(screenXOfValue(8, 10));
    expect(model.handleCentre).toBeCloseTo(screenXOfValue(8, 10) - LEFT);
    expect(model.tooltipOpacity).toBe(1);
    model.trackUp(screenXOfValue(8, 10));
    // The start is reported before the handle moves, so it carries the old value 5, while the
    // first dragging call already has 9.
    expect(calls).toEqual([
      ['started', HANDLE_INDEX, 5, 0],
      ['dragging', HANDLE_INDEX, 9, 0],
      ['dragging', HANDLE_INDEX, 8, 0],
      ['completed', HANDLE_INDEX, 8, 0],
    ]);
    expect(model.tooltipOpacity).toBe(0);
  });

  it.each([
    // handle value, pointer x along the slider where the slide starts, completion indices
    ['the handle nearer', 5, 90, [HANDLE_INDEX]],
    ['the lower end nearer', 5, 20, [LOWER_INDEX]],
    ['both ends on one spot, pointer left of them', 0, 2, [LOWER_INDEX, HANDLE_INDEX]],
    ['midway: only the end right of the pointer', 4, 46, [HANDLE_INDEX]],
  ])('a slide that starts with %s completes with those indices', (_label, value, at, indices) => {
    const { model, calls } = makeSlider(value, 10);
    model.trackDown(LEFT + at);
    // A real change of x is needed to make this a slide; a plain tap completes with the handle's
    // index alone. The nearer end was settled at the press, so these 3 px do not affect it. In the
    // midway case the centres are at 6 and 86, both 40 px from 46, and only 86 lies to the right.
    model.trackMove(LEFT + at + 3);
    model.trackUp(LEFT + at + 3);
    expect(calls.filter((c) => c[0] === 'completed').map((c) => c[1])).toEqual(indices);
  });

  it('shows the tooltip and grows the handle at press only once a press landed inside the active track', () => {
    const { model } = makeSlider(5, 10);
    // Right of the handle: nothing shows at press.
    model.trackDown(screenXOfValue(9, 10));
    expect([model.tooltipOpacity, model.growing]).toEqual([0, false]);
    // Released without a move, this is a tap, so it carries the handle to 9. That is what makes
    // the next press, at 3, fall inside the active track.
    model.trackUp(screenXOfValue(9, 10));
    // Now the handle sits at 9; a press between the start and the handle shows them...
    model.trackDown(screenXOfValue(3, 10));
    expect([model.tooltipOpacity, model.growing]).toEqual([1, true]);
    model.trackUp(screenXOfValue(3, 10));
    expect([model.tooltipOpacity, model.growing]).toEqual([0, false]);
    // ...and from then on every press on the track does.
    model.trackDown(screenXOfValue(9, 10));
    // The previous tap left the handle at 3, so this press is outside the active track; the
    // distance remembered from the earlier press is what shows the tooltip.
    expect([model.tooltipOpacity, model.growing]).toEqual([1, true]);
  });
});

describe('empty range', () => {
  it('pins the handle to the start and reports 0', () => {
    const { model, calls } = makeSlider(0, 0);
    expect(model.handleCentre).toBeCloseTo(HALF_HANDLE);
    model.trackDown(LEFT + 150);
    model.trackUp(LEFT + 150);
    expect(calls.map((c) => c[2])).toEqual([0, 0, 0]);
    // With a range of 0 the model returns 0 pixels per value and value 0 before dividing, so no
    // NaN or infinity reaches the position.
    expect(Number.isFinite(model.handlePosition)).toBe(true);
  });
});
