/*
 * Runs the result outbox against a started test server and checks both ends: the documents in the
 * server's store and the list left in device storage. A typical test seeds a paper, signs in a
 * student, builds a finished record and hands it to an outbox, then reads the store directly. The
 * server is shared by the whole run, so isolation comes from fresh paper ids and from phone
 * numbers that differ between tests; the user signed in at the start is used by several tests as a
 * second or busy account. Expected totals are therefore exact, and a result counted twice or lost
 * shows up as a wrong number.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/testing/harness';
import { memoryStorage, newClient, signInClient, type TestClient } from '../cloud/testing';
import { PaperModel } from '../models/paper_model';
import { AnswerIndex, answerIndexForPosition, type Question } from '../models/question';
import { TestConfig } from '../models/test_config';
import { UserPerformance } from '../models/user_performance';
import { finishedAttempt, samplePaper, sampleQuestion } from '../ui/paper/practice/practice_fixtures';
import { buildResultRecord } from '../ui/paper/practice/result_record';
import { scoreTest } from '../ui/paper/practice/result_scoring';
import { deviceNow, setDeviceClockForTests } from '../cloud/server_clock';
import { newTestId, ResultOutbox, type ResultRecord } from './results';
import { log } from '../utils/log';

let server: TestServer;
/**
 * Holds the clients opened during the run so that they can be closed at the end; a client made
 * outside signedInClient has to be pushed here by hand.
 */
const clients: TestClient[] = [];
let alice: TestClient;
let aliceUid: string;

/**
 * The number picks the phone and with it the user, so a number used by another test would bring
 * that user's history and totals along. The client is listed before signing in, so it is closed
 * even when the sign-in fails.
 */
async function signedInClient(n: number): Promise<{ client: TestClient; uid: string }> {
  const client = newClient(server.url);
  clients.push(client);
  const user = await signInClient(client, testPhone(n));
  return { client, uid: user.uid };
}

// The order matters: a client needs the server's url, which exists only once the server has
// started.
beforeAll(async () => {
  server = await startTestServer();
  ({ client: alice, uid: aliceUid } = await signedInClient(30));
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  // The optional call covers a start that failed, which leaves `server` undefined; without it that
  // failure would be followed by a second, misleading one.
  await server?.close();
});

/**
 * Reads the store directly instead of through a client, so access rules do not affect what a test
 * sees. A missing document becomes null, which lets tests assert that nothing was written.
 */
const stored = async (path: string) => (await server.ctx.store.get(path))?.data ?? null;

let paperCounter = 0;
/** A fresh approved paper with three questions (right option: the first) in the database. */
async function seedPaper(topPerformers: unknown[] = []): Promise<{ paper: PaperModel; questionIds: string[] }> {
  // The counter is raised before use, so the first paper is paper1 with questions paper1q1 to
  // paper1q3. Fresh ids keep the attempt counters of one test out of another.
  const paperId = `paper${++paperCounter}`;
  const paper = samplePaper({ topPerformers });
  paper.id = paperId;
  await server.ctx.store.set(`papers/${paperId}`, paper.toJson());
  const questionIds: string[] = [];
  for (let i = 1; i <= 3; i++) {
    const id = `${paperId}q${i}`;
    // Questions 1 and 2 count for gk and question 3 for maths, which is where the 2 to 1 split in
    // the expected category totals comes from.
    const q = sampleQuestion(i, { paperId, categories: i === 3 ? { maths: true } : { gk: true } });
    await server.ctx.store.set(`questions/${id}`, q.toJson());
    questionIds.push(id);
  }
  return { paper, questionIds };
}

/**
 * A finished test of the seeded paper (or a custom test without it): `right` questions answered with
 * the right option, the next one wrongly, the rest left out; `seconds` long.
 */
