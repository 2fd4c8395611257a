import { describe, expect, it } from 'vitest';
import { scoreBucket, standingOf, STATS_BUCKETS } from './attempts';

describe('score buckets', () => {
  it.each([
    // correct, incorrect, total, negative marking, bucket
    [7, 0, 7, 0, 100],
    [1, 2, 3, 0, 33],
    [2, 1, 4, 2, 37],
    [0, 5, 5, 3, 0], // below zero clamps to the lowest bucket
    [3, 0, 0, 0, 0], // no questions
    [1, 0, 3, 0, 33],
  ])('%i right and %i wrong of %i with 1/%i off is bucket %i', (correct, incorrect, total, ratio, bucket) => {
    expect(scoreBucket(correct, incorrect, total, ratio)).toBe(bucket);
  });
});

describe('standing among takers', () => {
  const buckets = (entries: Record<number, number>) => Array.from({ length: STATS_BUCKETS }, (_, i) => entries[i] ?? 0);

  it('ranks after the higher scores, ties sharing a rank, and counts the lower ones among the others', () => {
    const stats = buckets({ 90: 2, 70: 3, 40: 5 });
    // One of the three at 70 (included): two above, five below of the nine others.
    expect(standingOf(stats, 70, true)).toEqual({ count: 10, betterThanPercent: 55, rank: 3 });
    // A later attempt at 70, not among them: five below of all ten.
    expect(standingOf(stats, 70, false)).toEqual({ count: 10, betterThanPercent: 50, rank: 3 });
    expect(standingOf(stats, 100, false)).toEqual({ count: 10, betterThanPercent: 100, rank: 1 });
    expect(standingOf(stats, 40, true).rank).toBe(6);
  });

  it('reads a sole taker and damaged buckets without failing', () => {
    expect(standingOf(buckets({ 50: 1 }), 50, true)).toEqual({ count: 1, betterThanPercent: 0, rank: 1 });
    expect(standingOf([-3, 1.5, Number.NaN, 2], 3, false)).toEqual({ count: 2, betterThanPercent: 0, rank: 1 });
  });
});
