import { AnswerIndex, type Question } from '../../../models/question';
import { answerKeyOf, type TestConfig } from '../../../models/test_config';
import { Observable } from '../../../utils/observable';
import { newTestId } from '../../../repository/results';

/** Whole seconds from `startedAt` to `now`. */
export function elapsedSecondsOf(now: number, startedAt: number): number {
  return Math.trunc((now - startedAt) / 1000);
}

export type VoteKind = 'upVoteCount' | 'downVoteCount';

/** The change of both counters and the new entry when `tapped` is pressed with `current` given. */
export function voteChange(current: VoteKind | null, tapped: VoteKind): { up: number; down: number; next: VoteKind | null } {
  if (current === null) return tapped === 'upVoteCount' ? { up: 1, down: 0, next: tapped } : { up: 0, down: 1, next: tapped };
  if (current === 'upVoteCount') {
    return tapped === 'upVoteCount' ? { up: -1, down: 0, next: null } : { up: -1, down: 1, next: 'downVoteCount' };
  }
  return tapped === 'upVoteCount' ? { up: 1, down: -1, next: 'upVoteCount' } : { up: 0, down: -1, next: null };
}

/**
 * Decides what choosing an option does. The default stores the choice; a result mode that
 * corrects the student before the next question replaces it.
 */
export type AnswerHandler = (session: TestSession, question: Question, answer: AnswerIndex) => void;

export const storeAnswer: AnswerHandler = (session, question, answer) => {
  session.setQuestionState(question, { answer });
};

/** What the user has done with one question during the test. */
export interface QuestionState {
  readonly answer: AnswerIndex;
  /** The like or dislike this test gave the question. */
  readonly vote: VoteKind | null;
  /** Marked to come back to before finishing; a marked answer still counts. */
  readonly marked: boolean;
  /** Whether the question has been shown. */
  readonly visited: boolean;
  /** Whole seconds the question was on screen while the page was visible. */
  readonly seconds: number;
}

/** A question the user has not touched. */
export const untouchedQuestion: QuestionState = { answer: AnswerIndex.unselected, vote: null, marked: false, visited: false, seconds: 0 };

/** The five states of a question tile, as computer-based exams show them. */
export type TileKind = 'notVisited' | 'notAnswered' | 'answered' | 'marked' | 'answeredMarked';

export function tileKindOf(state: QuestionState): TileKind {
  const answered = state.answer !== AnswerIndex.unselected;
  if (state.marked) return answered ? 'answeredMarked' : 'marked';
  if (answered) return 'answered';
  return state.visited ? 'notAnswered' : 'notVisited';
}

/** Where a session starts: fresh by default, or where a saved test stopped. */
export interface TestSessionInit {
  testId?: string;
  language?: string;
  currentIndex?: number;
  /** When the clock started: a resumed test counts the time it had already run. */
  startedAt?: number | null;
  questions?: ReadonlyMap<string, QuestionState>;
}

/** What scoring and the result read of a finished test: its settings and what the user did. */
export interface TestAttempt {
  /** Names the test's history and attempt records. */
  readonly testId: string;
  readonly config: TestConfig;
  readonly language: string;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;
  answerOf(question: Question): AnswerIndex;
  voteOf(question: Question): VoteKind | null;
  isMarked(question: Question): boolean;
  /** Whole seconds the question was on screen. */
  secondsOn(question: Question): number;
  /** The question's like and dislike counts as the user saw them: as read, with this test's vote. */
  voteCountsOf(question: Question): { up: number; down: number };
}

/**
 * The running state of one test: current question, clock, language, and per question its answer and
 * like. The test's settings (`config`) do not change; everything that does lives here, so the device
 * copy of a running test is this one record.
 */
export class TestSession extends Observable implements TestAttempt {
  /** Names the test on the device and its result (its history record). */
  readonly testId: string;
  currentIndex = 0;
  readonly questionCount: number;
  readonly totalTimeInSeconds: number;
  isFinished = false;
  /** Counts moves between questions: the question panel starts afresh after each. */
  navigationCount = 0;
  /** The language the questions are shown in; the result screen follows it. */
  language: string;
  startedAt: number | null = null;
  finishedAt: number | null = null;
  readonly #questions = new Map<string, QuestionState>();

  constructor(
    readonly config: TestConfig,
    private readonly answerHandler: AnswerHandler = storeAnswer,
    init: TestSessionInit = {},
  ) {
    super();
    this.testId = init.testId ?? newTestId();
    this.questionCount = config.questions.length;
    this.totalTimeInSeconds = this.questionCount * config.timePerQuestionInSeconds;
    this.language = init.language ?? config.language;
    this.currentIndex = Math.min(Math.max(0, init.currentIndex ?? 0), Math.max(0, this.questionCount - 1));
    this.startedAt = init.startedAt ?? null;
    const keys = new Set(config.questions.map(answerKeyOf));
    for (const [key, state] of init.questions ?? []) if (keys.has(key)) this.#questions.set(key, state);
  }

  stateOf(question: Question): QuestionState {
    return this.#questions.get(answerKeyOf(question)) ?? untouchedQuestion;
  }

  /** Every question's state that differs from untouched, by question key. */
  get questionStates(): ReadonlyMap<string, QuestionState> {
    return this.#questions;
  }

  /** Changes what the test holds of one question (without a notification: the caller notifies once). */
  setQuestionState(question: Question, change: Partial<QuestionState>): void {
    this.#questions.set(answerKeyOf(question), { ...this.stateOf(question), ...change });
  }

