/*
 * Takes one drag through hold, report and release, noting the label after each step beside the
 * time the player itself would give, so a single comparison covers the whole sequence.
 */
import { describe, expect, it } from 'vitest';

import { SeekScrub } from './seek_scrub';

describe('the played time while the slider is dragged', () => {
  it('follows the finger, stays where it lifted until playback reports from there, then shows the player again', () => {
    const scrub = new SeekScrub();
    const shown: string[] = [];
    const look = (played: string): void => {
      shown.push(scrub.text(played));
    };
    look('00:30');
    scrub.hold(75);
    look('00:30');
    // A report while the finger is down does not take the label back.
    scrub.positionReported();
    look('00:31');
    scrub.hold(3725);
    look('00:31');
    scrub.release(120);
    // The label holds 120 s as 02:00 until the next report.
    look('00:31');
    scrub.positionReported();
    look('02:00');
    look('02:01');
    expect(shown).toEqual(['00:30', '01:15', '01:15', '1:02:05', '02:00', '02:00', '02:01']);
  });
});
