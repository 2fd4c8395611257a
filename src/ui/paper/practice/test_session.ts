import { AnswerIndex, type Question } from '../../../models/question';
import { answerKeyOf, type TestConfig } from '../../../models/test_config';
import { getTwoDigit } from '../../../utils/common';

/** Seconds as hours, minutes and seconds of two digits joined by ":" (00:04:17). */
export function formatHms(totalSeconds: number): string {
  const s = Math.trunc(totalSeconds);
  return `${getTwoDigit(Math.trunc(s / 3600))}:${getTwoDigit(Math.trunc(s / 60) % 60)}:${getTwoDigit(s % 60)}`;
}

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
  session.config.answers.set(answerKeyOf(question), answer);
};

/** The running state of one test: current question, clock and answers. */
export class TestSession {
  currentIndex = 0;
  readonly questionCount: number;
  readonly totalTimeInSeconds: number;
  isFinished = false;
  /** Counts moves between questions: the question panel starts afresh after each. */
  navigationCount = 0;
  /** The like or dislike this test gave each question, by question id. */
  readonly votes = new Map<string, VoteKind>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly config: TestConfig,
    private readonly answerHandler: AnswerHandler = storeAnswer,
  ) {
    config.prepareQuestions();
    this.questionCount = config.questions.length;
    this.totalTimeInSeconds = this.questionCount * config.timePerQuestionInSeconds;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  isAnswered(question: Question): boolean {
    return this.config.answerOf(question) !== AnswerIndex.unselected;
  }

  private moveTo(index: number): void {
    this.currentIndex = index;
    this.navigationCount++;
  }

  get currentQuestion(): Question | undefined {
    return this.config.questions[this.currentIndex];
  }

  /** The page was first shown: the clock counts from now unless it already runs. */
  start(now: number = Date.now()): void {
    if (this.config.startedAt === null) this.config.startedAt = now;
  }

  /** One clock tick: the whole seconds elapsed; the test ends once the time allowed has passed. */
  tick(now: number = Date.now()): number {
    const elapsed = elapsedSecondsOf(now, this.config.startedAt ?? now);
    if (!this.isFinished && elapsed >= this.totalTimeInSeconds) this.finishTest(now);
    return elapsed;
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
    if (this.config.finishedAt === null) this.config.finishedAt = now;
    this.notify();
  }

  /** Records the like or dislike (or neither) given to a question. */
  setVote(questionId: string, kind: VoteKind | null): void {
    if (kind === null) this.votes.delete(questionId);
    else this.votes.set(questionId, kind);
    this.notify();
  }

  /** Stores the language for the following questions and the result screen. */
  setLanguage(language: string): void {
    this.config.language = language;
    this.notify();
  }
}
