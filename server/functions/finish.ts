// A finished test in one request: its history record and its attempt record (what was answered, for
// the review), the merge into the running performance, the counters of its questions and of its
// paper, the caller's place among the paper's top performers and, for the caller's first attempt of
// the paper, its score in the paper's histogram, applied in one transaction under row locks, so that a class finishing the same paper
// together queues briefly instead of conflicting. Finishes of one paper that arrive while another
// is being written go together in the next transaction.
import { BatchWriter } from './batches.js';
import { ApiError } from '../http/errors.js';
import type { StorageQuotas } from '../config.js';
import { chargeCreationsOfUsers } from '../documents/quotas.js';
import { isOwnResult, isPlausibleTime, own, placed, readPerformer, type Performer } from '../rules/counters.js';
import { FUNCTION_SUCCESS } from '../../common/functions.js';
import { PATH_SEGMENT } from '../../common/ids.js';
import { ReviewStatus } from '../../common/records.js';
import {
  MAX_FINISH_CATEGORIES,
  MAX_FINISH_QUESTIONS,
  RESULT_PARTS,
  type FinishAnswer,
  type FinishedQuestion,
  type ResultPart,
} from '../../common/results.js';
import { ATTEMPT_KEYS, STATS_BUCKETS, scoreBucket, type AttemptRecord } from '../../common/attempts.js';
import type { Caller, DocData, DocumentStore, LockedTransaction, ServerContext } from '../types.js';

/** A finish as checked: what the transaction writes for one caller. */
export interface Finish {
  uid: string;
  testId: string;
  history: DocData;
  /** The history's date: the last-answered and last-attempted time. */
  date: number;
  paperId: string | null;
  categories: { name: string; attempted: number; answered: number }[];
  durationInSeconds: number;
  questions: FinishedQuestion[];
  performer: Performer | null;
  parts: ReadonlySet<ResultPart>;
  /** What was answered, for the review and the paper's histogram; none from an older app. */
  attempt: AttemptRecord | null;
}

const MAX_TEXT = 1000;
/** Generated ids; a test resumed from an older app keeps the id it was given there (with "-"). */
const TEST_ID = /^[A-Za-z0-9-]{1,64}$/;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const invalid = (message: string) => new ApiError('invalid-argument', message);

/** The history keys in the order the app writes them. */
const HISTORY_KEYS = [
  'categories',
  'totalTimeSpent',
  'totalQuestions',
  'totalAnswers',
  'date',
  'paperTitle',
  'paperId',
  'negativeMarkingRadio',
  'totalIncorrectlyAnswered',
  'paperTotalTimeWasInSeconds',
] as const;

function readCategories(v: unknown): Finish['categories'] {
  if (!Array.isArray(v) || v.length > MAX_FINISH_CATEGORIES)
    throw invalid(`"history.categories" must be a list of at most ${MAX_FINISH_CATEGORIES}.`);
  return v.map((c, i) => {
    const name = isMap(c) ? own(c, 'name') : undefined;
    const attempted = isMap(c) ? own(c, 'attempted') : undefined;
    const answered = isMap(c) ? own(c, 'answered') : undefined;
    if (
      !isMap(c) ||
      Object.keys(c).length !== 3 ||
      typeof name !== 'string' ||
      name.length === 0 ||
      name.length > MAX_TEXT ||
      !isCount(attempted) ||
      !isCount(answered) ||
      answered > attempted
    ) {
      throw invalid(`"history.categories[${i}]" must be {"name", "attempted", "answered"} with answered at most attempted.`);
    }
    return { name, attempted, answered };
  });
}

