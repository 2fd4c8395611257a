import type { TestConfig } from '../../../models/test_config';
import { deviceKeys, deviceKeyValueStore, readJson, writeJson, type KeyValueStore } from '../../../utils/device/device_storage';
import { log } from '../../../utils/log';
import { TestSession, type AnswerHandler, type QuestionState, type TestSessionInit } from './test_session';

/*
 * Writing the running test to the device, and starting a session from a test read back: what the test
 * page needs on every start. Reading a record back (checked against its schema, older formats
 * included) is in `running_test_store.ts`, loaded only when the device holds one.
 */

export const runningTestFormat = 3;

/** A running test's record on the device, as `running_test_store.ts` reads it back (it checks the two agree). */
export interface RunningTestRecord {
  format: typeof runningTestFormat | 2;
  /** Tells this test's clock from one left behind by another test. */
  testId: string;
  uid: string;
  config: {
    language: string;
    paper: { id: string | null; data: unknown } | null;
    sections: Array<{ title: string; questions: Array<{ id: string | null; positionInTest: number; data: Record<string, unknown> }> }>;
    howToSeeResult: TestConfig['howToSeeResult'];
    timePerQuestionInSeconds: number;
    negativeMarkingRatio: number;
    practice?: boolean | undefined;
  };
  language: string;
  currentIndex: number;
  /** When the clock started (device time); absent in records that kept the elapsed seconds apart. */
  startedAt?: number | null | undefined;
  /** Per question key, what the user did with it; untouched questions are left out. */
  questions: Record<string, unknown>;
}

/** A test read back from the device, ready to run again where it stopped. */
export interface SavedTest {
  readonly uid: string;
  readonly config: TestConfig;
  /** Where its session starts again, its clock's start included (null: it had not begun). */
  readonly resume: TestSessionInit & { testId: string; startedAt: number | null };
}

let deviceStore: KeyValueStore | null = null;
/** Where the running test is kept: the device's local storage. */
export function runningTestStore(): KeyValueStore {
  return (deviceStore ??= deviceKeyValueStore());
}

/**
 * Whether the device seems to hold an unfinished test of `uid`, without reading the whole record:
 * the record is read (and checked) only when it does.
 */
export function mayHoldSavedTest(store: KeyValueStore, uid: string): boolean {
  const read = readJson(store, deviceKeys.runningTest);
  if (typeof read !== 'object') return read === 'unreadable';
  const value = read.value;
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'uid') && (value as { uid: unknown }).uid === uid;
}

/** Whether the time allowed for the saved test has passed at `now`: it then opens on its result. */
export function hasTimeRunOut(saved: SavedTest, now: number = Date.now()): boolean {
  if (saved.resume.startedAt === null) return false;
  const allowed = saved.config.questions.length * saved.config.timePerQuestionInSeconds;
  return Math.trunc((now - saved.resume.startedAt) / 1000) >= allowed;
}

/** What a resumed test's session starts from (its answers, likes, question and clock). */
const resumePoints = new WeakMap<TestConfig, SavedTest>();

/** Remembers where the test read back stopped, for `sessionFor` of its config. */
export function rememberResumePoint(saved: SavedTest): void {
  resumePoints.set(saved.config, saved);
}

/** The session of `config`: a fresh one, or the saved test's when `config` came from `readSavedTest` and is resumed. */
export function sessionFor(config: TestConfig, answerHandler?: AnswerHandler, now: number = Date.now()): TestSession {
  const saved = resumePoints.get(config);
  // Kept, not taken: a page built twice for the same config (React's development checks) resumes both times.
  if (!saved) return new TestSession(config, answerHandler);
  const session = new TestSession(config, answerHandler, saved.resume);
  // Its time ran out while the app was closed: it ends when the time did, and opens on its result.
  session.tick(now);
  return session;
}

function storedConfigOf(config: TestConfig): RunningTestRecord['config'] {
  return {
    language: config.language,
    paper: config.paper ? { id: config.paper.id, data: config.paper.toJson() } : null,
    sections: [...config.questionsBySection].map(([title, questions]) => ({
      title,
      questions: questions.map((q) => ({ id: q.id, positionInTest: q.positionInTest, data: q.toJson() as Record<string, unknown> })),
    })),
    howToSeeResult: config.howToSeeResult,
    timePerQuestionInSeconds: config.timePerQuestionInSeconds,
    negativeMarkingRatio: config.negativeMarkingRatio,
    practice: config.practice,
  };
}

/** The whole session as its device record. */
export function recordOf(uid: string, session: TestSession): RunningTestRecord {
  const questions: Record<string, QuestionState> = Object.create(null) as Record<string, QuestionState>;
  for (const [key, state] of session.questionStates) {
    questions[key] = { answer: state.answer, vote: state.vote, marked: state.marked, visited: state.visited, seconds: state.seconds };
  }
  return {
    format: runningTestFormat,
    testId: session.testId,
    uid,
    config: storedConfigOf(session.config),
    language: session.language,
    currentIndex: session.currentIndex,
    startedAt: session.startedAt,
    questions,
  };
}

/** Writes the whole test of `session` for `uid`, the start of its clock with it. */
export function saveRunningTest(store: KeyValueStore, uid: string, session: TestSession): void {
  try {
    writeJson(store, deviceKeys.runningTest, recordOf(uid, session));
    store.removeItem(deviceKeys.runningTestClock);
  } catch (e) {
    // A full storage must not stop the test: it only cannot survive a reload.
    log.warn('The running test could not be kept on the device', e);
  }
}

/** Forgets the running test (finished, discarded, or left). */
export function clearRunningTest(store: KeyValueStore): void {
  store.removeItem(deviceKeys.runningTest);
  store.removeItem(deviceKeys.runningTestClock);
}

/**
 * The unfinished test of `uid` on this device, or null. The reader and its schema load only when the
 * device seems to hold one; a reader that cannot load (offline before it was ever cached) finds none.
 */
export async function findSavedTest(uid: string): Promise<SavedTest | null> {
  const store = runningTestStore();
  if (!mayHoldSavedTest(store, uid)) return null;
  try {
    const { readSavedTest } = await import('./running_test_store');
    return readSavedTest(store, uid);
  } catch (e) {
    log.warn('The reader of the running test could not be loaded', e);
    return null;
  }
}
