import { describe, expect, test } from 'vitest';
import { timeBandOf, warningPassed } from './time_warnings';

describe('time warnings of a running test', () => {
  test.each([
    // left before, left now, whole time, mark
    [601, 600, 1800, 600],
    [600, 599, 1800, null], // passed on the tick before
    [301, 300, 1800, 300],
    [61, 60, 1800, 60],
    [62, 61, 1800, null],
    [900, 30, 1800, 60], // the page slept past all three: only the last is given
    [700, 299, 1800, 300],
    [601, 600, 600, null], // a ten-minute test does not warn at its start
    [301, 300, 600, 300],
    [61, 60, 60, null],
    [1, 0, 1800, null], // the end itself is "Time is up", not a warning
  ])('%i s → %i s left of %i s: %s', (before, now, total, mark) => {
    expect(warningPassed(before, now, total)).toBe(mark);
  });

  test.each([
    [3600, 'plenty'],
    [301, 'plenty'],
    [300, 'low'],
    [61, 'low'],
    [60, 'last'],
    [0, 'last'],
  ] as const)('%i s left is %s', (left, band) => {
    expect(timeBandOf(left)).toBe(band);
  });
});
