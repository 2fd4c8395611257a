// Whatever a client sends, the answer is a 4xx in the documented shape {"error": {"code", "message"}},
// never a 500, and nothing is stored.
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

/**
 * Both are assigned once in beforeAll and shared by the whole file, so the tests run against one
 * database and one account, and what one test stores is there for the next.
 */
let server: TestServer;
let student: SignedIn;

/**
 * A function rather than a constant, because student is still undefined while the file loads; the
 * uid can be read only once beforeAll has signed the student in.
 */
const HISTORY = () => `users/${student.uid}/history`;

beforeAll(async () => {
  // One student sends the largest commits there may be, each creating up to 500 documents: more than a user may create in an hour.
  server = await startTestServer({ storage: { documentsPerHour: 100_000 } });
  student = await signIn(server, testPhone(1));
  // The refusal cases lean on these values: adding 1e308 to big gives 2e308, past the largest
  // finite double (about 1.8e308), while arr and m.k are lists at the top level and inside a map.
  // The last but one test also computes its expected result from them.
  await server.ctx.store.set(`${HISTORY()}/h`, { date: 1, big: 1e308, arr: [1, 2], m: { k: [3] } });
});
afterAll(async () => {
  // If the server failed to start, server is still undefined; the optional call then keeps a
  // second error from joining the one that matters.
  await server?.close();
});

/**
 * The body stays raw text, so that an answer which is not JSON reaches expectRefused and fails
 * there.
 */
interface Sent {
  status: number;
  body: string;
}

/** Sends exactly these bytes; the answer's body is always read. */
async function send(method: string, path: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Sent> {
  // The caller's headers are spread last, so a test can replace the student's token by passing its
  // own lower-case authorization. An empty string still counts as a body and gets the JSON content
  // type; only undefined leaves it out. Bytes that are not valid UTF-8 must come as a Buffer,
  // since fetch encodes a string as UTF-8.
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      authorization: `Bearer ${student.idToken}`,
      ...headers,
    },
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  return { status: res.status, body: await res.text() };
}

/**
 * Without a status any 4xx passes. The parsed error is returned so that callers can go on to check
 * its code and message.
 */
function expectRefused(r: Sent, status?: number) {
  if (status !== undefined) expect(r.status).toBe(status);
  expect(r.status).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  const json = JSON.parse(r.body);
  // toEqual compares the whole object, so an extra key beside code and message, such as a stack
  // trace, fails the test too.
  expect(json).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
  return json.error as { code: string; message: string };
}

/** Every route that takes input from outside; `{id}` is the student's uid. */
const ROUTES: [string, string][] = [
  ['GET', '/api/db/doc/users/{id}/history/h'],
  ['PUT', '/api/db/doc/users/{id}/history/h'],
  ['PATCH', '/api/db/doc/users/{id}/history/h'],
  ['POST', '/api/db/collection/users/{id}/history'],
  ['POST', '/api/db/commit'],
  ['POST', '/api/db/query'],
  ['POST', '/api/functions/getNameFromUid'],
  ['POST', '/api/auth/verify-phone'],
  ['POST', '/api/auth/sign-in'],
  ['POST', '/api/auth/refresh'],
  ['POST', '/api/auth/sign-out'],
];
/**
 * fetch throws on a GET that carries a body, so such a route cannot take part in the body table.
 */
const BODY_ROUTES = ROUTES.filter(([method]) => method !== 'GET');

/** `{"data": {"a": "<0xFF 0xFE>"}}`: bytes that are no UTF-8 text. */
const INVALID_UTF8 = Buffer.concat([
  Buffer.from('{"data": {"a": "'),
  Buffer.from([0xff, 0xfe]),
  Buffer.from('"}, "phoneNumber": "'),
  Buffer.from([0xc3]),
  Buffer.from('"}'),
]);

const BODIES: [string, string | Buffer][] = [
  ['invalid UTF-8', INVALID_UTF8],
  ['a truncated UTF-8 sequence', Buffer.from([0x7b, 0x22, 0xe0, 0xa4, 0x22, 0x3a, 0x31, 0x7d])],
  ['JSON null', 'null'],
  ['a JSON list', '[{"data": {}}]'],
  ['a JSON number', '5'],
  ['a JSON text', '"x"'],
  ['JSON true', 'true'],
  ['malformed JSON', '{"data": '],
  ['an empty JSON body', ''],
];

