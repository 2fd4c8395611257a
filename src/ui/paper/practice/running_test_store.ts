import { PaperModel } from '../../../models/paper_model';
import { AnswerIndex, Question } from '../../../models/question';
import { answerKeyOf, HowToSeeResult, TestConfig } from '../../../models/test_config';
import { deviceKeys, readJson, writeJson, type KeyValueStore } from '../../../utils/device/device_storage';
import { log } from '../../../utils/log';
import { newTestId } from '../../../repository/results';
import { elapsedSecondsOf, TestSession, type AnswerHandler, type VoteKind } from './test_session';

/*
 * The running test kept on the device, so that a reload, a crash or closing the app loses nothing:
 * the test itself (paper, questions by section, settings, answers, current question, likes) is
 * written whenever it changes, the clock every second under a key of its own so that a tick does
 * not write the whole test again.
 */

const format = 1;
/** More than any test holds; a stored list longer than this is not ours. */
const maxStoredQuestions = 2000;

interface StoredQuestion {
  id: string | null;
  positionInTest: number;
  data: unknown;
}

interface StoredTest {
  format: number;
  /** Tells this test's clock from one left behind by another test. */
  testId: string;
  uid: string;
  language: string;
  paper: { id: string | null; data: unknown } | null;
  sections: Array<{ title: string; questions: StoredQuestion[] }>;
  howToSeeResult: HowToSeeResult;
  timePerQuestionInSeconds: number;
  negativeMarkingRatio: number;
  answers: Record<string, number>;
  votes: Record<string, VoteKind>;
  currentIndex: number;
}

/** A test read back from the device, ready to run again where it stopped. */
export interface SavedTest {
  readonly testId: string;
  readonly uid: string;
  readonly config: TestConfig;
  readonly answers: ReadonlyMap<string, AnswerIndex>;
  readonly votes: ReadonlyMap<string, VoteKind>;
  readonly currentIndex: number;
  readonly elapsedSeconds: number;
}

/** The test ids of running sessions; a session keeps its id across saves, and its result is recorded under it. */
const testIds = new WeakMap<TestSession, string>();

/** The id of the test that `session` runs (a resumed test keeps the id it had). */
export function testIdOf(session: TestSession): string {
  let testId = testIds.get(session);
  if (!testId) testIds.set(session, (testId = newTestId()));
  return testId;
}
/** What a resumed test's session starts from (its answers, question, clock and likes). */
const resumePoints = new WeakMap<TestConfig, SavedTest>();

/** The session of `config`: a fresh one, or the saved test's when `config` came from `readSavedTest` and is resumed. */
export function sessionFor(config: TestConfig, answerHandler?: AnswerHandler, now: number = Date.now()): TestSession {
  const session = new TestSession(config, answerHandler);
  const saved = resumePoints.get(config);
  // Kept, not taken: a page built twice for the same config (React's development checks) resumes both times.
  if (!saved) return session;
  testIds.set(session, saved.testId);
  for (const q of config.questions) {
    const answer = saved.answers.get(answerKeyOf(q));
    if (answer !== undefined) config.answers.set(answerKeyOf(q), answer);
  }
  for (const [id, kind] of saved.votes) session.votes.set(id, kind);
  session.currentIndex = Math.min(saved.currentIndex, Math.max(0, session.questionCount - 1));
  config.startedAt = now - saved.elapsedSeconds * 1000;
  return session;
}

function entriesOf<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  const out: Record<string, V> = Object.create(null) as Record<string, V>;
  for (const [k, v] of map) out[k] = v;
  return out;
}

/** Writes the whole test of `session` for `uid`; the clock goes with it. */
export function saveRunningTest(store: KeyValueStore, uid: string, session: TestSession, now: number = Date.now()): void {
  const testId = testIdOf(session);
  const config = session.config;
  const stored: StoredTest = {
    format,
    testId,
    uid,
    language: config.language,
    paper: config.paper ? { id: config.paper.id, data: config.paper.toJson() } : null,
    sections: [...config.questionsBySection].map(([title, questions]) => ({
      title,
      questions: questions.map((q) => ({ id: q.id, positionInTest: q.positionInTest, data: q.toJson() })),
    })),
    howToSeeResult: config.howToSeeResult,
    timePerQuestionInSeconds: config.timePerQuestionInSeconds,
    negativeMarkingRatio: config.negativeMarkingRatio,
    answers: entriesOf(config.answers),
    votes: entriesOf(session.votes),
    currentIndex: session.currentIndex,
  };
  try {
    writeJson(store, deviceKeys.runningTest, stored);
    saveRunningTestClock(store, session, now);
  } catch (e) {
    // A full storage must not stop the test: it only cannot survive a reload.
    log.warn('The running test could not be kept on the device', e);
  }
}

/** Writes the clock of `session`, once its test has been written. */
export function saveRunningTestClock(store: KeyValueStore, session: TestSession, now: number = Date.now()): void {
  const testId = testIds.get(session);
  const startedAt = session.config.startedAt;
  if (!testId || startedAt === null) return;
  try {
    writeJson(store, deviceKeys.runningTestClock, { testId, elapsedSeconds: elapsedSecondsOf(now, startedAt) });
  } catch (e) {
    log.warn('The clock of the running test could not be kept on the device', e);
  }
}

