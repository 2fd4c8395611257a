import {
  CloudError,
  collection,
  createDoc,
  doc,
  getAuth,
  getFirestore,
  increment,
  runTransaction,
  type Auth,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type KeyValueStore,
  type Transaction,
  type Unsubscribe,
} from '../../../cloud';
import { customSelectionTitle, HistoryModel } from '../../../models/history_model';
import { deviceKeys, deviceKeyValueStore, readJson, writeJson } from '../../../utils/device/device_storage';
import { log } from '../../../utils/log';
import { PerformerModel } from '../../../models/paper_model';
import type { TestConfig } from '../../../models/test_config';
import { CategoryPerformance, UserPerformance } from '../../../models/user_performance';
import { getPercentageAfterNegativeMarking, hardshipAfterAttempt, placeTopPerformer, popularityOf, type TestScore } from './result_scoring';

/**
 * The four writes of a finished test. Each is applied at most once per test id: the history document
 * is created under the test id, and the other three commit a marker document
 * `users/<uid>/dashboard/applied_<test id>_<write>` in the same transaction as their change.
 */
export type ResultWrite = 'performance' | 'history' | 'questions' | 'paper';

export interface QuestionAttempt {
  id: string;
  correct: boolean;
  hardship: number;
  popularity: number;
}

/** Everything needed to record a finished test, kept on the device until every write has arrived. */
export interface ResultRecord {
  testId: string;
  /** The uid in the history and performance paths (the account record's userId). */
  userId: string;
  /** When the result was recorded: the history date, last-answered and last-attempted times. */
  recordedAt: number;
  durationInSeconds: number;
  categoryResults: { name: string; attempted: number; answered: number }[];
  history: DocumentData;
  questions: QuestionAttempt[];
  /** The paper's id and the top-performer entry of this result; none for a test without a paper. */
  paper: { id: string; performer: DocumentData } | null;
  /** The writes that have not arrived yet. */
  pending: ResultWrite[];
}

/** Questions per commit; a commit holds at most 500 writes and each chunk adds its marker. */
export const questionsPerCommit = 400;

/** Builds the record of a scored test. */
export function buildResultRecord(
  config: TestConfig,
  score: TestScore,
  user: { userId: string; authUid: string },
  testId: string,
  now: number,
): ResultRecord {
  const durationInSeconds = Math.trunc(score.durationMs / 1000);
  const paper = config.paper;
  const history = new HistoryModel({
    date: now,
    totalQuestions: score.totalQuestions,
    totalAnswers: score.correctCount,
    totalTimeSpent: durationInSeconds,
    categories: score.categoryResults,
    negativeMarkingRadio: config.negativeMarkingRatio,
    totalIncorrectlyAnswered: score.incorrectCount,
    paperTotalTimeWasInSeconds: score.totalQuestions * config.timePerQuestionInSeconds,
    paperTitle: paper ? paper.displayTitle : customSelectionTitle,
    paperId: paper?.id ?? null,
  });
  const questions = config.questions
    .filter((q) => !!q.id)
    .map((q) => {
      const correct = q.isAnsweredCorrectly(config.answerOf(q));
      return {
        id: q.id!,
        correct,
        hardship: hardshipAfterAttempt(q.noOfTimesSucceeded, q.noOfTimesAttempted, correct),
        popularity: popularityOf(q.upVoteCount, q.downVoteCount),
      };
    });
  const score100 = Number.parseFloat(getPercentageAfterNegativeMarking(score, config.negativeMarkingRatio));
  const performer = new PerformerModel({
    uid: user.authUid,
    date: now,
    durationInSeconds,
    scoreInPercentage: Number.isFinite(score100) ? score100 : 0,
  });
  return {
    testId,
    userId: user.userId,
    recordedAt: now,
    durationInSeconds,
    categoryResults: score.categoryResults.map((c) => ({ name: c.name, attempted: c.attempted, answered: c.answered })),
    history: history.toJson(),
    questions,
    paper: paper?.id ? { id: paper.id, performer: performer.toJson() } : null,
    pending: paper?.id ? ['performance', 'history', 'questions', 'paper'] : ['performance', 'history', 'questions'],
  };
}

/** Failures that a later try cannot mend: the write is given up and reported. */
const permanentCodes = new Set(['permission-denied', 'not-found', 'invalid-argument']);
/** A transaction that lost to concurrent writers; tried again at once. */
const conflictCodes = new Set(['failed-precondition', 'already-exists', 'aborted']);

function codeOf(e: unknown): string {
  return e instanceof CloudError ? e.code : 'unknown';
}

export function isPermanentFailure(e: unknown): boolean {
  return permanentCodes.has(codeOf(e));
}

const transactionRounds = 6;

