import * as z from 'zod/mini';
import { PaperModel } from '../../../models/paper_model';
import { AnswerIndex, Question } from '../../../models/question';
import { answerKeyOf, HowToSeeResult, TestConfig } from '../../../models/test_config';
import { deviceKeys, readJson, type KeyValueStore } from '../../../utils/device/device_storage';
import { log } from '../../../utils/log';
import type { QuestionState, VoteKind } from './test_session';
import {
  clearRunningTest,
  rememberResumePoint,
  runningTestFormat as format,
  type RunningTestRecord,
  type SavedTest,
} from './running_test_record';

export { clearRunningTest, hasTimeRunOut, type SavedTest } from './running_test_record';
export { saveRunningTest, sessionFor } from './running_test_session';

/*
 * The running test kept on the device, so that a reload, a crash or closing the app loses nothing:
 * the session (its settings and questions, what the user did: answers, likes, language, current
 * question, and when its clock started) as one versioned record, written whenever it changes. The
 * clock runs on the wall clock from that start, so time while the app was closed counts. Records
 * written before the start time was kept carry the elapsed seconds under a key of their own.
 *
 * The record's format is checked against a schema as it is read. Format 1 (answers and likes in two
 * maps beside the settings) and format 2 (a question's state without its mark for review, whether it
 * was shown and its seconds on screen) are still read, so a test that was running when the app was
 * updated survives the update. A new field of a question's state is optional with a default; a change that
 * old records cannot meet gets a new format and a reader of the old one.
 */

/** More than any test holds; a stored list longer than this is not ours. */
const maxStoredQuestions = 2000;

const count = z.int().check(z.nonnegative());
const answerValues = new Set<number>(Object.values(AnswerIndex).filter((v): v is number => typeof v === 'number'));
const answerIndex = z.int().check(z.refine((v) => answerValues.has(v)));
const voteKind = z.enum(['upVoteCount', 'downVoteCount']);

const storedQuestion = z.object({
  id: z.nullable(z.string()),
  positionInTest: count,
  data: z.record(z.string(), z.unknown()),
});

const storedSettings = {
  language: z.string(),
  paper: z.nullable(z.object({ id: z.nullable(z.string()), data: z.unknown() })),
  sections: z.array(z.object({ title: z.string(), questions: z.array(storedQuestion) })).check(
    z.minLength(1),
    z.refine((sections) => {
      const total = sections.reduce((n, s) => n + s.questions.length, 0);
      return total > 0 && total <= maxStoredQuestions;
    }, 'between one and the most questions a test holds'),
  ),
  howToSeeResult: z.union([z.literal(HowToSeeResult.afterCompletePaper), z.literal(HowToSeeResult.beforeNextQuestion)]),
  timePerQuestionInSeconds: count,
  negativeMarkingRatio: z.number(),
  practice: z.optional(z.boolean()),
};

/** Format 2 kept only the answer and the like of a question; a question with an entry had been shown. */
const storedQuestionState = z.object({
  answer: answerIndex,
  vote: z.nullable(voteKind),
  marked: z.optional(z.boolean()),
  visited: z.optional(z.boolean()),
  seconds: z.optional(count),
});

const storedTest = z.object({
  format: z.union([z.literal(format), z.literal(2)]),
  /** Tells this test's clock from one left behind by another test. */
  testId: z.string(),
  uid: z.string(),
  config: z.object(storedSettings),
  language: z.string(),
  currentIndex: count,
  /** When the clock started (device time); absent in records that kept the elapsed seconds apart. */
  startedAt: z.optional(z.nullable(count)),
  /** Per question key, what the user did with it; untouched questions are left out. An entry that does not read is skipped. */
  questions: z.record(z.string(), z.unknown()),
});
type StoredTest = z.infer<typeof storedTest>;

/** The first format: settings, answers and likes side by side; a bad answer or like was skipped, not refused. */
const storedTestFormat1 = z.object({
  format: z.literal(1),
  testId: z.string(),
  uid: z.string(),
  ...storedSettings,
  answers: z.unknown(),
  votes: z.unknown(),
  currentIndex: count,
});

const storedClock = z.object({ testId: z.string(), elapsedSeconds: count });

// The hand-written record type of the writer and this schema's type are one and the same.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const recordTypesAgree: Same<StoredTest, RunningTestRecord> = true;
void recordTypesAgree;

