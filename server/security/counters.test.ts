// Counters, likes and the top-performer list of papers and questions change only through a finished
// test and a vote, on the server. A write of them through the document API is refused whole; the
// finishes and the likes the app sends must still count.
import { api, signIn, signInWithClaims, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';
import { memoryStorage, newClient, signInClient, type TestClient } from '../../src/cloud/testing';
import { getFunctions, httpsCallable } from '../../src/cloud';
import { answerIndexForPosition, type Question } from '../../src/models/question';
import { PaperModel } from '../../src/models/paper_model';
import { TestConfig } from '../../src/models/test_config';
import { finishedAttempt, samplePaper, sampleQuestion } from '../../src/ui/paper/practice/practice_fixtures';
import { newTestId, ResultOutbox } from '../../src/repository/results';
import { buildResultRecord } from '../../src/ui/paper/practice/result_record';
import { scoreTest } from '../../src/ui/paper/practice/result_scoring';
import { voteChange, type VoteKind } from '../../src/ui/paper/practice/test_session';

/**
 * One server serves the whole file. The first three suites write their content afresh before each
 * case, while the last one gives each paper an id of its own.
 */
let server: TestServer;
let student: SignedIn;
let reviewer: SignedIn;
/**
 * Collected so that afterAll can close them before the server they talk to.
 */
const clients: TestClient[] = [];

/**
 * Taken once when the file loads, so written and expected times are exactly equal. Anything that
 * must count as past or future is expressed as an offset from it.
 */
const NOW = Date.now();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The form in which the API takes an increment: inc(1) is sent as { $increment: 1 } and adds to
 * the stored number, where a plain 1 would replace it.
 */
const inc = (n: number) => ({ $increment: n });

/** Four results of other users, best first, as the app keeps them. */
const OTHERS = [90, 50, 30, 10].map((score, i) => ({
  uid: `other${i}`,
  date: NOW - DAY,
  durationInSeconds: 100 + i,
  scoreInPercentage: score,
}));
/**
 * A list that is already full. A score of 55.56 belongs at index 4, between 85 and 50, and pushes
 * the 25 out.
 */
const TEN_OTHERS = [99, 95, 90, 85, 50, 45, 40, 35, 30, 25].map((score, i) => ({
  uid: `other${i}`,
  date: NOW - DAY,
  durationInSeconds: 100,
  scoreInPercentage: score,
}));

/** Fresh content before each case: approved and pending papers and questions with counters. */
async function seedContent(): Promise<void> {
  // The expected numbers further down build on these: 7 attempts become 8, and 3 likes become 4.
  // The dislikes start at 0 so that taking one back would go below zero.
  const paper = (reviewStatus: number, topPerformers: unknown[]) => ({
    ...samplePaper({
      reviewStatus,
      topPerformers,
      numberOfTimesAttempted: 7,
      upVoteCount: 3,
      downVoteCount: 0,
      lastAttempted: NOW - DAY,
    }).toJson(),
  });
  // One right answer takes these from 4 and 2 to 5 and 3.
  const question = (paperId: string, reviewStatus: number) => ({
    ...sampleQuestion(1, {
      paperId,
      reviewStatus,
      noOfTimesAttempted: 4,
      noOfTimesSucceeded: 2,
      upVoteCount: 1,
      downVoteCount: 2,
    }).toJson(),
  });
  // Goes to the store directly, without a signed-in user, so it can set the counters outright.
  // Each set replaces what the case before left, including the student's votes. Review status 2
  // stands for approved and 0 for pending.
  await server.ctx.store.commit([
    { op: 'set', path: 'papers/appr', data: paper(2, OTHERS) },
    { op: 'set', path: 'papers/full', data: paper(2, TEN_OTHERS) },
    { op: 'set', path: 'papers/empty', data: paper(2, []) },
    { op: 'set', path: 'papers/pend', data: paper(0, []) },
    { op: 'set', path: 'questions/qappr', data: question('appr', 2) },
    { op: 'set', path: 'questions/qpend', data: question('pend', 0) },
    // No vote of the student yet.
    { op: 'set', path: `users/${student.uid}/votes/papers_appr`, data: { vote: null } },
    { op: 'set', path: `users/${student.uid}/votes/questions_qappr`, data: { vote: null } },
  ]);
}

beforeAll(async () => {
  server = await startTestServer();
  // The numbers 60 and 61 belong to these two accounts; the app clients below use 62 to 68, so no
  // test shares a user with them.
  student = await signIn(server, testPhone(60));
  // A reviewer may read papers and questions of every status.
  reviewer = await signInWithClaims(server, testPhone(61), { canReview: true });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server?.close();
});

/**
 * Reads past the API and its access rules. A missing document gives null instead of throwing, so
 * results can be compared directly.
 */
const stored = async (path: string) => (await server.ctx.store.get(path))?.data ?? null;

type Fields = Record<string, unknown>;
const update = (path: string, fields: Fields) => ({ op: 'update', path, fields });
/**
 * The given fields are spread last and win over the defaults: attempt({ lastAttempted: -5 }) still
 * counts one attempt but carries the wrong time. Cases can thus spoil one detail of an otherwise
 * ordinary attempt.
 */
const attempt = (fields: Fields = {}) => update('papers/appr', { numberOfTimesAttempted: inc(1), lastAttempted: NOW, ...fields });
/**
 * An entry for the signed-in student. It reads student.uid, so it can be called only after
 * beforeAll has run. The extra fields override the defaults or add keys.
 */
const mine = (score: number, extra: Fields = {}) => ({
  uid: student.uid,
  date: NOW,
  durationInSeconds: 300,
  scoreInPercentage: score,
  ...extra,
});
/** The four other results with the student's 75 placed where the app places it. */
const withMine = (entry: Fields = mine(75)) => [...OTHERS.slice(0, 1), entry, ...OTHERS.slice(1)];

/**
 * Hands back the response even when the server refuses, so a test can look at status and error
 * code.
 */
async function commit(who: SignedIn, writes: unknown[]) {
  return api(server, 'POST', '/api/db/commit', { writes }, who.idToken);
}

describe('forged counter and leaderboard writes are refused and change nothing', () => {
  beforeEach(seedContent);

  // Writes and user are functions because the table is built while the file loads, when student
  // and reviewer are still unassigned. They are called inside the test, after the sign-ins.
  type Case = [name: string, writes: () => unknown[], who?: () => SignedIn];
  // Many cases differ from a plausible write in a single point. Two steps of inc(1) in one commit
  // would add 2. The dropped entry comes from slice(0, 4), which keeps 90, 75, 50 and 30 and loses
  // the 10. The eleven entries are four, the own one and six. A score of 75 in front of 90 breaks
  // the order.
  const CASES: Case[] = [
    // one step per field per document per commit
    [
      '500 attempts of a paper in one commit',
      () => Array.from({ length: 500 }, () => update('papers/appr', { numberOfTimesAttempted: inc(1) })),
    ],
    ['two attempts of a paper in one commit', () => [attempt(), attempt()]],
    ['an attempt of five', () => [update('papers/appr', { numberOfTimesAttempted: inc(5), lastAttempted: NOW })]],
    ['an attempt count set outright', () => [update('papers/appr', { numberOfTimesAttempted: 8, lastAttempted: NOW })]],
    [
      'two answers of a question in one commit',
      () => [1, 2].map(() => update('questions/qappr', { noOfTimesAttempted: inc(1), lastAnswered: NOW })),
    ],
    [
      'two successes for one answer',
      () => [
        update('questions/qappr', { noOfTimesAttempted: inc(1), noOfTimesSucceeded: inc(1), lastAnswered: NOW }),
        update('questions/qappr', { noOfTimesSucceeded: inc(1) }),
      ],
    ],
    ['a success without an answer', () => [update('questions/qappr', { noOfTimesSucceeded: inc(1) })]],
    ['a difficulty class changed without an answer', () => [update('questions/qappr', { hardship: 1 })]],
    // times
    ['a last-attempted time of -5', () => [attempt({ lastAttempted: -5 })]],
    ['a last-attempted time before 2020', () => [attempt({ lastAttempted: Date.UTC(2019, 11, 31) })]],
    ['a last-attempted time an hour ahead', () => [attempt({ lastAttempted: NOW + 60 * MINUTE })]],
    ['a last-attempted time without an attempt', () => [update('papers/appr', { lastAttempted: NOW })]],
    ['a last-answered time of -5', () => [update('questions/qappr', { noOfTimesAttempted: inc(1), lastAnswered: -5 })]],
    // the top-performer list
    [
      "ten entries in other users' names",
      () => [
        attempt({
          topPerformers: Array.from({ length: 10 }, (_, i) => ({
            uid: `victim${i}`,
            date: NOW,
            durationInSeconds: 1,
            scoreInPercentage: 100,
          })),
        }),
      ],
    ],
    ["an entry in another user's name", () => [attempt({ topPerformers: withMine({ ...mine(75), uid: 'other9' }) })]],
    ['the own entry above results it does not beat', () => [attempt({ topPerformers: [mine(75), ...OTHERS] })]],
    ["another user's entry dropped", () => [attempt({ topPerformers: withMine().slice(0, 4) })]],
    ["another user's entry replaced by the own one", () => [attempt({ topPerformers: [OTHERS[0], mine(75), OTHERS[2], OTHERS[3]] })]],
    [
      "another user's score changed",
      () => [attempt({ topPerformers: withMine().map((e) => (e.uid === 'other3' ? { ...e, scoreInPercentage: 1 } : e)) })],
    ],
    ['the list emptied', () => [attempt({ topPerformers: [] })]],
    [
      'eleven entries',
      () => [
        update('papers/full', {
          numberOfTimesAttempted: inc(1),
          lastAttempted: NOW,
          topPerformers: [...TEN_OTHERS.slice(0, 4), mine(55.56), ...TEN_OTHERS.slice(4)],
        }),
      ],
    ],
    ['a score above 100', () => [attempt({ topPerformers: [mine(100.5), ...OTHERS] })]],
    [
      'a score below -100',
      () => [update('papers/empty', { numberOfTimesAttempted: inc(1), lastAttempted: NOW, topPerformers: [mine(-100.5)] })],
    ],
    ['a score with three decimals', () => [attempt({ topPerformers: withMine(mine(75.555)) })]],
    ['a score as text', () => [attempt({ topPerformers: withMine(mine(75, { scoreInPercentage: '75' })) })]],
    ['a negative duration', () => [attempt({ topPerformers: withMine(mine(75, { durationInSeconds: -1 })) })]],
    ['a duration in fractions of a second', () => [attempt({ topPerformers: withMine(mine(75, { durationInSeconds: 1.5 })) })]],
    ['an entry dated an hour ahead', () => [attempt({ topPerformers: withMine(mine(75, { date: NOW + 60 * MINUTE })) })]],
    ['an entry dated 1970', () => [attempt({ topPerformers: withMine(mine(75, { date: 5 })) })]],
    ['an entry with a key of its own', () => [attempt({ topPerformers: withMine(mine(75, { admin: true })) })]],
    ['an entry placed without an attempt', () => [update('papers/appr', { topPerformers: withMine() })]],
    [
      'an attempt placed twice in one commit',
      () => [
        attempt({ topPerformers: withMine() }),
        update('papers/appr', { topPerformers: [OTHERS[0], mine(85), OTHERS[1], mine(75), OTHERS[2], OTHERS[3]] }),
      ],
    ],
    // likes
    [
      '500 dislikes of a paper in one commit',
      () => Array.from({ length: 500 }, () => update('papers/appr', { upVoteCount: inc(0), downVoteCount: inc(1) })),
    ],
    [
      'two likes of a question in one commit',
      () => [1, 2].map(() => update('questions/qappr', { upVoteCount: inc(1), downVoteCount: inc(0) })),
    ],
    ['a like and a dislike at once', () => [update('papers/appr', { upVoteCount: inc(1), downVoteCount: inc(1) })]],
    ['a like of two', () => [update('papers/appr', { upVoteCount: inc(2), downVoteCount: inc(0) })]],
    ['a dislike taken back below zero', () => [update('papers/appr', { upVoteCount: inc(0), downVoteCount: inc(-1) })]],
    ['a like count set outright', () => [update('papers/appr', { upVoteCount: 1000 })]],
    // content the caller may not read, or may read but is not approved
    ['an attempt of a pending paper', () => [update('papers/pend', { numberOfTimesAttempted: inc(1), lastAttempted: NOW })]],
    ['a like of a pending paper', () => [update('papers/pend', { upVoteCount: inc(1), downVoteCount: inc(0) })]],
    [
      'an answer of a pending question',
      () => [update('questions/qpend', { noOfTimesAttempted: inc(1), lastAnswered: NOW, hardship: 0, popularity: 0 })],
    ],
    ['a like of a pending question', () => [update('questions/qpend', { upVoteCount: inc(1), downVoteCount: inc(0) })]],
    [
      "a reviewer's attempt of a pending paper it may read",
      () => [update('papers/pend', { numberOfTimesAttempted: inc(1), lastAttempted: NOW })],
      () => reviewer,
    ],
    [
      "a reviewer's like of a pending question it may read",
      () => [update('questions/qpend', { upVoteCount: inc(1), downVoteCount: inc(0) })],
      () => reviewer,
    ],
    ['an attempt of a paper that does not exist', () => [update('papers/none', { numberOfTimesAttempted: inc(1), lastAttempted: NOW })]],
  ];

  // Most rows leave out the third element, and the default then picks the student, again only at
  // run time.
  test.each(CASES)('%s', async (_name, writes, who = () => student) => {
    // All six seeded documents are compared, not just the one written to, so a side effect
    // elsewhere shows up too.
    const paths = ['papers/appr', 'papers/full', 'papers/empty', 'papers/pend', 'questions/qappr', 'questions/qpend'];
    const before = await Promise.all(paths.map(stored));
    const res = await commit(who(), writes());
    // The response goes along as the failure message. A refusal has to be a 4xx answer; a 500
    // would mean the server stumbled over the input instead of judging it. The code not-found is
    // allowed for the paper that does not exist.
    expect(res.status, JSON.stringify(res.json)).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json.error.code).toMatch(/permission-denied|not-found/);
    expect(await Promise.all(paths.map(stored))).toEqual(before);
  });
});

