/*
 * Calls the server's callable functions over HTTP, signed in as users with different roles, and
 * checks the answers and the claims they leave. One server and its signed-in users are set up once
 * and shared by the whole file, while papers, questions and profiles are written straight into its
 * store. State carries over from test to test, so the order matters: the contributor list is
 * compared with an exact set of users, and has to run before the later tests grant roles to
 * further phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as jose from 'jose';
import {
  api,
  signIn,
  signInWithClaims as signInWith,
  startTestServer,
  testPhone,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';

let server: TestServer;
/**
 * Wraps the payload in the `{ data }` envelope and unwraps the reply. A function that returns its
 * failure shows it in `data.response` with status 200; a thrown ApiError shows in `status` and
 * `error` instead.
 */
const call = async (name: string, data: unknown, idToken?: string) => {
  const r = await api(server, 'POST', `/api/functions/${name}`, { data }, idToken);
  return { status: r.status, data: r.json?.data, error: r.json?.error };
};

const signInWithClaims = (n: number, claims: Record<string, boolean>) => signInWith(server, testPhone(n), claims);

let admin: SignedIn;
let superUser: SignedIn;
let creator: SignedIn;
let listed: SignedIn;
let reviewer: SignedIn;
let student: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  // No claims are set for this number here, yet later tests count on it passing both as an
  // administrator and as a super user.
  superUser = await signIn(server, testPhone(99));
  admin = await signInWithClaims(20, { admin: true });
  creator = await signInWithClaims(21, { canAdd: true });
  listed = await signInWithClaims(22, { canEdit: true });
  reviewer = await signInWithClaims(23, { canReview: true });
  // Has no role claims, so this user stands for the ordinary reader who works on no paper.
  student = await signIn(server, testPhone(24));
});
afterAll(async () => {
  await server.close();
});

describe('function service', () => {
  it('needs a valid ID token and a known function', async () => {
    expect((await call('getNameFromUid', { uid: student.uid })).status).toBe(401);
    expect((await call('getNameFromUid', { uid: student.uid }, 'not-a-token')).status).toBe(401);
    // Sent with a valid token, so the 404 can only come from the function name.
    const unknown = await call('deleteEverything', {}, student.idToken);
    expect(unknown.status).toBe(404);
    // Plain objects inherit `constructor`, so a bare lookup by name would find something to call;
    // the route accepts own keys of its table only.
    expect((await call('constructor', {}, student.idToken)).status).toBe(404);
  });
});

