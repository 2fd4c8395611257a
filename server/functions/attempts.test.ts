/*
 * Runs finished tests against a started server and checks two results: the attempt record kept
 * under the student and the score histogram kept under the paper. A test seeds a paper of its own,
 * builds the client's message with `request`, sends it with `finish` and reads the outcome with
 * `stored`. The signed-in students are shared by the whole suite, while paper ids are fresh, so a
 * student who took one test's paper still counts as a first taker in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';
import { finishTest } from './finish.js';

let server: TestServer;
const students: SignedIn[] = [];

/**
 * Fixed once, so `startedAt` and `finishedAt` in a request lie exactly 100 seconds apart and can
 * be compared with what is stored.
 */
const NOW = Date.now();

beforeAll(async () => {
  server = await startTestServer();
  // Signed in one after another, so the index in `students` follows the phone number. The tests
  // use indexes 0 to 6, so a smaller loop would leave some of them undefined.
  for (let i = 0; i < 7; i++) students.push(await signIn(server, testPhone(60 + i)));
});
afterAll(async () => {
  // `server` is still unset when the start itself failed; the `?.` keeps that first error from
  // being joined by a second one here.
  await server?.close();
});

/**
 * Reads the store directly, past the access rules of the document API, so a test can also look at
 * what no client may read. A missing document gives null.
 */
const stored = async (path: string) => (await server.ctx.store.get(path))?.data ?? null;
const finish = async (who: SignedIn, data: unknown) => {
  const r = await api(server, 'POST', '/api/functions/finishTest', { data }, who.idToken);
  // The function's own result has a `data` key and the HTTP answer wraps it in another, hence
  // `data.data`. On a refusal that path is missing, `data` is undefined and `error` is filled.
  return { status: r.status, data: r.json?.data?.data, error: r.json?.error };
};

let seq = 0;
/**
 * The counter keeps ids apart when several are made within one millisecond.
 */
const newId = () => `a${Date.now().toString(36)}x${seq++}`;

/**
 * A paper of four questions whose right answers are 2, 3, 4 and 5 (stored answerIndex one less),
 * declared with `totalQuestions` questions and negative marking 1/`ratio`.
 */
async function seedPaper(totalQuestions = 4, ratio = 0) {
  const paperId = newId();
  const questionIds = [0, 1, 2, 3].map((i) => `${paperId}q${i}`);
  // The ratio and `totalQuestions` are stored with the paper, so a test can declare a total that
  // differs from the four questions seeded here.
  await server.ctx.store.commit([
    {
      op: 'set',
      path: `papers/${paperId}`,
      data: { titles: { english: 'Paper' }, reviewStatus: 2, totalQuestions, negativeMarkingRatio: ratio, topPerformers: [] },
    },
    ...questionIds.map((id, i) => ({
      op: 'set' as const,
      path: `questions/${id}`,
      data: { paperId, serialNumber: i, reviewStatus: 2, answerIndex: i + 1, noOfTimesAttempted: 0, noOfTimesSucceeded: 0 },
    })),
  ]);
  return { paperId, questionIds, rightAnswers: [2, 3, 4, 5] };
}

