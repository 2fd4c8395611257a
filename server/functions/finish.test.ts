/*
 * Sends finished tests to a started server and checks what each one changes: the history, the
 * user's performance totals, the question and paper counters and the top performers. `seedPaper`
 * starts the counters at known values (7 for the paper, 4 attempts and 2 successes for a
 * question), so an expected number is that start plus the finishes that count. `request` builds a
 * valid message, which the refusal cases then spoil. The server and two students are shared, so
 * tests that compare performance totals sign in a user of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';
import { finishTest } from './finish.js';

let server: TestServer;
let student: SignedIn;
let other: SignedIn;

/**
 * One fixed moment for the whole file, so stored dates can be compared exactly and shifted by
 * known amounts.
 */
const NOW = Date.now();
const DAY = 24 * 60 * 60_000;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(40));
  other = await signIn(server, testPhone(41));
});
afterAll(async () => {
  await server?.close();
});

/**
 * Goes to the store itself and not through the API, so what a test reads does not depend on any
 * user's rights.
 */
const stored = async (path: string) => (await server.ctx.store.get(path))?.data ?? null;
/**
 * Returns refusals like any other answer and does not throw, so the tests check `status`
 * themselves.
 */
const finish = async (who: SignedIn, data: unknown) => {
  const r = await api(server, 'POST', '/api/functions/finishTest', { data }, who.idToken);
  return { status: r.status, data: r.json?.data?.data, error: r.json?.error };
};

let seq = 0;
/**
 * Serves for paper ids and test ids alike. A fresh test id matters because a repeated one is taken
 * for the same test sent again.
 */
const newId = () => `t${Date.now().toString(36)}x${seq++}`;

/** A paper of three questions; `pending` names questions that are not approved. */
async function seedPaper(options: { paperStatus?: number; pending?: number[]; topPerformers?: unknown[] } = {}) {
  // A new paper for each call keeps the counters of one test out of the next, though all share one
  // store.
  const paperId = newId();
  const questionIds = [0, 1, 2].map((i) => `${paperId}q${i}`);
  // Status 2 is what the tests treat as approved; a question listed in `pending`, or a paper given
  // `paperStatus: 0`, is one whose counters must stay as they are.
  await server.ctx.store.commit([
    {
      op: 'set',
      path: `papers/${paperId}`,
      data: {
        titles: { english: 'Paper' },
        reviewStatus: options.paperStatus ?? 2,
        numberOfTimesAttempted: 7,
        upVoteCount: 0,
        downVoteCount: 0,
        lastAttempted: NOW - DAY,
        topPerformers: options.topPerformers ?? [],
      },
    },
    ...questionIds.map((id, i) => ({
      op: 'set' as const,
      path: `questions/${id}`,
      data: {
        paperId,
        serialNumber: i,
        reviewStatus: options.pending?.includes(i) ? 0 : 2,
        noOfTimesAttempted: 4,
        noOfTimesSucceeded: 2,
        hardship: 0,
      },
    })),
  ]);
  return { paperId, questionIds };
}

/** What the app sends for a test of the paper with the first `right` questions answered correctly. */
function request(who: SignedIn, seeded: { paperId: string | null; questionIds: string[] }, right: number, seconds = 120, testId = newId()) {
  const total = seeded.questionIds.length;
  // Rounded to two decimals: 2 right of 3 gives round(6666.67) / 100 = 66.67.
  const score = Math.round((right / total) * 10000) / 100;
  // `seconds` goes both into the history and into the performer's duration, so one argument steers
  // the performance total and the place among equal scores. Without a paper there is no performer
  // entry.
  return {
    testId,
    history: {
      categories: [{ name: 'gk', attempted: total, answered: right }],
      totalTimeSpent: seconds,
      totalQuestions: total,
      totalAnswers: right,
      date: NOW,
      paperTitle: seeded.paperId ? 'Paper' : 'custom selection',
      paperId: seeded.paperId,
      negativeMarkingRadio: 0,
      totalIncorrectlyAnswered: total - right,
      paperTotalTimeWasInSeconds: total * 90,
    },
    questions: seeded.questionIds.map((id, i) => ({ id, correct: i < right, hardship: i < right ? 1 : 0, popularity: 0 })),
    performer: seeded.paperId ? { uid: who.uid, date: NOW, durationInSeconds: seconds, scoreInPercentage: score } : null,
  };
}