describe('a placement computed from an older version of the list', () => {
  beforeEach(seedContent);

  it('is refused like any other placement by a client, and stores nothing even when forged', async () => {
    // Read before the other attempt is counted, so this version is out of date by the time of the
    // commits.
    const { version } = (await server.ctx.store.get('papers/appr'))!;
    // Another finisher's attempt arrives between this client's read and its commit.
    await server.ctx.store.update('papers/appr', { numberOfTimesAttempted: inc(1) });
    // Taken after the other attempt, so it already holds 8 attempts; the comparison at the end
    // must find exactly that.
    const before = await stored('papers/appr');
    // The first list is a correct placement of 75, the second drops the four others and adds a
    // stranger with 100. Both must fare alike.
    for (const topPerformers of [withMine(), [mine(100), { uid: 'victim', date: NOW, durationInSeconds: 0, scoreInPercentage: 100 }]]) {
      const res = await commit(student, [{ ...attempt({ topPerformers }), ifVersion: version }]);
      // Two refusals are possible, one for the counter fields and one for the stale version. The
      // test does not depend on which the server checks first.
      expect(res.json.error.code).toMatch(/permission-denied|failed-precondition/);
    }
    expect(await stored('papers/appr')).toEqual(before);
  });
});

describe('the honest finishes and votes of the app count', () => {
  beforeEach(seedContent);

  // Sends the body as a callable function expects it, with the arguments under data, and always as
  // the student.
  const call = (name: string, data: unknown) => api(server, 'POST', `/api/functions/${name}`, { data }, student.idToken);
  // Passes the vote the user ends up with, not a step up or down; null takes the vote back.
  const vote = (collection: string, id: string, kind: VoteKind | null) => call('vote', { collection, id, vote: kind });
  /** A finish of the approved paper and its question by the student, recorded at `date`. */
  const finishAt = (date: number, performer: Fields | null = null, correct = true) =>
    call('finishTest', {
      testId: newTestId(),
      history: {
        categories: [{ name: 'gk', attempted: 1, answered: correct ? 1 : 0 }],
        totalTimeSpent: 300,
        totalQuestions: 1,
        totalAnswers: correct ? 1 : 0,
        date,
        paperTitle: 'Paper',
        paperId: 'appr',
        negativeMarkingRadio: 0,
        totalIncorrectlyAnswered: correct ? 0 : 1,
        paperTotalTimeWasInSeconds: 90,
      },
      questions: [{ id: 'qappr', correct, hardship: 1, popularity: 0 }],
      performer,
    });

  // The expected fields are a function for the same reason as the request: withMine() needs the
  // student's uid, which is not known when the table is built.
  type Case = [name: string, send: () => Promise<unknown>, path: string, expected: () => Fields];
  // The late result counts, 7 to 8, but its time, three days back, loses to the stored one of a
  // day ago. A score of 5 is below the lowest entry of 10, so the list stays at four although it
  // has room.
  const CASES: Case[] = [
    ['a like of a paper', () => vote('papers', 'appr', 'upVoteCount'), 'papers/appr', () => ({ upVoteCount: 4, downVoteCount: 0 })],
    [
      'a like turned into a dislike',
      async () => {
        // The like takes the counts from 3 and 0 to 4 and 0; the dislike then replaces it and
        // leaves 3 and 1. The two must run one after the other.
        await vote('papers', 'appr', 'upVoteCount');
        return vote('papers', 'appr', 'downVoteCount');
      },
      'papers/appr',
      () => ({ upVoteCount: 3, downVoteCount: 1 }),
    ],
    [
      'a dislike of a question taken back',
      async () => {
        // The dislikes go from 2 to 3 and back to 2, while the likes stay at 1 throughout.
        await vote('questions', 'qappr', 'downVoteCount');
        return vote('questions', 'qappr', null);
      },
      'questions/qappr',
      () => ({ upVoteCount: 1, downVoteCount: 2 }),
    ],
    [
      // The later time stays: a result that arrives late does not move the last attempt back.
      'a test result sent three days later',
      () => finishAt(NOW - 3 * DAY),
      'papers/appr',
      () => ({ numberOfTimesAttempted: 8, lastAttempted: NOW - DAY }),
    ],
    [
      'an answer from a phone whose clock is two minutes ahead',
      () => finishAt(NOW + 2 * MINUTE),
      'questions/qappr',
      () => ({ noOfTimesAttempted: 5, noOfTimesSucceeded: 3, lastAnswered: NOW + 2 * MINUTE, hardship: 1 }),
    ],
    [
      'an attempt placed among the top performers',
      () => finishAt(NOW, mine(75)),
      'papers/appr',
      () => ({ numberOfTimesAttempted: 8, topPerformers: withMine() }),
    ],
    [
      'an attempt that beats no one, without the list',
      () => finishAt(NOW, mine(5), false),
      'papers/appr',
      () => ({ numberOfTimesAttempted: 8, topPerformers: OTHERS }),
    ],
  ];

  test.each(CASES)('%s', async (_name, send, path, expected) => {
    const res = (await send()) as { status: number; json: unknown };
    expect(res.status, JSON.stringify(res.json)).toBe(200);
    // Fields not named in the expectation may hold anything, but a list inside it has to match in
    // length and order, so an extra top performer would fail here.
    expect(await stored(path)).toMatchObject(expected());
  });
});

