/*
 * Checks the scoring functions with tables of worked cases. Tests on whole attempts build a
 * finished session with `finishedTest`, run it through `scoreTest` and pass the score on to the
 * percentage and count helpers. The time formats, the difficulty and popularity classes and the
 * top-performer placement are checked on plain values, without a session.
 */
import { describe, expect, it } from 'vitest';
import { PerformerModel } from '../../../models/paper_model';
import { AnswerIndex, answerIndexForPosition } from '../../../models/question';
import { TestConfig } from '../../../models/test_config';
import { samplePaper, sampleQuestion } from './practice_fixtures';
import { TestSession } from './test_session';
import {
  getPercentageAfterNegativeMarking,
  getPercentageBeforeNegativeMarking,
  hardshipAfterAttempt,
  negativeMarkingText,
  placeTopPerformer,
  popularityOf,
  scoreTest,
  unansweredCount,
} from './result_scoring';
import { formatPerQuestionTime, formatSecondsAsTime, formatTotalTime } from '../../../utils/format/time';

/**
 * A finished test of `correct + wrong + unanswered` questions, answered in that order. Every
 * question's right option is the first one (stored answerIndex 5, AnswerIndex.six); wrong answers
 * pick the second option.
 */
function finishedTest(correct: number, wrong: number, unanswered: number, ratio: number, categories = { gk: true }) {
  const total = correct + wrong + unanswered;
  const questions = Array.from({ length: total }, (_, i) => sampleQuestion(i + 1, { categories }));
  // `scoreTest` does not read the ratio kept here; the percentage test hands the same ratio to
  // `getPercentageAfterNegativeMarking` itself.
  const config = new TestConfig({
    language: 'english',
    paper: samplePaper(),
    questionsBySection: new Map([['all', questions]]),
    timePerQuestionInSeconds: 60,
    negativeMarkingRatio: ratio,
  });
  const session = new TestSession(config);
  // The last `unanswered` questions get no state at all, so they count as unanswered only as long
  // as `answerOf` gives 0 for an untouched question.
  questions.forEach((q, i) => {
    if (i < correct) session.setQuestionState(q, { answer: answerIndexForPosition(0) });
    else if (i < correct + wrong) session.setQuestionState(q, { answer: answerIndexForPosition(1) });
  });
  session.startedAt = 1_000_000;
  // 3,725,000 ms is 1 hour, 2 minutes and 5 seconds, the duration expected further down.
  session.finishedAt = 1_000_000 + 3_725_000;
  return session;
}

describe('scoring a finished test', () => {
  // With ratio N, each wrong answer takes 1 / N of a right one. In the first row 12 of 20 is 60%,
  // and 6 wrong at N = 3 take off 2, leaving 10 of 20. At N = 1, 1 right and 9 wrong give -8 of
  // 10, so the result may fall below zero. A test with no questions must read 0.00 rather than
  // divide by zero.
  it.each([
    // correct, wrong, unanswered, N, before, after
    [12, 6, 2, 3, '60.00', '50.00'],
    [1, 9, 0, 1, '10.00', '-80.00'],
    [12, 6, 2, 0, '60.00', '60.00'],
    [0, 0, 5, 4, '0.00', '0.00'],
    [0, 0, 0, 3, '0.00', '0.00'],
    [1, 2, 0, 3, '33.33', '11.11'],
  ])('%i right, %i wrong, %i unanswered with ratio %i: %s before and %s after', (c, w, u, n, before, after) => {
    const config = finishedTest(c, w, u, n);
    const score = scoreTest(config);
    expect(score).toMatchObject({ totalQuestions: c + w + u, correctCount: c, incorrectCount: w });
    expect(unansweredCount(score)).toBe(u);
    expect(score.notCorrectQuestions).toHaveLength(w + u);
    expect(getPercentageBeforeNegativeMarking(score)).toBe(before);
    expect(getPercentageAfterNegativeMarking(score, n)).toBe(after);
  });

  it('lists the questions not answered correctly in test order, numbered by their place in the test', () => {
    // q1 and q2 are right, q3 is wrong and q4 is unanswered, so the last two are listed; the
    // positions are those `scoreTest` writes onto the questions, starting from 1.
    const score = scoreTest(finishedTest(2, 1, 1, 3));
    expect(score.notCorrectQuestions.map((q) => [q.id, q.positionInTest])).toEqual([
      ['q3', 3],
      ['q4', 4],
    ]);
  });

  it('counts a question in every one of its categories, in order of first appearance', () => {
    const test = finishedTest(1, 1, 0, 0, { a: true, b: true } as never);
    // The first question is right in a and b, the second wrong in b and c, so b is attempted twice
    // and answered once.
    test.config.questions[1]!.categories = { b: true, c: true };
    const score = scoreTest(test);
    expect(score.categoryResults.map((c) => c.toJson())).toEqual([
      { name: 'a', attempted: 1, answered: 1 },
      { name: 'b', attempted: 2, answered: 1 },
      { name: 'c', attempted: 1, answered: 0 },
    ]);
  });

  it('never counts an unselected answer as correct, even for a question stored with answerIndex 0', () => {
    const test = finishedTest(0, 0, 1, 0);
    // 0 is also the value `scoreTest` takes for an unselected answer, so merely comparing the two
    // indexes would count this question as correct.
    test.config.questions[0]!.answerIndex = 0;
    test.setQuestionState(test.config.questions[0]!, { answer: AnswerIndex.unselected });
    expect(scoreTest(test)).toMatchObject({ correctCount: 0, incorrectCount: 0 });
  });

  it('takes the duration from start to finish, never negative', () => {
    expect(scoreTest(finishedTest(1, 0, 0, 0)).durationMs).toBe(3_725_000);
    const test = finishedTest(1, 0, 0, 0);
    // A finish 5 seconds before the start, as after a clock change, is held at 0 instead of giving
    // -5000.
    test.finishedAt = test.startedAt! - 5000;
    expect(scoreTest(test).durationMs).toBe(0);
  });
});

