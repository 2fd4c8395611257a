/*
 * Drives the document routes over HTTP against one running server and checks the replies and, for
 * many writes, what the store holds afterwards. The setup signs in three callers with different
 * claims and stores two papers; each test then sends requests with a caller's token and often
 * reads the store directly, which takes no caller and so shows the stored state whatever the
 * access rules say. Server and data are shared by all tests, so what one stores is still there for
 * the next: the papers test expects exactly the two seeded papers, and the refusal table works on
 * the document the first test stored.
 */
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';
import type { Claims } from '../types.js';

let server: TestServer;
let student: SignedIn;
let adder: SignedIn;
let admin: SignedIn;

/**
 * Claims are stored before signIn runs, so the token it returns is issued with them already in
 * place; ensureUser comes first because updateClaims needs a uid. Each n stands for one phone
 * number, hence one account, so a new caller needs an n not used elsewhere in the file.
 */
async function user(n: number, claims?: Claims): Promise<SignedIn> {
  if (claims) {
    const u = await server.ctx.auth.ensureUser(testPhone(n));
    await server.ctx.auth.updateClaims(u.uid, claims);
  }
  return signIn(server, testPhone(n));
}

beforeAll(async () => {
  server = await startTestServer();
  student = await user(1);
  adder = await user(2, { canAdd: true });
  admin = await user(3, { admin: true });
  // The papers come after the sign-ins because they carry the adder's uid. They differ in
  // reviewStatus (2 and 4) and in createdOn (2 and 1), so sorting by createdOn descending gives
  // approved, then draft.
  await server.ctx.store.set('papers/approved', {
    reviewStatus: 2,
    createdBy: adder.uid,
    contributors: [adder.uid],
    numberOfTimesAttempted: 0,
    createdOn: 2,
  });
  await server.ctx.store.set('papers/draft', { reviewStatus: 4, createdBy: adder.uid, contributors: [adder.uid], createdOn: 1 });
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error to the real one.
  await server?.close();
});

