/*
 * Turns a finished test and its score into one record holding the history entry, per-question
 * outcomes, the attempt and the list of parts still pending. The tallies come from the score,
 * while answers, marks and seconds are read from the test question by question. The time is passed
 * in as `now`, and the record is returned without being stored here.
 */
import type { ResultPart } from '../../../../common/results';
import { RESULT_PARTS } from '../../../../common/results';
import { customSelectionTitle, HistoryModel } from '../../../models/history_model';
import { PerformerModel } from '../../../models/paper_model';
import type { ResultRecord } from '../../../repository/results';
import type { AttemptRecord } from '../../../../common/attempts';
import type { TestAttempt } from './test_session';
import { getPercentageAfterNegativeMarking, hardshipAfterAttempt, popularityOf, type TestScore } from './result_scoring';

/** Builds the record of a scored test. */
export function buildResultRecord(
  test: TestAttempt,
  score: TestScore,
  user: { userId: string; authUid: string },
  testId: string,
  now: number,
): ResultRecord {
  const durationInSeconds = Math.trunc(score.durationMs / 1000);
  const config = test.config;
  const paper = config.paper;
  const history = new HistoryModel({
    date: now,
    totalQuestions: score.totalQuestions,
    totalAnswers: score.correctCount,
    totalTimeSpent: durationInSeconds,
    categories: score.categoryResults,
    negativeMarkingRadio: config.negativeMarkingRatio,
    totalIncorrectlyAnswered: score.incorrectCount,
    paperTotalTimeWasInSeconds: score.totalQuestions * config.timePerQuestionInSeconds,
    paperTitle: paper ? paper.displayTitle : customSelectionTitle,
    paperId: paper?.id ?? null,
  });
  // Questions without an id are left out here, yet `score.totalQuestions` still counts them, so
  // this list can be shorter than the total in the history.
  const questions = config.questions
    .filter((q) => !!q.id)
    .map((q) => {
      const correct = q.isAnsweredCorrectly(test.answerOf(q));
      const likes = test.voteCountsOf(q);
      // The counts go in as they stood before this test, because `hardshipAfterAttempt` adds the
      // attempt itself: 1 of 3 answered right now gives 2 / 4, hence 1.
      return {
        id: q.id!,
        correct,
        hardship: hardshipAfterAttempt(q.noOfTimesSucceeded, q.noOfTimesAttempted, correct),
        popularity: popularityOf(likes.up, likes.down),
      };
    });
  // The percentage arrives as text; "-80.00" stays negative as -80, and only a value that is not
  // finite becomes 0.
  const score100 = Number.parseFloat(getPercentageAfterNegativeMarking(score, config.negativeMarkingRatio));
  const performer = new PerformerModel({
    uid: user.authUid,
    date: now,
    durationInSeconds,
    scoreInPercentage: Number.isFinite(score100) ? score100 : 0,
  });
  // The three empty arrays are filled by the loop below, so that index i in each belongs to
  // `questionIds[i]`.
  const attempt: AttemptRecord = {
    paperId: paper?.id ?? null,
    questionIds: config.questions.filter((q) => !!q.id).map((q) => q.id!),
    answers: [],
    marked: [],
    seconds: [],
    language: test.language,
    startedAt: test.startedAt,
    finishedAt: test.finishedAt ?? now,
    practice: config.practice,
  };
  for (const q of config.questions) {
    // This skip must match the id filter of `questionIds`, or the arrays would shift against it.
    if (!q.id) continue;
    attempt.answers.push(test.answerOf(q));
    attempt.marked.push(test.isMarked(q));
    attempt.seconds.push(test.secondsOn(q));
  }
  // Without a paper id the 'paper' part is dropped, in step with `paper: null` below; the spread
  // gives the record its own array instead of the shared `RESULT_PARTS`.
  const parts: ResultPart[] = paper?.id ? [...RESULT_PARTS] : RESULT_PARTS.filter((p) => p !== 'paper');
  return {
    testId,
    userId: user.userId,
    recordedAt: now,
    durationInSeconds,
    categoryResults: score.categoryResults.map((c) => ({ name: c.name, attempted: c.attempted, answered: c.answered })),
    history: history.toJson(),
    questions,
    paper: paper?.id ? { id: paper.id, performer: performer.toJson() } : null,
    pending: parts,
    attempt,
  };
}