describe('texts of the result', () => {
  it.each([
    [3, ' 1 / 3'],
    [0, 'No Negative Marking'],
  ])('negative marking %i reads "%s"', (n, text) => {
    expect(negativeMarkingText(n, 'No Negative Marking')).toBe(text);
  });

  it.each([
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('%i seconds as %s', (s, text) => {
    expect(formatSecondsAsTime(s)).toBe(text);
    // The extra 999 ms must not change the text, since part seconds are cut off and not rounded.
    expect(formatTotalTime(s * 1000 + 999)).toBe(text);
  });

  // 3725 seconds over 20 questions is 186.25, shown as 03:06. The text holds only minutes and
  // seconds, and zero questions give 00:00.
  it.each([
    [3_725_000, 20, '03:06'],
    [3_725_000, 1, '02:05'],
    [59_999, 1, '00:59'],
    [1000, 0, '00:00'],
  ])('%i ms over %i questions is %s per question', (ms, n, text) => {
    expect(formatPerQuestionTime(ms, n)).toBe(text);
  });
});

describe('difficulty and popularity classes', () => {
  // The class is the share after this attempt, rounded half up: 0 of 1 and now correct is 1 / 2,
  // which reaches 1, while 2 of 5 and now wrong is 2 / 6, which gives 0.
  it.each([
    // succeeded, attempted, correct now, class
    [0, 0, true, 1],
    [0, 0, false, 0],
    [1, 1, true, 1],
    [1, 3, false, 0],
    [0, 1, true, 1],
    [2, 5, false, 0],
  ])('%i of %i answered before, correct now %s: hardship %i', (s, a, correct, expected) => {
    expect(hardshipAfterAttempt(s, a, correct)).toBe(expected);
  });

  // The division drops its remainder: 7 / 2 counts as 3 and passes, 5 / 2 counts as 2 and does
  // not. With no dislikes the divisor is 1, so 3 likes are enough.
  it.each([
    [7, 2, 1],
    [5, 2, 0],
    [3, 0, 1],
    [2, 0, 0],
    [0, 0, 0],
  ])('%i likes and %i dislikes: popularity %i', (up, down, expected) => {
    expect(popularityOf(up, down)).toBe(expected);
  });
});

describe('placing a result among the top performers', () => {
  const p = (uid: string, score: number, seconds: number) =>
    new PerformerModel({ uid, date: 1, durationInSeconds: seconds, scoreInPercentage: score });
  const ids = (list: PerformerModel[]) => list.map((e) => e.uid);
  const base = [p('u1', 90, 600), p('u2', 80, 500)];

  // A higher score wins whatever the time, as 95 in 900 seconds beats 90 in 600; time decides only
  // between equal scores.
  it.each([
    ['a tie on score in less time goes before the slower entry', p('u3', 80, 400), ['u1', 'u3', 'u2'], true],
    ['a tie on score and time beats nobody', p('u3', 80, 500), ['u1', 'u2'], false],
    ['a lower result beats nobody, even in a short list', p('u3', 10, 1), ['u1', 'u2'], false],
    ["the same user's better result replaces the entry it beats", p('u1', 95, 900), ['u1', 'u2'], true],
    ['another user above the first entry goes first', p('u4', 99, 900), ['u4', 'u1', 'u2'], true],
  ])('%s', (_name, entry, expected, changed) => {
    const placed = placeTopPerformer(base, entry);
    expect(ids(placed.list)).toEqual(expected);
    expect(placed.changed).toBe(changed);
    // `base` is shared by all rows, so placing an entry has to work on a copy; a changed `base`
    // would also upset the rows after it.
    expect(ids(base)).toEqual(['u1', 'u2']);
  });

  it('an empty list takes the result', () => {
    expect(placeTopPerformer([], p('u1', 0, 10))).toMatchObject({ changed: true, list: [{ uid: 'u1' }] });
  });

  it('a full list keeps ten entries, losing its last', () => {
    // The scores run from 100 down to 55 in steps of 5. 79 first beats u5 with 75, so it goes in
    // right after u4 with 80, and u9 becomes the eleventh entry and drops out.
    const full = Array.from({ length: 10 }, (_, i) => p(`u${i}`, 100 - i * 5, 100));
    const placed = placeTopPerformer(full, p('new', 79, 100));
    expect(placed.list).toHaveLength(10);
    expect(ids(placed.list).slice(4, 6)).toEqual(['u4', 'new']);
    expect(ids(placed.list)).not.toContain('u9');
  });
});