/** Forgets the running test (finished, discarded, or left). */
export function clearRunningTest(store: KeyValueStore): void {
  store.removeItem(deviceKeys.runningTest);
  store.removeItem(deviceKeys.runningTestClock);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const answerValues = new Set<number>(Object.values(AnswerIndex).filter((v): v is number => typeof v === 'number'));

function readQuestion(entry: unknown): Question {
  if (!isRecord(entry)) throw new TypeError('a stored question is not a map');
  const id = own(entry, 'id');
  const position = own(entry, 'positionInTest');
  const data = own(entry, 'data');
  if (!(id === null || typeof id === 'string') || !isCount(position) || !isRecord(data))
    throw new TypeError('a stored question is malformed');
  const question = Question.fromJson({ ...data, id });
  question.positionInTest = position;
  return question;
}

function parseSavedTest(value: unknown, clock: unknown): SavedTest {
  if (!isRecord(value) || own(value, 'format') !== format) throw new TypeError('not a stored test of this format');
  const testId = own(value, 'testId');
  const uid = own(value, 'uid');
  const language = own(value, 'language');
  const how = own(value, 'howToSeeResult');
  const perQuestion = own(value, 'timePerQuestionInSeconds');
  const negative = own(value, 'negativeMarkingRatio');
  const currentIndex = own(value, 'currentIndex');
  if (typeof testId !== 'string' || typeof uid !== 'string' || typeof language !== 'string') throw new TypeError('ids missing');
  if (how !== HowToSeeResult.afterCompletePaper && how !== HowToSeeResult.beforeNextQuestion) throw new TypeError('bad result mode');
  if (!isCount(perQuestion) || typeof negative !== 'number' || !Number.isFinite(negative) || !isCount(currentIndex)) {
    throw new TypeError('bad settings');
  }

  const storedPaper = own(value, 'paper');
  let paper: PaperModel | null = null;
  if (storedPaper !== null) {
    if (!isRecord(storedPaper)) throw new TypeError('bad paper');
    const paperId = own(storedPaper, 'id');
    if (!(paperId === null || typeof paperId === 'string')) throw new TypeError('bad paper id');
    paper = PaperModel.fromJson(own(storedPaper, 'data'));
    paper.id = paperId;
  }

  const sections = own(value, 'sections');
  if (!Array.isArray(sections) || sections.length === 0) throw new TypeError('no sections');
  const questionsBySection = new Map<string, Question[]>();
  let count = 0;
  for (const section of sections) {
    if (!isRecord(section)) throw new TypeError('bad section');
    const title = own(section, 'title');
    const questions = own(section, 'questions');
    if (typeof title !== 'string' || !Array.isArray(questions)) throw new TypeError('bad section');
    count += questions.length;
    if (count > maxStoredQuestions) throw new TypeError('too many questions');
    questionsBySection.set(title, questions.map(readQuestion));
  }
  if (count === 0) throw new TypeError('no questions');

  const config = new TestConfig({
    language,
    paper,
    questionsBySection,
    howToSeeResult: how,
    timePerQuestionInSeconds: perQuestion,
    negativeMarkingRatio: negative,
  });
  const ids = new Set([...questionsBySection.values()].flat().map(answerKeyOf));

  const answers = new Map<string, AnswerIndex>();
  const storedAnswers = own(value, 'answers');
  if (isRecord(storedAnswers)) {
    for (const [id, answer] of Object.entries(storedAnswers)) {
      if (ids.has(id) && typeof answer === 'number' && answerValues.has(answer)) answers.set(id, answer as AnswerIndex);
    }
  }
  const votes = new Map<string, VoteKind>();
  const storedVotes = own(value, 'votes');
  if (isRecord(storedVotes)) {
    for (const [id, kind] of Object.entries(storedVotes)) {
      if (ids.has(id) && (kind === 'upVoteCount' || kind === 'downVoteCount')) votes.set(id, kind);
    }
  }

  let elapsedSeconds = 0;
  if (isRecord(clock) && own(clock, 'testId') === testId && isCount(own(clock, 'elapsedSeconds'))) {
    elapsedSeconds = own(clock, 'elapsedSeconds') as number;
  }
  return { testId, uid, config, answers, votes, currentIndex: Math.min(currentIndex, count - 1), elapsedSeconds };
}

/**
 * The unfinished test of `uid` on this device, or null: none, another user's, or unreadable (which
 * is then forgotten). Starting its `config` resumes it where it stopped.
 */
export function readSavedTest(store: KeyValueStore, uid: string): SavedTest | null {
  const read = readJson(store, deviceKeys.runningTest);
  if (read === 'absent') return null;
  if (read !== 'unreadable') {
    const clock = readJson(store, deviceKeys.runningTestClock);
    try {
      const saved = parseSavedTest(read.value, typeof clock === 'object' ? clock.value : null);
      if (saved.uid !== uid) return null;
      resumePoints.set(saved.config, saved);
      return saved;
    } catch (e) {
      log.warn('The stored running test cannot be read; it is dropped', e);
    }
  }
  clearRunningTest(store);
  return null;
}
