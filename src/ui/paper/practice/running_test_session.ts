import type { TestConfig } from '../../../models/test_config';
import { deviceKeys, writeJson, type KeyValueStore } from '../../../utils/device/device_storage';
import { log } from '../../../utils/log';
import { resumePointOf, runningTestFormat, type RunningTestRecord } from './running_test_record';
import { TestSession, type AnswerHandler, type QuestionState } from './test_session';

// A session of the test page and its record on the device: starting one (afresh or where a test read
// back stopped) and writing it as it changes.

/** The session of `config`: a fresh one, or the saved test's when `config` came from `readSavedTest` and is resumed. */
export function sessionFor(config: TestConfig, answerHandler?: AnswerHandler, now: number = Date.now()): TestSession {
  const saved = resumePointOf(config);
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