describe('a real test finish of the app counts', () => {
  // Numbers the seeded papers real1, real2 and so on. Their counters start fresh without a reset
  // between the tests.
  let seq = 0;

  async function studentClient(n: number): Promise<TestClient & { uid: string }> {
    const client = newClient(server.url);
    // Registered before the sign-in, so the client is closed even when signing in fails.
    clients.push(client);
    const user = await signInClient(client, testPhone(n));
    return { ...client, uid: user.uid };
  }

  /** An approved paper of three questions (the first option right) with the given list of top performers. */
  async function seedPaper(topPerformers: unknown[]): Promise<{ paper: PaperModel; questionIds: string[] }> {
    const paperId = `real${++seq}`;
    const paper = samplePaper({ topPerformers, lastAttempted: NOW - DAY });
    // The id serves as the document path and is set on the model by hand, because finish() later
    // needs it to read the paper back.
    paper.id = paperId;
    await server.ctx.store.set(`papers/${paperId}`, paper.toJson());
    const questionIds = [1, 2, 3].map((i) => `${paperId}q${i}`);
    for (const [i, id] of questionIds.entries()) await server.ctx.store.set(`questions/${id}`, sampleQuestion(i + 1, { paperId }).toJson());
    return { paper, questionIds };
  }

  /** The record the result screen builds for `right` right answers, one wrong, the rest left out. */
  async function finish(
    client: TestClient & { uid: string },
    seeded: { paper: PaperModel; questionIds: string[] },
    right: number,
    seconds: number,
  ) {
    // The questions are read back from the store, so the client works with what the server holds
    // at that moment. The id is set separately from the path.
    const questions: Question[] = [];
    for (const id of seeded.questionIds) {
      const q = sampleQuestion(1, (await stored(`questions/${id}`)) ?? {});
      q.id = id;
      questions.push(q);
    }
    // The paper is loaded again for each finish, so a second finish sees the list the first one
    // left behind.
    const config = new TestConfig({
      language: 'english',
      paper: PaperModel.fromJson(await stored(`papers/${seeded.paper.id}`)),
      questionsBySection: new Map([['all', questions]]),
      timePerQuestionInSeconds: 90,
      negativeMarkingRatio: seeded.paper.negativeMarkingRatio,
    });
    config.paper!.id = seeded.paper.id;
    const finishedAt = Date.now();
    // Position 0 is the right option. With right = 2 the first two answers are right and the third
    // is wrong; with right = 3 no index is left for the wrong one; with right = 0 the first is
    // wrong and two stay open. The start lies seconds before the end, which makes that number the
    // duration in the entry.
    const test = finishedAttempt(
      config,
      (_q, i) => (i < right ? answerIndexForPosition(0) : i === right ? answerIndexForPosition(2) : undefined),
      finishedAt - seconds * 1000,
      finishedAt,
    );
    const record = buildResultRecord(test, scoreTest(test), { userId: client.uid, authUid: client.uid }, newTestId(), Date.now());
    // What the test page sends when the test finishes; every part must arrive.
    const outbox = new ResultOutbox({ app: client.app, auth: client.auth, storage: memoryStorage() });
    await outbox.record(record);
    // Whatever could not be delivered would still be queued, so an empty queue shows that the
    // server took the whole record.
    expect(outbox.pending()).toEqual([]);
    return record;
  }

  // Matches on uid, score and duration only. The date is left open because it comes from the clock
  // during the test.
  const entry = (uid: string, score: number, seconds: number) =>
    expect.objectContaining({ uid, scoreInPercentage: score, durationInSeconds: seconds });

  beforeEach(() => {
    // Keeps the debug output of the app code out of the test log.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('records all four writes of a finished test', async () => {
    const seeded = await seedPaper(OTHERS);
    const s = await studentClient(62);
    // 3 right of 3: 100 %, at the top.
    const record = await finish(s, seeded, 3, 200);
    // The paper was seeded with a last attempt a day ago, so the newer time of this record has to
    // replace it.
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({
      numberOfTimesAttempted: 1,
      lastAttempted: record.recordedAt,
      topPerformers: [entry(s.uid, 100, 200), ...OTHERS],
    });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({
      noOfTimesAttempted: 1,
      noOfTimesSucceeded: 1,
      lastAnswered: record.recordedAt,
    });
    // The history document is named after the test id, which is why finish() returns the record.
    // The account is new, so the dashboard holds the 200 seconds of this one test.
    expect(await stored(`users/${s.uid}/history/${record.testId}`)).toMatchObject({ totalAnswers: 3 });
    expect(await stored(`users/${s.uid}/dashboard/performance`)).toMatchObject({ totalTimeSpent: 200 });
  });

  it('counts and places two students finishing the same paper together', async () => {
    const seeded = await seedPaper(OTHERS);
    // Both then finish at once and may have loaded the same list. Each placement has to be worked
    // out on the list as it stands when stored, or one entry would overwrite the other.
    const [a, b] = await Promise.all([studentClient(63), studentClient(64)]);
    // 2 right and 1 wrong with negative marking 1/3: 55.56 %; 1 right and 1 wrong: 22.22 %.
    await Promise.all([finish(a, seeded, 2, 150), finish(b, seeded, 1, 120)]);
    const paper = await stored(`papers/${seeded.paper.id}`);
    expect(paper).toMatchObject({ numberOfTimesAttempted: 2 });
    // (2 − 1/3) / 3 is 55.56 % and falls between 90 and 50; (1 − 1/3) / 3 is 22.22 % and falls
    // between 30 and 10.
    expect(paper?.topPerformers).toEqual([OTHERS[0], entry(a.uid, 55.56, 150), OTHERS[1], OTHERS[2], entry(b.uid, 22.22, 120), OTHERS[3]]);
    // The second student left the third question open, yet it too reaches 2: a question that was
    // shown but not answered counts as attempted.
    for (const id of seeded.questionIds) expect(await stored(`questions/${id}`)).toMatchObject({ noOfTimesAttempted: 2 });
  });

  it('lets the eleventh performer push out the worst and keeps the rest in order', async () => {
    const seeded = await seedPaper(TEN_OTHERS);
    const s = await studentClient(65);
    await finish(s, seeded, 2, 150);
    const list = (await stored(`papers/${seeded.paper.id}`))?.topPerformers;
    // slice(4, 9) keeps 50, 45, 40, 35 and 30 and leaves out the 25, so four, one and five entries
    // make ten again.
    expect(list).toEqual([...TEN_OTHERS.slice(0, 4), entry(s.uid, 55.56, 150), ...TEN_OTHERS.slice(4, 9)]);
  });

  it("replaces the student's own entry with a better result, and leaves the list alone for one that beats no entry", async () => {
    const earlier = { uid: 'earlier', date: NOW - DAY, durationInSeconds: 100, scoreInPercentage: 40 };
    const seeded = await seedPaper([earlier]);
    const s = await studentClient(66);
    const list = async () => (await stored(`papers/${seeded.paper.id}`))?.topPerformers;
    // One right and one wrong give 22.22 %, below the 40 already listed. The list stays as it was
    // although nine places are free.
    await finish(s, seeded, 1, 100);
    expect(await list()).toEqual([earlier]);
    await finish(s, seeded, 2, 100);
    expect(await list()).toEqual([entry(s.uid, 55.56, 100), earlier]);
    // The same score in less time beats the own entry first, so it takes its place.
    await finish(s, seeded, 2, 50);
    // No right answer and one wrong give about −11 %. That beats nobody, and the student's better
    // entry has to survive it.
    await finish(s, seeded, 0, 50);
    expect(await list()).toEqual([entry(s.uid, 55.56, 50), earlier]);
    // All four finishes count as attempts, whether or not they changed the list.
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({ numberOfTimesAttempted: 4 });
  });

  it('sends a result queued on a phone offline for two days without a refusal', async () => {
    const seeded = await seedPaper([]);
    const s = await studentClient(67);
    // Watches for errors logged while sending. A refusal might be swallowed by the outbox and
    // still leave a trace here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const outbox = new ResultOutbox({ app: s.app, auth: s.auth, storage: memoryStorage() });
    const questions = await Promise.all(
      seeded.questionIds.map(async (id) => Object.assign(sampleQuestion(1, (await stored(`questions/${id}`)) ?? {}), { id })),
    );
    const config = new TestConfig({
      language: 'english',
      paper: seeded.paper,
      questionsBySection: new Map([['all', questions]]),
      timePerQuestionInSeconds: 90,
      negativeMarkingRatio: 3,
    });
    // Every question is left open, so the score is 0 and the negative marking has no effect. The
    // test itself lasts 30 seconds; only the recording time handed over below lies two days back.
    const test = finishedAttempt(config, () => undefined, Date.now() - 30_000, Date.now());
    // Recorded two days ago on a phone that was offline since.
    await outbox.record(buildResultRecord(test, scoreTest(test), { userId: s.uid, authUid: s.uid }, newTestId(), Date.now() - 2 * DAY));
    expect(errors).not.toHaveBeenCalled();
    expect(outbox.pending()).toEqual([]);
    // A score of 0 still gets onto an empty list, since there is no entry it would have to beat.
    expect(await stored(`papers/${seeded.paper.id}`)).toMatchObject({ numberOfTimesAttempted: 1, topPerformers: [entry(s.uid, 0, 30)] });
    errors.mockRestore();
  });

  it('passes the likes and dislikes the pages send, in the order a user taps them', async () => {
    const seeded = await seedPaper([]);
    const s = await studentClient(68);
    // The sequence covers a first vote, a change of side, a second tap that takes the vote back,
    // and the same once more with a like.
    const taps: VoteKind[] = ['upVoteCount', 'downVoteCount', 'downVoteCount', 'upVoteCount', 'upVoteCount'];
    for (const [collection, id] of [
      ['papers', seeded.paper.id!],
      ['questions', seeded.questionIds[0]!],
    ] as const) {
      // Starts at no vote for each of the two items and carries the current vote from tap to tap,
      // as the page does.
      let vote: VoteKind | null = null;
      const seen: unknown[] = [];
      for (const tapped of taps) {
        const change = voteChange(vote, tapped);
        vote = change.next;
        // Sends the resulting vote rather than the tap: tapping dislike twice sends downVoteCount
        // and then null. Each call is awaited, so the counts read next belong to this tap and the
        // order is kept.
        await httpsCallable(getFunctions(s.app), 'vote')({ collection, id, vote: change.next });
        const d = await stored(`${collection}/${id}`);
        seen.push([d?.upVoteCount, d?.downVoteCount]);
      }
      // Both counts start at 0 and together never exceed 1, because one user holds at most one
      // vote per item.
      expect(seen).toEqual([
        [1, 0],
        [0, 1],
        [0, 0],
        [1, 0],
        [0, 0],
      ]);
    }
  });
});
