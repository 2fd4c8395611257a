// A paper's stories are read as the paper is read and written only by its team holding a writing
// role; a paper's creator and creation time stay as created, and a new paper's team is its creator.
import WebSocket from 'ws';
import { api, signIn, signInWithClaims, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

/**
 * One server and five accounts are shared by the whole file, and the stored papers and stories
 * stay between tests. A test that changes a paper uses an id of its own or puts the seeded one
 * back, because the read cases depend on the teams and statuses set in beforeAll.
 */
let server: TestServer;
let student: SignedIn;
let adder: SignedIn;
let editor: SignedIn;
let reviewer: SignedIn;
let admin: SignedIn;

/**
 * Builds a whole paper, used both as stored data and as a request body. The creation time is a
 * constant so that a later check can tell whether a refused write moved it.
 */
const paper = (createdBy: string, contributors: string[], reviewStatus: number, reviewedBy: string | null = null) => ({
  titles: { english: 'A paper' },
  createdBy,
  createdOn: 1_700_000_000_000,
  contributors,
  reviewStatus,
  reviewedBy,
  numberOfTimesAttempted: 0,
  upVoteCount: 0,
  downVoteCount: 0,
  topPerformers: [],
});
/**
 * paperId is the only link from a story to its paper, so the right to read or write a story has to
 * be worked out from the paper it names.
 */
const story = (paperId: string) => ({
  storyContent: { english: 'Read this.' },
  storyImage: {},
  doesStoryHaveImage: false,
  questionSerialsOfStory: [1],
  paperId,
});

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
  adder = await signInWithClaims(server, testPhone(2), { canAdd: true });
  editor = await signInWithClaims(server, testPhone(3), { canEdit: true });
  reviewer = await signInWithClaims(server, testPhone(4), { canReview: true });
  admin = await signInWithClaims(server, testPhone(5), { admin: true });
  // Seeds go straight to the store. Through the API the adder may not create a paper that lists
  // the student, as a later test shows, so that paper could not be set up with the adder's own
  // token.
  const { store } = server.ctx;
  await store.set('papers/draft', paper(adder.uid, [adder.uid, editor.uid], 4));
  // The reviewer is named twice, as a contributor and as reviewedBy.
  await store.set('papers/review', paper(adder.uid, [adder.uid, reviewer.uid], 0, reviewer.uid));
  await store.set('papers/approved', paper(adder.uid, [adder.uid], 2));
  await store.set('papers/withstudent', paper(adder.uid, [adder.uid, student.uid], 4));
  // One story for each paper, of_draft to of_withstudent. The administrator's listing test counts
  // exactly these four.
  for (const id of ['draft', 'review', 'approved', 'withstudent']) await store.set(`stories/of_${id}`, story(id));
});
afterAll(async () => {
  await server?.close();
});

const storiesOf = (paperId: string) => ({ collection: 'stories', where: [['paperId', '==', paperId]] });

describe("reading a paper's stories", () => {
  // A function, because the accounts are assigned in beforeAll, which runs after this describe
  // body has been evaluated. A plain object here would hold five undefined values.
  const who = () => ({ student, adder, editor, reviewer, admin });
  // Paper id, then who may read its stories.
  const CASES: [string, (keyof ReturnType<typeof who>)[]][] = [
    ['approved', ['student', 'adder', 'editor', 'reviewer', 'admin']],
    ['draft', ['adder', 'editor', 'admin']],
    ['review', ['adder', 'reviewer', 'admin']],
    ['withstudent', ['adder', 'admin']],
  ];
  // Each paper is tried by all five accounts, both by get and by query, so the two routes cannot
  // drift apart. The student on withstudent is expected to get 403: being listed as a contributor
  // is not enough without a role.
  test.each(CASES)('stories of the %s paper, by get and by query', async (paperId, readers) => {
    for (const [name, user] of Object.entries(who())) {
      // For draft, the editor is in the readers and expects 200, while the reviewer is not and
      // expects 403.
      const expected = readers.includes(name as keyof ReturnType<typeof who>) ? 200 : 403;
      const got = await api(server, 'GET', `/api/db/doc/stories/of_${paperId}`, undefined, user.idToken);
      const queried = await api(server, 'POST', '/api/db/query', storiesOf(paperId), user.idToken);
      // The account's name is compared along with the statuses so that a failure shows who was let
      // in or kept out.
      expect([name, got.status, queried.status]).toEqual([name, expected, expected]);
      // A permitted query must return the paper's one story and nothing else. A refused one must
      // fail with an error, not answer with an empty list.
      if (expected === 200) expect(queried.json.docs.map((d: { id: string }) => d.id)).toEqual([`of_${paperId}`]);
      else expect(queried.json.error.code).toBe('permission-denied');
    }
  });

  test('a listing of all stories is for administrators alone', async () => {
    // The adder may read stories of several papers, yet an unfiltered listing is refused outright,
    // not cut down to the readable ones.
    for (const user of [student, adder, reviewer]) {
      const r = await api(server, 'POST', '/api/db/query', { collection: 'stories' }, user.idToken);
      expect(r.json.error?.code).toBe('permission-denied');
      // Ordering by paperId mentions the field but does not pin the query to one paper, so it is
      // refused like the plain listing.
      const range = await api(server, 'POST', '/api/db/query', { collection: 'stories', orderBy: [['paperId']] }, user.idToken);
      expect(range.status).toBe(403);
    }
    const all = await api(server, 'POST', '/api/db/query', { collection: 'stories' }, admin.idToken);
    // Four are the seeded stories. This test has to run before the writing tests below, which add
    // more.
    expect(all.json.docs).toHaveLength(4);
  });

  test('the live socket does not hand a student the stories of a paper under review', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
    const messages: Record<string, any>[] = [];
    // The listener is attached before the socket opens so that no message is missed.
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ type: 'auth', idToken: student.idToken }));
    // Subscribing waits for auth-ok, so the refusals below come from the student's rights and not
    // from a missing sign-in.
    await vi.waitFor(() => expect(messages.some((m) => m.type === 'auth-ok')).toBe(true));
    socket.send(JSON.stringify({ type: 'subscribe', id: 'q', target: { query: storiesOf('review') } }));
    socket.send(JSON.stringify({ type: 'subscribe', id: 'd', target: { doc: 'stories/of_review' } }));
    // Waits for one reply to each subscription: q asks by query, d by document.
    await vi.waitFor(() => expect(messages.filter((m) => m.id === 'q' || m.id === 'd')).toHaveLength(2));
    // auth-ok carries no id and is skipped. Any other message with an id, such as one with story
    // data, fails the comparison.
    for (const m of messages.filter((m) => m.id)) expect([m.id, m.type, m.error?.code]).toEqual([m.id, 'error', 'permission-denied']);
    socket.close();
  });
});