/** The history record as the app writes it, every key checked; its keys in the app's order. */
function readHistory(v: unknown): {
  history: DocData;
  date: number;
  paperId: string | null;
  categories: Finish['categories'];
  seconds: number;
} {
  if (!isMap(v)) throw invalid('"history" must be a map.');
  const extra = Object.keys(v).filter((k) => !(HISTORY_KEYS as readonly string[]).includes(k));
  if (extra.length > 0) throw invalid(`"history" has unknown keys: ${extra.slice(0, 5).join(', ')}.`);
  const categories = readCategories(own(v, 'categories'));
  for (const k of ['totalTimeSpent', 'totalQuestions', 'totalAnswers', 'totalIncorrectlyAnswered', 'paperTotalTimeWasInSeconds'] as const) {
    if (!isCount(own(v, k))) throw invalid(`"history.${k}" must be a whole number, 0 or more.`);
  }
  if (!isInt(own(v, 'negativeMarkingRadio'))) throw invalid('"history.negativeMarkingRadio" must be a whole number.');
  const date = own(v, 'date');
  if (!isPlausibleTime(date)) throw invalid('"history.date" must be a time in milliseconds, not in the future.');
  const title = own(v, 'paperTitle');
  if (typeof title !== 'string' || title.length > MAX_TEXT) throw invalid('"history.paperTitle" must be a text.');
  const paperId = own(v, 'paperId') ?? null;
  if (paperId !== null && (typeof paperId !== 'string' || !PATH_SEGMENT.test(paperId)))
    throw invalid('"history.paperId" must be a paper id or null.');
  const history: DocData = {};
  for (const k of HISTORY_KEYS) history[k] = k === 'paperId' ? paperId : own(v, k);
  history.categories = categories;
  return { history, date, paperId, categories, seconds: own(v, 'totalTimeSpent') as number };
}

function readQuestions(v: unknown): FinishedQuestion[] {
  if (!Array.isArray(v) || v.length > MAX_FINISH_QUESTIONS) throw invalid(`"questions" must be a list of at most ${MAX_FINISH_QUESTIONS}.`);
  const seen = new Set<string>();
  const out: FinishedQuestion[] = [];
  v.forEach((q, i) => {
    const id = isMap(q) ? own(q, 'id') : undefined;
    const correct = isMap(q) ? own(q, 'correct') : undefined;
    const hardship = isMap(q) ? own(q, 'hardship') : undefined;
    const popularity = isMap(q) ? own(q, 'popularity') : undefined;
    if (
      typeof id !== 'string' ||
      !PATH_SEGMENT.test(id) ||
      typeof correct !== 'boolean' ||
      (hardship !== 0 && hardship !== 1) ||
      (popularity !== 0 && popularity !== 1)
    ) {
      throw invalid(`"questions[${i}]" must be {"id", "correct", "hardship" 0 or 1, "popularity" 0 or 1}.`);
    }
    // A question twice in one test is one attempt.
    if (seen.has(id)) return;
    seen.add(id);
    out.push({ id, correct, hardship, popularity });
  });
  return out;
}

const MAX_LANGUAGE = 32;