describe('a finished test in one request', () => {
  it('records the history, the performance, the question and paper counters and the top performer', async () => {
    const seeded = await seedPaper();
    // The first two questions are right and the third is wrong, so both ways of counting are seen
    // in one finish.
    const sent = request(student, seeded, 2);
    const r = await finish(student, sent);
    expect(r).toMatchObject({ status: 200, data: { recorded: true, refusedQuestions: [], paperRefused: null, performanceRefused: null } });
    expect(await stored(`users/${student.uid}/history/${sent.testId}`)).toEqual(sent.history);
    // Attempts go from 7 to 8, and the stored date, a day old, gives way to the test's own.
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({
      numberOfTimesAttempted: 8,
      lastAttempted: NOW,
      topPerformers: [sent.performer],
    });
    // A right answer raises both counters, 4 to 5 and 2 to 3, and the sent hardship replaces the
    // stored 0.
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({
      noOfTimesAttempted: 5,
      noOfTimesSucceeded: 3,
      lastAnswered: NOW,
      hardship: 1,
    });
    // A wrong answer raises the attempts only; the successes stay at 2.
    expect(await stored(`questions/${seeded.questionIds[2]}`)).toMatchObject({ noOfTimesAttempted: 5, noOfTimesSucceeded: 2, hardship: 0 });
    // Keys keep their places; new ones come last, as an update leaves them.
    expect(Object.keys((await stored(`questions/${seeded.questionIds[0]}`))!)).toEqual([
      'paperId',
      'serialNumber',
      'reviewStatus',
      'noOfTimesAttempted',
      'noOfTimesSucceeded',
      'hardship',
      'lastAnswered',
      'popularity',
    ]);
  });

  it('records a test sent again once: the second answer says so and changes nothing', async () => {
    const seeded = await seedPaper();
    const sent = request(other, seeded, 3);
    const [first, second] = await Promise.all([finish(other, sent), finish(other, sent)]);
    // Either of the two may be written first, so the answers are sorted before comparing; false
    // sorts before true.
    expect([first.data.recorded, second.data.recorded].sort()).toEqual([false, true]);
    expect((await finish(other, sent)).data.recorded).toBe(false);
    // Three sendings raised the paper from 7 to 8 only, and the question below from 4 to 5.
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 8 });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 5 });
  });

  it('merges into the performance, also two tests of one user finishing together', async () => {
    // The totals are compared whole, so this user must not have finished any test before.
    const who = await signIn(server, testPhone(71));
    const seeded = await seedPaper();
    // Both finishes change the same totals at once. If one overwrote the other, 3 attempted would
    // be left instead of 3 + 3 = 6, and 100 or 50 seconds instead of 150.
    await Promise.all([finish(who, request(who, seeded, 1, 100)), finish(who, request(who, seeded, 2, 50))]);
    // The request lists categories as an array with names; they are stored as an object keyed by
    // name, where equal names add up.
    expect(await stored(`users/${who.uid}/dashboard/performance`)).toEqual({
      categories: { gk: { attempted: 6, answered: 3 } },
      totalTimeSpent: 150,
    });
  });

  it('leaves out what is refused and records the rest', async () => {
    const seeded = await seedPaper({ pending: [1] });
    const r = await finish(student, request(student, seeded, 3));
    // The unapproved question is reported by its id, while the finish as a whole still counts as
    // recorded.
    expect(r.data).toMatchObject({ recorded: true, refusedQuestions: [seeded.questionIds[1]], paperRefused: null });
    expect(await stored(`questions/${seeded.questionIds[1]}`)).toMatchObject({ noOfTimesAttempted: 4 });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 5 });

    // A question of another paper in a paper's test is not counted either.
    const other = await seedPaper();
    // Inside this test `other` is a paper and hides the signed-in student of that name.
    const mixed = request(student, { paperId: seeded.paperId, questionIds: [seeded.questionIds[0]!, other.questionIds[0]!] }, 2);
    expect((await finish(student, mixed)).data.refusedQuestions).toEqual([other.questionIds[0]]);
    expect(await stored(`questions/${other.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 4 });

    const unapproved = await seedPaper({ paperStatus: 0 });
    const sent = request(student, unapproved, 1);
    const rejected = await finish(student, sent);
    expect(rejected.data.paperRefused).toMatch(/approved/);
    // With the paper refused, neither its counter nor its top performers change, but the student's
    // history below is kept.
    expect(await stored(`papers/${unapproved.paperId}`)).toMatchObject({ numberOfTimesAttempted: 7, topPerformers: [] });
    expect(await stored(`users/${student.uid}/history/${sent.testId}`)).toEqual(sent.history);
  });

  it('keeps a stored performance it cannot read as it is, and still records the test', async () => {
    const who = await signIn(server, testPhone(72));
    // `categories` is a string here where the merge needs an object, so there is nothing the new
    // numbers could be added to.
    await server.ctx.store.set(`users/${who.uid}/dashboard/performance`, { categories: 'broken', totalTimeSpent: 5 });
    const seeded = await seedPaper();
    const sent = request(who, seeded, 1);
    const r = await finish(who, sent);
    // The reason comes back in `performanceRefused`, and the rest of the finish goes through.
    expect(r.data).toMatchObject({ recorded: true, performanceRefused: expect.stringMatching(/could not be read/) });
    // The unreadable totals must not be replaced by new ones, as that would lose what they held.
    expect(await stored(`users/${who.uid}/dashboard/performance`)).toEqual({ categories: 'broken', totalTimeSpent: 5 });
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 8 });

    // Its merge, sent again while the totals still cannot be read, waits; once they can, it counts once.
    const again = { ...sent, parts: ['performance'] };
    // Asked for the performance alone, the finish has nothing else to record and fails with 412.
    // The second try gets the same answer and not `recorded: false`, so a failed merge is not
    // remembered as done.
    expect((await finish(who, again)).status).toBe(412);
    expect((await finish(who, again)).status).toBe(412);
    // Readable totals in the place of the broken ones; the 5 seconds show below that the merge
    // adds to them.
    await server.ctx.store.set(`users/${who.uid}/dashboard/performance`, { categories: {}, totalTimeSpent: 5 });
    expect((await finish(who, again)).data).toMatchObject({ recorded: true, performanceRefused: null });
    // Once merged, the same test id and part count no more.
    expect((await finish(who, again)).data.recorded).toBe(false);
    // The 120 seconds of the request are added once: 5 + 120 = 125.
    expect(await stored(`users/${who.uid}/dashboard/performance`)).toEqual({
      categories: { gk: { attempted: 3, answered: 1 } },
      totalTimeSpent: 125,
    });
  });

  it('records a custom test without touching any paper', async () => {
    const seeded = await seedPaper();
    // The questions belong to a paper, but the request names none.
    const sent = request(student, { paperId: null, questionIds: seeded.questionIds }, 1);
    expect((await finish(student, sent)).data).toMatchObject({ recorded: true, paperRefused: null });
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 7 });
    // The question counters rise from 4 to 5 all the same; only the paper's stay still.
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 5 });
  });

  it('places 60 students finishing one paper at once, each counted, the list in order', async () => {
    // The old entry is faster than any student here but has only 50 %, so it would stay in the
    // list if time came before score.
    const seeded = await seedPaper({ topPerformers: [{ uid: 'old', date: NOW - DAY, durationInSeconds: 10, scoreInPercentage: 50 }] });
    const students = await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(server, testPhone(i))));
    // `i % 4` gives 0 to 3 right answers, each to 15 of the 60 students, and `100 + i` gives
    // everyone a different duration.
    const answers = await Promise.all(students.map((s, i) => finish(s, request(s, seeded, i % 4, 100 + i))));
    expect(answers.every((a) => a.status === 200 && a.data.recorded)).toBe(true);
    const paper = await stored(`papers/${seeded.paperId}`);
    // 7 + 60: a lost update among the simultaneous finishes would leave fewer.
    expect(paper?.numberOfTimesAttempted).toBe(67);
    const list = paper?.topPerformers as { uid: string; scoreInPercentage: number; durationInSeconds: number }[];
    // Three right of three beats everyone; the fastest of those come first.
    expect(list).toHaveLength(10);
    // Fifteen students have all three right, more than the ten places, so neither the old entry
    // nor a lower score can remain.
    expect(list.map((p) => p.scoreInPercentage)).toEqual(Array(10).fill(100));
    // The list is compared with a sorted copy of itself, since `sort` would otherwise reorder the
    // very array being checked.
    expect(list.map((p) => p.durationInSeconds)).toEqual([...list.map((p) => p.durationInSeconds)].sort((a, b) => a - b));
    // The first question is right for everyone with at least one right answer, 3 · 15 = 45
    // students. Attempts are 4 + 60 = 64.
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 64, noOfTimesSucceeded: 2 + 45 });
  });

  it('counts the finishes of one transaction as if each had been written alone, in the order they came', async () => {
    const seeded = await seedPaper();
    // Questions written before the counters had keys: the first finish of one got it wrong, of the other right.
    for (const id of seeded.questionIds.slice(0, 2)) {
      // `set` replaces the seeded document, so these two questions have no `noOfTimesSucceeded`,
      // `lastAnswered` or `popularity`.
      await server.ctx.store.set(`questions/${id}`, { paperId: seeded.paperId, reviewStatus: 2, noOfTimesAttempted: 4, hardship: 0 });
    }
    const students = await Promise.all([42, 43, 44].map((n) => signIn(server, testPhone(n))));
    // Read down the columns, the first question is answered wrong, right, wrong and the second
    // right, wrong, wrong. The dates are out of order on purpose of the check: the first finish
    // carries the latest one.
    const sent = [
      { who: students[0]!, right: [false, true], date: NOW - 1000, hardship: 1, popularity: 0 },
      { who: students[1]!, right: [true, false], date: NOW - 3000, hardship: 0, popularity: 0 },
      { who: students[2]!, right: [false, false], date: NOW - 2000, hardship: 1, popularity: 1 },
    ].map(({ who, right, date, hardship, popularity }) => {
      const r = request(who, seeded, 0);
      r.history.date = date;
      // `right` covers two questions; the third falls back to false.
      r.questions = r.questions.map((q, i) => ({ ...q, correct: right[i] ?? false, hardship, popularity }));
      return { who, data: r };
    });
    // Handed over in one go, they share one transaction.
    const caller = (s: SignedIn) => ({ uid: s.uid, phoneNumber: s.phoneNumber, claims: {} });
    // Called directly, the result has one `data` level less than over HTTP.
    const answers = await Promise.all(sent.map((s) => finishTest(server.ctx, caller(s.who), s.data)));
    expect(answers.every((a) => a.data.recorded)).toBe(true);
    const [wrongFirst, rightFirst] = await Promise.all(seeded.questionIds.slice(0, 2).map((id) => stored(`questions/${id}`)));
    // Attempts are 4 + 3 = 7, and a missing success counter starts from 0. `lastAnswered` is the
    // latest date, not that of the last finish written. Hardship was sent as 1, 0, 1 and ends at
    // 1, so it is set and not summed.
    const counters = { noOfTimesAttempted: 7, noOfTimesSucceeded: 1, lastAnswered: NOW - 1000, hardship: 1, popularity: 1 };
    // Both questions end with equal values; only the order of their keys tells them apart, which
    // `toEqual` does not see.
    expect(wrongFirst).toEqual({ paperId: seeded.paperId, reviewStatus: 2, ...counters });
    expect(rightFirst).toEqual({ paperId: seeded.paperId, reviewStatus: 2, ...counters });
    // A key the question lacked goes where the first update that set it put it.
    const start = ['paperId', 'reviewStatus', 'noOfTimesAttempted'];
    // The first finish was wrong and set no success counter, so that key arrives with the second
    // finish, after `lastAnswered` and `popularity`.
    expect(Object.keys(wrongFirst!)).toEqual([...start, 'hardship', 'lastAnswered', 'popularity', 'noOfTimesSucceeded']);
    // Here the first finish was right, so the success counter is added in the same update, ahead
    // of the other new keys.
    expect(Object.keys(rightFirst!)).toEqual([...start, 'hardship', 'noOfTimesSucceeded', 'lastAnswered', 'popularity']);
    // 7 + 3 finishes, with the latest of the three dates, which came with the first.
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 10, lastAttempted: NOW - 1000 });
  });

  it("counts an older app's outbox entry whose history arrived before only in the performance, once", async () => {
    const who = await signIn(server, testPhone(73));
    const seeded = await seedPaper();
    // `parts` leaves out the history, which marks an entry whose history was sent separately
    // before.
    const sent = { ...request(who, seeded, 1, 30), parts: ['performance', 'questions', 'paper'] };
    const r = await finish(who, sent);
    // Every question and the paper are refused with such an entry, yet it counts as recorded
    // because the performance was merged.
    expect(r.data).toMatchObject({ recorded: true, refusedQuestions: seeded.questionIds, paperRefused: expect.any(String) });
    expect((await finish(who, sent)).data.recorded).toBe(false);
    // 30 and not 60: the second sending added nothing.
    expect(await stored(`users/${who.uid}/dashboard/performance`)).toMatchObject({ totalTimeSpent: 30 });
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 7 });
  });
});

describe("a finish that is not the caller's own, or not well formed, is refused and changes nothing", () => {
  let seeded: { paperId: string; questionIds: string[] };
  // A new paper for each case, so that the untouched counters are again exactly 7 and 4.
  beforeEach(async () => {
    seeded = await seedPaper();
  });

  type Case = [name: string, change: (r: ReturnType<typeof request>) => unknown, status: number];
  // The list is built before `beforeEach` has run, so a case may read `seeded` only inside its
  // function. Changing a performer entry to another user or to an impossible score is answered
  // with 403, the malformed requests with 400.
  const CASES: Case[] = [
    ["another user's top-performer entry", (r) => ({ ...r, performer: { ...r.performer, uid: other.uid } }), 403],
    ['a score above 100', (r) => ({ ...r, performer: { ...r.performer, scoreInPercentage: 250 } }), 403],
    ['a result from the future', (r) => ({ ...r, history: { ...r.history, date: NOW + DAY } }), 400],
    ['a test id that walks paths', (r) => ({ ...r, testId: '../x' }), 400],
    ['a question id that walks paths', (r) => ({ ...r, questions: [{ id: 'a/b', correct: true, hardship: 1, popularity: 0 }] }), 400],
    ['a hardship of 5', (r) => ({ ...r, questions: [{ id: seeded.questionIds[0], correct: true, hardship: 5, popularity: 0 }] }), 400],
    ['more questions than a test holds', (r) => ({ ...r, questions: Array(2001).fill(r.questions[0]) }), 400],
    ['a history with a key of its own', (r) => ({ ...r, history: { ...r.history, admin: true } }), 400],
    [
      'answered more than attempted',
      (r) => ({ ...r, history: { ...r.history, categories: [{ name: 'gk', attempted: 1, answered: 2 }] } }),
      400,
    ],
    ['an unknown part', (r) => ({ ...r, parts: ['history', 'everything'] }), 400],
  ];
  it.each(CASES)('%s', async (_name, change, status) => {
    // The request is valid until `change` edits it, so the refusal comes from that edit.
    const sent = change(request(student, seeded, 3)) as { testId: string };
    const r = await finish(student, sent);
    expect(r.status).toBe(status);
    // The status alone would not show a partial write, so the counters are read as well.
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 7, topPerformers: [] });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 4 });
  });

  it('refuses attempts counted through the document API, without a test', async () => {
    // The same increments a finish would cause, sent as plain document updates by a signed-in
    // student.
    for (const [path, fields] of [
      [`papers/${seeded.paperId}`, { numberOfTimesAttempted: { $increment: 1 } }],
      [`questions/${seeded.questionIds[0]}`, { noOfTimesAttempted: { $increment: 1 }, lastAnswered: NOW }],
    ] as const) {
      // Tried three times each, so that a rule letting an occasional update through would show.
      for (let i = 0; i < 3; i++) expect((await api(server, 'PATCH', `/api/db/doc/${path}`, { fields }, student.idToken)).status).toBe(403);
    }
    expect(await stored(`papers/${seeded.paperId}`)).toMatchObject({ numberOfTimesAttempted: 7 });
    expect(await stored(`questions/${seeded.questionIds[0]}`)).toMatchObject({ noOfTimesAttempted: 4 });
  });
});

describe('the hourly quota of documents a user creates', () => {
  it('counts each history record; a finish past it is refused and counts nothing', async () => {
    // A server of its own, because a limit of two documents an hour would stop the other tests of
    // this file.
    const small = await startTestServer({ storage: { documentsPerHour: 2 } });
    try {
      const who = await signIn(small, testPhone(74));
      // Written through the store and not by the user, so it takes nothing from the quota.
      await small.ctx.store.set('papers/p', { reviewStatus: 2, numberOfTimesAttempted: 0, topPerformers: [] });
      // The question id has no document behind it; the finish is still accepted and its history
      // written.
      const send = (testId: string) =>
        api(
          small,
          'POST',
          '/api/functions/finishTest',
          { data: request(who, { paperId: 'p', questionIds: ['missing'] }, 0, 60, testId) },
          who.idToken,
        );
      expect((await send('a1')).status).toBe(200);
      expect((await send('a2')).status).toBe(200);
      // The same test again creates nothing, so it is not counted.
      expect((await send('a2')).status).toBe(200);
      // The two histories have used up the quota, so a third test id is refused.
      const third = await send('a3');
      expect(third.status).toBe(429);
      expect(third.json.error.code).toBe('resource-exhausted');
      // 2 and not 3 or 4: neither the repeated `a2` nor the refused `a3` reached the paper.
      expect((await small.ctx.store.get('papers/p'))?.data.numberOfTimesAttempted).toBe(2);
      expect(await small.ctx.store.get(`users/${who.uid}/history/a3`)).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave this second server running.
      await small.close();
    }
  });
});