/** A finish of the paper with `answers` chosen (0: none), the client claiming `claimedScore` for itself. */
function request(
  who: SignedIn,
  seeded: { paperId: string | null; questionIds: string[] },
  answers: number[],
  options: { claimedScore?: number; testId?: string; attempt?: Record<string, unknown> } = {},
) {
  // The number of answers decides how many questions are sent: `[2]` makes a test of the first
  // question alone.
  const ids = seeded.questionIds.slice(0, answers.length);
  // `questions` calls every answer correct and `performer` claims 100 % unless told otherwise, so
  // a stored result that differs must come from judging `answers`. `options.attempt` is spread
  // last and replaces single keys of the valid attempt.
  return {
    testId: options.testId ?? newId(),
    history: {
      categories: [],
      totalTimeSpent: 100,
      totalQuestions: ids.length,
      totalAnswers: 0,
      date: NOW,
      paperTitle: 'Paper',
      paperId: seeded.paperId,
      negativeMarkingRadio: 0,
      totalIncorrectlyAnswered: 0,
      paperTotalTimeWasInSeconds: ids.length * 60,
    },
    questions: ids.map((id) => ({ id, correct: true, hardship: 1, popularity: 0 })),
    performer: seeded.paperId ? { uid: who.uid, date: NOW, durationInSeconds: 100, scoreInPercentage: options.claimedScore ?? 100 } : null,
    attempt: {
      paperId: seeded.paperId,
      questionIds: ids,
      answers,
      marked: ids.map((_, i) => i === 0),
      seconds: ids.map(() => 10),
      language: 'english',
      startedAt: NOW - 100_000,
      finishedAt: NOW,
      practice: false,
      ...options.attempt,
    },
  };
}

/**
 * One bucket for each whole percent from 0 to 100, both included, hence 101. `bucketsWith({ 25: 1
 * })` is all zeros but for a 1 at index 25.
 */
const bucketsWith = (entries: Record<number, number>) => Array.from({ length: 101 }, (_, i) => entries[i] ?? 0);

describe('the attempt record of a finished test', () => {
  it('is written with the history, its keys in order, each answer judged by the stored answer keys', async () => {
    const seeded = await seedPaper();
    const [me] = students;
    // Against the keys 2, 3, 4, 5 this is right, wrong, not answered, right. An unanswered
    // question is stored as not correct, the same as a wrong one.
    const sent = request(me!, seeded, [2, 1, 0, 5]);
    expect((await finish(me!, sent)).status).toBe(200);
    const attempt = await stored(`users/${me!.uid}/attempts/${sent.testId}`);
    // Two right of four, one wrong: 50 %, and the student's first attempt of the paper.
    expect(attempt).toEqual({ ...sent.attempt, correct: [true, false, false, true], bucket: 50, counted: true });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(attempt!)).toEqual([...Object.keys(sent.attempt), 'correct', 'bucket', 'counted']);
    expect(await stored(`users/${me!.uid}/history/${sent.testId}`)).not.toBeNull();
  });

  it('a custom test keeps its attempt and counts in no histogram; an older app sends none', async () => {
    const seeded = await seedPaper();
    const me = students[1]!;
    // Two answers take the first two seeded questions, both right. They belong to a paper, but the
    // test itself names none.
    const custom = request(me, { paperId: null, questionIds: seeded.questionIds }, [2, 3]);
    expect((await finish(me, custom)).status).toBe(200);
    expect(await stored(`users/${me.uid}/attempts/${custom.testId}`)).toMatchObject({
      paperId: null,
      correct: [true, true],
      bucket: null,
      counted: false,
    });
    // The questions' own paper gets no histogram from a custom test.
    expect(await stored(`paper_stats/${seeded.paperId}`)).toBeNull();

    const { attempt: _, ...older } = request(me, seeded, [2, 3, 4, 5]);
    expect((await finish(me, older)).status).toBe(200);
    expect(await stored(`users/${me.uid}/attempts/${older.testId}`)).toBeNull();
    expect(await stored(`users/${me.uid}/history/${older.testId}`)).not.toBeNull();
  });

  // Each edit gets a valid attempt and returns a bad one. `__proto__` goes through JSON because
  // `JSON.parse` makes it an ordinary own key, where an object literal would set the prototype.
  // The seconds add up to 241, one more than the 4 · 60 = 240 of `paperTotalTimeWasInSeconds`.
  const refused: [string, (a: Record<string, unknown>) => Record<string, unknown>][] = [
    ['an unknown key', (a) => ({ ...a, score: 100 })],
    ['a missing key', ({ marked: _, ...a }) => a],
    ['"__proto__" as a key', (a) => JSON.parse(JSON.stringify(a).replace('"practice"', '"__proto__"')) as Record<string, unknown>],
    ['another paper', (a) => ({ ...a, paperId: 'elsewhere' })],
    ['fewer answers than questions', (a) => ({ ...a, answers: [2] })],
    ['an answer past the sixth option', (a) => ({ ...a, answers: [7, 0, 0, 0] })],
    ['a mark that is not true or false', (a) => ({ ...a, marked: [1, 0, 0, 0] })],
    ['more seconds than the test allowed', (a) => ({ ...a, seconds: [240, 1, 0, 0] })],
    ['a finish before its start', (a) => ({ ...a, startedAt: NOW, finishedAt: NOW - 1 })],
    ['a bad question id', (a) => ({ ...a, questionIds: ['a/b', 'x', 'y', 'z'] })],
  ];
  it.each(refused)('is refused whole with %s, and nothing of the finish is written', async (_what, edit) => {
    const seeded = await seedPaper();
    const me = students[2]!;
    const sent = request(me, seeded, [2, 3, 4, 5]);
    // Only the attempt is spoiled; history, questions and performer stay valid. The missing
    // history below therefore shows that a bad attempt stops the whole finish.
    const r = await finish(me, { ...sent, attempt: edit(sent.attempt) });
    expect(r.status).toBe(400);
    expect(await stored(`users/${me.uid}/history/${sent.testId}`)).toBeNull();
    expect(await stored(`users/${me.uid}/attempts/${sent.testId}`)).toBeNull();
    expect(await stored(`paper_stats/${seeded.paperId}`)).toBeNull();
  });

  it('is read by its student only', async () => {
    const seeded = await seedPaper();
    const [me, someone] = [students[3]!, students[4]!];
    const sent = request(me, seeded, [2, 3, 4, 5]);
    await finish(me, sent);
    const path = `/api/db/doc/users/${me.uid}/attempts/${sent.testId}`;
    // The owner's 200 shows that the document exists, so the 403 below is about who asks.
    expect((await api(server, 'GET', path, undefined, me.idToken)).status).toBe(200);
    expect((await api(server, 'GET', path, undefined, someone.idToken)).status).toBe(403);
  });
});

