import { type CDPSession, expect, type Page } from '@playwright/test';

/**
 * What is wrong with the layout on view, each named so a failure says where:
 * - `overlaps`: two pieces of text drawn over each other;
 * - `offSide`: text or a control that reaches past the side of the app's column;
 * - `sideScroll`: a box (the page included) that scrolls sideways, or the app moved in the page;
 * - `covered`: a control whose middle another box of the same layer takes (a tap there would go
 *   to that box). Fixed and sticky layers (app bars, pinned headers, the mini bar) may lie over
 *   what scrolls under them.
 * Only what a listener can see counts: hidden screens, the screens under a dialog (out of the
 * accessibility tree) and whatever a scrolling or clipping box cuts away are left out.
 */
export interface LayoutFaults {
  overlaps: string[];
  offSide: string[];
  sideScroll: string[];
  covered: string[];
}

/** Reads the faults of the screen on view. */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const column = document.body.getBoundingClientRect();

    const meet = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const width = (b: Box): number => Math.max(0, b.right - b.left);
    const height = (b: Box): number => Math.max(0, b.bottom - b.top);
    const describe = (el: Element): string => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20);
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`;
    };

    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (el: Element): CSSStyleDeclaration => {
      let s = styles.get(el);
      if (s === undefined) {
        s = getComputedStyle(el);
        styles.set(el, s);
      }
      return s;
    };
    const clips = (s: CSSStyleDeclaration): boolean =>
      s.overflowX !== 'visible' || s.overflowY !== 'visible' || /paint|strict|content/.test(s.contain);

    /** Out of sight or out of the accessibility tree (covered screens, hidden tabs, a dialog's background). */
    const unseen = (el: Element): boolean => {
      if (el.closest('[aria-hidden="true"], [inert], .visually-hidden') !== null) {
        return true;
      }
      const s = style(el);
      if (s.visibility !== 'visible' || el.getClientRects().length === 0) {
        return true;
      }
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const es = style(e);
        if (es.display === 'none' || Number(es.opacity) === 0) {
          return true;
        }
      }
      return false;
    };

    /** The part of a box that the clipping boxes from `from` up and the viewport let through (not the body's sides). */
    const shown = (from: Element | null, box: Box): Box => {
      let b = meet(box, { ...viewport, left: -1e6, right: 1e6 });
      for (let a = from; a !== null && a !== document.body; a = a.parentElement) {
        if (clips(style(a))) {
          b = meet(b, a.getBoundingClientRect());
        }
      }
      return b;
    };

    /**
     * One of the two lies on a layer that floats over the other: between it and what they share
     * stands a fixed or sticky box, or a box that scrolls (what scrolls passes under what does not).
     */
    const floatApart = (a: Element, b: Element): boolean => {
      const crosses = (from: Element, shared: Element): boolean => {
        for (let e: Element | null = from; e !== null && e !== shared; e = e.parentElement) {
          const s = style(e);
          if (
            s.position === 'fixed' ||
            s.position === 'sticky' ||
            /auto|scroll/.test(s.overflowY + s.overflowX)
          ) {
            return true;
          }
        }
        return false;
      };
      let shared: Element | null = a;
      while (shared !== null && !shared.contains(b)) {
        shared = shared.parentElement;
      }
      return shared !== null && (crosses(a, shared) || crosses(b, shared));
    };

    const faults = {
      overlaps: [] as string[],
      offSide: [] as string[],
      sideScroll: [] as string[],
      covered: [] as string[],
    };
    const insideColumn = (b: Box): boolean => b.left >= column.left - 1 && b.right <= column.right + 1;

    // Text, line by line.
    const lines: { box: Box; node: Text; el: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const node = n as Text;
      const el = node.parentElement;
      if (el === null || (node.textContent ?? '').trim() === '' || unseen(el)) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        const box = shown(el, r);
        if (width(box) < 1 || height(box) < 1) {
          continue;
        }
        lines.push({ box, node, el });
        if (!insideColumn(box)) {
          faults.offSide.push(`text ${describe(el)}`);
        }
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.node === b.node) {
          continue;
        }
        const m = meet(a.box, b.box);
        if (width(m) <= 1 || floatApart(a.el, b.el)) {
          continue;
        }
        // Glyph boxes of lines set tight may touch by a pixel or two.
        if (height(m) > 2) {
          faults.overlaps.push(`${describe(a.el)} / ${describe(b.el)}`);
        }
      }
    }

    // Controls: inside the column, and their middle is theirs.
    const controls = document.querySelectorAll(
      'button, a[href], input, [role="button"], [role="slider"], [role="tab"], [role="radio"], [role="menuitemradio"], [role="checkbox"], [role="switch"]',
    );
    for (const el of controls) {
      if (unseen(el)) {
        continue;
      }
      const box = shown(el.parentElement, el.getBoundingClientRect());
      if (width(box) < 4 || height(box) < 4) {
        continue;
      }
      if (!insideColumn(box)) {
        faults.offSide.push(`control ${describe(el)}`);
        continue;
      }
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit === null || hit === el || el.contains(hit)) {
        continue;
      }
      if (!floatApart(el, hit)) {
        faults.covered.push(`${describe(el)} under ${describe(hit)}`);
      }
    }

    // Nothing scrolls sideways.
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1 || window.scrollX !== 0) {
      faults.sideScroll.push(`the page (${root.scrollWidth} > ${root.clientWidth})`);
    }
    // Nor does the app move inside the page (a focus can scroll a box that only hides its overflow).
    for (const el of [root, document.body, document.getElementById('root')]) {
      if (el !== null && (el.scrollTop !== 0 || el.scrollLeft !== 0)) {
        faults.sideScroll.push(`${el.tagName.toLowerCase()} moved by ${el.scrollLeft}, ${el.scrollTop}`);
      }
    }
    for (const el of document.querySelectorAll('body *')) {
      const s = style(el);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        if (!unseen(el)) {
          faults.sideScroll.push(describe(el));
        }
      }
    }
    const once = (list: string[]): string[] => [...new Set(list)];
    return {
      overlaps: once(faults.overlaps),
      offSide: once(faults.offSide),
      sideScroll: once(faults.sideScroll),
      covered: once(faults.covered),
    };
  });
}

/** Fails, naming every fault, when the screen on view has any. */
export async function expectSoundLayout(page: Page, what: string): Promise<void> {
  const faults = await layoutFaults(page);
  expect(faults, `layout of ${what}`).toEqual({ overlaps: [], offSide: [], sideScroll: [], covered: [] });
}

/**
 * Text boxes whose text runs out of them into what lies around (more than a glyph's overhang),
 * named by their place in the page.
 */
export function spilledText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const place = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e !== null && e !== document.body; e = e.parentElement) {
        parts.unshift(`${e.tagName}:${[...(e.parentElement?.children ?? [])].indexOf(e)}`);
      }
      return parts.join('/');
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[aria-hidden="true"], [inert]') !== null || (el.textContent ?? '').trim() === '') {
        continue;
      }
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.getClientRects().length === 0) {
        continue;
      }
      const down = el.scrollHeight - el.clientHeight > 4 && style.overflowY === 'visible';
      const across = el.scrollWidth - el.clientWidth > 4 && style.overflowX === 'visible';
      if (down || across) {
        out.push(`${place(el)} "${(el.textContent ?? '').trim().slice(0, 16)}"`);
      }
    }
    return out;
  });
}

/**
 * Text cut short: by its own box (an ellipsis, a line clamp) or by the nearest box around it that
 * hides what overflows (a tile), named by its place in the page. Scrolling boxes cut nothing.
 */
export function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hides = (s: CSSStyleDeclaration): boolean =>
      s.overflowX === 'hidden' ||
      s.overflowX === 'clip' ||
      s.overflowY === 'hidden' ||
      s.overflowY === 'clip';
    const scrolls = (s: CSSStyleDeclaration): boolean =>
      ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!ownText || el.closest('[aria-hidden="true"], [inert], .visually-hidden') !== null) {
        continue;
      }
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) {
        continue;
      }
      let cut =
        hides(style) && (el.scrollWidth - el.clientWidth > 1 || el.scrollHeight - el.clientHeight > 1);
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; !cut && a !== null && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) {
          break;
        }
        if (hides(s)) {
          const b = a.getBoundingClientRect();
          cut = r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1;
          break;
        }
      }
      if (cut) {
        out.push(`${el.className} "${(el.textContent ?? '').trim().slice(0, 16)}"`);
      }
    }
    return out;
  });
}

/** The browser's default text size, as a reader sets it (16 px is the browser's own). */
export async function setTextSize(cdp: CDPSession, page: Page, px: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${px}px`);
}

/** A screen size the layout rule must hold at. */
export interface ScreenSize {
  name: string;
  width: number;
  height: number;
  /** Phones keep the project's own device; tablets and desktops get a plainer one. */
  device?: { deviceScaleFactor: number; isMobile: boolean };
  /** The reader's text size, when not the browser's 16 px. */
  textPx?: number;
}

const TABLET = { deviceScaleFactor: 2, isMobile: true };
const DESKTOP = { deviceScaleFactor: 1, isMobile: false };

/** Phones both ways, tablets both ways, two desktops, and large text on a phone. */
export const SCREEN_SIZES: readonly ScreenSize[] = [
  { name: 'phone portrait', width: 390, height: 844 },
  { name: 'phone landscape', width: 844, height: 390 },
  { name: 'tablet portrait', width: 768, height: 1024, device: TABLET },
  { name: 'tablet landscape', width: 1024, height: 768, device: TABLET },
  { name: 'desktop', width: 1280, height: 800, device: DESKTOP },
  { name: 'wide desktop', width: 1920, height: 1080, device: DESKTOP },
  { name: 'phone portrait, text at 200 %', width: 390, height: 844, textPx: 32 },
];
