/*
 * Checks palette lookup, blending and CSS conversion. The light theme must hold a colour for every
 * enum member, because a lookup throws on a missing one instead of falling back.
 */
import { describe, expect, it } from 'vitest';

import { argbToCss, lerpArgb, ZelkaColorEnum, ZelkaCustomColors } from './zelka_custom_colors';
import { ZelkaThemeLight } from './zelka_theme_light';

describe('ZelkaCustomColors', () => {
  it('has a colour for every member in the light theme', () => {
    for (const member of Object.values(ZelkaColorEnum)) {
      expect(() => ZelkaThemeLight.extension.get(member)).not.toThrow();
    }
    // The stored colour is 0xdd000000: alpha 0xdd is 221, and 221 / 255 rounds to 0.867.
    expect(ZelkaThemeLight.extension.css(ZelkaColorEnum.itemBorderColor)).toBe('rgba(0, 0, 0, 0.867)');
  });

  it('names the missing member when asked for a colour it lacks', () => {
    const partial = new ZelkaCustomColors(new Map([[ZelkaColorEnum.backgroundColor, 0xffffffff]]));
    expect(() => partial.get(ZelkaColorEnum.itemBorderColor)).toThrow(
      'Color ZelkaColorEnum.itemBorderColor does not exits. 颜色没找到',
    );
  });

  it('interpolates every member and returns itself for a foreign extension', () => {
    const a = new ZelkaCustomColors(new Map([[ZelkaColorEnum.backgroundColor, 0xff000000]]));
    const b = new ZelkaCustomColors(new Map([[ZelkaColorEnum.backgroundColor, 0xffffffff]]));
    // Each colour channel goes from 0 to 255, so halfway is 127.5, which rounds to 128 (0x80);
    // alpha is 255 on both sides and stays.
    expect(a.lerp(b, 0.5).get(ZelkaColorEnum.backgroundColor)).toBe(0xff808080);
    expect(a.lerp({}, 0.5)).toBe(a);
    const c = new ZelkaCustomColors(new Map([[ZelkaColorEnum.itemBorderColor, 0xff000000]]));
    // Neither palette has the other's member, so the first lookup across them throws.
    expect(() => a.lerp(c, 0.5)).toThrow(/does not exits/);
  });

  it('converts ARGB with alpha first', () => {
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(lerpArgb(0x00000000, 0xffffffff, 1)).toBe(0xffffffff);
  });
});
