import type { TestConfig } from '../../../models/test_config';
import { deviceKeys, deviceKeyValueStore, readJson, type KeyValueStore } from '../../../utils/device/device_storage';
import { log } from '../../../utils/log';
import type { TestSessionInit } from './test_session';

/*
 * The running test on the device: the record's type, whether there is one of a user, and forgetting
 * it. Writing it from a session is in `running_test_session.ts`; reading it back (checked against its
 * schema, older formats included) in `running_test_store.ts`, loaded only when the device holds one.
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

/** Where the test of `config` stopped, when `config` was read back from the device. */
export function resumePointOf(config: TestConfig): SavedTest | undefined {
  return resumePoints.get(config);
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