describe("writing a paper's stories", () => {
  // The accounts are given as functions because this table is built before beforeAll has signed
  // anyone in.
  test.each([
    ['a student the paper lists', 'withstudent', () => student, 403],
    ['a reviewer of the paper', 'review', () => reviewer, 403],
    ['an editor not on the paper', 'approved', () => editor, 403],
    ['an editor on the paper', 'draft', () => editor, 200],
    ['an administrator', 'withstudent', () => admin, 200],
  ])('%s', async (_name, paperId, user, status) => {
    // The status is part of the id because withstudent appears twice: new_withstudent_403 and
    // new_withstudent_200 stay separate documents, and each row tries to create its own.
    const r = await api(server, 'PUT', `/api/db/doc/stories/new_${paperId}_${status}`, { data: story(paperId) }, user().idToken);
    expect(r.status).toBe(status);
  });

  test('a contributor whose roles were taken away writes no more stories of the paper', async () => {
    // A number of its own, so that taking the role away does not touch the shared accounts.
    const former = await signInWithClaims(server, testPhone(6), { canAdd: true });
    await server.ctx.store.set('papers/former', paper(former.uid, [former.uid], 4));
    // This first write has to succeed. It shows that the later refusal comes from the lost role.
    expect((await api(server, 'PUT', '/api/db/doc/stories/by_former', { data: story('former') }, former.idToken)).status).toBe(200);
    await server.ctx.auth.updateClaims(former.uid, { canAdd: false });
    // Changing claims ends the older ID tokens, so a new sign-in is needed to get
    // permission-denied and not unauthenticated.
    const revoked = await signIn(server, testPhone(6));
    const r = await api(server, 'PUT', '/api/db/doc/stories/by_former', { data: story('former') }, revoked.idToken);
    expect(r.json.error?.code).toBe('permission-denied');
    // The account is still in the paper's contributors, but without a role it can no longer read
    // the story it wrote.
    expect((await api(server, 'GET', '/api/db/doc/stories/by_former', undefined, revoked.idToken)).status).toBe(403);
  });
});

