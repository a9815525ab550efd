/*
 * Checks the pure factor function first, then the shared ScreenUtil.
 */
import { describe, expect, it } from 'vitest';

import { designFactors, ScreenUtil } from './units';

describe('design units', () => {
  // In the last row 406 / 812 gives h = 0.5; r takes the smaller factor, while f stays at the
  // width's 1.
  it.each([
    { w: 375, h: 812, expected: { w: 1, h: 1, r: 1, f: 1 } },
    { w: 750, h: 1624, expected: { w: 2, h: 2, r: 2, f: 2 } },
    { w: 412, h: 915, expected: { w: 412 / 375, h: 915 / 812, r: 412 / 375, f: 412 / 375 } },
    { w: 375, h: 406, expected: { w: 1, h: 0.5, r: 0.5, f: 1 } },
  ])('scales a $w × $h screen', ({ w, h, expected }) => {
    expect(designFactors(w, h)).toEqual(expected);
  });

  it('turns 20 width units into 40 pixels and 15 font units into 30 on a 750 × 1624 screen', () => {
    ScreenUtil.setSize(750, 1624);
    expect(ScreenUtil.w(20)).toBe(40);
    expect(ScreenUtil.sp(15)).toBe(30);
    expect(ScreenUtil.h(812)).toBe(1624);
    // ScreenUtil keeps its size between calls, so this returns it to factor 1.
    ScreenUtil.setSize(375, 812);
    expect(ScreenUtil.r(20)).toBe(20);
  });
});