/** The attempt record as the app sends it, every key checked; it must be of the history's paper. */
function readAttempt(v: unknown, paperId: string | null, totalSeconds: number): AttemptRecord {
  if (!isMap(v)) throw invalid('"attempt" must be a map.');
  const keys = Object.keys(v);
  if (keys.length !== ATTEMPT_KEYS.length || !ATTEMPT_KEYS.every((k) => Object.hasOwn(v, k)))
    throw invalid(`"attempt" must hold exactly ${ATTEMPT_KEYS.join(', ')}.`);
  if ((own(v, 'paperId') ?? null) !== paperId) throw invalid('"attempt.paperId" must be the paper of the history record.');
  const ids = own(v, 'questionIds');
  if (!Array.isArray(ids) || ids.length > MAX_FINISH_QUESTIONS || !ids.every((id) => typeof id === 'string' && PATH_SEGMENT.test(id)))
    throw invalid(`"attempt.questionIds" must be a list of at most ${MAX_FINISH_QUESTIONS} question ids.`);
  const n = ids.length;
  const answers = own(v, 'answers');
  if (!Array.isArray(answers) || answers.length !== n || !answers.every((a) => isCount(a) && a <= 6))
    throw invalid('"attempt.answers" must hold an answer, 0 to 6, for each question.');
  const marked = own(v, 'marked');
  if (!Array.isArray(marked) || marked.length !== n || !marked.every((m) => typeof m === 'boolean'))
    throw invalid('"attempt.marked" must hold true or false for each question.');
  const seconds = own(v, 'seconds');
  if (!Array.isArray(seconds) || seconds.length !== n || !seconds.every(isCount))
    throw invalid('"attempt.seconds" must hold whole seconds, 0 or more, for each question.');
  if ((seconds as number[]).reduce((a, b) => a + b, 0) > totalSeconds)
    throw invalid('"attempt.seconds" may add up to the time the test allowed at most.');
  const language = own(v, 'language');
  if (typeof language !== 'string' || language.length === 0 || language.length > MAX_LANGUAGE)
    throw invalid('"attempt.language" must be a language code.');
  const startedAt = own(v, 'startedAt');
  const finishedAt = own(v, 'finishedAt');
  if (!isPlausibleTime(finishedAt) || (startedAt !== null && (!isPlausibleTime(startedAt) || startedAt > finishedAt)))
    throw invalid('"attempt.startedAt" and "attempt.finishedAt" must be times in milliseconds, the start not after the finish.');
  const practice = own(v, 'practice');
  if (typeof practice !== 'boolean') throw invalid('"attempt.practice" must be true or false.');
  return {
    paperId,
    questionIds: ids as string[],
    answers: answers as number[],
    marked: marked as boolean[],
    seconds: seconds as number[],
    language,
    startedAt: startedAt as number | null,
    finishedAt,
    practice,
  };
}

/** Checks a finish as it arrives; nothing of it is trusted. */
export function readFinish(caller: Caller, data: Record<string, unknown>, quotas: StorageQuotas): Finish {
  const testId = own(data, 'testId');
  if (typeof testId !== 'string' || !TEST_ID.test(testId)) throw invalid('"testId" must be 1 to 64 letters, digits and dashes.');
  const h = readHistory(own(data, 'history'));
  const bytes = Buffer.byteLength(JSON.stringify(h.history), 'utf8');
  if (bytes > quotas.maxDocumentBytes)
    throw invalid(`A history record may hold at most ${quotas.maxDocumentBytes} bytes; this one holds ${bytes}.`);
  const questions = readQuestions(own(data, 'questions'));
  const rawPerformer = own(data, 'performer') ?? null;
  let performer: Performer | null = null;
  if (rawPerformer !== null) {
    const entry = readPerformer(rawPerformer);
    if (
      !entry ||
      !isMap(rawPerformer) ||
      Object.keys(rawPerformer).length !== 4 ||
      typeof own(rawPerformer, 'scoreInPercentage') !== 'number'
    ) {
      throw invalid('"performer" must be {"uid", "date", "durationInSeconds", "scoreInPercentage"}.');
    }
    if (!isOwnResult(entry, caller.uid))
      throw new ApiError('permission-denied', 'A top-performer entry must be your own result of a test.');
    performer = entry;
  }
  const rawParts = own(data, 'parts');
  let parts: ResultPart[] = [...RESULT_PARTS];
  if (rawParts !== undefined && rawParts !== null) {
    if (
      !Array.isArray(rawParts) ||
      rawParts.length > RESULT_PARTS.length ||
      !rawParts.every((p) => (RESULT_PARTS as readonly unknown[]).includes(p))
    ) {
      throw invalid(`"parts" must be a list of ${RESULT_PARTS.join(', ')}.`);
    }
    parts = rawParts as ResultPart[];
  }
  const rawAttempt = own(data, 'attempt') ?? null;
  const paperSeconds = own(h.history, 'paperTotalTimeWasInSeconds') as number;
  const attempt = rawAttempt === null ? null : readAttempt(rawAttempt, h.paperId, paperSeconds);
  if (attempt) {
    const attemptBytes = Buffer.byteLength(JSON.stringify(attempt), 'utf8') + 8 * attempt.questionIds.length;
    if (attemptBytes > quotas.maxDocumentBytes)
      throw invalid(`An attempt record may hold at most ${quotas.maxDocumentBytes} bytes; this one holds ${attemptBytes}.`);
  }
  return {
    uid: caller.uid,
    testId,
    history: h.history,
    date: h.date,
    paperId: h.paperId,
    categories: h.categories,
    durationInSeconds: h.seconds,
    questions,
    performer,
    parts: new Set(parts),
    attempt,
  };
}