async function finishedRecord(
  client: TestClient,
  uid: string,
  seeded: { paper: PaperModel; questionIds: string[] },
  { right = 1, seconds = 100, custom = false, now = Date.now() }: { right?: number; seconds?: number; custom?: boolean; now?: number } = {},
): Promise<ResultRecord> {
  const questions: Question[] = [];
  for (const id of seeded.questionIds) {
    // The stored fields are laid over a sample question, so the test is taken with what the
    // database holds. The id is set separately on the next line because it is the document's name.
    const q = sampleQuestion(1, (await stored(`questions/${id}`)) ?? {});
    q.id = id;
    questions.push(q);
  }
  // Three questions at 90 seconds give the 270 seconds expected in the history, and a ratio of 3
  // takes a third of a mark off for a wrong answer.
  const config = new TestConfig({
    language: 'english',
    paper: custom ? null : seeded.paper,
    questionsBySection: new Map([['all', questions]]),
    timePerQuestionInSeconds: 90,
    negativeMarkingRatio: 3,
  });
  // With right = 1 the answers are right, wrong, left out; with right = 2 they are right, right,
  // wrong; with right = 0 the first is wrong and two are left out. The expected totals count a
  // left-out question as attempted too: right = 1 still gives maths one attempt.
  const test = finishedAttempt(
    config,
    (_q, i) => (i < right ? answerIndexForPosition(0) : i === right ? answerIndexForPosition(2) : undefined),
    1_700_000_000_000,
    1_700_000_000_000 + seconds * 1000,
  );
  // Each call takes a new test id, so two records of the same user and paper count as two tests.
  // Sending one record twice is how a repeat is tested.
  return buildResultRecord(test, scoreTest(test), { userId: uid, authUid: uid }, newTestId(), now);
}

/**
 * Without a storage argument each call gets an empty one, so it behaves like a separate device.
 * Pass the same storage to model a restart or a second tab.
 */
function outboxOf(client: TestClient, storage = memoryStorage()) {
  return { outbox: new ResultOutbox({ app: client.app, auth: client.auth, storage }), storage };
}

beforeEach(() => {
  vi.spyOn(log, 'debug').mockImplementation(() => {});
});

