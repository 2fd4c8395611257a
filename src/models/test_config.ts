import type { PaperModel } from './paper_model';
import type { Question } from './question';

export { AttemptAndAnswers } from './user_performance';

/** When the user sees results; never stored. */
export enum HowToSeeResult {
  afterCompletePaper = 0,
  beforeNextQuestion = 1,
}

export interface TestConfigInit {
  language: string;
  paper?: PaperModel | null;
  /** Section title -> its questions; the test runs through the sections in insertion order. */
  questionsBySection: Map<string, Question[]>;
  howToSeeResult?: HowToSeeResult;
  timePerQuestionInSeconds: number;
  negativeMarkingRatio: number;
  /** A practice test of the student's earlier mistakes. */
  practice?: boolean;
}

/**
 * The settings of one test and its questions (in memory only). It does not change while the test
 * runs: what the user does in the test (answers, likes, the language, the clock) is its `TestSession`'s.
 */
export class TestConfig {
  /** The language the test starts in. */
  readonly language: string;
  readonly paper: PaperModel | null;
  readonly questionsBySection: ReadonlyMap<string, readonly Question[]>;
  readonly howToSeeResult: HowToSeeResult;
  /** All questions in test order (the sections joined). */
  readonly questions: readonly Question[];
  readonly timePerQuestionInSeconds: number;
  readonly negativeMarkingRatio: number;
  readonly practice: boolean;

  constructor(init: TestConfigInit) {
    this.language = init.language;
    this.paper = init.paper ?? null;
    this.questionsBySection = init.questionsBySection;
    this.howToSeeResult = init.howToSeeResult ?? HowToSeeResult.afterCompletePaper;
    this.questions = [...init.questionsBySection.values()].flat();
    this.timePerQuestionInSeconds = init.timePerQuestionInSeconds;
    this.negativeMarkingRatio = init.negativeMarkingRatio;
    this.practice = init.practice ?? false;
  }

  /** The time allowed: number of questions × seconds per question. */
  get paperTotalTimeInSeconds(): number {
    return this.questions.length * this.timePerQuestionInSeconds;
  }
}

/** The key of a question in a test's per-question state: its document id. */
export function answerKeyOf(question: Question): string {
  return question.id ?? '';
}
