// Field paths, keys and path segments from outside must never reach the shared object prototype:
// one write onto it would give every caller of the process every role.
import WebSocket from 'ws';
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let student: SignedIn;

/**
 * The names looked for on Object.prototype after each test. A payload that tries to write another
 * name needs it added here, or its write would go unnoticed and stay for later tests.
 */
const PROTO_NAMES = ['admin', 'super', 'canAdd', 'canEdit', 'canReview', 'x', 'y'];

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
  // Written once, so it stands at version 1. The anonymous update tests rely on that number to
  // show that nothing was written.
  await server.ctx.store.set('constants/categories', { list: ['gk'], categories: { gk: 'General knowledge' } });
  await server.ctx.store.set('papers/p1', { reviewStatus: 2, createdOn: 1, arr: [1, 2] });
});
afterAll(async () => {
  await server?.close();
});

/** Fails the test when anything reached Object.prototype, and undoes it so later tests start clean. */
afterEach(() => {
  // `in` also sees inherited names, and an empty object has none of its own, so a hit means the
  // prototype holds the name.
  const polluted = PROTO_NAMES.filter((n) => n in {});
  // Deleting comes before the assertion: a failing expect throws, and the names would otherwise
  // stay for the next test.
  for (const n of PROTO_NAMES) delete (Object.prototype as Record<string, unknown>)[n];
  expect(polluted, 'Object.prototype was written').toEqual([]);
});

/** A signed-out or signed-in student can still not make itself an administrator. */
async function expectNoEscalation() {
  // An empty object finds these names only through its prototype.
  expect(({} as Record<string, unknown>).admin).toBeUndefined();
  expect(({} as Record<string, unknown>).super).toBeUndefined();
  // Tries the real way to gain roles with the student's own token. The refusal is read from the
  // body, where the response is "Failed".
  const granted = await api(
    server,
    'POST',
    '/api/functions/grantRoles',
    { data: { phoneNumber: student.phoneNumber, admin: true, canAdd: true } },
    student.idToken,
  );
  expect(granted.json.data.response).toBe('Failed');
  // Reads the claims on the server side, so a role that was stored in spite of the "Failed" answer
  // would show.
  const user = await server.ctx.auth.ensureUser(student.phoneNumber);
  expect(user.claims).toEqual({});
  // A query for papers without the condition on reviewStatus is closed to students. A 403 shows
  // that the server still sees this caller as one.
  const drafts = await api(server, 'POST', '/api/db/query', { collection: 'papers' }, student.idToken);
  expect(drafts.status).toBe(403);
}

/**
 * Covers the forbidden names as first, middle and last segment, the way through `constructor`, and
 * a bare name with no dot.
 */
const FIELD_PATHS = [
  '__proto__.admin',
  '__proto__.super',
  'constructor.prototype.admin',
  'a.__proto__.admin',
  'prototype.admin',
  'constructor',
];

