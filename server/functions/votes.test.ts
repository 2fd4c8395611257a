/*
 * Checks that a user's vote on a paper or question counts once, however often or concurrently it
 * is sent. Votes go through the HTTP function, while the counters are read straight from the
 * store, so the tests see what was really written. The tests share one server and its documents:
 * the last one expects the counts on p1 that the first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let student: SignedIn;
let friend: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(50));
  friend = await signIn(server, testPhone(51));
  // p1 starts at 3 and 1 rather than zero, so a vote that overwrote the counters instead of
  // adjusting them would show.
  await server.ctx.store.commit([
    { op: 'set', path: 'papers/p1', data: { reviewStatus: 2, upVoteCount: 3, downVoteCount: 1 } },
    { op: 'set', path: 'papers/p2', data: { reviewStatus: 2, upVoteCount: 0, downVoteCount: 0 } },
    { op: 'set', path: 'papers/pend', data: { reviewStatus: 0, upVoteCount: 0, downVoteCount: 0 } },
    { op: 'set', path: 'questions/q1', data: { reviewStatus: 2, upVoteCount: 0, downVoteCount: 0 } },
  ]);
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.close();
});

const counts = async (path: string) => {
  const d = (await server.ctx.store.get(path))?.data;
  return [d?.upVoteCount, d?.downVoteCount];
};
/**
 * Unwraps two envelopes, the route's and the function's own. A refused vote has no `data`, only
 * its status.
 */
const vote = async (who: SignedIn, collection: string, id: string, kind: string | null) => {
  const r = await api(server, 'POST', '/api/functions/vote', { data: { collection, id, vote: kind } }, who.idToken);
  return { status: r.status, data: r.json?.data?.data };
};

describe('one vote per user', () => {
  it('counts 400 likes of one student once', async () => {
    const answers: Awaited<ReturnType<typeof vote>>[] = [];
    // A hundred at a time (one address may hold a few hundred connections open).
    for (let round = 0; round < 4; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 100 }, () => vote(student, 'papers', 'p1', 'upVoteCount')))));
    }
    // Cut to two entries so that a failure prints a short list instead of hundreds.
    expect(answers.filter((a) => a.status !== 200).slice(0, 2)).toEqual([]);
    // The first like finds no vote and adds one, 3 to 4; the other 399 find the same vote already
    // recorded and add 0.
    expect(await counts('papers/p1')).toEqual([4, 1]);
    expect(answers.at(-1)?.data).toEqual({ vote: 'upVoteCount', upVoteCount: 4, downVoteCount: 1 });
  });

  it('moves each counter by one on a change of mind, and back to nothing on taking it back', async () => {
    // The last column is likes, then dislikes after the step. Going from like to dislike takes one
    // from the first and adds one to the second, [1, 0] to [0, 1]; a repeated step changes
    // nothing.
    const steps: [string, string | null, number[]][] = [
      ['questions', 'upVoteCount', [1, 0]],
      ['questions', 'downVoteCount', [0, 1]],
      ['questions', 'downVoteCount', [0, 1]],
      ['questions', null, [0, 0]],
      ['questions', null, [0, 0]],
      ['questions', 'upVoteCount', [1, 0]],
    ];
    for (const [collection, kind, expected] of steps) {
      expect((await vote(student, collection, 'q1', kind)).status).toBe(200);
      expect(await counts('questions/q1')).toEqual(expected);
    }
    // Another user's vote is a vote of its own.
    await vote(friend, 'questions', 'q1', 'upVoteCount');
    expect(await counts('questions/q1')).toEqual([2, 0]);
  });

  it('keeps the votes of many users finishing together', async () => {
    // Numbers 0 to 29 don't overlap with 50 and 51, so these are thirty users who haven't voted
    // yet.
    const users = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(server, testPhone(i))));
    await Promise.all(
      users.flatMap((u, i) => [
        vote(u, 'papers', 'p2', 'upVoteCount'),
        vote(u, 'papers', 'p2', i % 3 === 0 ? 'downVoteCount' : 'upVoteCount'),
      ]),
    );
    const [up, down] = await counts('papers/p2');
    // Ten of the users send a like and a dislike at once, and which lands last isn't fixed. Only
    // the sum is certain: one vote per user, 30 in all.
    expect((up as number) + (down as number)).toBe(30);
  });

  // The 400 cases fail on their arguments before any transaction starts; the 403 cases are refused
  // inside it, once the target has been read.
  it.each([
    ['a pending paper', { collection: 'papers', id: 'pend', vote: 'upVoteCount' }, 403],
    ['a missing paper', { collection: 'papers', id: 'nothing', vote: 'upVoteCount' }, 403],
    ['another collection', { collection: 'users', id: 'p1', vote: 'upVoteCount' }, 400],
    ['a counter of its own', { collection: 'papers', id: 'p1', vote: 'numberOfTimesAttempted' }, 400],
    ['an id that walks paths', { collection: 'papers', id: '../p1', vote: 'upVoteCount' }, 400],
  ])('refuses a vote on %s', async (_name, data, status) => {
    const r = await api(server, 'POST', '/api/functions/vote', { data }, friend.idToken);
    expect(r.status).toBe(status);
    expect(await counts('papers/pend')).toEqual([0, 0]);
  });

  it('takes no like or dislike through the document API', async () => {
    // The second form adds a zero step on the other counter and must be refused just the same.
    for (const fields of [{ upVoteCount: { $increment: 1 } }, { upVoteCount: { $increment: 1 }, downVoteCount: { $increment: 0 } }]) {
      expect((await api(server, 'PATCH', '/api/db/doc/papers/p1', { fields }, friend.idToken)).status).toBe(403);
    }
    // Nor can a client write a vote record.
    const record = `users/${friend.uid}/votes/papers_p1`;
    expect((await api(server, 'PUT', `/api/db/doc/${record}`, { data: { vote: null } }, friend.idToken)).status).toBe(403);
    // Still the counts left by the 400 likes, so neither refused patch moved them.
    expect(await counts('papers/p1')).toEqual([4, 1]);
  });
});