describe('getQuestions', () => {
  const question = (paperId: string, serialNumber: number, reviewStatus: number) => ({
    questionText: { english: `Question ${serialNumber}` },
    serialNumber,
    reviewStatus,
    paperId,
  });

  beforeAll(async () => {
    // Names the creator, the contributor and the reviewer in one field apiece, so the insiders in
    // the table below reach the paper by different conditions of `worksOnPaper`.
    const common = { createdBy: creator.uid, contributors: [listed.uid], reviewedBy: reviewer.uid, titles: { english: 'REET 2021' } };
    // Status 2 is what these tests use for approved content; 4 on the next paper and 0 on some
    // questions both count as not approved.
    await server.ctx.store.set('papers/approvedPaper', { ...common, reviewStatus: 2 });
    await server.ctx.store.set('papers/draftPaper', { ...common, reviewStatus: 4 });
    // Stored out of order, with a question of another paper in between.
    await server.ctx.store.set('questions/q3', question('approvedPaper', 3, 2));
    await server.ctx.store.set('questions/q1', question('approvedPaper', 1, 2));
    // Shares serial number 1 with q1, so it would turn up in the approved paper's list if the
    // filter on `paperId` were lost.
    await server.ctx.store.set('questions/qOther', question('draftPaper', 1, 0));
    await server.ctx.store.set('questions/q2', question('approvedPaper', 2, 0));
  });

  // The users are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has signed anyone in; a plain `creator` here would still be undefined.
  it.each([
    ['the creator', () => creator],
    ['a listed contributor', () => listed],
    ['the reviewer', () => reviewer],
    ['an administrator', () => admin],
    ['a super user', () => superUser],
  ])('gives %s every question of the paper in serial order', async (_who, who) => {
    const r = await call('getQuestions', { paperId: 'approvedPaper' }, who().idToken);
    expect(r.data.response).toBe('Success');
    expect(r.data).toHaveProperty('message');
    // On success `resolution` is null, so only the presence of the key is checked.
    expect(r.data).toHaveProperty('resolution');
    // The documents were stored as q3, q1, q2, so this order comes from the sort by serial number.
    // q2 has status 0 and is here only because the caller is an insider.
    expect(r.data.data.map((q: { id: string }) => q.id)).toEqual(['q1', 'q2', 'q3']);
    expect(r.data.data[0]).toMatchObject({ id: 'q1', serialNumber: 1, paperId: 'approvedPaper', questionText: { english: 'Question 1' } });
  });

  it('gives everyone else only the approved questions of an approved paper', async () => {
    const r = await call('getQuestions', { paperId: 'approvedPaper' }, student.idToken);
    expect(r.data.response).toBe('Success');
    // q2 drops out for its status 0, while the order of the rest stays.
    expect(r.data.data.map((q: { id: string }) => q.id)).toEqual(['q1', 'q3']);
  });

  // Covers both ways to fail: an id that is absent or contains a slash is turned down by the
  // pattern check, while the other two fail on the paper that was looked up. The student gets the
  // same message for a draft as for a paper that doesn't exist.
  it.each([
    ['an unapproved paper to a student', 'draftPaper', () => student],
    ['an unknown paper', 'noSuchPaper', () => admin],
    ['a path instead of an id', 'draftPaper/../approvedPaper', () => admin],
    ['no paper id', undefined, () => admin],
  ])('answers an error for %s', async (_case, paperId, who) => {
    const r = await call('getQuestions', { paperId }, who().idToken);
    // These failures are returned rather than thrown, so the HTTP status stays 200 and callers
    // have to look at `response`.
    expect(r.status).toBe(200);
    expect(r.data.response).toBe('Failed');
    expect(r.data.message).toEqual(expect.any(String));
    expect(r.data.data).toEqual([]);
  });

  it("sends each question as its data with the document's id last, even where the data holds an id of its own", async () => {
    // The three documents take different routes: qWithId is parsed and rebuilt because it has its
    // own `id`, while the others get the id spliced into their stored text. qNoNumber sorts as
    // infinity, hence last.
    const stored = {
      // A document whose data names another id, keys in an odd order, texts that JSON escapes.
      qWithId: { id: 'notThisOne', serialNumber: 4, reviewStatus: 2, paperId: 'textPaper' },
      qOdd: { zeta: 'line\nbreak "quoted" हिंदी', serialNumber: 5, reviewStatus: 2, paperId: 'textPaper', alpha: [1, { b: null }] },
      qNoNumber: { reviewStatus: 2, paperId: 'textPaper' },
    };
    await server.ctx.store.set('papers/textPaper', { createdBy: creator.uid, reviewStatus: 2 });
    for (const [id, data] of Object.entries(stored)) await server.ctx.store.set(`questions/${id}`, data);
    // Fetched directly because the test needs the response header and the raw text, which `call`
    // doesn't hand back.
    const res = await fetch(`${server.url}/api/functions/getQuestions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${student.idToken}` },
      body: JSON.stringify({ data: { paperId: 'textPaper' } }),
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await res.text();
    // Spreading first and then setting `id` fixes the key order too: in qWithId the key keeps its
    // first place and only its value changes, in the other two it is appended at the end.
    const expected = ['qWithId', 'qOdd', 'qNoNumber'].map((id) => ({ ...stored[id as keyof typeof stored], id }));
    // `toEqual` ignores the order of keys, which is why the key lists are compared separately
    // afterwards.
    expect(JSON.parse(text).data.data).toEqual(expected);
    // The same keys in the same order as the object form.
    expect(JSON.parse(text).data.data.map((q: object) => Object.keys(q))).toEqual(expected.map((q) => Object.keys(q)));
  });

  it('gives the draft paper to its contributors', async () => {
    const r = await call('getQuestions', { paperId: 'draftPaper' }, listed.idToken);
    expect(r.data.data.map((q: { id: string }) => q.id)).toEqual(['qOther']);
  });
});