describe('the score histogram of a paper', () => {
  it('counts the first attempt of each student by the server score, and shows later ones nowhere', async () => {
    // A ratio of 2 takes half a point off for a wrong answer and nothing for one left out.
    const seeded = await seedPaper(4, 2);
    // Scores out of 4 with 1/2 off per wrong answer: 100, 75, 50 - 1/2·1 = 37.5, 0 (none answered).
    const firsts = [
      [2, 3, 4, 5],
      [2, 3, 4, 0],
      [2, 3, 1, 0],
      [0, 0, 0, 0],
    ];
    // A class finishing together goes in one transaction.
    const results = await Promise.all(
      firsts.map((answers, i) => finish(students[i]!, request(students[i]!, seeded, answers, { claimedScore: 0 }))),
    );
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The third student has (2 − 0.5) / 4 = 37.5 %, which lands in bucket 37: the fraction is
    // dropped, as rounding would give 38. All four claimed 0, so a histogram built from claims
    // would have 4 in bucket 0.
    const expected = { count: 4, buckets: bucketsWith({ 100: 1, 75: 1, 37: 1, 0: 1 }) };
    expect(await stored(`paper_stats/${seeded.paperId}`)).toEqual(expected);

    // A second "first attempt" of the same student, claiming full marks, and the same test sent again.
    const again = request(students[3]!, seeded, [2, 3, 4, 5], { claimedScore: 100 });
    expect((await finish(students[3]!, again)).status).toBe(200);
    // The first sending had a new test id and was recorded, though the student had taken the paper
    // before. This one repeats the id and records nothing.
    expect((await finish(students[3]!, again)).data).toMatchObject({ recorded: false });
    expect(await stored(`paper_stats/${seeded.paperId}`)).toEqual(expected);
    // Its attempt is kept for the review all the same, scored against the histogram without entering it.
    expect(await stored(`users/${students[3]!.uid}/attempts/${again.testId}`)).toMatchObject({ bucket: 100, counted: false });
  });

  it('is not raised by a forged score or by questions left out of the request', async () => {
    const seeded = await seedPaper(4, 0);
    const me = students[5]!;
    // One right answer sent alone, as if the test had one question, with 100 % claimed.
    expect((await finish(me, request(me, seeded, [2], { claimedScore: 100 }))).status).toBe(200);
    // The one right answer is divided by the paper's four questions, giving 25, and not by the
    // single question sent, which would give 100.
    expect(await stored(`paper_stats/${seeded.paperId}`)).toEqual({ count: 1, buckets: bucketsWith({ 25: 1 }) });
  });

  it('counts a question repeated in an attempt once, in each attempt of one transaction', async () => {
    const seeded = await seedPaper();
    const [padded, honest] = [students[4]!, students[6]!];
    const q0 = seeded.questionIds[0]!;
    // The right answer to the first question four times over, beside a student with all four right.
    const sent = [
      { who: padded, data: request(padded, seeded, [2, 2, 2, 2], { attempt: { questionIds: [q0, q0, q0, q0] } }) },
      { who: honest, data: request(honest, seeded, [2, 3, 4, 5]) },
    ];
    // Handed over in one go, they share one transaction.
    const caller = (s: SignedIn) => ({ uid: s.uid, phoneNumber: s.phoneNumber, claims: {} });
    // `finishTest` is called directly, without the HTTP round trip that could spread the arrivals.
    await Promise.all(sent.map((s) => finishTest(server.ctx, caller(s.who), s.data)));
    // The padded attempt scores 1 of 4, bucket 25, although its `correct` list below holds four
    // times true: answers are judged by position, the score counts distinct questions.
    expect(await stored(`paper_stats/${seeded.paperId}`)).toEqual({ count: 2, buckets: bucketsWith({ 25: 1, 100: 1 }) });
    expect(await stored(`users/${padded.uid}/attempts/${sent[0]!.data.testId}`)).toMatchObject({
      correct: [true, true, true, true],
      bucket: 25,
    });
  });

  it('counts only the questions of its paper that are approved', async () => {
    // A declared total of 0 cannot serve as the divisor of a score.
    const seeded = await seedPaper(0, 0);
    const other = await seedPaper();
    const me = students[6]!;
    // Two of this paper, one right; a right answer to another paper's question does not count.
    const sent = request(me, seeded, [2, 1], { attempt: { questionIds: [seeded.questionIds[0], other.questionIds[1]], answers: [2, 3] } });
    // The histogram is filled from the attempt, so an empty `questions` list does not keep the
    // test out of it.
    sent.questions = [];
    expect((await finish(me, sent)).status).toBe(200);
    // Bucket 100 shows that the four seeded questions are not the divisor either, since one right
    // of four would give 25.
    expect(await stored(`paper_stats/${seeded.paperId}`)).toEqual({ count: 1, buckets: bucketsWith({ 100: 1 }) });
    expect(await stored(`users/${me.uid}/attempts/${sent.testId}`)).toMatchObject({ correct: [true, true] });
  });

  it('is written by no client', async () => {
    const seeded = await seedPaper();
    const me = students[0]!;
    // Creates the histogram first, so that the read below finds a document.
    await finish(me, request(me, seeded, [2, 3, 4, 5]));
    const doc = `/api/db/doc/paper_stats/${seeded.paperId}`;
    expect((await api(server, 'GET', doc, undefined, me.idToken)).status).toBe(200);
    const write = await api(server, 'PUT', doc, { data: { count: 0, buckets: [] } }, me.idToken);
    expect(write.status).toBe(403);
    const taker = `/api/db/doc/paper_stats/${seeded.paperId}/takers/${me.uid}`;
    // The entry under `takers` is closed even to the student it is named after, unlike the
    // histogram above it.
    expect((await api(server, 'GET', taker, undefined, me.idToken)).status).toBe(403);
  });
});