function configOf(stored: StoredTest['config']): TestConfig {
  let paper: PaperModel | null = null;
  if (stored.paper) {
    paper = PaperModel.fromJson(stored.paper.data);
    paper.id = stored.paper.id;
  }
  const questionsBySection = new Map<string, Question[]>();
  for (const section of stored.sections) {
    questionsBySection.set(
      section.title,
      section.questions.map((entry) => {
        const question = Question.fromJson({ ...entry.data, id: entry.id });
        question.positionInTest = entry.positionInTest;
        return question;
      }),
    );
  }
  return new TestConfig({ ...stored, paper, questionsBySection });
}

function ownEntries(value: unknown): [string, unknown][] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.entries(value) : [];
}

/** A first-format record in the present shape. Its questions were stored with this test's own like counted in. */
function fromFormat1(old: z.infer<typeof storedTestFormat1>): StoredTest {
  const { format: _format, testId, uid, answers, votes, currentIndex, ...settings } = old;
  const keys = new Set(settings.sections.flatMap((s) => s.questions.map((q) => q.id ?? '')));
  const questions = new Map<string, { answer: AnswerIndex; vote: VoteKind | null }>();
  const stateOf = (key: string) => questions.get(key) ?? { answer: AnswerIndex.unselected, vote: null };
  // Read back as a format-2 record: the state of its questions is answer and like only.
  for (const [key, answer] of ownEntries(answers)) {
    if (keys.has(key) && answerIndex.safeParse(answer).success) questions.set(key, { ...stateOf(key), answer: answer as AnswerIndex });
  }
  for (const [key, vote] of ownEntries(votes)) {
    const kind = voteKind.safeParse(vote);
    if (keys.has(key) && kind.success) questions.set(key, { ...stateOf(key), vote: kind.data });
  }
  for (const section of settings.sections) {
    for (const q of section.questions) {
      const vote = questions.get(q.id ?? '')?.vote;
      if (vote && typeof q.data[vote] === 'number') q.data = { ...q.data, [vote]: (q.data[vote] as number) - 1 };
    }
  }
  return { format: 2, testId, uid, config: settings, language: settings.language, currentIndex, questions: Object.fromEntries(questions) };
}

function parseSavedTest(value: unknown, clock: unknown, now: number): SavedTest {
  const version =
    typeof value === 'object' && value !== null && Object.hasOwn(value, 'format') ? (value as { format: unknown }).format : null;
  const stored = version === 1 ? fromFormat1(storedTestFormat1.parse(value)) : storedTest.parse(value);
  const config = configOf(stored.config);
  const keys = new Set(config.questions.map(answerKeyOf));
  const questions = new Map<string, QuestionState>();
  for (const [key, entry] of Object.entries(stored.questions)) {
    const state = storedQuestionState.safeParse(entry);
    if (!keys.has(key) || !state.success) continue;
    const { answer, vote, marked = false, visited = true, seconds = 0 } = state.data;
    questions.set(key, { answer: answer as AnswerIndex, vote, marked, visited, seconds });
  }
  let startedAt = stored.startedAt ?? null;
  if (stored.startedAt === undefined) {
    // An older record: its clock was kept as the seconds it had run, the time closed not counted.
    const readClock = storedClock.safeParse(clock);
    const elapsedSeconds = readClock.success && readClock.data.testId === stored.testId ? readClock.data.elapsedSeconds : 0;
    startedAt = now - elapsedSeconds * 1000;
  }
  return {
    uid: stored.uid,
    config,
    resume: { testId: stored.testId, language: stored.language, currentIndex: stored.currentIndex, questions, startedAt },
  };
}

/**
 * The unfinished test of `uid` on this device, or null: none, another user's, or unreadable (which
 * is then forgotten). Starting its `config` resumes it where it stopped.
 */
export function readSavedTest(store: KeyValueStore, uid: string, now: number = Date.now()): SavedTest | null {
  const read = readJson(store, deviceKeys.runningTest);
  if (read === 'absent') return null;
  if (read !== 'unreadable') {
    const clock = readJson(store, deviceKeys.runningTestClock);
    try {
      const saved = parseSavedTest(read.value, typeof clock === 'object' ? clock.value : null, now);
      if (saved.uid !== uid) return null;
      rememberResumePoint(saved);
      return saved;
    } catch (e) {
      log.warn('The stored running test cannot be read; it is dropped', e);
    }
  }
  clearRunningTest(store);
  return null;
}