describe('document API', () => {
  test('set, get and the snapshot of a missing document', async () => {
    const path = `users/${student.uid}`;
    const account = {
      name: 'Asha',
      gender: 'female',
      photoUrl: null,
      mobile: student.phoneNumber,
      email: null,
      preparingFor: 'REET',
      userId: student.uid,
      state: 'rajasthan',
      district: 'ajmer',
    };
    const put = await api(server, 'PUT', `/api/db/doc/${path}`, { data: account }, student.idToken);
    // Version 1 means this write created the document: signing in had not stored one at this path.
    expect(put).toEqual({ status: 200, json: { id: student.uid, path, version: 1 } });
    const got = await api(server, 'GET', `/api/db/doc/${path}`, undefined, student.idToken);
    expect(got.json).toEqual({ exists: true, id: student.uid, path, version: 1, data: account });
    // toEqual ignores the order of keys, so the order is compared separately, as two arrays.
    expect(Object.keys(got.json.data)).toEqual(Object.keys(account));
    // Reading an absent document gives a snapshot with version 0 and null data, not an error. The
    // same 0 serves as the precondition "must not exist yet" in ifVersion.
    const missing = await api(server, 'GET', `/api/db/doc/users/${student.uid}/dashboard/performance`, undefined, student.idToken);
    expect(missing.json).toEqual({
      exists: false,
      id: 'performance',
      path: `users/${student.uid}/dashboard/performance`,
      version: 0,
      data: null,
    });
  });

  test('add, create-only and version preconditions', async () => {
    const history = `users/${student.uid}/history`;
    const added = await api(server, 'POST', `/api/db/collection/${history}`, { data: { date: 5 } }, student.idToken);
    expect(added.status).toBe(200);
    expect(added.json.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(added.json).toMatchObject({ path: `${history}/${added.json.id}`, version: 1 });

    // The document is at version 1, so ifVersion 0 fails as a conflict (409), while the wrong
    // version 3 below fails as a precondition (412). Neither may change anything: the update with
    // ifVersion 1 that follows succeeds only if the version is still 1, and moves it to 2.
    const again = await api(server, 'PUT', `/api/db/doc/${added.json.path}`, { data: { date: 6 }, ifVersion: 0 }, student.idToken);
    expect(again).toMatchObject({ status: 409, json: { error: { code: 'already-exists' } } });
    const stale = await api(server, 'PATCH', `/api/db/doc/${added.json.path}`, { fields: { date: 7 }, ifVersion: 3 }, student.idToken);
    expect(stale).toMatchObject({ status: 412, json: { error: { code: 'failed-precondition' } } });
    const ok = await api(server, 'PATCH', `/api/db/doc/${added.json.path}`, { fields: { date: 8 }, ifVersion: 1 }, student.idToken);
    expect(ok.json).toEqual({ id: added.json.id, path: added.json.path, version: 2 });
    // An update never creates its document: without one to change it answers 404, unlike PUT.
    const missing = await api(server, 'PATCH', `/api/db/doc/${history}/nothing`, { fields: { date: 1 } }, student.idToken);
    expect(missing).toMatchObject({ status: 404, json: { error: { code: 'not-found' } } });
  });

  test('a commit is all or nothing', async () => {
    const h = `users/${student.uid}/history`;
    // The first write would be allowed on its own; the second goes to another user's history.
    // Finding c1 absent afterwards shows that the refusal of one write also undid the other.
    const failed = await api(
      server,
      'POST',
      '/api/db/commit',
      {
        writes: [
          { op: 'set', path: `${h}/c1`, data: { date: 1 } },
          { op: 'set', path: `users/${adder.uid}/history/c2`, data: { date: 1 } },
        ],
      },
      student.idToken,
    );
    expect(failed).toMatchObject({ status: 403, json: { error: { code: 'permission-denied' } } });
    expect(await server.ctx.store.get(`${h}/c1`)).toBeNull();
    // The update works on what the set before it in the same commit wrote: n is absent and counts
    // as 0, so 0 + 2 = 2. Both results say version 1, since a commit raises a document's version
    // once however many of its writes touch it.
    const done = await api(
      server,
      'POST',
      '/api/db/commit',
      {
        writes: [
          { op: 'set', path: `${h}/c1`, data: { date: 1 }, ifVersion: 0 },
          { op: 'update', path: `${h}/c1`, fields: { n: { $increment: 2 } } },
        ],
      },
      student.idToken,
    );
    expect(done.json).toEqual({
      results: [
        { path: `${h}/c1`, version: 1 },
        { path: `${h}/c1`, version: 1 },
      ],
    });
    expect((await server.ctx.store.get(`${h}/c1`))?.data).toEqual({ date: 1, n: 2 });
  });

  // UID is replaced by the student's uid in the request path only; inside a body it stays as
  // written. The rows are refused for their form, so that makes no difference. The large document
  // has 1100 * 1024 = 1,126,400 characters in one field, above the 1,048,576 bytes of 1 MiB.
  test.each<[string, string, string, unknown]>([
    ['a collection path for a document', 'GET', '/api/db/doc/papers', undefined],
    ['a bad segment', 'GET', '/api/db/doc/papers/a%20b', undefined],
    ['data that is not an object', 'PUT', '/api/db/doc/users/UID', { data: [1] }],
    ['no data', 'PUT', '/api/db/doc/users/UID', {}],
    ['a body that is not an object', 'PUT', '/api/db/doc/users/UID', [1]],
    ['an empty update', 'PATCH', '/api/db/doc/users/UID', { fields: {} }],
    ['a document over 1 MiB', 'PUT', '/api/db/doc/users/UID', { data: { userId: 'UID', big: 'x'.repeat(1100 * 1024) } }],
    ['an unknown write operation', 'POST', '/api/db/commit', { writes: [{ op: 'delete', path: 'users/UID' }] }],
    ['no writes', 'POST', '/api/db/commit', { writes: [] }],
    ['an unknown query operator', 'POST', '/api/db/query', { collection: 'papers', where: [['reviewStatus', '<', 2]] }],
    ['a document path as collection', 'POST', '/api/db/collection/users/UID', { data: {} }],
  ])('refuses %s with 400 and changes nothing', async (_name, method, path, body) => {
    // The whole snapshot is compared, version included, so even a rewrite with equal data would
    // show. When a row runs alone there is no document, and both reads give null.
    const before = await server.ctx.store.get(`users/${student.uid}`);
    const r = await api(server, method, path.replace('UID', student.uid), body, student.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
    expect(r.json.error.message).toEqual(expect.any(String));
    expect(await server.ctx.store.get(`users/${student.uid}`)).toEqual(before);
  });

  test('signed out callers are refused, bad tokens are unauthenticated', async () => {
    await server.ctx.store.set('constants/categories', { list: ['gk'] });
    // No token means a caller without identity, whom the rules refuse with 403; a token that
    // cannot be verified fails earlier, with 401. The last line shows that even the admin claim
    // opens no write to this collection through the API.
    expect((await api(server, 'GET', '/api/db/doc/constants/categories')).status).toBe(403);
    expect((await api(server, 'GET', '/api/db/doc/constants/categories', undefined, 'not-a-token')).status).toBe(401);
    expect((await api(server, 'GET', '/api/db/doc/constants/categories', undefined, student.idToken)).json.data).toEqual({ list: ['gk'] });
    expect((await api(server, 'PUT', '/api/db/doc/constants/categories', { data: { list: [] } }, admin.idToken)).status).toBe(403);
  });

  test('papers: students see approved ones only, and only through queries that say so', async () => {
    expect((await api(server, 'GET', '/api/db/doc/papers/draft', undefined, student.idToken)).status).toBe(403);
    expect((await api(server, 'GET', '/api/db/doc/papers/draft', undefined, adder.idToken)).status).toBe(200);
    const all = { collection: 'papers', orderBy: [['createdOn', 'desc']] };
    // A query without the status filter is refused as a whole, not cut down to the documents the
    // student may read. With the filter the same query passes.
    expect((await api(server, 'POST', '/api/db/query', all, student.idToken)).status).toBe(403);
    const approved = await api(server, 'POST', '/api/db/query', { ...all, where: [['reviewStatus', '==', 2]] }, student.idToken);
    expect(approved.json.docs.map((d: { id: string }) => d.id)).toEqual(['approved']);
    const contributor = await api(server, 'POST', '/api/db/query', all, adder.idToken);
    expect(contributor.json.docs.map((d: { id: string }) => d.id)).toEqual(['approved', 'draft']);
  });

  test('a query sends each document as a read of it does, in the order of its keys', async () => {
    // Values where a second encoding could differ from the first: quotes, a backslash, a raw
    // U+2028, an exponent number, empty containers. JavaScript lists the key 10 first wherever it
    // was written, which happens on both sides because the orders are compared after parsing.
    const data = {
      z: 'last key first',
      text: 'क्या "quoted" \\ \n\u2028 😀',
      nested: { b: [1, 2.5, -0.125, 1e21, null, true], a: {} },
      '10': 'a key that looks like a number',
      empty: '',
      paperId: 'q-reply',
    };
    // A story is read as its paper is: an approved one, so that the student reads it.
    await server.ctx.store.set('papers/q-reply', { reviewStatus: 2 });
    await server.ctx.store.set('stories/reply', data);
    const got = await api(server, 'GET', '/api/db/doc/stories/reply', undefined, student.idToken);
    // The api helper gives back only status and JSON, so this request is made by hand to see the
    // content type as well.
    const res = await fetch(`${server.url}/api/db/query`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'stories', where: [['paperId', '==', 'q-reply']] }),
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await res.json()) as { docs: Record<string, unknown>[] };
    // Entries of a query's reply have no exists field, so it is taken off before the two are
    // compared.
    const { exists, ...doc } = got.json;
    expect(exists).toBe(true);
    expect(reply.docs).toEqual([doc]);
    expect(Object.keys(reply.docs[0]!.data as object)).toEqual(Object.keys(got.json.data));
  });

  test('a question is checked against its paper as stored', async () => {
    const q = { paperId: 'draft', reviewStatus: 0, questionText: { english: 'Q?' } };
    expect((await api(server, 'PUT', '/api/db/doc/questions/q1', { data: q }, adder.idToken)).status).toBe(200);
    // The question names its paper but no owner, so the verdict has to come from the stored paper,
    // where the adder is a contributor and this caller is not. The canEdit claim alone does not
    // open it.
    const outsider = await user(4, { canEdit: true });
    expect((await api(server, 'PUT', '/api/db/doc/questions/q2', { data: q }, outsider.idToken)).status).toBe(403);
  });

  test('500 concurrent increments through the API all count', async () => {
    const path = `users/${student.uid}/dashboard/performance`;
    await server.ctx.store.set(path, { categories: {}, totalTimeSpent: 0 });
    const results: Awaited<ReturnType<typeof api>>[] = [];
    // In two waves: one address may hold only a few hundred connections open at once.
    for (let wave = 0; wave < 2; wave++) {
      const increments = Array.from({ length: 250 }, () =>
        api(server, 'PATCH', `/api/db/doc/${path}`, { fields: { totalTimeSpent: { $increment: 1 } } }, student.idToken),
      );
      results.push(...(await Promise.all(increments)));
    }
    // Comparing the failed replies with an empty list, not counting them, makes a failing run
    // print what they said.
    expect(results.filter((r) => r.status !== 200)).toEqual([]);
    expect((await server.ctx.store.get(path))?.data.totalTimeSpent).toBe(500);
    // 500 distinct versions show that each reply carries the version of its own write, even when
    // many arrive together.
    expect(new Set(results.map((r) => r.json.version)).size).toBe(500);
  });
});
