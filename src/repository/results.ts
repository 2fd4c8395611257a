import { useEffect, useRef } from 'react';
import { useSyncExternalStore } from 'react';
import {
  CloudError,
  getAuth,
  getFunctions,
  httpsCallable,
  serverClockOffset,
  serverNow,
  type Auth,
  type CloudApp,
  type KeyValueStore,
  type Unsubscribe,
} from '../cloud';
import { onServerReachedAgain } from '../cloud/reachability';
import { GENERATED_ID_ALPHABET, GENERATED_ID_LENGTH } from '../../common/ids';
import { FINISH_TEST_FUNCTION, type FinishAnswer, type FinishedQuestion, type FinishRequest, type ResultPart } from '../../common/results';
import type { AttemptRecord } from '../../common/attempts';
import { deviceKeys, deviceKeyValueStore, readJson, writeJson } from '../utils/device/device_storage';
import { log } from '../utils/log';

/** The time now on the server's clock as far as the device knows it: what shared records' times are read against. */
export { serverNow };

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
  /**
   * Set when the server refused the result for good: it is kept, marked "not saved" with the reason
   * (the error's code), until the user tries again or removes it. Absent while it waits to be sent.
   */
  refused?: { code: string; at: number } | null;
}

/**
 * The record as it is sent: its times are kept in device time (the clock of the device that
 * finished the test) and sent in the server's time, by the offset between the two clocks known when
 * it is sent (the server refuses times in its future).
 */
export function inServerTime(record: ResultRecord, offsetMs: number): ResultRecord {
  if (offsetMs === 0) return record;
  const shift = (v: unknown) => (typeof v === 'number' ? Math.round(v + offsetMs) : v);
  const performer = record.paper?.performer;
  return {
    ...record,
    recordedAt: Math.round(record.recordedAt + offsetMs),
    history: { ...record.history, date: shift(record.history.date) },
    paper: record.paper && performer ? { ...record.paper, performer: { ...performer, date: shift(performer.date) } } : record.paper,
    ...(record.attempt && {
      attempt: {
        ...record.attempt,
        startedAt: shift(record.attempt.startedAt) as number | null,
        finishedAt: shift(record.attempt.finishedAt) as number,
      },
    }),
  };
}

/** Failures that a later try cannot mend: the result is kept, marked as refused, and shown to the user. */
const permanentCodes = new Set(['permission-denied', 'not-found', 'invalid-argument']);

export function isPermanentFailure(e: unknown): boolean {
  return e instanceof CloudError && permanentCodes.has(e.code);
}

export const outboxStorageKey = deviceKeys.resultOutbox;

/** Told whenever the kept results change, so that screens showing them are drawn again. */
const outboxListeners = new Set<() => void>();
let outboxVersion = 0;
function outboxChanged(): void {
  outboxVersion++;
  for (const listener of outboxListeners) listener();
}

export interface ResultOutboxOptions {
  /** The cloud app to send through; the default one in the app. */
  app?: CloudApp;
  auth: Pick<Auth, 'currentUser'>;
  /** Where unsent results are kept (the page's localStorage in the app). */
  storage: KeyValueStore;
}

/** A refused result is sent again in server time when the known offset moved by more than this since it was sent. */
const clockRetryMs = 60_000;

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
    outboxChanged();
  }

  /** Changes the kept result of `testId` (null: it leaves the list). */
  private change(testId: string, update: (record: ResultRecord) => ResultRecord | null): void {
    const list = this.pending();
    const at = list.findIndex((r) => r.testId === testId);
    if (at < 0) return;
    const next = update(list[at]!);
    if (next === null) list.splice(at, 1);
    else list[at] = next;
    this.save(list);
  }

  /** Leaves only `parts` of the result to send (none: it leaves the list). */
  private keepOnly(testId: string, parts: ResultPart[]): void {
    this.change(testId, (r) => (parts.length === 0 ? null : { ...r, pending: parts, refused: null }));
  }

  /** Sends a refused result again (after the cause was mended, or to see the reason again). */
  async retry(testId: string): Promise<void> {
    this.change(testId, (r) => ({ ...r, refused: null }));
    const record = this.pending().find((r) => r.testId === testId);
    if (record) await this.send(record);
  }

  /** Forgets a kept result without sending it (the user gave up a refused one). */
  remove(testId: string): void {
    this.change(testId, () => null);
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
        // A refused result is not sent again by itself: the same request would be refused again.
        await Promise.all(
          this.pending()
            .filter((r) => r.userId === uid && !r.refused)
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
      const offset = () => serverClockOffset() ?? 0;
      let answer: FinishAnswer;
      try {
        let sentWith = offset();
        try {
          answer = (await call(finishRequestOf(inServerTime(record, sentWith)))).data.data;
        } catch (e) {
          // Sent before the server's time was known, or the device clock was changed since: the
          // refusal's own reply tells the server's time, and the result goes again in it.
          if (!(e instanceof CloudError && e.code === 'invalid-argument') || Math.abs(offset() - sentWith) < clockRetryMs) throw e;
          sentWith = offset();
          answer = (await call(finishRequestOf(inServerTime(record, sentWith)))).data.data;
        }
      } catch (e) {
        if (!isPermanentFailure(e)) {
          log.debug(`Test result ${record.testId} not sent yet (${String(e)}); it will be sent later.`);
          return;
        }
        log.error(`Test result ${record.testId} could not be recorded: ${String(e)}`);
        const code = (e as CloudError).code;
        this.change(record.testId, (r) => ({ ...r, refused: { code, at: Date.now() } }));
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

function subscribeOutbox(listener: () => void): () => void {
  outboxListeners.add(listener);
  return () => outboxListeners.delete(listener);
}

/** The results of `uid` kept on this device: waiting to be sent, or refused by the server. */
export function useUnsavedResults(uid: string | null): ResultRecord[] {
  const version = useSyncExternalStore(
    subscribeOutbox,
    () => outboxVersion,
    () => outboxVersion,
  );
  return unsavedResultsOf(uid, version);
}

let unsavedCache: { uid: string | null; version: number; list: ResultRecord[] } | null = null;
function unsavedResultsOf(uid: string | null, version: number): ResultRecord[] {
  if (unsavedCache?.uid === uid && unsavedCache.version === version) return unsavedCache.list;
  const list =
    uid === null
      ? []
      : startResultOutbox()
          .pending()
          .filter((r) => r.userId === uid);
  unsavedCache = { uid, version, list };
  return list;
}

/** Sends a refused result again; never throws. */
export function retryResult(testId: string): Promise<void> {
  return startResultOutbox()
    .retry(testId)
    .catch((e: unknown) => log.error(`Sending the test result again failed: ${String(e)}`));
}

/** Forgets a kept result without sending it. */
export function removeResult(testId: string): void {
  startResultOutbox().remove(testId);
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
