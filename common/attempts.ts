// The attempt record a finished test keeps for its review, and the score histogram of a paper's
// takers with the standing a score has in it. Both halves compute a standing the same way.

/** The attempt as the finish sends it; stored as `users/<uid>/attempts/<testId>` with these keys in this order. */
export interface AttemptRecord {
  /** The paper of the test; null for a custom test. */
  paperId: string | null;
  /** The question ids in test order. */
  questionIds: string[];
  /** The chosen answer of each question (0: none), in test order. */
  answers: number[];
  /** Whether each question was marked for review. */
  marked: boolean[];
  /** Whole seconds each question was on screen. */
  seconds: number[];
  /** The language the questions were shown in. */
  language: string;
  startedAt: number | null;
  finishedAt: number;
  /** A practice test of earlier mistakes, so that its right answers can take questions out of that set. */
  practice: boolean;
}

export const ATTEMPT_KEYS = [
  'paperId',
  'questionIds',
  'answers',
  'marked',
  'seconds',
  'language',
  'startedAt',
  'finishedAt',
  'practice',
] as const satisfies readonly (keyof AttemptRecord)[];

/** One more than the highest whole percentage: buckets 0 to 100. */
export const STATS_BUCKETS = 101;

/** The takers a paper needs before a rank and a percentile are shown. */
export const MIN_TAKERS_FOR_STANDING = 5;

/**
 * The whole-percentage bucket of a result: correct answers less 1/N of the wrong ones (N the paper's
 * negative marking, 0 none), of `total` questions, clamped to 0 to 100 and rounded down.
 */
export function scoreBucket(correct: number, incorrect: number, total: number, negativeMarkingRatio: number): number {
  if (!(total > 0)) return 0;
  const penalty = negativeMarkingRatio > 0 ? incorrect / negativeMarkingRatio : 0;
  const percent = ((correct - penalty) * 100) / total;
  if (!Number.isFinite(percent)) return 0;
  // A hair above the floor, so 7 of 7 stays 100 and not 99.99999.
  return Math.min(STATS_BUCKETS - 1, Math.max(0, Math.floor(percent + 1e-9)));
}

export interface Standing {
  /** Takers counted in the histogram. */
  count: number;
  /** Share of those takers with a lower score, whole percent. */
  betterThanPercent: number;
  /** 1 plus the takers with a higher score: equal scores share a rank. */
  rank: number;
}

/**
 * Where a score stands among a paper's takers. `included` says whether the score is itself one of
 * the counted ones (the taker's first attempt); a later attempt is compared without entering.
 */
export function standingOf(buckets: readonly number[], bucket: number, included: boolean): Standing {
  let count = 0;
  let below = 0;
  let above = 0;
  buckets.forEach((n, i) => {
    const k = Number.isSafeInteger(n) && n > 0 ? n : 0;
    count += k;
    if (i < bucket) below += k;
    else if (i > bucket) above += k;
  });
  const others = included ? count - 1 : count;
  return {
    count,
    betterThanPercent: others > 0 ? Math.floor((below * 100) / others) : 0,
    rank: above + 1,
  };
}