const historyPath = (f: Finish) => `users/${f.uid}/history/${f.testId}`;
const attemptPath = (f: Finish) => `users/${f.uid}/attempts/${f.testId}`;
const statsPath = (paperId: string) => `paper_stats/${paperId}`;
/** Marks that a user's first attempt of a paper is in its histogram; no client reads or writes it. */
const takerPath = (paperId: string, uid: string) => `paper_stats/${paperId}/takers/${uid}`;
const performancePath = (uid: string) => `users/${uid}/dashboard/performance`;
/** The marker an older app committed with each part it delivered, so that part applied once. */
const markerPath = (f: Finish, part: string) => `users/${f.uid}/dashboard/applied_${f.testId}_${part}`;

/** The performance record with a test merged in; null when the stored one does not read as one (it is then left as it is). */
export function mergePerformance(stored: DocData | null, categories: Finish['categories'], seconds: number): DocData | null {
  const totals = new Map<string, { attempted: number; answered: number } | null>();
  let time = 0;
  if (stored && Object.keys(stored).length > 0) {
    const cats = own(stored, 'categories');
    const t = own(stored, 'totalTimeSpent');
    if (!isMap(cats) || !isInt(t)) return null;
    for (const [name, entry] of Object.entries(cats)) {
      if (entry === null) totals.set(name, null);
      else if (isMap(entry) && isInt(own(entry, 'attempted')) && isInt(own(entry, 'answered'))) {
        totals.set(name, { attempted: own(entry, 'attempted') as number, answered: own(entry, 'answered') as number });
      } else return null;
    }
    time = t;
  }
  for (const c of categories) {
    const was = totals.get(c.name) ?? { attempted: 0, answered: 0 };
    totals.set(c.name, { attempted: was.attempted + c.attempted, answered: was.answered + c.answered });
  }
  // Object.fromEntries makes own keys, so a category named "__proto__" stays a category.
  return { categories: Object.fromEntries(totals), totalTimeSpent: time + seconds };
}

interface Outcome extends FinishAnswer {
  finish: Finish;
}

/** Applies finishes in one transaction: each of them once, whoever else is in it. */
async function applyFinishes(tx: LockedTransaction, finishes: Finish[], quotas: StorageQuotas): Promise<FinishAnswer[]> {
  const outcomes: Outcome[] = finishes.map((finish) => ({
    finish,
    recorded: true,
    refusedQuestions: [],
    paperRefused: null,
    performanceRefused: null,
  }));
  // The history record, created under the test id, is what makes a finish count once: one that
  // exists was recorded before, and nothing of it is applied again.
  const withHistory = outcomes.filter((o) => o.finish.parts.has('history'));
  const created = await tx.create(withHistory.map((o) => ({ path: historyPath(o.finish), data: o.finish.history })));
  withHistory.forEach((o, i) => (o.recorded = created[i]!));
  // Each history record is a document its user created, counted like those created through the API.
  const createdBy = new Map<string, number>();
  for (const o of withHistory) if (o.recorded) createdBy.set(o.finish.uid, (createdBy.get(o.finish.uid) ?? 0) + 1);
  const over = await chargeCreationsOfUsers(tx.sql, 'document', createdBy, quotas.documentsPerHour);
  if (over.length > 0) {
    const limit = quotas.documentsPerHour;
    throw new ApiError(
      'resource-exhausted',
      `You have recorded ${limit} documents in this hour, as many as one may; the test is recorded later.`,
    );
  }
  // A finish sent by an older app whose history arrived before: only its performance merge can
  // still count once (by its marker); counters count only with their history record.
  const legacy = outcomes.filter((o) => !o.finish.parts.has('history'));
  const fresh = withHistory.filter((o) => o.recorded);
  for (const o of legacy) {
    o.recorded = false;
    if (o.finish.parts.has('questions')) o.refusedQuestions = o.finish.questions.map((q) => q.id);
    if (o.finish.parts.has('paper') && o.finish.paperId) o.paperRefused = 'An attempt counts only with its history record.';
  }
  if (legacy.some((o) => o.finish.parts.has('performance'))) {
    const candidates = legacy.filter((o) => o.finish.parts.has('performance'));
    const made = await tx.create(
      candidates.map((o) => ({ path: markerPath(o.finish, 'performance'), data: { testId: o.finish.testId, appliedAt: o.finish.date } })),
    );
    candidates.forEach((o, i) => {
      if (made[i]) {
        o.recorded = true;
        fresh.push(o);
      }
    });
  }

  await mergePerformances(
    tx,
    fresh.filter((o) => o.finish.parts.has('performance')),
  );
  // A merge of an older app's entry that cannot be made yet must not leave its marker behind, or
  // it could never be made: the whole transaction is refused, and the entry sent again later.
  if (legacy.some((o) => o.recorded && o.performanceRefused)) {
    throw new ApiError(
      'failed-precondition',
      'The stored performance could not be read, so it was left unchanged; the test is merged into it later.',
    );
  }
  await countAttempts(
    tx,
    fresh.filter((o) => o.finish.parts.has('history')),
  );
  return outcomes.map(({ finish: _, ...answer }) => answer);
}