/** Runs a transaction, starting again a few times when concurrent writers keep winning. */
async function contendedTransaction(db: Firestore, fn: (tx: Transaction) => Promise<void>): Promise<void> {
  for (let round = 1; ; round++) {
    try {
      await runTransaction(db, fn);
      return;
    } catch (e) {
      if (!conflictCodes.has(codeOf(e)) || round >= transactionRounds) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 50 * round));
    }
  }
}

function markerRef(db: Firestore, record: ResultRecord, write: string): DocumentReference {
  return doc(db, 'users', record.userId, 'dashboard', `applied_${record.testId}_${write}`);
}

function markerData(record: ResultRecord): DocumentData {
  return { testId: record.testId, appliedAt: record.recordedAt };
}

/**
 * Merges the test into the running performance document, in one transaction with its marker, so
 * two tests finishing together both count. A stored document that does not read as a performance
 * record is left as it is: the merge fails with "data-loss" and is tried again later.
 */
export async function loadUserPerformanceAndUpdate(db: Firestore, record: ResultRecord): Promise<void> {
  const performanceRef = doc(db, 'users', record.userId, 'dashboard', 'performance');
  const marker = markerRef(db, record, 'performance');
  await contendedTransaction(db, async (tx) => {
    if ((await tx.get(marker)).exists()) return;
    const snapshot = await tx.get(performanceRef);
    const data = snapshot.exists() ? snapshot.data() : undefined;
    let base = UserPerformance.empty();
    if (data && Object.keys(data).length > 0) {
      try {
        base = UserPerformance.fromJson(data);
      } catch (e) {
        throw new CloudError(
          'data-loss',
          `The stored performance could not be read, so it was left unchanged: ${(e as Error).message ?? String(e)}`,
        );
      }
    }
    const results = record.categoryResults.map((c) => new CategoryPerformance(c.name, c.attempted, c.answered));
    tx.set(performanceRef, base.mergeTest(results, record.durationInSeconds).toJson());
    tx.set(marker, markerData(record));
  });
  log.debug('performance updated!!!');
}

/** Creates the history document under the test id; one that already exists was sent before. */
export async function addTestToTestHistory(db: Firestore, record: ResultRecord): Promise<void> {
  try {
    await createDoc(doc(collection(db, 'users', record.userId, 'history'), record.testId), record.history);
  } catch (e) {
    if (codeOf(e) !== 'already-exists') throw e;
  }
}

/** The counters, last-answered time and classes of every question, in commits with their markers. */
export async function updateAllQuestionsForAttempt(db: Firestore, record: ResultRecord): Promise<void> {
  for (let start = 0, chunk = 0; start < record.questions.length; start += questionsPerCommit, chunk++) {
    const part = record.questions.slice(start, start + questionsPerCommit);
    const marker = markerRef(db, record, `questions${chunk}`);
    await contendedTransaction(db, async (tx) => {
      if ((await tx.get(marker)).exists()) return;
      for (const q of part) {
        tx.update(doc(db, 'questions', q.id), {
          noOfTimesAttempted: increment(1),
          ...(q.correct ? { noOfTimesSucceeded: increment(1) } : {}),
          lastAnswered: record.recordedAt,
          hardship: q.hardship,
          popularity: q.popularity,
        });
      }
      tx.set(marker, markerData(record));
    });
  }
}

/**
 * Counts the attempt on the paper and places the result among its top performers, computed in the
 * transaction from the list as stored, so a concurrent finisher's entry is not overwritten.
 */
export async function updatePaperAttemptCountAndOther(db: Firestore, record: ResultRecord): Promise<void> {
  const paper = record.paper;
  if (!paper) return;
  const paperRef = doc(db, 'papers', paper.id);
  const marker = markerRef(db, record, 'paper');
  const entry = PerformerModel.fromJson(paper.performer);
  await contendedTransaction(db, async (tx) => {
    if ((await tx.get(marker)).exists()) return;
    const snapshot = await tx.get(paperRef);
    if (!snapshot.exists()) throw new CloudError('not-found', `The paper ${paper.id} no longer exists.`);
    const stored = snapshot.get('topPerformers');
    const current = Array.isArray(stored) ? stored.map((p) => PerformerModel.fromJson(p)) : [];
    const placed = placeTopPerformer(current, entry);
    tx.update(paperRef, {
      numberOfTimesAttempted: increment(1),
      lastAttempted: record.recordedAt,
      ...(placed.changed ? { topPerformers: placed.list.map((p) => p.toJson()) } : {}),
    });
    tx.set(marker, markerData(record));
  });
}

const writers: Record<ResultWrite, (db: Firestore, record: ResultRecord) => Promise<void>> = {
  performance: loadUserPerformanceAndUpdate,
  history: addTestToTestHistory,
  questions: updateAllQuestionsForAttempt,
  paper: updatePaperAttemptCountAndOther,
};

export const outboxStorageKey = deviceKeys.resultOutbox;

