import { action, makeObservable, observable } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Scale factors of a screen against the 375 × 812 design base. */
export function designFactors(width: number, height: number): { w: number; h: number; r: number; f: number } {
  const w = width / DESIGN_WIDTH;
  const h = height / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h), f: w };
}

/**
 * Design units scaled to the screen: a width unit by width/375, a height unit by height/812, a
 * radius unit by the smaller factor, a font unit by the width factor (and the reader's text size).
 * Also published as the CSS variables --wu, --hu, --ru (pixels per unit) and --fu (rem per unit).
 */
class ScreenUtilStore {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, setSize: action });
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    if (typeof document !== 'undefined') {
      const f = designFactors(width, height);
      const s = document.documentElement.style;
      s.setProperty('--wu', `${f.w}px`);
      s.setProperty('--hu', `${f.h}px`);
      s.setProperty('--ru', `${f.r}px`);
      // Text follows the reader's text size: at the browser's default (16 px) a font unit is the
      // width factor in pixels, at 200 % text it is twice that.
      s.setProperty('--fu', `${f.f / 16}rem`);
    }
  }

  /**
   * Follows the layout viewport; phones are portrait, so it is the screen. A pinch zoom changes
   * only the visual viewport (which Safari reports as the window's inner size), so the layout holds.
   */
  bindToWindow(): void {
    const root = document.documentElement;
    const apply = (): void => this.setSize(root.clientWidth, root.clientHeight);
    apply();
    window.addEventListener('resize', apply);
    window.addEventListener('orientationchange', apply);
  }

  w(units: number): number {
    return (units * this.width) / DESIGN_WIDTH;
  }

  h(units: number): number {
    return (units * this.height) / DESIGN_HEIGHT;
  }

  r(units: number): number {
    return units * designFactors(this.width, this.height).r;
  }

  sp(units: number): number {
    return this.w(units);
  }
}

export const ScreenUtil = new ScreenUtilStore();

/** CSS lengths in design units, following the variables above. */
export const wu = (n: number): string => `calc(var(--wu) * ${n})`;
export const hu = (n: number): string => `calc(var(--hu) * ${n})`;
export const ru = (n: number): string => `calc(var(--ru) * ${n})`;
export const fu = (n: number): string => `calc(var(--fu) * ${n})`;