async function mergePerformances(tx: LockedTransaction, outcomes: Outcome[]): Promise<void> {
  const uids = [...new Set(outcomes.map((o) => o.finish.uid))];
  if (uids.length === 0) return;
  const docs = await tx.lock(uids.map(performancePath));
  const missing: { path: string; data: DocData }[] = [];
  const merged = new Map<string, DocData>();
  const byUser = new Map<string, Outcome[]>();
  for (const o of outcomes) {
    const list = byUser.get(o.finish.uid);
    if (list) list.push(o);
    else byUser.set(o.finish.uid, [o]);
  }
  uids.forEach((uid, i) => {
    let data: DocData | null = docs[i]?.data ?? null;
    for (const o of byUser.get(uid) ?? []) {
      const next = mergePerformance(data, o.finish.categories, o.finish.durationInSeconds);
      if (next === null) o.performanceRefused = 'The stored performance could not be read, so it was left unchanged.';
      else data = next;
    }
    if (data && docs[i] === null) missing.push({ path: performancePath(uid), data });
    else if (data && data !== docs[i]?.data) merged.set(performancePath(uid), data);
  });
  for (const [path, data] of merged) tx.put(path, data);
  const made = await tx.create(missing);
  const late = missing.filter((_, i) => !made[i]);
  // Made by another finish of the same user meanwhile: merged into that one instead.
  if (late.length > 0) {
    const again = outcomes.filter((o) => late.some((m) => m.path === performancePath(o.finish.uid)));
    await mergePerformances(tx, again);
  }
}

/** A counter one up: anything but a number counts as 0, as an increment counts it. */
const oneUp = (v: unknown) => (typeof v === 'number' ? v + 1 : 1);
/** A counter `n` up, as `n` steps of oneUp. */
const up = (v: unknown, n: number) => (typeof v === 'number' ? v + n : n);
/** The later of a stored time and a new one: a result sent late from an offline phone does not move it back. */
const latest = (stored: unknown, time: number) => (isInt(stored) && stored > time ? stored : time);

/** The papers and questions of the recorded finishes, read under lock: only approved ones count. */
interface Counted {
  papers: Map<string, DocData>;
  questions: Map<string, DocData>;
}

/**
 * The attempts, the counters of the questions and the papers, and the top performers of recorded
 * finishes. The attempt records go to the database first, and the counters are worked out while it
 * writes them.
 */
