/** Seconds left at which a running test warns: 10, 5 and 1 minutes. */
export const timeWarningMarks: readonly number[] = [600, 300, 60];

/**
 * The warning mark passed between two ticks (seconds left before and now), or null. Only marks below
 * the test's whole time count (a ten-minute test does not warn of ten minutes at its start); when one
 * tick passes several (the page slept), only the nearest to the end is given.
 */
export function warningPassed(leftBefore: number, leftNow: number, totalSeconds: number): number | null {
  const passed = timeWarningMarks.filter((mark) => mark < totalSeconds && leftBefore > mark && leftNow <= mark && leftNow > 0);
  return passed.length > 0 ? Math.min(...passed) : null;
}

/** How much time a test has left, for the colour of its clock bar. */
export type TimeBand = 'plenty' | 'low' | 'last';

export function timeBandOf(leftSeconds: number): TimeBand {
  if (leftSeconds <= 60) return 'last';
  if (leftSeconds <= 300) return 'low';
  return 'plenty';
}

/** The bar's colours per band, each pair readable (at least 4.5:1). */
export const timeBandColors: Record<TimeBand, { bgcolor: string; color: string }> = {
  plenty: { bgcolor: 'primary.main', color: 'primary.contrastText' },
  low: { bgcolor: '#ffb300', color: '#000000' },
  last: { bgcolor: '#d32f2f', color: '#ffffff' },
};
