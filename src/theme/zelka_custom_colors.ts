/**
 * Names the palette's colours and holds their values as ARGB numbers, which are read by member,
 * turned into CSS or blended with another palette. Both the CSS conversion and the blending go
 * through the same lookup, which throws for a member without a colour. Blending therefore needs
 * two palettes with the same members.
 */
export enum ZelkaColorEnum {
  backgroundColor = 'backgroundColor',
  darkBlack_lightWhite = 'darkBlack_lightWhite',
  darkWhite_lightBlack = 'darkWhite_lightBlack',
  darkBlack_lightGrey = 'darkBlack_lightGrey',
  appBarbackgroundColor = 'appBarbackgroundColor',
  itemBorderColor = 'itemBorderColor',
}

/** An ARGB colour as a 32-bit number, alpha first (0xFFRRGGBB). */
export type Argb = number;

export function argbToCss(c: Argb): string {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** Channel-wise interpolation, as colour tweens do. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number): number => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    // The clamp keeps a `t` outside 0 to 1 from spilling into the next channel: 0 to 255 at 1.2
    // gives 306, cut to 255.
    return Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  };
  // Shifting an alpha of 128 or more into the top byte makes the number negative; `>>> 0` makes it
  // unsigned again.
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The theme extension holding the named palette. */
export class ZelkaCustomColors {
  constructor(readonly colors: ReadonlyMap<ZelkaColorEnum, Argb>) {}

  get(member: ZelkaColorEnum): Argb {
    const c = this.colors.get(member);
    // Compared with undefined because 0, fully transparent black, is a valid colour.
    if (c === undefined) {
      throw new RangeError(`Color ZelkaColorEnum.${member} does not exits. 颜色没找到`);
    }
    return c;
  }

  css(member: ZelkaColorEnum): string {
    return argbToCss(this.get(member));
  }

  lerp(other: unknown, t: number): ZelkaCustomColors {
    if (!(other instanceof ZelkaCustomColors)) {
      return this;
    }
    const map = new Map<ZelkaColorEnum, Argb>();
    for (const member of this.colors.keys()) {
      map.set(member, lerpArgb(this.get(member), other.get(member), t));
    }
    for (const member of other.colors.keys()) {
      map.set(member, lerpArgb(this.get(member), other.get(member), t));
    }
    return new ZelkaCustomColors(map);
  }
}