async function countAttempts(tx: LockedTransaction, outcomes: Outcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  const paperIds = [...new Set(outcomes.flatMap((o) => (o.finish.paperId && o.finish.parts.has('paper') ? [o.finish.paperId] : [])))];
  const questionIds = new Set<string>();
  for (const o of outcomes) {
    if (o.finish.parts.has('questions')) for (const q of o.finish.questions) questionIds.add(q.id);
    for (const id of o.finish.attempt?.questionIds ?? []) questionIds.add(id);
  }
  const paths = [...paperIds.map((id) => `papers/${id}`), ...[...questionIds].map((id) => `questions/${id}`)];
  const counted: Counted = { papers: new Map(), questions: new Map() };
  (await tx.lock(paths)).forEach((d, i) => {
    if (!d || d.data.reviewStatus !== ReviewStatus.approved) return;
    if (i < paperIds.length) counted.papers.set(paperIds[i]!, d.data);
    else counted.questions.set(d.id, d.data);
  });
  const scored = new Map<Outcome, Scored>();
  const keys = new Map<string, AnswerKey>();
  outcomes.forEach((o, i) => {
    if (o.finish.attempt) scored.set(o, scoreAttempt(o.finish, o.finish.attempt, counted, keys, i));
  });
  const { written } = await recordAttempts(tx, scored);
  try {
    countQuestionsAndPapers(tx, outcomes, counted);
  } finally {
    await written;
  }
}

/**
 * The counters of the questions and the papers, and the top performers, in the order of the
 * finishes. The documents read under lock are changed in place (top-level keys: an existing key
 * keeps its place, a new one goes last, as an update of named fields leaves them).
 */
function countQuestionsAndPapers(tx: LockedTransaction, outcomes: Outcome[], counted: Counted): void {
  // What the finishes add to each question, applied once per question.
  const tallies = new Map<
    string,
    { attempted: number; succeeded: number; firstCorrect: boolean; date: number; hardship: number; popularity: number }
  >();
  const touchedPapers = new Map<string, Outcome[]>();
  for (const o of outcomes) {
    const f = o.finish;
    if (f.parts.has('questions')) {
      for (const q of f.questions) {
        const data = counted.questions.get(q.id);
        // A test of a paper holds that paper's questions (a custom test, questions of any paper).
        if (!data || (f.paperId !== null && own(data, 'paperId') !== f.paperId)) {
          o.refusedQuestions.push(q.id);
          continue;
        }
        const t = tallies.get(q.id);
        if (!t) {
          tallies.set(q.id, {
            attempted: 1,
            succeeded: q.correct ? 1 : 0,
            firstCorrect: q.correct,
            date: f.date,
            hardship: q.hardship,
            popularity: q.popularity,
          });
          continue;
        }
        t.attempted++;
        if (q.correct) t.succeeded++;
        if (f.date > t.date) t.date = f.date;
        t.hardship = q.hardship;
        t.popularity = q.popularity;
      }
    }
    if (f.paperId && f.parts.has('paper')) {
      const data = counted.papers.get(f.paperId);
      if (!data) {
        o.paperRefused = 'The paper is not an approved paper.';
        continue;
      }
      data.numberOfTimesAttempted = oneUp(own(data, 'numberOfTimesAttempted'));
      data.lastAttempted = latest(own(data, 'lastAttempted'), f.date);
      if (f.performer) {
        const stored = own(data, 'topPerformers');
        const list = Array.isArray(stored) ? stored.map(readPerformer) : [];
        // A list with an entry the app cannot read is left as it is; the attempt still counts.
        const next = list.some((e) => e === null) ? null : placed(list as Performer[], f.performer);
        if (next) {
          data.topPerformers = next.map((p) => ({
            uid: p.uid,
            date: p.date,
            durationInSeconds: p.durationInSeconds,
            scoreInPercentage: p.scoreInPercentage,
          }));
        }
      }
      const by = touchedPapers.get(f.paperId);
      if (!by) touchedPapers.set(f.paperId, [o]);
      else if (by.at(-1) !== o) by.push(o);
    }
  }
  for (const [id, t] of tallies) {
    const data = counted.questions.get(id)!;
    data.noOfTimesAttempted = up(own(data, 'noOfTimesAttempted'), t.attempted);
    // Set where the first update that counted a success would have set it (it matters for a key the question lacked).
    const succeeded = () => (data.noOfTimesSucceeded = up(own(data, 'noOfTimesSucceeded'), t.succeeded));
    if (t.firstCorrect) succeeded();
    data.lastAnswered = latest(own(data, 'lastAnswered'), t.date);
    data.hardship = t.hardship;
    data.popularity = t.popularity;
    if (t.succeeded > 0 && !t.firstCorrect) succeeded();
    if (!tryPut(tx, `questions/${id}`, data)) {
      for (const o of outcomes) {
        if (o.finish.parts.has('questions') && !o.refusedQuestions.includes(id) && o.finish.questions.some((q) => q.id === id))
          o.refusedQuestions.push(id);
      }
    }
  }
  for (const [paperId, by] of touchedPapers) {
    if (!tryPut(tx, `papers/${paperId}`, counted.papers.get(paperId)!))
      for (const o of by) o.paperRefused = 'The paper could not take another result.';
  }
}

