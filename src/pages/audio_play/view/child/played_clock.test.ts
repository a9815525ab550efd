// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { TimeUtils } from '../../../../util/time_util';
import type { SteppedTrack } from '../../../../util/widget/stepped_motion';
import { buildPlayedClock, hoursPart } from './played_clock';

/** What the clock shows at `seconds`: each strip at the step its animation stands on then. */
function shownAt(box: HTMLElement, tracks: readonly SteppedTrack[], seconds: number): string {
  // Counts digit windows only. Fixed text such as the colon has no strip and is skipped, so the
  // tracks must come in the same order as the windows.
  let column = 0;
  let text = '';
  for (const child of box.children) {
    const strip = child.querySelector('.played-clock-strip');
    if (strip === null) {
      text += child.textContent;
      continue;
    }
    const t = tracks[column++]!;
    // At 754 s the track of 600 s in 10 steps is 154 s into its period; at 60 s a step that is
    // step 2, the second digit of 12:34.
    const step = Math.floor((seconds % t.periodSeconds) / (t.periodSeconds / t.steps));
    text += strip.children[step]!.textContent;
  }
  return text;
}

describe('the played clock', () => {
  it.each([
    ['00:00', ''],
    ['59:59', ''],
    ['1:02:05', '1:'],
    ['10:00:00', '10:'],
  ])('hours of %s: "%s"', (text, hours) => {
    expect(hoursPart(text)).toBe(hours);
  });

  // The values stand on both sides of each carry, such as 9 and 10, 599 and 600, 3599 and 3600.
  // The last is 39599 s, or 10:59:59, with two-digit hours.
  it.each([0, 9, 10, 59, 60, 61, 599, 600, 754, 3599, 3600, 3725, 7199, 36_000 + 59 * 60 + 59])(
    'counting from the start, its columns show the formatted time at %i s',
    (s) => {
      const text = TimeUtils.timeToString(s);
      const box = document.createElement('span');
      const tracks = buildPlayedClock(box, hoursPart(text));
      expect(shownAt(box, tracks, s)).toBe(text);
    },
  );

  it('has four counting windows, each a one-line view onto its own strip, out of the accessibility tree', () => {
    const box = document.createElement('span');
    const tracks = buildPlayedClock(box, '1:');
    // Period divided by steps gives how long each digit stands: 600, 60, 10 and 1 seconds, from
    // tens of minutes down to single seconds.
    expect(tracks.map((t) => [t.periodSeconds, t.steps, t.iterations])).toEqual([
      [3600, 6, Infinity],
      [600, 10, Infinity],
      [60, 6, Infinity],
      [10, 10, Infinity],
    ]);
    expect([...box.children].map((c) => c.className)).toEqual([
      'played-clock-text',
      'played-clock-digit',
      'played-clock-digit',
      'played-clock-text',
      'played-clock-digit',
      'played-clock-digit',
    ]);
    expect([...box.children].every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
    // Tracks and strips must match in order, not just in number, as `shownAt` pairs them by
    // position.
    expect(tracks.map((t) => t.element)).toEqual([...box.querySelectorAll('.played-clock-strip')]);
    // Built again (an hour later), it replaces what it held.
    buildPlayedClock(box, '2:');
    // Six children and not twelve show that the first build was removed.
    expect(box.children).toHaveLength(6);
    expect(box.firstElementChild?.textContent).toBe('2:');
  });
});