export interface ResultOutboxOptions {
  db: Firestore;
  auth: Pick<Auth, 'currentUser'>;
  /** Where unsent results are kept (the page's localStorage in the app). */
  storage: KeyValueStore;
}

/**
 * Finished tests waiting to reach the server. A result is stored here before its writes start and
 * each write leaves the list once it has arrived (or failed for good), so results finished offline,
 * or when the server was down, are sent later: when the connection returns, at start and periodically.
 */
export class ResultOutbox {
  private readonly inFlight = new Set<string>();
  private flushing: Promise<void> | null = null;

  constructor(private readonly options: ResultOutboxOptions) {}

  /** The results not fully sent yet. */
  pending(): ResultRecord[] {
    const stored = readJson(this.options.storage, outboxStorageKey);
    if (stored === 'absent') return [];
    if (stored === 'unreadable') {
      log.error('The list of unsent test results was unreadable and has been reset.');
      return [];
    }
    const list = stored.value;
    return Array.isArray(list) ? (list as ResultRecord[]).filter((r) => r && typeof r.testId === 'string') : [];
  }

  private save(list: ResultRecord[]): void {
    writeJson(this.options.storage, outboxStorageKey, list.length === 0 ? undefined : list);
  }

  private change(testId: string, fn: (record: ResultRecord) => ResultRecord | null): void {
    const list = this.pending();
    const at = list.findIndex((r) => r.testId === testId);
    if (at < 0) return;
    const next = fn(list[at]!);
    if (next === null || next.pending.length === 0) list.splice(at, 1);
    else list[at] = next;
    this.save(list);
  }

  /** Keeps the result and starts its writes at once; resolves when they have all been tried. */
  async record(record: ResultRecord): Promise<void> {
    const list = this.pending();
    if (!list.some((r) => r.testId === record.testId)) {
      try {
        this.save([...list, record]);
      } catch (e) {
        // A full storage must not stop the writes themselves.
        log.error(`The test result could not be kept on the device: ${String(e)}`);
      }
    }
    await this.send(record);
  }

  /** Sends every pending result of the signed-in user (one flush at a time). */
  flush(): Promise<void> {
    this.flushing ??= (async () => {
      try {
        const uid = this.options.auth.currentUser?.uid;
        if (!uid) return;
        await Promise.all(
          this.pending()
            .filter((r) => r.userId === uid)
            .map((r) => this.send(r)),
        );
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /** Runs the result's pending writes concurrently; each that arrives leaves the list. */
  private async send(record: ResultRecord): Promise<void> {
    if (this.inFlight.has(record.testId)) return;
    this.inFlight.add(record.testId);
    try {
      await Promise.all(
        record.pending.map(async (write) => {
          try {
            await writers[write](this.options.db, record);
          } catch (e) {
            if (codeOf(e) === 'data-loss') {
              log.error(`Test result ${record.testId}: ${write} not applied: ${String(e)}; it is kept and tried again later.`);
              return;
            }
            if (!isPermanentFailure(e)) {
              log.debug(`Test result ${record.testId}: ${write} not sent yet (${String(e)}); it will be sent later.`);
              return;
            }
            log.error(`Test result ${record.testId}: ${write} could not be recorded: ${String(e)}`);
          }
          this.change(record.testId, (r) => ({ ...r, pending: r.pending.filter((w) => w !== write) }));
        }),
      );
    } finally {
      this.inFlight.delete(record.testId);
    }
  }
}

/** How often unsent results are tried again while the app runs. */
export const outboxRetryIntervalMs = 60_000;

let appOutbox: ResultOutbox | null = null;
let appTriggers: Unsubscribe | null = null;

/**
 * The app's outbox over the default cloud app and localStorage; the first call also starts sending:
 * now, whenever a user signs in, when the browser comes back online, and every minute.
 */
export function startResultOutbox(): ResultOutbox {
  if (appOutbox) return appOutbox;
  const auth = getAuth();
  const storage = deviceKeyValueStore();
  const outbox = new ResultOutbox({ db: getFirestore(), auth, storage });
  appOutbox = outbox;
  const flush = () => void outbox.flush();
  const stopAuth = auth.onAuthStateChanged((user) => user && flush());
  const timer = setInterval(flush, outboxRetryIntervalMs);
  globalThis.addEventListener?.('online', flush);
  appTriggers = () => {
    stopAuth();
    clearInterval(timer);
    globalThis.removeEventListener?.('online', flush);
  };
  return outbox;
}

/** Stops the app's outbox (tests). */
export function stopResultOutbox(): void {
  appTriggers?.();
  appTriggers = null;
  appOutbox = null;
}

/** A new test id: the same 20-character form as the database's own document ids. */
export function newTestId(db: Firestore): string {
  return doc(collection(db, 'users')).id;
}
