/*
 * Checks the rules for picks and marks against a real `TestSession`, once in the correcting mode
 * and once in the mode that shows results after the paper. Each case builds its own session,
 * answers by option position, then reads the stored answer, the marks of the four options and the
 * lock. No case depends on another, as sessions are not shared.
 */
import { describe, expect, it } from 'vitest';
import { AnswerIndex, answerIndexForPosition } from '../../../models/question';
import { HowToSeeResult, TestConfig } from '../../../models/test_config';
import { answerHandlerFor, answerLocked, optionMarkOf } from './correct_me_mode';
import { sampleQuestion } from './practice_fixtures';
import { TestSession } from './test_session';

// The first option is the correct one (stored answerIndex 5).
function sessionIn(mode: HowToSeeResult) {
  const questions = [sampleQuestion(1), sampleQuestion(2)];
  const config = new TestConfig({
    language: 'english',
    paper: null,
    questionsBySection: new Map([['gk', questions]]),
    howToSeeResult: mode,
    timePerQuestionInSeconds: 30,
    negativeMarkingRatio: 3,
  });
  // The mode is used twice: the handler decides whether a second pick is stored, while marks and
  // lock read the mode from `config`. Both must come from the same `mode`, or a session could lock
  // without correcting.
  return { config, questions, session: new TestSession(config, answerHandlerFor(mode)) };
}

/**
 * Gives the marks in option order, so index 0 of the result belongs to the first option, which is
 * the right one here.
 */
const marks = (session: TestSession, q: ReturnType<typeof sampleQuestion>) =>
  [0, 1, 2, 3].map((p) => optionMarkOf(session, q, answerIndexForPosition(p)));

describe('correcting before the next question', () => {
  it('marks nothing until a pick; then the right option, and a wrong pick as wrong', () => {
    const { questions, session } = sessionIn(HowToSeeResult.beforeNextQuestion);
    const [q] = questions;
    expect(marks(session, q!)).toEqual([null, null, null, null]);

    session.answer(q!, answerIndexForPosition(2));
    // Position 0 is marked although it was not picked; position 2 is the pick and differs from the
    // right answer. The other two match neither and stay null.
    expect(marks(session, q!)).toEqual(['correct', null, 'wrong', null]);

    // A new session is needed, since the first one has its answer fixed at position 2 and would
    // ignore this pick.
    const { questions: qs2, session: s2 } = sessionIn(HowToSeeResult.beforeNextQuestion);
    s2.answer(qs2[0]!, answerIndexForPosition(0));
    // The pick is also the right option; `optionMarkOf` compares with the right answer first, so
    // it never becomes 'wrong'.
    expect(marks(s2, qs2[0]!)).toEqual(['correct', null, null, null]);
  });

  it('keeps the first pick: once corrected, the answer cannot be changed to the shown one', () => {
    const { questions, session } = sessionIn(HowToSeeResult.beforeNextQuestion);
    session.answer(questions[0]!, answerIndexForPosition(3));
    session.answer(questions[0]!, answerIndexForPosition(0));
    // The second pick was the right option, yet position 3 stays: the handler returns early once
    // the question is answered.
    expect(session.answerOf(questions[0]!)).toBe(answerIndexForPosition(3));
    expect(answerLocked(session, questions[0]!)).toBe(true);
    // Other questions are untouched.
    expect(session.answerOf(questions[1]!)).toBe(AnswerIndex.unselected);
    expect(answerLocked(session, questions[1]!)).toBe(false);
  });

  it('the default mode lets answers change and marks nothing', () => {
    const { questions, session } = sessionIn(HowToSeeResult.afterCompletePaper);
    session.answer(questions[0]!, answerIndexForPosition(3));
    session.answer(questions[0]!, answerIndexForPosition(1));
    expect(session.answerOf(questions[0]!)).toBe(answerIndexForPosition(1));
    // The question is answered, but the marks stop at the mode check before they look at the
    // answer.
    expect(marks(session, questions[0]!)).toEqual([null, null, null, null]);
    expect(answerLocked(session, questions[0]!)).toBe(false);
  });
});
