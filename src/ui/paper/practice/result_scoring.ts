import { scorePercentages } from '../../../models/history_model';
import type { PerformerModel } from '../../../models/paper_model';
import type { Question } from '../../../models/question';
import type { TestAttempt } from './test_session';
import { CategoryPerformance } from '../../../models/user_performance';

/** The scored attempt of one finished test. */
export interface TestScore {
  totalQuestions: number;
  correctCount: number;
  incorrectCount: number;
  /** Questions answered wrongly or not at all, in test order. */
  notCorrectQuestions: Question[];
  /** Per-category tallies, in order of first appearance. */
  categoryResults: CategoryPerformance[];
  /** Whole milliseconds from start to finish (never negative). */
  durationMs: number;
}

/**
 * Scores a finished test: numbers each question's `positionInTest`, counts correct and wrong answers
 * (an unselected answer is neither) and tallies every category a question belongs to.
 */
export function scoreTest(test: TestAttempt): TestScore {
  const config = test.config;
  const tallies = new Map<string, CategoryPerformance>();
  const notCorrectQuestions: Question[] = [];
  let correctCount = 0;
  let incorrectCount = 0;
  config.questions.forEach((question, i) => {
    question.positionInTest = i + 1;
    const chosen = test.answerOf(question);
    const correct = question.isAnsweredCorrectly(chosen);
    if (correct) correctCount++;
    else {
      notCorrectQuestions.push(question);
      if (chosen !== 0) incorrectCount++;
    }
    for (const name of Object.keys(question.categories)) {
      const tally = tallies.get(name) ?? new CategoryPerformance(name, 0, 0);
      tallies.set(name, tally.withQuestion(correct));
    }
  });
  const durationMs = test.startedAt === null || test.finishedAt === null ? 0 : Math.max(0, test.finishedAt - test.startedAt);
  return {
    totalQuestions: config.questions.length,
    correctCount,
    incorrectCount,
    notCorrectQuestions,
    categoryResults: [...tallies.values()],
    durationMs,
  };
}

export function unansweredCount(score: TestScore): number {
  return score.totalQuestions - score.correctCount - score.incorrectCount;
}

/** Percentage before negative marking, two decimals. */
export function getPercentageBeforeNegativeMarking(score: TestScore): string {
  return scorePercentages(score.correctCount, score.incorrectCount, score.totalQuestions, 0).before;
}

/** Percentage after negative marking with ratio N (N = 0: none), two decimals; may be negative. */
export function getPercentageAfterNegativeMarking(score: TestScore, negativeMarkingRatio: number): string {
  return scorePercentages(score.correctCount, score.incorrectCount, score.totalQuestions, negativeMarkingRatio).after;
}

/** " 1 / N" (with the leading blank) for a ratio N, or the no-negative-marking text for 0. */
export function negativeMarkingText(negativeMarkingRatio: number, noNegativeMarking: string): string {
  return negativeMarkingRatio !== 0 ? ` 1 / ${negativeMarkingRatio}` : noNegativeMarking;
}

/**
 * The difficulty class after one more attempt: the share of correct answers (S + c) ÷ (A + 1)
 * rounded half up, so 1 for a question answered correctly at least half of the time, else 0.
 */
export function hardshipAfterAttempt(succeeded: number, attempted: number, correct: boolean): number {
  const share = (succeeded + (correct ? 1 : 0)) / (attempted + 1);
  return Math.floor(share + 0.5) >= 1 ? 1 : 0;
}

/** 1 when likes ÷ dislikes (at least 1), in whole-number division, are 3 or more; else 0. */
export function popularityOf(upVoteCount: number, downVoteCount: number): number {
  return Math.trunc(upVoteCount / Math.max(1, downVoteCount)) > 2 ? 1 : 0;
}

export const maxTopPerformers = 10;

/**
 * Places a new result in a top-performer list. At the first entry it beats, it replaces that entry
 * when the entry is the same user's, else it goes in before it; a result that beats no entry leaves
 * the list as it is (also a short one), except that an empty list takes it. A list that grew past
 * ten loses its eleventh entry.
 */
export function placeTopPerformer(list: readonly PerformerModel[], entry: PerformerModel): { list: PerformerModel[]; changed: boolean } {
  if (list.length === 0) return { list: [entry], changed: true };
  const next = [...list];
  const at = next.findIndex((existing) => entry.beats(existing));
  if (at < 0) return { list: next, changed: false };
  if (next[at]!.uid === entry.uid) next[at] = entry;
  else next.splice(at, 0, entry);
  if (next.length > maxTopPerformers) next.splice(maxTopPerformers, 1);
  return { list: next, changed: true };
}
