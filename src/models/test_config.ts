import type { PaperModel } from './paper_model';
import { AnswerIndex, type Question } from './question';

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
}

/** The settings and running record of one test (in memory only). */
export class TestConfig {
  language: string;
  paper: PaperModel | null;
  questionsBySection: Map<string, Question[]>;
  howToSeeResult: HowToSeeResult;
  /** Question id -> chosen answer. */
  answers: Map<string, AnswerIndex>;
  /** All questions in test order (the sections joined). */
  questions: Question[];
  startedAt: number | null;
  finishedAt: number | null;
  timePerQuestionInSeconds: number;
  negativeMarkingRatio: number;

  constructor(init: TestConfigInit) {
    this.language = init.language;
    this.paper = init.paper ?? null;
    this.questionsBySection = init.questionsBySection;
    this.howToSeeResult = init.howToSeeResult ?? HowToSeeResult.afterCompletePaper;
    this.answers = new Map();
    this.questions = [];
    this.startedAt = null;
    this.finishedAt = null;
    this.timePerQuestionInSeconds = init.timePerQuestionInSeconds;
    this.negativeMarkingRatio = init.negativeMarkingRatio;
  }

  /** Joins the sections into `questions` and sets every answer to unselected. */
  prepareQuestions(): void {
    this.questions = [...this.questionsBySection.values()].flat();
    this.answers = new Map();
    for (const q of this.questions) this.answers.set(answerKeyOf(q), AnswerIndex.unselected);
  }

  answerOf(question: Question): AnswerIndex {
    return this.answers.get(answerKeyOf(question)) ?? AnswerIndex.unselected;
  }

  /** Whole seconds from start to finish; 0 while either time is unset. */
  get durationInSeconds(): number {
    if (this.startedAt === null || this.finishedAt === null) return 0;
    return Math.trunc((this.finishedAt - this.startedAt) / 1000);
  }

  /** The time allowed: number of questions × seconds per question. */
  get paperTotalTimeInSeconds(): number {
    return this.questions.length * this.timePerQuestionInSeconds;
  }
}

/** The key of a question in `answers`: its document id. */
export function answerKeyOf(question: Question): string {
  return question.id ?? '';
}
