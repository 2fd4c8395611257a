// The routes' schemas: shapes and types are checked as sent (no coercion, no keys dropped in silence), in the
// API's error shape; what the stored formats let vary (documents' fields, query values, download URLs) passes.
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let student: SignedIn;
/**
 * A function, because student is only assigned in beforeAll, while the test tables below are built
 * earlier, when the file is loaded. The paths and bodies in the first table are functions for the
 * same reason.
 */
const history = () => `users/${student.uid}/history`;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
});
afterAll(async () => {
  // If the server failed to start, server is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});

describe('route schemas', () => {
  // Each row holds a title, a method, a path and a body that has one thing wrong with its shape,
  // so a 400 can be traced to that one rule.
  test.each<[string, string, () => string, () => unknown]>([
    ['a set with a key besides data and ifVersion', 'PUT', () => `/api/db/doc/${history()}/a`, () => ({ data: { date: 1 }, merge: true })],
    ['a set whose data is a list', 'PUT', () => `/api/db/doc/${history()}/a`, () => ({ data: [1] })],
    ['a set whose ifVersion is text', 'PUT', () => `/api/db/doc/${history()}/a`, () => ({ data: { date: 1 }, ifVersion: '0' })],
    ['an update without fields', 'PATCH', () => `/api/db/doc/${history()}/a`, () => ({ data: { date: 1 } })],
    ['an add with ifVersion', 'POST', () => `/api/db/collection/${history()}`, () => ({ data: { date: 1 }, ifVersion: 3 })],
    [
      'a commit write with an unknown key',
      'POST',
      () => '/api/db/commit',
      () => ({ writes: [{ op: 'set', path: `${history()}/b`, data: {}, x: 1 }] }),
    ],
    ['a query limit given as text', 'POST', () => '/api/db/query', () => ({ collection: history(), limit: '5' })],
    ['a query condition of two entries', 'POST', () => '/api/db/query', () => ({ collection: history(), where: [['date', '==']] })],
    ['a function payload that is a list', 'POST', () => '/api/functions/getNameFromUid', () => ({ data: [student.uid] })],
    [
      'a function call with a key besides data',
      'POST',
      () => '/api/functions/getNameFromUid',
      () => ({ data: { uid: student.uid }, debug: true }),
    ],
    ['a sign-in code that is a number', 'POST', () => '/api/auth/sign-in', () => ({ verificationId: 'v', code: 123456 })],
    ['a refresh with an unknown key', 'POST', () => '/api/auth/refresh', () => ({ refreshToken: 'x', uid: 'u' })],
  ])('refuses %s with invalid-argument and stores nothing', async (_name, method, path, body) => {
    const r = await api(server, method, path(), body(), student.idToken);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
    // Asks the store directly, past the routes and their rules. This needs an empty history in
    // every row, so the test that stores a document has to come after this table.
    expect(await server.ctx.store.query({ collection: history() })).toEqual([]);
  });

  test('free-form document data and any JSON query value pass', async () => {
    const data = { date: 1, nested: { list: [null, true, 'x', { deep: [1.5] }] }, empty: {} };
    // Version 0 means the document must not exist yet, so this write is a create.
    expect((await api(server, 'PUT', `/api/db/doc/${history()}/free`, { data, ifVersion: 0 }, student.idToken)).status).toBe(200);
    // The condition compares a whole nested map, the ordering leaves out its direction and the
    // limit is null: three forms the schemas have to let through.
    const found = await api(
      server,
      'POST',
      '/api/db/query',
      { collection: history(), where: [['nested', '==', data.nested]], orderBy: [['date']], limit: null },
      student.idToken,
    );
    expect(found.status).toBe(200);
    // Full equality shows that nothing was dropped or converted on the way in and out, including
    // the null, the fraction 1.5 and the empty map.
    expect(found.json.docs.map((d: { data: unknown }) => d.data)).toEqual([data]);
    await server.ctx.store.set(`${history()}/free`, { gone: true });
  });
});

describe('the caller on the request', () => {
  // The query row's body would fail its schema with 400, so a 401 there proves that the token is
  // checked first.
  test.each<[string, string, string, unknown]>([
    ['a document read', 'GET', '/api/db/doc/papers/p', undefined],
    ['a query, before its body is read', 'POST', '/api/db/query', { not: 'a query' }],
    ['a function call', 'POST', '/api/functions/getNameFromUid', { data: {} }],
    ['a download address', 'GET', '/api/files-url/paper_pdfs/p.pdf', undefined],
  ])('a token that is not valid is answered 401 on %s', async (_name, method, path, body) => {
    const r = await api(server, method, path, body, 'not-a-token');
    expect(r.status).toBe(401);
    expect(r.json.error.code).toBe('unauthenticated');
  });

  test('the sign-in routes take no ID token: a bad one beside them is not looked at', async () => {
    // The token is as bad as in the table above, yet the route answers 200 and hands out a
    // verificationId.
    const r = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber: testPhone(2) }, 'not-a-token');
    expect(r.status).toBe(200);
    expect(typeof r.json.verificationId).toBe('string');
  });
});
