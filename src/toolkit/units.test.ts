/*
 * Checks how a screen size becomes a drawn column and the factors that scale design units. The
 * table runs the pure functions `columnOf` and `designFactors` over many shapes; the second test
 * drives the shared `ScreenUtil`, whose `setSize` must come before each group of readings because
 * it replaces the factors they use.
 */
import { describe, expect, it } from 'vitest';

import { columnOf, designFactors, ScreenUtil } from './units';

describe('design units', () => {
  // At 1280 × 700 the column is 700 × 9/16 = 393.75, between the limits 375 and 430. At 844 × 390
  // the same sum gives 219.375, which is raised to 375, and units then count on 375 × 16/9, about
  // 666.67, instead of 390.
  it.each([
    // Phones held upright keep their width and height factors, whatever their shape.
    { w: 375, h: 812, column: 375, unitHeight: 812 },
    { w: 390, h: 844, column: 390, unitHeight: 844 },
    { w: 412, h: 915, column: 412, unitHeight: 915 },
    { w: 430, h: 932, column: 430, unitHeight: 932 },
    { w: 375, h: 667, column: 375, unitHeight: 667 },
    { w: 320, h: 568, column: 320, unitHeight: 568 },
    { w: 375, h: 406, column: 375, unitHeight: 406 },
    // Wider screens draw a phone's column, its height theirs.
    { w: 768, h: 1024, column: 430, unitHeight: 1024 },
    { w: 750, h: 1624, column: 430, unitHeight: 1624 },
    { w: 1024, h: 768, column: 430, unitHeight: 768 },
    { w: 1280, h: 800, column: 430, unitHeight: 800 },
    { w: 1920, h: 1080, column: 430, unitHeight: 1080 },
    // Short and wide: the column narrows with the height down to the design's width, and units
    // count at least a 16:9 phone's height for it.
    { w: 1280, h: 700, column: 393.75, unitHeight: 700 },
    { w: 844, h: 390, column: 375, unitHeight: 375 * (16 / 9) },
    { w: 667, h: 375, column: 375, unitHeight: 375 * (16 / 9) },
    // Never wider than the screen.
    { w: 360, h: 300, column: 360, unitHeight: 640 },
  ])('a $w × $h screen draws a column $column wide, units counted on $unitHeight', (c) => {
    const column = columnOf(c.w, c.h);
    expect(column.width).toBeCloseTo(c.column, 9);
    expect(column.height).toBe(c.h);
    expect(column.unitHeight).toBeCloseTo(c.unitHeight, 9);
    const f = designFactors(c.w, c.h);
    expect(f.w).toBeCloseTo(c.column / 375, 12);
    expect(f.h).toBeCloseTo(c.unitHeight / 812, 12);
    // Either factor can be the smaller: 390 × 844 gives 1.04 for width and about 1.0394 for
    // height, so radii take the height's.
    expect(f.r).toBe(Math.min(f.w, f.h));
    expect(f.f).toBe(f.w);
  });

  it('scales sizes by the column: 20 width units and 15 font units on a phone, on a tablet and on a landscape phone', () => {
    ScreenUtil.setSize(375, 812);
    expect([ScreenUtil.w(20), ScreenUtil.sp(15), ScreenUtil.h(812), ScreenUtil.r(20)]).toEqual([
      20, 15, 812, 20,
    ]);
    ScreenUtil.setSize(390, 844);
    expect(ScreenUtil.w(375)).toBeCloseTo(390, 9);
    expect(ScreenUtil.h(812)).toBeCloseTo(844, 9);
    expect([ScreenUtil.width, ScreenUtil.height]).toEqual([390, 844]);
    ScreenUtil.setSize(750, 1624);
    expect(ScreenUtil.w(20)).toBeCloseTo((20 * 430) / 375, 9);
    expect(ScreenUtil.sp(15)).toBeCloseTo((15 * 430) / 375, 9);
    expect(ScreenUtil.h(812)).toBeCloseTo(1624, 9);
    expect([ScreenUtil.width, ScreenUtil.height]).toEqual([430, 1624]);
    ScreenUtil.setSize(844, 390);
    expect(ScreenUtil.w(375)).toBeCloseTo(375, 9);
    expect(ScreenUtil.h(812)).toBeCloseTo(375 * (16 / 9), 9);
    // `height` stays the screen's 390 although height units were just counted on about 666.67.
    expect([ScreenUtil.width, ScreenUtil.height]).toEqual([375, 390]);
    // `ScreenUtil` is one object for the whole module, so the design size, with all factors 1, is
    // put back.
    ScreenUtil.setSize(375, 812);
  });
});
