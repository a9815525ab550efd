import type { SteppedTrack } from '../../../../util/widget/stepped_motion';

/**
 * The played time as the player draws it: "mm:ss" as four columns of digits, each a strip of its
 * digits in a one-line window, slid by a stepped animation (see `SteppedMotion`), so the time
 * counts on the compositor while an episode plays. Hours, when there are any, stand before them
 * as plain text ("1:" of "1:02:05"); they change once an hour and the clock is built again then.
 */

/** The counting columns of "mm:ss", left to right; `undefined` is the colon. */
const COLUMNS: readonly ({ steps: number; periodSeconds: number } | undefined)[] = [
  { steps: 6, periodSeconds: 3600 },
  { steps: 10, periodSeconds: 600 },
  undefined,
  { steps: 6, periodSeconds: 60 },
  { steps: 10, periodSeconds: 10 },
];

/** What stands before "mm:ss": "1:" of "1:02:05", "" of "02:05". */
export function hoursPart(text: string): string {
  const cut = text.length - 'mm:ss'.length;
  return cut > 0 ? text.slice(0, cut) : '';
}

/** Fills `box` with the hours (if any) and the four columns; gives the columns' tracks. */
export function buildPlayedClock(box: HTMLElement, hours: string): SteppedTrack[] {
  const doc = box.ownerDocument;
  const part = (className: string, text?: string): HTMLSpanElement => {
    const el = doc.createElement('span');
    el.className = className;
    if (text !== undefined) {
      el.textContent = text;
    }
    return el;
  };
  const children: HTMLElement[] = [];
  if (hours !== '') {
    children.push(part('played-clock-text', hours));
  }
  const tracks: SteppedTrack[] = [];
  for (const column of COLUMNS) {
    if (column === undefined) {
      children.push(part('played-clock-text', ':'));
      continue;
    }
    const strip = part('played-clock-strip');
    for (let d = 0; d < column.steps; d++) {
      strip.append(part('played-clock-line', String(d)));
    }
    const digit = part('played-clock-digit');
    digit.append(strip);
    children.push(digit);
    tracks.push({
      element: strip,
      keyframes: [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }],
      periodSeconds: column.periodSeconds,
      steps: column.steps,
      iterations: Infinity,
    });
  }
  // What a screen reader hears is the box's name; the digits are drawing.
  for (const child of children) {
    child.setAttribute('aria-hidden', 'true');
  }
  box.replaceChildren(...children);
  return tracks;
}