describe("a paper's creator and team", () => {
  test("a new paper's team is its creator; an administrator may name others", async () => {
    const withStudent = paper(adder.uid, [adder.uid, student.uid], 4);
    const refused = await api(server, 'POST', '/api/db/collection/papers', { data: withStudent }, adder.idToken);
    expect(refused.json.error?.code).toBe('permission-denied');
    // The same paper without the student is accepted, so the extra name alone caused the refusal
    // above.
    const alone = await api(server, 'POST', '/api/db/collection/papers', { data: paper(adder.uid, [adder.uid], 4) }, adder.idToken);
    expect(alone.status).toBe(200);
    const byAdmin = await api(
      server,
      'POST',
      '/api/db/collection/papers',
      { data: paper(admin.uid, [admin.uid, adder.uid], 4) },
      admin.idToken,
    );
    expect(byAdmin.status).toBe(200);
  });

  test.each([
    ['its team member rewrites createdBy', () => editor, { createdBy: 'editor' }],
    ['an administrator rewrites createdBy', () => admin, { createdBy: 'admin' }],
    ['its creator moves createdOn', () => adder, { createdOn: 1 }],
    ['an administrator drops createdOn', () => admin, { createdOn: null }],
  ])('refused: %s', async (_name, user, change) => {
    // The paper is stored afresh for each row, so no row depends on what an earlier one left
    // behind.
    await server.ctx.store.set('papers/owned', paper(adder.uid, [adder.uid, editor.uid], 4));
    // PUT sends the whole document. The change is spread last, so exactly one field differs from
    // what is stored.
    const r = await api(
      server,
      'PUT',
      '/api/db/doc/papers/owned',
      { data: { ...paper(adder.uid, [adder.uid, editor.uid], 4), ...change } },
      user().idToken,
    );
    expect(r.json.error?.code).toBe('permission-denied');
    // Reads the store directly to show that a refused write left both fields as they were.
    expect((await server.ctx.store.get('papers/owned'))!.data).toMatchObject({ createdBy: adder.uid, createdOn: 1_700_000_000_000 });
  });

  test('its team member edits the paper keeping its creator', async () => {
    await server.ctx.store.set('papers/owned', paper(adder.uid, [adder.uid, editor.uid], 4));
    // The same kind of PUT with only the title changed passes, so the refusals above are about the
    // creator and creation time.
    const edited = { ...paper(adder.uid, [adder.uid, editor.uid], 4), titles: { english: 'Better' } };
    expect((await api(server, 'PUT', '/api/db/doc/papers/owned', { data: edited }, editor.idToken)).status).toBe(200);
  });
});

describe('a place on a paper without a contributor role', () => {
  const pendingQuestion = (paperId: string) => ({
    paperId,
    serialNumber: 1,
    reviewStatus: 0,
    questionText: { english: 'Not yet reviewed' },
  });
  // The function's result sits in the reply's data field and has a data field of its own with the
  // questions, which is why callers read .data again.
  const questionsOf = async (paperId: string, user: SignedIn) =>
    (await api(server, 'POST', '/api/functions/getQuestions', { data: { paperId } }, user.idToken)).json.data;

  test("reads none of the paper's questions under review, as its team with a role does", async () => {
    await server.ctx.store.set('questions/q_withstudent', pendingQuestion('withstudent'));
    await server.ctx.store.set('questions/q_review', pendingQuestion('review'));
    const former = await signInWithClaims(server, testPhone(7), { canEdit: true });
    await server.ctx.store.set('papers/formerteam', paper(adder.uid, [adder.uid, former.uid], 4));
    await server.ctx.store.set('questions/q_formerteam', pendingQuestion('formerteam'));
    // While the role is held, the question is visible. Without this check the empty list below
    // would prove nothing.
    expect((await questionsOf('formerteam', former)).data).toHaveLength(1);
    await server.ctx.auth.updateClaims(former.uid, { canEdit: false });
    const revoked = await signIn(server, testPhone(7));

    for (const [who, user, paperId] of [
      ['the student the paper lists', student, 'withstudent'],
      ['a contributor whose role was taken away', revoked, 'formerteam'],
    ] as const) {
      const r = await questionsOf(paperId, user);
      // The refusal is part of the function's result: response is Failed and the list is empty.
      expect([who, r.response, r.data]).toEqual([who, 'Failed', []]);
    }
    // The same questions reach team members with a role, so they do exist and the empty answers
    // above were refusals.
    expect((await questionsOf('withstudent', adder)).data.map((q: { id: string }) => q.id)).toEqual(['q_withstudent']);
    expect((await questionsOf('review', reviewer)).data.map((q: { id: string }) => q.id)).toEqual(['q_review']);
  });

  test('sends no paper to review', async () => {
    for (const reviewStatus of [5, 0]) {
      // Restores status 4 before each attempt, so both 5 and 0 are tried from the same starting
      // point.
      await server.ctx.store.set('papers/withstudent', paper(adder.uid, [adder.uid, student.uid], 4));
      const r = await api(server, 'PATCH', '/api/db/doc/papers/withstudent', { fields: { reviewStatus } }, student.idToken);
      expect(r.json.error?.code).toBe('permission-denied');
      expect((await server.ctx.store.get('papers/withstudent'))!.data.reviewStatus).toBe(4);
    }
    // The adder, on the same team but with a role, may make the very change the student was
    // refused.
    const byTeam = await api(server, 'PATCH', '/api/db/doc/papers/withstudent', { fields: { reviewStatus: 5 } }, adder.idToken);
    expect(byTeam.status).toBe(200);
    // Puts the shared paper back to status 4, since the line above moved it to 5.
    await server.ctx.store.set('papers/withstudent', paper(adder.uid, [adder.uid, student.uid], 4));
  });
});