/** Puts a document; false when it has grown past the size a document may have (it is then left as it is, and said so). */
function tryPut(tx: LockedTransaction, path: string, data: DocData): boolean {
  try {
    tx.put(path, data);
    return true;
  } catch {
    return false;
  }
}

/** An attempt judged by the stored answer keys: each answer right or not, and the bucket of its paper's histogram. */
interface Scored {
  correct: boolean[];
  /** Null for a custom test, or a paper whose attempt was not counted. */
  bucket: number | null;
}

/** What scoring reads of an approved question, once per transaction; `seenBy` marks the attempt that counted it last. */
interface AnswerKey {
  key: unknown;
  paperId: unknown;
  seenBy: number;
}
/** A question that is not an approved one. */
const NO_KEY: AnswerKey = { key: undefined, paperId: undefined, seenBy: -1 };

/**
 * Scores an attempt from its answers and the approved questions as stored, never from what the app
 * says it scored. Of a paper, only its own questions count, out of at least the number of questions
 * the paper declares, so leaving questions out of the request does not raise the score.
 */
function scoreAttempt(f: Finish, attempt: AttemptRecord, counted: Counted, keys: Map<string, AnswerKey>, stamp: number): Scored {
  let correctCount = 0;
  let incorrectCount = 0;
  let questions = 0;
  const correct = attempt.questionIds.map((id, i) => {
    let k = keys.get(id);
    if (!k) {
      const data = counted.questions.get(id);
      keys.set(id, (k = data ? { key: own(data, 'answerIndex'), paperId: own(data, 'paperId'), seenBy: -1 } : NO_KEY));
    }
    const answer = attempt.answers[i]!;
    const right = isInt(k.key) && answer !== 0 && answer === k.key + 1;
    // A question twice in one attempt counts once.
    if (k !== NO_KEY && f.paperId !== null && k.paperId === f.paperId && k.seenBy !== stamp) {
      k.seenBy = stamp;
      questions++;
      if (right) correctCount++;
      else if (answer !== 0) incorrectCount++;
    }
    return right;
  });
  // An attempt counts in the histogram with its paper's counters: an approved paper, sent with them.
  const paper = f.paperId && f.parts.has('paper') ? counted.papers.get(f.paperId) : undefined;
  if (!paper) return { correct, bucket: null };
  const declared = own(paper, 'totalQuestions');
  const ratio = own(paper, 'negativeMarkingRatio');
  const total = Math.max(questions, isCount(declared) ? declared : 0);
  return { correct, bucket: scoreBucket(correctCount, incorrectCount, total, isCount(ratio) ? ratio : 0) };
}

/**
 * The attempt records of recorded finishes, and the first attempt of each user of a paper in the
 * paper's histogram (a taker's marker, created once, tells a first attempt from a later one). Resolves
 * once the attempt records are on their way, with `written` for the rest.
 */
