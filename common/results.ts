// What a finished test sends to the server in one request, and what it hears back.
import type { AttemptRecord } from './attempts.js';

/** The parts a finish records; one sent before by an older app may lack some it has delivered already. */
export const RESULT_PARTS = ['performance', 'history', 'questions', 'paper'] as const;
export type ResultPart = (typeof RESULT_PARTS)[number];

/** More questions than any test holds. */
export const MAX_FINISH_QUESTIONS = 2000;
/** More categories than a test's questions can carry. */
export const MAX_FINISH_CATEGORIES = 500;

/** The name of the callable function that records a finished test. */
export const FINISH_TEST_FUNCTION = 'finishTest';

export interface FinishedQuestion {
  id: string;
  correct: boolean;
  /** The difficulty class after this attempt, 0 or 1. */
  hardship: number;
  /** 1 when the question is liked three times as often as disliked, else 0. */
  popularity: number;
}

/** The top-performer entry of the caller's result. */
export interface FinishedPerformer {
  uid: string;
  date: number;
  durationInSeconds: number;
  scoreInPercentage: number;
}

export interface FinishRequest {
  /** Names the history record; the same id sent again records nothing more. */
  testId: string;
  /** The history record as stored (its categories and time are also merged into the performance). */
  history: Record<string, unknown>;
  questions: FinishedQuestion[];
  /** For a test of a paper; none for a custom test. */
  performer: FinishedPerformer | null;
  /** The parts still to record; all of them when absent. */
  parts?: ResultPart[];
  /** What was answered in test order, kept for the review; absent from an older app. */
  attempt?: AttemptRecord;
}

export interface FinishAnswer {
  /** False when this test had been recorded before: nothing was written again. */
  recorded: boolean;
  /** The questions whose counters were not changed (missing or no longer approved). */
  refusedQuestions: string[];
  /** Why the paper's counters were not changed; null when they were (or the test has no paper). */
  paperRefused: string | null;
  /** Why the performance was not merged; null when it was. */
  performanceRefused: string | null;
}