describe('prototype keys in field paths', () => {
  test.each(FIELD_PATHS)('an anonymous update of "%s" is refused at parsing', async (field) => {
    // No token is sent, yet the answer is 400 and not a refusal for lack of rights, so the field
    // is checked before permissions.
    const r = await api(server, 'PATCH', '/api/db/doc/constants/categories', { fields: { [field]: true } });
    // Runs before the answer is checked, so an actual escalation is reported ahead of a merely
    // wrong status.
    await expectNoEscalation();
    expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid-argument' } } });
    expect((await server.ctx.store.get('constants/categories'))?.version).toBe(1);
  });

  test.each(FIELD_PATHS)('an update of "%s" inside a commit is refused', async (field) => {
    // The path lies in the student's own history, which leaves the field name as the reason for
    // the refusal.
    const r = await api(
      server,
      'POST',
      '/api/db/commit',
      {
        writes: [{ op: 'update', path: `users/${student.uid}/history/h1`, fields: { [field]: 1 } }],
      },
      student.idToken,
    );
    await expectNoEscalation();
    expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid-argument' } } });
  });

  test.each(FIELD_PATHS)('a student query with a condition or an order on "%s" is refused', async (field) => {
    // The bad field comes first, then after a valid condition, then in the ordering, so a check of
    // only the first condition would not pass. The reviewStatus condition keeps the query
    // otherwise open to a student.
    for (const query of [
      {
        collection: 'papers',
        where: [
          [field, '==', true],
          ['reviewStatus', '==', 2],
        ],
      },
      {
        collection: 'papers',
        where: [
          ['reviewStatus', '==', 2],
          [field, 'array-contains', true],
        ],
      },
      { collection: 'papers', where: [['reviewStatus', '==', 2]], orderBy: [[field, 'asc']] },
    ]) {
      const r = await api(server, 'POST', '/api/db/query', query, student.idToken);
      await expectNoEscalation();
      expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid-argument' } } });
    }
  });

  test('the same condition in a live subscription is refused', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
    const messages: Record<string, any>[] = [];
    // Listens before the handshake ends, so no early message is lost.
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const next = async (match: (m: Record<string, any>) => boolean) => {
      await vi.waitFor(() => expect(messages.some(match)).toBe(true), { timeout: 5000, interval: 5 });
      return messages.find(match)!;
    };
    socket.send(JSON.stringify({ type: 'auth', idToken: student.idToken }));
    await next((m) => m.type === 'auth-ok');
    for (const [i, field] of FIELD_PATHS.entries()) {
      const query = {
        collection: 'papers',
        where: [
          [field, '==', true],
          ['reviewStatus', '==', 2],
        ],
      };
      // Each subscription has its own id, because `next` searches all messages since the start and
      // would return an earlier answer for a repeated one.
      socket.send(JSON.stringify({ type: 'subscribe', id: `s${i}`, target: { query } }));
      const answer = await next((m) => m.id === `s${i}`);
      await expectNoEscalation();
      expect(answer).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    }
    // The socket still serves honest subscriptions.
    socket.send(
      JSON.stringify({ type: 'subscribe', id: 'ok', target: { query: { collection: 'papers', where: [['reviewStatus', '==', 2]] } } }),
    );
    expect(await next((m) => m.id === 'ok')).toMatchObject({ type: 'snapshot', docs: [{ id: 'p1' }] });
    socket.close();
    await expectNoEscalation();
  });
});

describe('prototype keys in document data and paths', () => {
  // JSON.parse creates "__proto__" as an own key. In an object literal the same text would set the
  // prototype, and JSON.stringify would leave it out. UID is filled in later, as this table is
  // built before the sign-in.
  test.each<[string, unknown]>([
    ['a nested "__proto__" key', { userId: 'UID', m: JSON.parse('{"__proto__": {"admin": true}}') }],
    ['a "__proto__" key in a list', { userId: 'UID', list: [JSON.parse('{"__proto__": {"admin": true}}')] }],
  ])('a set with %s is refused', async (_name, data) => {
    // Sent as raw text: JSON.stringify of the parsed value keeps "__proto__" as an own key.
    const text = JSON.stringify({ data }).replaceAll('UID', student.uid);
    // Guards the test itself: without the key in the text, the request would no longer try what
    // the title says.
    expect(text).toContain('"__proto__"');
    const res = await fetch(`${server.url}/api/db/doc/users/${student.uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${student.idToken}` },
      body: text,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('invalid-argument');
    // The student had no profile document before, so null shows that no part of the refused set
    // was stored.
    expect(await server.ctx.store.get(`users/${student.uid}`)).toBeNull();
    await expectNoEscalation();
  });

  test('the server side store refuses a "__proto__" key too, at any depth', async () => {
    // The key sits in a map in a list in a map, so a check that skips lists or stops at the top
    // level would miss it.
    const data = JSON.parse('{"a": {"b": [{"__proto__": {"admin": true}}]}}');
    // Calls the store directly, past the HTTP parsing, so the store has to refuse the key by
    // itself, in set as well as in update.
    await expect(server.ctx.store.set(`users/${student.uid}/history/h2`, data)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(server.ctx.store.update('papers/p1', { m: JSON.parse('{"__proto__": {"super": true}}') })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expectNoEscalation();
  });

  // The names appear as collection, as document id and inside a longer path, because each segment
  // has to be checked.
  test.each(['constants/__proto__', 'constants/constructor', '__proto__/x', 'users/prototype', `users/${'__proto__'}/history/h`])(
    'the document path "%s" is refused',
    async (path) => {
      const r = await api(server, 'GET', `/api/db/doc/${path}`, undefined, student.idToken);
      expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid-argument' } } });
    },
  );
});
