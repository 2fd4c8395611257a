// A write is judged by the access rules before anything about the stored document reaches the
// caller: whether it exists, its version, or what is wrong with the update over it.
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let owner: SignedIn;
let other: SignedIn;

/**
 * The same body serves in the refused rows and in the stored account, so the owner's attempts fail
 * on version or existence rather than on their content.
 */
const account = (uid: string) => ({ userId: uid, name: 'Asha' });

beforeAll(async () => {
  server = await startTestServer();
  owner = await signIn(server, testPhone(1));
  other = await signIn(server, testPhone(2));
  // The fixtures go straight into the store, not through the API. The rows below rely on them:
  // `big` is already 1e308, and adding another 1e308 passes the largest finite double, about
  // 1.8e308.
  await server.ctx.store.set(`users/${owner.uid}`, account(owner.uid));
  await server.ctx.store.set(`users/${owner.uid}/history/h`, { date: 1, big: 1e308, arr: [1] });
});
afterAll(async () => {
  await server?.close();
});

/** Writes that would each fail on the stored state, were the caller allowed to make them. */
const WRITES: [string, string, string, (uid: string) => unknown, string][] = [
  ['a create-only set of an existing account', 'PUT', 'users/{owner}', (uid) => ({ data: account(uid), ifVersion: 0 }), 'already-exists'],
  ['a set at a stale version', 'PUT', 'users/{owner}', (uid) => ({ data: account(uid), ifVersion: 7 }), 'failed-precondition'],
  [
    'a set at a version of a missing document',
    'PUT',
    'users/{owner}/history/none',
    () => ({ data: { date: 1 }, ifVersion: 2 }),
    'failed-precondition',
  ],
  ['an update of a missing document', 'PATCH', 'users/{owner}/history/none', () => ({ fields: { date: 2 } }), 'not-found'],
  [
    'an update at a stale version',
    'PATCH',
    'users/{owner}/history/h',
    () => ({ fields: { date: 2 }, ifVersion: 7 }),
    'failed-precondition',
  ],
  [
    'an increment that overflows the stored number',
    'PATCH',
    'users/{owner}/history/h',
    () => ({ fields: { big: { $increment: 1e308 } } }),
    'invalid-argument',
  ],
  ['an update into a stored list', 'PATCH', 'users/{owner}/history/h', () => ({ fields: { 'arr.0': 2 } }), 'invalid-argument'],
];

describe('the rules come before the stored state', () => {
  test.each(WRITES)('%s: permission-denied for strangers, the real answer for the owner', async (_name, method, path, body, code) => {
    // `replace` with a string swaps the first match, which is enough because no path in the table
    // holds `{owner}` twice.
    const url = `/api/db/doc/${path.replace('{owner}', owner.uid)}`;
    // The rows share the same stored documents, so they depend on none of these writes going
    // through. One that did would change what later rows and the marker test below find.
    const anonymous = await api(server, method, url, body(owner.uid));
    expect(anonymous).toMatchObject({ status: 403, json: { error: { code: 'permission-denied' } } });
    const stranger = await api(server, method, url, body(owner.uid), other.idToken);
    expect(stranger).toMatchObject({ status: 403, json: { error: { code: 'permission-denied' } } });
    // The same request from the owner gets past the rules and fails on the stored state. This
    // proves that the two denials above hid a real answer and did not come from a malformed
    // request.
    const own = await api(server, method, url, body(owner.uid), owner.idToken);
    expect(own.json.error.code).toBe(code);
  });

  test('an anonymous create-only write cannot tell an existing account from a missing one', async () => {
    const answers = [];
    // Two accounts times two versions give four answers. Without the rules first, `ifVersion: 0`
    // would be refused for the existing account and accepted for the missing one.
    for (const uid of [owner.uid, 'nobodyAtAll00000000000000000']) {
      answers.push(await api(server, 'PUT', `/api/db/doc/users/${uid}`, { data: account(uid), ifVersion: 0 }));
      answers.push(await api(server, 'PUT', `/api/db/doc/users/${uid}`, { data: account(uid), ifVersion: 1 }));
    }
    // The whole bodies are compared, message included, because a different wording would tell the
    // cases apart just as well as a different code.
    expect(answers.map((a) => a.json)).toEqual(
      Array(4).fill({ error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' } }),
    );
  });

  // The first write alone would fail, since `h` exists and `ifVersion: 0` asks for a new document.
  // The 403 shows that the second write's path was judged before that failure was reported.
  test('a commit is refused as a whole when any write is not allowed, even after a failed precondition', async () => {
    const r = await api(
      server,
      'POST',
      '/api/db/commit',
      {
        writes: [
          { op: 'set', path: `users/${owner.uid}/history/h`, data: { date: 3 }, ifVersion: 0 },
          { op: 'set', path: `users/${other.uid}/history/x`, data: { date: 3 } },
        ],
      },
      owner.idToken,
    );
    expect(r).toMatchObject({ status: 403, json: { error: { code: 'permission-denied' } } });
  });

  test('create-only markers still answer already-exists to their owner, and nothing else changes', async () => {
    const marker = `users/${owner.uid}/dashboard/applied_test1_performance`;
    const writes = [
      { op: 'set', path: marker, data: { at: 1 }, ifVersion: 0 },
      { op: 'update', path: `users/${owner.uid}/history/h`, fields: { date: { $increment: 1 } } },
    ];
    expect((await api(server, 'POST', '/api/db/commit', { writes }, owner.idToken)).status).toBe(200);
    // The repeated commit fails on the marker, and its increment must fail with it. `date` goes
    // from 1 to 2 in the first commit and would be 3 if the second were applied in part.
    const again = await api(server, 'POST', '/api/db/commit', { writes }, owner.idToken);
    expect(again).toMatchObject({ status: 409, json: { error: { code: 'already-exists' } } });
    expect((await server.ctx.store.get(`users/${owner.uid}/history/h`))?.data.date).toBe(2);
    // The marker exists by now, so a 409 here would tell a stranger about it.
    const stranger = await api(server, 'POST', '/api/db/commit', { writes: [writes[0]] }, other.idToken);
    expect(stranger.status).toBe(403);
  });
});