  answerOf(question: Question): AnswerIndex {
    return this.stateOf(question).answer;
  }

  voteOf(question: Question): VoteKind | null {
    return this.stateOf(question).vote;
  }

  voteCountsOf(question: Question): { up: number; down: number } {
    const vote = this.voteOf(question);
    return {
      up: question.upVoteCount + (vote === 'upVoteCount' ? 1 : 0),
      down: question.downVoteCount + (vote === 'downVoteCount' ? 1 : 0),
    };
  }

  isAnswered(question: Question): boolean {
    return this.answerOf(question) !== AnswerIndex.unselected;
  }

  isMarked(question: Question): boolean {
    return this.stateOf(question).marked;
  }

  secondsOn(question: Question): number {
    return this.stateOf(question).seconds;
  }

  tileKindOf(question: Question): TileKind {
    return tileKindOf(this.stateOf(question));
  }

  private moveTo(index: number): void {
    this.currentIndex = index;
    this.navigationCount++;
    this.visitCurrent();
  }

  /** Notes the question on screen as seen (without a notification). */
  visitCurrent(): void {
    const question = this.currentQuestion;
    if (question && !this.stateOf(question).visited) this.setQuestionState(question, { visited: true });
  }

  /**
   * Counts `seconds` of on-screen time to the question at `index` (the one shown by default). The sum
   * over all questions never passes the test's total, so a clock that jumps cannot make more time
   * than the test allows. The caller notifies.
   */
  addSecondsOnScreen(seconds: number, index: number = this.currentIndex): void {
    const question = this.config.questions[index];
    if (!question || !Number.isFinite(seconds) || seconds <= 0) return;
    let spent = 0;
    for (const state of this.#questions.values()) spent += state.seconds;
    const add = Math.min(Math.trunc(seconds), Math.max(0, this.totalTimeInSeconds - spent));
    if (add > 0) this.setQuestionState(question, { seconds: this.stateOf(question).seconds + add });
  }

  /** Marks or unmarks a question for review. */
  setMarkedForReview(question: Question, marked: boolean): void {
    if (this.isFinished) return;
    this.setQuestionState(question, { marked });
    this.notify();
  }

  /** "Mark for review & next": marks the question shown and moves on (past the last one the test stays open). */
  markForReviewAndNext(): void {
    const question = this.currentQuestion;
    if (this.isFinished || !question) return;
    this.setQuestionState(question, { marked: true });
    if (this.currentIndex < this.questionCount - 1) this.moveTo(this.currentIndex + 1);
    this.notify();
  }

  get currentQuestion(): Question | undefined {
    return this.config.questions[this.currentIndex];
  }

  /** Whole seconds from start to finish; 0 while either time is unset. */
  get durationInSeconds(): number {
    if (this.startedAt === null || this.finishedAt === null) return 0;
    return Math.trunc((this.finishedAt - this.startedAt) / 1000);
  }

  /** Whether the clock runs: the test has begun (the instructions before it were read). */
  get hasBegun(): boolean {
    return this.startedAt !== null;
  }

  /** The test begins (or a resumed one is shown again): the clock counts from now unless it already runs. */
  start(now: number = Date.now()): void {
    this.visitCurrent();
    if (this.startedAt !== null) return;
    this.startedAt = now;
    this.notify();
  }

  /** What finishing now leaves: the questions answered, not answered, and marked for review. */
  get finishSummary(): { answered: number; unanswered: number; marked: number } {
    const answered = this.config.questions.filter((q) => this.isAnswered(q)).length;
    const marked = this.config.questions.filter((q) => this.isMarked(q)).length;
    return { answered, unanswered: this.questionCount - answered, marked };
  }

  /**
   * One clock tick: the whole seconds elapsed; the test ends once the time allowed has passed, at
   * the moment it passed (a test whose time ran out while the app was closed took the time allowed).
   */
  tick(now: number = Date.now()): number {
    const startedAt = this.startedAt ?? now;
    const elapsed = elapsedSecondsOf(now, startedAt);
    if (!this.isFinished && elapsed >= this.totalTimeInSeconds) this.finishTest(Math.min(now, startedAt + this.totalTimeInSeconds * 1000));
    return Math.min(elapsed, this.totalTimeInSeconds);
  }

  answer(question: Question, answer: AnswerIndex): void {
    if (this.isFinished) return;
    this.answerHandler(this, question, answer);
    this.notify();
  }

  goTo = (index: number): void => {
    if (this.isFinished || index < 0 || index >= this.questionCount) return;
    this.moveTo(index);
    this.notify();
  };

  previous(): void {
    if (this.isFinished) return;
    this.moveTo(Math.max(0, this.currentIndex - 1));
    this.notify();
  }

  /** Next question; past the last one the test is finished. */
  next(now: number = Date.now()): void {
    if (this.isFinished) return;
    this.moveTo(this.currentIndex + 1);
    if (this.currentIndex >= this.questionCount) this.finishTest(now);
    else this.notify();
  }

  finishTest(now: number = Date.now()): void {
    this.currentIndex = Math.max(0, this.questionCount - 1);
    this.isFinished = true;
    if (this.finishedAt === null) this.finishedAt = now;
    this.notify();
  }

  /** Records the like or dislike (or neither) given to a question. */
  setVote(question: Question, vote: VoteKind | null): void {
    this.setQuestionState(question, { vote });
    this.notify();
  }

  /** Stores the language for the following questions and the result screen. */
  setLanguage(language: string): void {
    this.language = language;
    this.notify();
  }
}
