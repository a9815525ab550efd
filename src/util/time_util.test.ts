/*
 * Checks the clock and date formats, including where hours first appear: 3599 gives 59:59, 3600
 * gives 1:00:00. Fractions are cut, not rounded, so 59.9 reads 00:59.
 */
import { describe, expect, it } from 'vitest';

import { TimeUtils } from './time_util';

describe('TimeUtils.timeToString', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(TimeUtils.timeToString(seconds)).toBe(text);
  });
});

describe('TimeUtils.MonthDayHourMinutes', () => {
  it('writes local month, day, hour and minute with two digits', () => {
    // Months count from 0, so 2 is March. Building from local parts keeps the expected text
    // independent of the time zone.
    const at = new Date(2026, 2, 5, 7, 9, 30).getTime() / 1000;
    expect(TimeUtils.MonthDayHourMinutes(Math.trunc(at))).toBe('03月05日 07:09');
    const late = new Date(2026, 11, 31, 23, 59).getTime() / 1000;
    expect(TimeUtils.MonthDayHourMinutes(late)).toBe('12月31日 23:59');
  });
});
