import { action, makeObservable, observable, observableRef } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** The widest phone held upright: the app is never drawn wider than this. */
export const MAX_COLUMN_WIDTH = 430;
/** The shortest phone shape (16:9), width over height. */
const PHONE_SHAPE = 9 / 16;

/**
 * The column the app draws in on a screen of this size (CSS pixels). Upright, it is the screen's
 * width up to a phone's; on a screen wider than high it is also no wider than a 16:9 phone as
 * tall as the screen, though never narrower than the design's 375 for that (text would only get
 * cramped), nor wider than the screen. `unitHeight` is the height design units are counted
 * against: the screen's, but on a screen wider than high at least that of a 16:9 phone as wide
 * as the column, so a short screen scrolls a phone's layout instead of squashing it.
 *
 * `src/theme/units.css` computes the same in CSS; keep the two together.
 */
export function columnOf(
  width: number,
  height: number,
): { width: number; height: number; unitHeight: number } {
  if (width > height) {
    const column = Math.min(width, MAX_COLUMN_WIDTH, Math.max(DESIGN_WIDTH, height * PHONE_SHAPE));
    return { width: column, height, unitHeight: Math.max(height, column / PHONE_SHAPE) };
  }
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height, unitHeight: height };
}

/** Scale factors of a screen against the 375 × 812 design base, through its column. */
export function designFactors(width: number, height: number): { w: number; h: number; r: number; f: number } {
  const column = columnOf(width, height);
  const w = column.width / DESIGN_WIDTH;
  const h = column.unitHeight / DESIGN_HEIGHT;
  return { w, h, r: Math.min(w, h), f: w };
}

/** Whether this browser computes the units itself (`units.css`); older ones get them from here. */
function cssComputesUnits(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('width', 'calc(tan(atan2(1px, 2px)) * 1rem)');
}

/**
 * Design units scaled to the column: a width unit by column width/375, a height unit by the
 * column's unit height/812, a radius unit by the smaller factor, a font unit by the width factor
 * (and the reader's text size). The CSS variables --wu, --hu, --ru (pixels per unit) and --fu
 * (rem per unit) come from `units.css`; these numbers are for what needs pixels in script.
 */
class ScreenUtilStore {
  /** The column's size in CSS pixels. */
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;
  private factors = designFactors(DESIGN_WIDTH, DESIGN_HEIGHT);

  constructor() {
    makeObservable<ScreenUtilStore, 'factors'>(this, {
      width: observable,
      height: observable,
      factors: observableRef,
      setSize: action,
    });
  }

  /** The screen's size (CSS pixels). */
  setSize(width: number, height: number): void {
    const column = columnOf(width, height);
    this.width = column.width;
    this.height = column.height;
    this.factors = designFactors(width, height);
    if (typeof document !== 'undefined' && !cssComputesUnits()) {
      const f = this.factors;
      const s = document.documentElement.style;
      s.setProperty('--column-width', `${column.width}px`);
      s.setProperty('--wu', `${f.w}px`);
      s.setProperty('--hu', `${f.h}px`);
      s.setProperty('--ru', `${f.r}px`);
      // Text follows the reader's text size: at the browser's default (16 px) a font unit is the
      // width factor in pixels, at 200 % text it is twice that.
      s.setProperty('--fu', `${f.f / 16}rem`);
    }
  }

  /**
   * Follows the layout viewport. A pinch zoom changes only the visual viewport (which Safari
   * reports as the window's inner size), so the layout holds.
   */
  bindToWindow(): void {
    const root = document.documentElement;
    const apply = (): void => this.setSize(root.clientWidth, root.clientHeight);
    apply();
    window.addEventListener('resize', apply);
    window.addEventListener('orientationchange', apply);
    keepInPlace(document.body);
  }

  w(units: number): number {
    return units * this.factors.w;
  }

  h(units: number): number {
    return units * this.factors.h;
  }

  r(units: number): number {
    return units * this.factors.r;
  }

  sp(units: number): number {
    return units * this.factors.f;
  }
}

export const ScreenUtil = new ScreenUtilStore();

/**
 * The column (the body) holds the app's fixed layers, so what reaches past its edge by a pixel
 * (a bar rounded down, a sheet sliding in) makes it scrollable, and a focus or a back may scroll
 * the whole app. It only hides its overflow, never clips it (`overflow: clip` would keep the
 * browser from loading pictures lazily ahead of a list's scroll), so it is put back here; scroll
 * events come before the frame is drawn, so the move is never seen.
 */
export function keepInPlace(box: HTMLElement): void {
  box.addEventListener(
    'scroll',
    () => {
      if (box.scrollTop !== 0 || box.scrollLeft !== 0) {
        box.scrollTo(0, 0);
      }
    },
    { passive: true },
  );
}

/** CSS lengths in design units, following the variables above. */
export const wu = (n: number): string => `calc(var(--wu) * ${n})`;
export const hu = (n: number): string => `calc(var(--hu) * ${n})`;
export const ru = (n: number): string => `calc(var(--ru) * ${n})`;
export const fu = (n: number): string => `calc(var(--fu) * ${n})`;