describe('recording a finished test', () => {
  it('writes the history, the performance, the question counters and the paper, then forgets the result', async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(31);
    const record = await finishedRecord(client, uid, seeded, { right: 2, seconds: 1000 });
    const { outbox } = outboxOf(client);
    // The spy is set after sign-in and seeding, so only the outbox's own requests are counted. It
    // has no replacement implementation, so the requests still reach the server.
    const requests = vi.spyOn(globalThis, 'fetch');
    await outbox.record(record);
    // One request for all of it.
    expect(requests.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual(['/api/functions/finishTest']);
    requests.mockRestore();

    expect(await stored(`users/${uid}/history/${record.testId}`)).toMatchObject({
      totalQuestions: 3,
      totalAnswers: 2,
      totalIncorrectlyAnswered: 1,
      totalTimeSpent: 1000,
      paperTotalTimeWasInSeconds: 270,
      negativeMarkingRadio: 3,
      paperTitle: 'RPSC Senior Teacher Grade II',
      paperId: seeded.paper.id,
      categories: [
        { name: 'gk', attempted: 2, answered: 2 },
        { name: 'maths', attempted: 1, answered: 0 },
      ],
    });
    // Compared with toEqual, so an extra category or field in the totals would fail as well.
    expect(await stored(`users/${uid}/dashboard/performance`)).toEqual({
      categories: { gk: { attempted: 2, answered: 2 }, maths: { attempted: 1, answered: 0 } },
      totalTimeSpent: 1000,
    });
    const [q1, , q3] = await Promise.all(seeded.questionIds.map((id) => stored(`questions/${id}`)));
    expect(q1).toMatchObject({ noOfTimesAttempted: 1, noOfTimesSucceeded: 1, hardship: 1, lastAnswered: record.recordedAt });
    expect(q3).toMatchObject({ noOfTimesAttempted: 1, noOfTimesSucceeded: 0, hardship: 0 });
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({
      numberOfTimesAttempted: 1,
      lastAttempted: record.recordedAt,
      // (2 − 1 × 1/3) ÷ 3 × 100
      topPerformers: [{ uid, durationInSeconds: 1000, scoreInPercentage: 55.56 }],
    });
    // The answers in test order for the review, judged by the server and placed in the paper's histogram.
    expect(await stored(`users/${uid}/attempts/${record.testId}`)).toEqual({
      paperId: seeded.paper.id,
      questionIds: seeded.questionIds,
      answers: [AnswerIndex.six, AnswerIndex.six, AnswerIndex.two],
      marked: [false, false, false],
      seconds: [0, 0, 0],
      language: 'english',
      startedAt: 1_700_000_000_000,
      finishedAt: 1_700_000_000_000 + 1000 * 1000,
      practice: false,
      correct: [true, true, false],
      bucket: 55,
      counted: true,
    });
    expect(await stored(`paper_stats/${seeded.paper.id}`)).toMatchObject({ count: 1 });
    expect(outbox.pending()).toEqual([]);
  });

  it('records a custom test without a paper and leaves the paper alone', async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(32);
    // A custom test has no paper in its config, so no paper counters or performer entry are
    // expected, while the question counters still move.
    const record = await finishedRecord(client, uid, seeded, { custom: true });
    await outboxOf(client).outbox.record(record);
    expect(await stored(`users/${uid}/history/${record.testId}`)).toMatchObject({ paperTitle: 'custom selection', paperId: null });
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({ numberOfTimesAttempted: 0, topPerformers: [] });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 1 });
  });

  it('keeps every one of several tests that finish together in the performance totals', async () => {
    const seeded = await seedPaper();
    // The totals start non-empty so that overwriting them would be noticed, and the null category
    // checks that a merge keeps entries it has nothing to add to.
    await server.ctx.store.set(`users/${aliceUid}/dashboard/performance`, {
      categories: { gk: { attempted: 10, answered: 5 }, english: null },
      totalTimeSpent: 50,
    });
    // Tests finished together on several devices of the same user, each with its own outbox.
    const records = await Promise.all(
      [1, 2, 1, 2, 1].map((right, i) => finishedRecord(alice, aliceUid, seeded, { right, seconds: 100 * (i + 1) })),
    );
    // Each outbox has its own storage and in-flight set, so nothing on the device puts the five
    // requests in order; keeping the totals right is left to the server.
    await Promise.all(records.map((record) => outboxOf(alice).outbox.record(record)));
    const performance = UserPerformance.fromJson(await stored(`users/${aliceUid}/dashboard/performance`));
    // For gk, 10 + 5 × 2 = 20 attempted and 5 + (1 + 2 + 1 + 2 + 1) = 12 answered; the times 100
    // to 500 add up to 1500. A lost update would make one of these smaller.
    expect(performance.toJson()).toEqual({
      categories: { gk: { attempted: 20, answered: 12 }, english: null, maths: { attempted: 5, answered: 0 } },
      totalTimeSpent: 50 + 1500,
    });
  });

  it('keeps exact counters and every placed result when many students finish the same paper together', async () => {
    // The weakest new result has one wrong answer and no right one, about −11.11 percent, so −50
    // keeps the earlier entry last.
    const seeded = await seedPaper([{ uid: 'earlier', date: 1, durationInSeconds: 9999, scoreInPercentage: -50 }]);
    const students = await Promise.all([40, 41, 42, 43, 44, 45].map((n) => signedInClient(n)));
    // The six students get 0, 1, 2, 0, 1, 2 right answers. Each score occurs twice with different
    // durations, so the tie-break by shorter time is tested too.
    const records = await Promise.all(
      students.map(({ client, uid }, i) => finishedRecord(client, uid, seeded, { right: i % 3, seconds: 100 + i })),
    );
    await Promise.all(records.map((record, i) => outboxOf(students[i]!.client).outbox.record(record)));

    const paper = PaperModel.fromJson(await stored(`papers/${seeded.paper.id}`));
    expect(paper.numberOfTimesAttempted).toBe(6);
    // Every result beat the earlier entry, so all six are placed, best first, whatever order they arrived in.
    const expectedOrder = students
      .map((s, i) => ({ uid: s.uid, right: i % 3, seconds: 100 + i }))
      .sort((a, b) => b.right - a.right || a.seconds - b.seconds)
      .map((s) => s.uid);
    expect(paper.topPerformers.map((p) => p.uid)).toEqual([...expectedOrder, 'earlier']);
    const q1 = await stored(`questions/${seeded.questionIds[0]}`);
    // Question 1 is right for right ≥ 1 (four of six students).
    expect(q1).toMatchObject({ noOfTimesAttempted: 6, noOfTimesSucceeded: 4 });
  });
});

