import { AnswerIndex, correctAnswerOf, type Question } from '../../../models/question';
import { HowToSeeResult } from '../../../models/test_config';
import { storeAnswer, type AnswerHandler, type TestAttempt } from './test_session';

/**
 * "Correct me before the next question": the first pick of a question is its answer; the
 * correct option is then shown, so a later change could only copy it and is ignored.
 */
export const answerOnceAndCorrect: AnswerHandler = (session, question, answer) => {
  if (session.isAnswered(question)) return;
  storeAnswer(session, question, answer);
};

export function answerHandlerFor(mode: HowToSeeResult): AnswerHandler {
  return mode === HowToSeeResult.beforeNextQuestion ? answerOnceAndCorrect : storeAnswer;
}

/** How an option card is marked: the right answer, the student's wrong pick, or nothing. */
export type OptionMark = 'correct' | 'wrong' | null;

/** The mark of the option `value` of `question`; only once it is answered in the correcting mode. */
export function optionMarkOf(test: TestAttempt, question: Question, value: AnswerIndex): OptionMark {
  if (test.config.howToSeeResult !== HowToSeeResult.beforeNextQuestion) return null;
  const chosen = test.answerOf(question);
  if (chosen === AnswerIndex.unselected) return null;
  const correct = correctAnswerOf(question.answerIndex);
  if (value === correct) return 'correct';
  return value === chosen ? 'wrong' : null;
}

/** The theme colours of the marks: green for the right option, red for a wrong pick. */
export const optionMarkColors: Record<Exclude<OptionMark, null>, string> = {
  correct: 'success.main',
  wrong: 'error.main',
};

/** Whether the options of `question` no longer take a pick: answered in the correcting mode. */
export function answerLocked(test: TestAttempt, question: Question): boolean {
  return test.config.howToSeeResult === HowToSeeResult.beforeNextQuestion && test.answerOf(question) !== AnswerIndex.unselected;
}