/** Paths that break the URL itself; `{route}` is the route's own path. */
const URLS: [string, (route: string) => string, number?][] = [
  ['a malformed escape %FF', (r) => `${r}/%FF`, 400],
  ['a malformed escape in the middle', (r) => r.replace('/api/', '/api/%FF/'), 400],
  ['a truncated escape', (r) => `${r}%E0%A4`, 400],
  ['a lone percent sign', (r) => `${r}/a%`, 400],
  ['a 10 KB segment', (r) => `${r}${'a'.repeat(10_000)}`],
  ['a 100 KB URL', (r) => `${r}/${'a'.repeat(100_000)}`, 431],
];

describe('the 4xx table of bad input', () => {
  describe.each(BODY_ROUTES)('%s %s', (method, route) => {
    test.each(BODIES)('refuses a body that is %s', async (_name, body) => {
      // The uid is filled in here, inside the test, because the route tables are built before
      // anyone has signed in.
      const error = expectRefused(await send(method, route.replace('{id}', student.uid), body), 400);
      expect(error.code).toBe('invalid-argument');
    });
  });

  describe.each(ROUTES)('%s %s', (method, route) => {
    test.each(URLS)('refuses %s', async (_name, url, status) => {
      // Routes other than GET carry "{}", which is well-formed JSON, so the malformed part of the
      // request is its URL. The row with the 10 KB segment names no status, so any 4xx will do
      // there.
      expectRefused(await send(method, url(route.replace('{id}', student.uid)), method === 'GET' ? undefined : '{}'), status);
    });

    test('refuses a 100 KB header', async () => {
      const path = route.replace('{id}', student.uid);
      expectRefused(await send(method, path, method === 'GET' ? undefined : '{}', { 'x-padding': 'a'.repeat(100_000) }), 431);
      // This header replaces the valid token in send, and the answer must still be 431 for its
      // size rather than a complaint about the token.
      expectRefused(await send(method, path, method === 'GET' ? undefined : '{}', { authorization: `Bearer ${'a'.repeat(100_000)}` }), 431);
    });
  });

  // conditions(2) gives [["f0", ">=", 0], ["f1", ">=", 1]]. The array-contains-any case uses only
  // its length, mapping 31 entries to the numbers 0 to 30.
  const conditions = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`, '>=', i]);
  const orderings = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`, 'asc']);
  // Builds JSON as text: deeply('[', '1', ']', 2) is "[[1]]". At the default depth a real object
  // would overflow the stack in JSON.stringify before anything was sent.
  const deeply = (open: string, inner: string, close: string, depth = 100_000) => open.repeat(depth) + inner + close.repeat(depth);
  // Document w0 comes first and each date equals its index; later checks look for w0 and w499 by
  // these names.
  const writes = (n: number) => Array.from({ length: n }, (_, i) => ({ op: 'set', path: `${HISTORY()}/w${i}`, data: { date: i } }));

  // The columns are title, method, route, body and a part of the expected message. The body is a
  // function because the table is built before beforeAll runs, when HISTORY() would still fail.
  test.each<[string, string, string, () => unknown, string]>([
    // Past what PostgreSQL takes in one statement (65,535 bind parameters; sort keys).
    [
      '70,000 conditions',
      'POST',
      '/api/db/query',
      () => ({ collection: HISTORY(), where: conditions(70_000) }),
      'at most 16 "where" conditions',
    ],
    [
      '20,000 orderings',
      'POST',
      '/api/db/query',
      () => ({ collection: HISTORY(), orderBy: orderings(20_000) }),
      'at most 4 "orderBy" fields',
    ],
    [
      'more cursor values than orderings',
      'POST',
      '/api/db/query',
      () => ({ collection: HISTORY(), orderBy: orderings(1), startAfter: [1, 2] }),
      '"startAfter" has more values',
    ],
    [
      '31 values of array-contains-any',
      'POST',
      '/api/db/query',
      () => ({ collection: HISTORY(), where: [['tags', 'array-contains-any', conditions(31).map((_, i) => i)]] }),
      '1 to 30 values',
    ],
    [
      'a field path 33 deep',
      'POST',
      '/api/db/query',
      () => ({ collection: HISTORY(), orderBy: [[Array(33).fill('a').join('.')]] }),
      'too deep',
    ],
    ['a commit of 501 writes', 'POST', '/api/db/commit', () => ({ writes: writes(501) }), 'at most 500 writes'],
    ['an increment that overflows', 'PATCH', `/api/db/doc/{h}`, () => ({ fields: { big: { $increment: 1e308 } } }), 'too large to store'],
    [
      'an increment that overflows in a set',
      'PUT',
      `/api/db/doc/{h}`,
      () => ({ data: { date: 1, big: { $increment: 1e308 }, small: 1 }, ifVersion: 1 }),
      'too large to store',
    ],
    ['an update into a stored list', 'PATCH', `/api/db/doc/{h}`, () => ({ fields: { 'arr.0': 5 } }), 'a list is written whole'],
    ['an update deep into a stored list', 'PATCH', `/api/db/doc/{h}`, () => ({ fields: { 'm.k.0.x': 5 } }), 'goes into the list "m.k"'],
    ['a number too large for JSON', 'PATCH', `/api/db/doc/{h}`, () => '{"fields": {"date": 1e400}}', 'not finite'],
    ['a NUL character in a text', 'PATCH', `/api/db/doc/{h}`, () => ({ fields: { note: 'a\u0000b' } }), 'NUL'],
    ['a NUL character in a field path', 'PATCH', `/api/db/doc/{h}`, () => ({ fields: { 'a\u0000b': 1 } }), 'NUL'],
    ['a NUL character in a condition', 'POST', '/api/db/query', () => ({ collection: HISTORY(), where: [['a\u0000b', '==', 1]] }), 'NUL'],
    [
      'an unpaired surrogate in an ordering',
      'POST',
      '/api/db/query',
      () => '{"collection": "' + HISTORY() + '", "orderBy": [["a\\ud800"]]}',
      'unpaired surrogate',
    ],
    [
      'a map nested 100,000 deep',
      'PUT',
      `/api/db/doc/{h}`,
      () => `{"data": {"date": 1, "m": ${deeply('{"a":', '1', '}')}}}`,
      'nested too deeply',
    ],
    [
      'a list nested 100,000 deep in an added document',
      'POST',
      `/api/db/collection/users/{uid}/history`,
      () => `{"data": {"m": ${deeply('[', '1', ']')}}}`,
      'nested too deeply',
    ],
    [
      'a map nested 100,000 deep in a commit',
      'POST',
      '/api/db/commit',
      () => `{"writes": [{"op": "set", "path": "${HISTORY()}/w0", "data": {"m": ${deeply('{"a":', '1', '}')}}}]}`,
      'nested too deeply',
    ],
    [
      'a condition value nested 100,000 deep',
      'POST',
      '/api/db/query',
      () => `{"collection": "${HISTORY()}", "where": [["m", "==", ${deeply('[', '1', ']')}]]}`,
      'nested too deeply',
    ],
  ])('refuses %s with invalid-argument and stores nothing', async (_name, method, route, body, message) => {
    const h = `${HISTORY()}/h`;
    const before = await server.ctx.store.get(h);
    const b = body();
    // A string goes out untouched, which the number case needs: 1e400 in a JavaScript object is
    // Infinity, and JSON.stringify would turn that into null.
    const r = await send(method, route.replace('{h}', h).replace('{uid}', student.uid), typeof b === 'string' ? b : JSON.stringify(b));
    const error = expectRefused(r, 400);
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain(message);
    expect(await server.ctx.store.get(h)).toEqual(before);
    // The commit cases write w0 first, so a commit stored in part would show here. This also
    // requires that no earlier test has created w0, which is why the commit of 500 stands last.
    expect(await server.ctx.store.get(`${HISTORY()}/w0`)).toBeNull();
  });

  test('an overflowing increment is refused on the server side store too, and the limits allow what fits', async () => {
    const h = `${HISTORY()}/h`;
    // These two calls go to the store directly, past the HTTP routes. Both must leave the document
    // as seeded, or the sums below would not come out.
    await expect(server.ctx.store.update(h, { big: { $increment: 1e308 } })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(server.ctx.store.update(h, { 'arr.1': 0 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // A field of a map inside a list's neighbour, a new map over a number, and lists replaced whole stay allowed.
    const r = await api(
      server,
      'PATCH',
      `/api/db/doc/${h}`,
      { fields: { big: { $increment: -1e308 }, 'date.x': 1, arr: [9], 'm.j': 1 } },
      student.idToken,
    );
    expect(r.status).toBe(200);
    // big is 1e308 - 1e308 = 0, the number in date gives way to a map, arr is replaced whole, and
    // m gains j while keeping k.
    expect((await server.ctx.store.get(h))?.data).toEqual({ date: { x: 1 }, big: 0, arr: [9], m: { k: [3], j: 1 } });
  });

  test('a commit of 500 writes, the most there may be, is stored whole', async () => {
    const r = await api(server, 'POST', '/api/db/commit', { writes: writes(500) }, student.idToken);
    expect(r.status).toBe(200);
    expect(r.json.results).toHaveLength(500);
    // w499 is the last of the 500 writes, so finding it with its own date shows that the tail of
    // the commit was stored too.
    expect((await server.ctx.store.get(`${HISTORY()}/w499`))?.data).toEqual({ date: 499 });
  });
});
