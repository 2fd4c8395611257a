import { useEffect, useRef } from 'react';
import { CloudError, getAuth, getFunctions, httpsCallable, type Auth, type CloudApp, type KeyValueStore, type Unsubscribe } from '../cloud';
import { onServerReachedAgain } from '../cloud/reachability';
import { GENERATED_ID_ALPHABET, GENERATED_ID_LENGTH } from '../../common/ids';
import { FINISH_TEST_FUNCTION, type FinishAnswer, type FinishedQuestion, type FinishRequest, type ResultPart } from '../../common/results';
import type { AttemptRecord } from '../../common/attempts';
import { deviceKeys, deviceKeyValueStore, readJson, writeJson } from '../utils/device/device_storage';
import { log } from '../utils/log';

/** A new test id (it names the test's history record): 20 random letters and digits, like the database's own ids. */
export function newTestId(): string {
  const bytes = new Uint8Array(GENERATED_ID_LENGTH * 2);
  let id = '';
  while (id.length < GENERATED_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    // Bytes past the last whole multiple of the alphabet are skipped, so every character is equally likely.
    const limit = 256 - (256 % GENERATED_ID_ALPHABET.length);
    for (const b of bytes) if (b < limit && id.length < GENERATED_ID_LENGTH) id += GENERATED_ID_ALPHABET[b % GENERATED_ID_ALPHABET.length];
  }
  return id;
}

/** Everything needed to record a finished test, kept on the device until the server has it. */
export interface ResultRecord {
  testId: string;
  /** The uid in the history and performance paths (the account record's userId). */
  userId: string;
  /** When the result was recorded: the history date, last-answered and last-attempted times. */
  recordedAt: number;
  durationInSeconds: number;
  categoryResults: { name: string; attempted: number; answered: number }[];
  history: Record<string, unknown>;
  questions: FinishedQuestion[];
  /** The paper's id and the top-performer entry of this result; none for a test without a paper. */
  paper: { id: string; performer: Record<string, unknown> } | null;
  /** The parts the server has not recorded yet. */
  pending: ResultPart[];
  /** What was answered, for the review; results kept by an older app have none. */
  attempt?: AttemptRecord;
}

/** Failures that a later try cannot mend: the result is given up and reported. */
const permanentCodes = new Set(['permission-denied', 'not-found', 'invalid-argument']);

export function isPermanentFailure(e: unknown): boolean {
  return e instanceof CloudError && permanentCodes.has(e.code);
}

export const outboxStorageKey = deviceKeys.resultOutbox;

export interface ResultOutboxOptions {
  /** The cloud app to send through; the default one in the app. */
  app?: CloudApp;
  auth: Pick<Auth, 'currentUser'>;
  /** Where unsent results are kept (the page's localStorage in the app). */
  storage: KeyValueStore;
}

/** The request of a kept result: what the server has not recorded yet. */
function finishRequestOf(record: ResultRecord): FinishRequest {
  return {
    testId: record.testId,
    history: record.history,
    questions: record.questions,
    performer: (record.paper?.performer as FinishRequest['performer'] | undefined) ?? null,
    parts: record.pending,
    ...(record.attempt && { attempt: record.attempt }),
  };
}