describe('results that cannot be sent at once', () => {
  // Listening on port 0 lets the system pick a free port; closing the probe again leaves an
  // address where a connection is refused quickly instead of hanging.
  async function deadServerUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const address = probe.address();
    await new Promise((resolve) => probe.close(resolve));
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 9}`;
  }

  it('are kept on the device while the server is unreachable and arrive exactly once when it is back', async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(33);
    // The same signed-in session on a client that cannot reach the server.
    const offline = newClient(await deadServerUrl(), client.storage);
    clients.push(offline);
    const record = await finishedRecord(client, uid, seeded, { right: 1, seconds: 60 });
    const deviceStorage = memoryStorage();
    // This resolves although the request fails: a failed connection is not a permanent failure, so
    // send logs it and leaves the record in storage.
    await new ResultOutbox({ app: offline.app, auth: client.auth, storage: deviceStorage }).record(record);

    expect(await stored(`users/${uid}/history/${record.testId}`)).toBeNull();
    // A new outbox over the same storage stands for the app after a restart, so the result must
    // come from storage and not from memory.
    const kept = new ResultOutbox({ app: client.app, auth: client.auth, storage: deviceStorage });
    expect(kept.pending()).toMatchObject([{ testId: record.testId, pending: ['performance', 'history', 'questions', 'paper'] }]);

    // Back online: two tabs of the app flush together, then once more.
    const otherTab = new ResultOutbox({ app: client.app, auth: client.auth, storage: deviceStorage });
    // The in-flight set and the single running flush belong to one outbox, so both tabs may send
    // the same result. Counting it once then depends on the server recognising the test id.
    await Promise.all([kept.flush(), otherTab.flush()]);
    await kept.flush();

    expect(kept.pending()).toEqual([]);
    expect(await stored(`users/${uid}/history/${record.testId}`)).toMatchObject({ totalAnswers: 1 });
    // A second count would show here as 120 seconds and four gk attempts.
    expect(await stored(`users/${uid}/dashboard/performance`)).toEqual({
      categories: { gk: { attempted: 2, answered: 1 }, maths: { attempted: 1, answered: 0 } },
      totalTimeSpent: 60,
    });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 1, noOfTimesSucceeded: 1 });
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({ numberOfTimesAttempted: 1 });
  });

  it('count once when a result is sent again after its writes arrived but the answer was lost', async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(34);
    const record = await finishedRecord(client, uid, seeded, { right: 1, seconds: 60 });
    await outboxOf(client).outbox.record(record);
    // This second outbox starts with empty storage and knows nothing of the first send, so the
    // whole request goes out again with the same test id.
    await outboxOf(client).outbox.record(record);
    expect(await stored(`users/${uid}/dashboard/performance`)).toMatchObject({ totalTimeSpent: 60 });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 1 });
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({ numberOfTimesAttempted: 1 });
    expect((await stored(`papers/${seeded.paper.id}`))?.topPerformers).toHaveLength(1);
  });

  it('leave an unreadable performance document as it is and merge once it can be read', async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(35);
    const broken = { categories: 'not a map', totalTimeSpent: 7 };
    await server.ctx.store.set(`users/${uid}/dashboard/performance`, broken);
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    const record = await finishedRecord(client, uid, seeded, { right: 1, seconds: 60 });
    const { outbox } = outboxOf(client);
    await outbox.record(record);

    expect(await stored(`users/${uid}/dashboard/performance`)).toEqual(broken);
    // Only the refused part stays pending. The next flush therefore asks for the performance alone
    // and leaves out the parts already recorded.
    expect(outbox.pending()).toMatchObject([{ pending: ['performance'] }]);
    expect(await stored(`users/${uid}/history/${record.testId}`)).not.toBeNull();

    await server.ctx.store.set(`users/${uid}/dashboard/performance`, { categories: {}, totalTimeSpent: 7 });
    await outbox.flush();
    // The 60 seconds of the test are added to the 7 already stored, which shows a merge and not a
    // replacement.
    expect(await stored(`users/${uid}/dashboard/performance`)).toEqual({
      categories: { gk: { attempted: 2, answered: 1 }, maths: { attempted: 1, answered: 0 } },
      totalTimeSpent: 67,
    });
    expect(outbox.pending()).toEqual([]);
    errors.mockRestore();
  });

  it("wait for their own user: another user's results stay until that user signs in", async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(36);
    const record = await finishedRecord(client, uid, seeded);
    const storage = memoryStorage();
    // Puts the record straight into storage without sending it. The key must equal
    // outboxStorageKey, or both flushes would find an empty list.
    storage.setItem('zelvoResultOutbox', JSON.stringify([record]));
    // flush picks records whose userId is the signed-in uid, so this one is passed over and stays
    // in storage for its owner.
    await new ResultOutbox({ app: alice.app, auth: alice.auth, storage }).flush();
    expect(await stored(`users/${uid}/history/${record.testId}`)).toBeNull();
    await new ResultOutbox({ app: client.app, auth: client.auth, storage }).flush();
    expect(await stored(`users/${uid}/history/${record.testId}`)).not.toBeNull();
  });
});

describe('a device whose clock is 30 minutes fast', () => {
  const fast = 30 * 60_000;
  // The device clock is shared state of the module; left shifted, it would affect the tests that
  // run afterwards.
  afterEach(() => setDeviceClockForTests(null));
  // Ten seconds allows for a slow run yet is far below the 30-minute shift, so a time sent
  // unconverted fails. Date.now() itself is not shifted here.
  const nearNow = (t: unknown) => typeof t === 'number' && Math.abs(t - Date.now()) < 10_000;

  it.each([
    ['known from an earlier reply', true, 60],
    ["not known yet: the refusal's own reply tells it, and the result goes again", false, 61],
  ] as const)('records every part in server time when the offset is %s', async (_what, knownBefore, phone) => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(phone);
    setDeviceClockForTests(() => Date.now() + fast);
    // Forces a token request, whose reply lets the client learn the offset before the result is
    // sent.
    if (knownBefore) await client.auth.getIdToken(true);
    const record = await finishedRecord(client, uid, seeded, { right: 1, seconds: 60, now: deviceNow() });
    // The record still carries the fast device time at this point; conversion happens on a copy
    // when it is sent.
    expect(record.history.date).toBeGreaterThan(Date.now() + fast - 5_000);
    const { outbox } = outboxOf(client);
    // When the offset is not known yet, the first request is refused as invalid. The known offset
    // then moves by about 1,800,000 ms, well over the 60,000 ms limit, so send makes a second
    // request with corrected times.
    await outbox.record(record);

    expect(outbox.pending()).toEqual([]);
    expect((await stored(`users/${uid}/history/${record.testId}`))?.date).toSatisfy(nearNow);
    const paper = await stored(`papers/${seeded.paper.id}`);
    expect(paper).toMatchObject({ numberOfTimesAttempted: 1 });
    expect(paper?.lastAttempted).toSatisfy(nearNow);
    expect((paper?.topPerformers as { date: number }[])[0]?.date).toSatisfy(nearNow);
    const question = await stored(`questions/${seeded.questionIds[0]}`);
    expect(question).toMatchObject({ noOfTimesAttempted: 1, noOfTimesSucceeded: 1 });
    expect(question?.lastAnswered).toSatisfy(nearNow);
  });
});

describe('a result the server refuses', () => {
  it('stays on the device marked with the reason, is not sent again by itself, and goes on a retry or a removal', async () => {
    const seeded = await seedPaper();
    const { client, uid } = await signedInClient(62);
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    // A history the server cannot take: refused for good.
    const finished = await finishedRecord(client, uid, seeded);
    // A text where a number belongs is refused as an invalid argument. The clock offset does not
    // move meanwhile, so the resend for a wrong clock does not apply and the record is marked as
    // refused.
    const record = { ...finished, history: { ...finished.history, totalQuestions: 'three' } };
    const { outbox } = outboxOf(client);
    const call = vi.spyOn(globalThis, 'fetch');
    await outbox.record(record);
    expect(outbox.pending()).toMatchObject([{ testId: record.testId, refused: { code: 'invalid-argument' } }]);
    expect(await stored(`users/${uid}/history/${record.testId}`)).toBeNull();

    // Counts only calls to functions, so other requests such as a token refresh cannot disturb the
    // comparison.
    const finishCalls = () => call.mock.calls.filter(([url]) => String(url).includes('/functions/')).length;
    const before = finishCalls();
    await outbox.flush();
    expect(finishCalls()).toBe(before);

    // retry clears the mark and sends once. The same bad history is refused again, so the mark
    // returns and the count rises by exactly one.
    await outbox.retry(record.testId);
    expect(finishCalls()).toBe(before + 1);
    expect(outbox.pending()).toMatchObject([{ refused: { code: 'invalid-argument' } }]);
    outbox.remove(record.testId);
    expect(outbox.pending()).toEqual([]);
    call.mockRestore();
    errors.mockRestore();
  });
});

describe('the result markers', () => {
  it('may be created once by their owner only', async () => {
    const { client, uid } = await signedInClient(37);
    const { doc, createDoc, setDoc, getDoc } = await import('../cloud');
    const marker = doc(client.db, `users/${uid}/dashboard/applied_abc123_paper`);
    // The first write creates the marker; the next one, by the same owner, must fail, since a
    // marker that could be rewritten would not prove that a part was applied once.
    await createDoc(marker, { testId: 'abc123', appliedAt: 1 });
    await expect(setDoc(marker, { testId: 'abc123', appliedAt: 2 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(alice.db, `users/${uid}/dashboard/applied_abc123_paper`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Even the owner may not create a document of another name beside the markers.
    await expect(createDoc(doc(client.db, `users/${uid}/dashboard/other`), {})).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