describe('getNameFromUid', () => {
  it('gives the name of users/<uid> to any signed-in user', async () => {
    await server.ctx.store.set(`users/${creator.uid}`, { name: 'Asha Meena', userId: creator.uid });
    expect((await call('getNameFromUid', { uid: creator.uid }, student.idToken)).data).toEqual({ response: 'Success', data: 'Asha Meena' });
  });

  // One identical answer for all four cases, so the caller can't tell a missing name from a
  // malformed uid. The path case begins with the uid that has a name, and must still not reach it.
  it.each([
    ['a user without a document', () => reviewer.uid],
    ['an unknown uid', () => 'nobodyHasThisUid'],
    ['a path', () => `${creator.uid}/history/x`],
    ['no uid', () => undefined],
  ])('answers a non-success for %s', async (_case, uid) => {
    const r = await call('getNameFromUid', { uid: uid() }, student.idToken);
    expect(r.data).toEqual({ response: 'Failed', data: null });
  });
});

describe('getContributors and grantRoles', () => {
  it('lists the users with contributor roles, with HTTP-date sign-in times', async () => {
    // The empty `photoUrl` is there to come back as null, since empty texts are treated as absent.
    await server.ctx.store.set(`users/${listed.uid}`, { name: 'Ravi Kumar', email: 'ravi@example.com', photoUrl: '' });
    const r = await call('getContributors', undefined, admin.idToken);
    expect(r.data.response).toBe('Success');
    const byUid = new Map(r.data.data.map((c: { uid: string }) => [c.uid, c]));
    // Both sides are sorted because the order of the list is not part of the check. The super user
    // is missing from it: users are picked by the four role claims stored on them.
    expect([...byUid.keys()].sort()).toEqual([admin.uid, creator.uid, listed.uid, reviewer.uid].sort());
    const entry = byUid.get(listed.uid) as Record<string, any>;
    expect(Object.keys(entry)).toEqual(['uid', 'phoneNumber', 'email', 'displayName', 'photoURL', 'customClaims', 'metadata']);
    expect(entry).toMatchObject({
      phoneNumber: testPhone(22),
      email: 'ravi@example.com',
      displayName: 'Ravi Kumar',
      photoURL: null,
      customClaims: { canEdit: true },
    });
    const user = (await server.ctx.auth.getUser(listed.uid))!;
    expect(entry.metadata).toEqual({
      creationTime: new Date(user.creationTime).toUTCString(),
      lastSignInTime: new Date(user.lastSignInTime!).toUTCString(),
      lastRefreshTime: new Date(user.lastRefreshTime!).toUTCString(),
    });
  });

  // Unlike `grantRoles`, which answers "Failed" with status 200, this function throws, so the
  // refusal arrives as a 403. A contributor role such as `canAdd` is not enough.
  it.each([
    ['a student', () => student],
    ['a contributor', () => creator],
  ])('refuses the list to %s', async (_who, who) => {
    const r = await call('getContributors', undefined, who().idToken);
    expect(r.status).toBe(403);
    expect(r.error.code).toBe('permission-denied');
  });

  // An ordinary admin may send `admin: false` here because the number isn't an admin before or
  // after the change.
  it('grants roles to a number that never signed in; they are in its first token', async () => {
    const phoneNumber = testPhone(30);
    const r = await call('grantRoles', { admin: false, canAdd: true, canEdit: false, canReview: true, phoneNumber }, admin.idToken);
    expect(r.data).toEqual({ response: 'Success', data: expect.any(String) });
    const s = await signIn(server, phoneNumber);
    // `decodeJwt` reads the payload without checking the signature, which is enough to see the
    // claims. The match is partial because a token carries other fields as well.
    expect(jose.decodeJwt(s.idToken)).toMatchObject({ admin: false, canAdd: true, canEdit: false, canReview: true });
  });

  it('shows changed roles at the next refresh of a signed-in user, and revokes them', async () => {
    const s = await signIn(server, testPhone(31));
    // Null flags are left out of the patch, so `canEdit` is the only claim that exists after the
    // refresh.
    await call('grantRoles', { admin: null, canAdd: null, canEdit: true, canReview: null, phoneNumber: testPhone(31) }, admin.idToken);
    const refreshed = await api(server, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect((await server.ctx.auth.verifyIdToken(refreshed.json.idToken)).claims).toEqual({ canEdit: true });

    // False is stored, unlike null: revoking leaves four claims set to false rather than an empty
    // map.
    const revoke = { admin: false, canAdd: false, canEdit: false, canReview: false, phoneNumber: testPhone(31) };
    expect((await call('grantRoles', revoke, admin.idToken)).data.response).toBe('Success');
    const again = await api(server, 'POST', '/api/auth/refresh', { refreshToken: refreshed.json.refreshToken });
    expect((await server.ctx.auth.verifyIdToken(again.json.idToken)).claims).toEqual({
      admin: false,
      canAdd: false,
      canEdit: false,
      canReview: false,
    });
  });

  // The patterns tell which check refused the call, so a row can't pass for the wrong reason.
  // Number 20 is the admin's own, and setting its `admin` to false would change its standing,
  // which only a super user may do.
  it.each([
    ['a student', () => student, { canAdd: true, phoneNumber: testPhone(32) }, /administrators/],
    ['a contributor', () => creator, { canAdd: true, phoneNumber: testPhone(32) }, /administrators/],
    ['an admin making an admin', () => admin, { admin: true, phoneNumber: testPhone(32) }, /super/],
    ['an admin demoting an admin', () => admin, { admin: false, canAdd: false, phoneNumber: testPhone(20) }, /super/],
    ['an admin, for a bad number', () => admin, { canAdd: true, phoneNumber: '98765' }, /valid mobile number/],
    ['an admin, for a flag that is no boolean', () => admin, { canAdd: 'yes', phoneNumber: testPhone(32) }, /canAdd/],
  ])('refuses grantRoles by %s', async (_case, who, payload, message) => {
    const r = await call('grantRoles', payload, who().idToken);
    expect(r.data.response).toBe('Failed');
    expect(r.data.data).toMatch(message);
    // The record for number 32 may or may not exist: the attempt to make it an admin creates the
    // user before the super check refuses. Either way it must hold no claims.
    expect((await server.ctx.auth.getUserByPhoneNumber(testPhone(32)))?.claims ?? {}).toEqual({});
    expect((await server.ctx.auth.getUserByPhoneNumber(testPhone(20)))!.claims).toEqual({ admin: true });
  });

  // The rule compares admin standing before and after. For a new number, `admin: false` changes
  // nothing and passes; turning it to true afterwards needs the super user.
  it('lets an admin send the admin flag unchanged, and a super user make an admin', async () => {
    const unchanged = await call(
      'grantRoles',
      { admin: false, canAdd: true, canEdit: false, canReview: false, phoneNumber: testPhone(33) },
      admin.idToken,
    );
    expect(unchanged.data.response).toBe('Success');
    const made = await call(
      'grantRoles',
      { admin: true, canAdd: true, canEdit: false, canReview: false, phoneNumber: testPhone(33) },
      superUser.idToken,
    );
    expect(made.data.response).toBe('Success');
    expect((await server.ctx.auth.getUserByPhoneNumber(testPhone(33)))!.claims).toEqual({
      admin: true,
      canAdd: true,
      canEdit: false,
      canReview: false,
    });
  });
});