/**
 * Finished tests waiting to reach the server. A result is kept here before it is sent and leaves
 * once the server has recorded it (or refused it for good), so results finished offline, or while
 * the server was down, are sent later: when the connection returns, at start and periodically. The
 * server records a test once, however often it is sent.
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

  /** Leaves only `parts` of the result to send (none: it leaves the list). */
  private keepOnly(testId: string, parts: ResultPart[]): void {
    const list = this.pending();
    const at = list.findIndex((r) => r.testId === testId);
    if (at < 0) return;
    if (parts.length === 0) list.splice(at, 1);
    else list[at] = { ...list[at]!, pending: parts };
    this.save(list);
  }

  /** Keeps the result and sends it at once; resolves when it has been tried. */
  async record(record: ResultRecord): Promise<void> {
    const list = this.pending();
    if (!list.some((r) => r.testId === record.testId)) {
      try {
        this.save([...list, record]);
      } catch (e) {
        // A full storage must not stop the sending itself.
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

  /** One request for the whole result; the parts the server refused are reported, and the performance kept for a later try. */
  private async send(record: ResultRecord): Promise<void> {
    if (this.inFlight.has(record.testId)) return;
    this.inFlight.add(record.testId);
    try {
      const call = httpsCallable<FinishRequest, { data: FinishAnswer }>(getFunctions(this.options.app), FINISH_TEST_FUNCTION);
      let answer: FinishAnswer;
      try {
        answer = (await call(finishRequestOf(record))).data.data;
      } catch (e) {
        if (!isPermanentFailure(e)) {
          log.debug(`Test result ${record.testId} not sent yet (${String(e)}); it will be sent later.`);
          return;
        }
        log.error(`Test result ${record.testId} could not be recorded: ${String(e)}`);
        this.keepOnly(record.testId, []);
        return;
      }
      if (answer.refusedQuestions.length > 0) {
        log.debug(
          `Test result ${record.testId}: ${answer.refusedQuestions.length} question counters not changed (questions no longer approved).`,
        );
      }
      if (answer.paperRefused) log.debug(`Test result ${record.testId}: paper counters not changed: ${answer.paperRefused}`);
      if (answer.performanceRefused) {
        // The stored totals could not be read; the merge is tried again later instead of replacing them.
        log.error(`Test result ${record.testId}: performance not updated: ${answer.performanceRefused}; it is kept and tried again later.`);
        this.keepOnly(record.testId, ['performance']);
        return;
      }
      log.debug(answer.recorded ? 'performance updated!!!' : `Test result ${record.testId} had been recorded before.`);
      this.keepOnly(record.testId, []);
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
 * now, whenever a user signs in, when the browser comes back online, when the server answers again after
 * a failure, and every minute.
 */
export function startResultOutbox(): ResultOutbox {
  if (appOutbox) return appOutbox;
  const auth = getAuth();
  const storage = deviceKeyValueStore();
  const outbox = new ResultOutbox({ auth, storage });
  appOutbox = outbox;
  const flush = () => void outbox.flush();
  const stopAuth = auth.onAuthStateChanged((user) => user && flush());
  const timer = setInterval(flush, outboxRetryIntervalMs);
  globalThis.addEventListener?.('online', flush);
  // The browser says "online" as soon as a network is there, often before it carries anything: the
  // first request after it may still fail, so the first answer from the server sends again.
  const stopReached = onServerReachedAgain(flush);
  appTriggers = () => {
    stopAuth();
    stopReached();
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

/** Sends the results that wait on this device (the dashboard asks when it opens). */
export function flushResults(): Promise<void> {
  return startResultOutbox().flush();
}

/** Keeps a finished test's record and sends it through the app's outbox; never throws (failures go to the log). */
export function recordResult(record: ResultRecord): Promise<void> {
  try {
    return startResultOutbox()
      .record(record)
      .catch((e: unknown) => log.error(`Recording the test result failed: ${String(e)}`));
  } catch (e) {
    log.error(`Recording the test result failed: ${String(e)}`);
    return Promise.resolve();
  }
}

/** What a running test offers the recording: whether it has finished, and a way to hear that it has. */
export interface FinishingTest {
  readonly isFinished: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Records the test once it finishes (at once for one that has finished already): `makeRecord`
 * builds its record (null: nothing to record). A test recorded again under its id is counted once
 * by the server, so a page drawn twice for the same test does no harm.
 */
export function useRecordWhenFinished(test: FinishingTest, makeRecord: () => ResultRecord | null): void {
  const make = useLatest(makeRecord);
  useEffect(() => {
    let done = false;
    const recordOnce = () => {
      if (done || !test.isFinished) return;
      done = true;
      const record = make.current();
      if (record) void recordResult(record);
    };
    recordOnce();
    if (done) return;
    return test.subscribe(recordOnce);
  }, [test, make]);
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