async function recordAttempts(tx: LockedTransaction, scored: ReadonlyMap<Outcome, Scored>): Promise<{ written: Promise<void> }> {
  if (scored.size === 0) return { written: Promise.resolve() };
  const takers = new Map<string, { paperId: string; bucket: number; date: number; by: Outcome }>();
  for (const [o, { bucket }] of scored) {
    const path = o.finish.paperId ? takerPath(o.finish.paperId, o.finish.uid) : null;
    // The first of a user's finishes of a paper in one transaction is the one that may count.
    if (bucket !== null && path && !takers.has(path)) takers.set(path, { paperId: o.finish.paperId!, bucket, date: o.finish.date, by: o });
  }
  const entries = [...takers];
  const made = await tx.create(entries.map(([path, t]) => ({ path, data: { bucket: t.bucket, date: t.date } })));
  const firsts = entries.filter((_, i) => made[i]).map(([, t]) => t);
  const counted = new Set(firsts.map((t) => t.by));
  // The attempt says what the server made of it: each answer right or not, its bucket and whether it counts among the takers.
  const attempts = tx.create(
    [...scored].map(([o, { correct, bucket }]) => {
      const attempt = o.finish.attempt!;
      const data: DocData = {};
      for (const k of ATTEMPT_KEYS) data[k] = attempt[k];
      data.correct = correct;
      data.bucket = bucket;
      data.counted = counted.has(o);
      return { path: attemptPath(o.finish), data };
    }),
  );
  const written = (async () => {
    await attempts;
    let left = [...new Set(firsts.map((t) => t.paperId))];
    // A histogram another server process made meanwhile is read again and added to.
    for (let round = 0; round < 2 && left.length > 0; round++) left = await addToHistograms(tx, left, firsts);
  })();
  return { written };
}

async function addToHistograms(
  tx: LockedTransaction,
  paperIds: string[],
  firsts: { paperId: string; bucket: number }[],
): Promise<string[]> {
  const stored = await tx.lock(paperIds.map(statsPath));
  const missing: { path: string; data: DocData }[] = [];
  paperIds.forEach((paperId, i) => {
    const was = stored[i]?.data ?? null;
    const wasBuckets = was ? own(was, 'buckets') : undefined;
    const buckets = Array.from({ length: STATS_BUCKETS }, (_, b) => {
      const n = Array.isArray(wasBuckets) ? wasBuckets[b] : 0;
      return isCount(n) ? n : 0;
    });
    for (const t of firsts) if (t.paperId === paperId) buckets[t.bucket]!++;
    const data: DocData = { count: buckets.reduce((a, b) => a + b, 0), buckets };
    if (was) tx.put(statsPath(paperId), data);
    else missing.push({ path: statsPath(paperId), data });
  });
  const made = await tx.create(missing);
  return missing.filter((_, i) => !made[i]).map((m) => m.path.slice('paper_stats/'.length));
}

/** Finishes of one paper in one transaction, at most: a class, with its counters written once for all of them. */
const MAX_BATCH = 250;

const writers = new WeakMap<DocumentStore, BatchWriter<Finish, FinishAnswer>>();

/** `finishTest`: records one finished test of the caller (see FinishRequest). */
export async function finishTest(ctx: ServerContext, caller: Caller, data: Record<string, unknown>) {
  const finish = readFinish(caller, data, ctx.config.storage);
  let writer = writers.get(ctx.store);
  if (!writer) {
    const quotas = ctx.config.storage;
    writer = new BatchWriter<Finish, FinishAnswer>(
      (finishes) => ctx.store.runLocked((tx) => applyFinishes(tx, finishes, quotas)),
      MAX_BATCH,
      (err, size) => ctx.log.warn({ err, finishes: size }, 'finishes written together failed; each is tried alone'),
    );
    writers.set(ctx.store, writer);
  }
  // Finishes of one paper go together; custom tests share no paper, so each goes alone.
  const key = finish.paperId ? `paper:${finish.paperId}` : `test:${finish.uid}/${finish.testId}`;
  return { response: FUNCTION_SUCCESS, data: await writer.write(key, finish) };
}
