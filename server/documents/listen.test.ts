/*
 * Runs live sockets end to end: real servers are started, WebSocket clients connect to them, and
 * writes go straight to the store, so what is tested is what the socket then sends. Most steps
 * share one pattern: note how many messages have come, make a change, then wait for a matching
 * message from that index on, or let a pause pass and check that none came. The first group shares
 * one server and its documents, and the query test relies on a document the permission test wrote.
 * The second has its own server with a short wait for fresh tokens. The third puts two servers on
 * one PostgreSQL.
 */
import * as jose from 'jose';
import WebSocket from 'ws';
import {
  api,
  dropDatabase,
  freshDatabase,
  signIn,
  signInWithClaims,
  startTestServer,
  testPhone,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { AUTH_REQUIRED, LIVE_CLOSE } from '../../common/live.js';

let server: TestServer;
let student: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
  // The account is created first to have a uid, and the sign-in follows the role change: a change
  // of roles ends tokens issued before it, so one fetched earlier would no longer open the socket.
  const a = await server.ctx.auth.ensureUser(testPhone(2));
  await server.ctx.auth.updateClaims(a.uid, { admin: true });
  admin = await signIn(server, testPhone(2));
});
afterAll(async () => {
  // The server is undefined when its start failed; the optional call keeps the teardown from
  // adding a second error to the real one.
  await server?.close();
});

type Message = Record<string, any>;

/** A client socket that keeps every message it received. */
async function connect(idToken?: string, on: { url: string } = server) {
  const socket = new WebSocket(`${on.url.replace('http', 'ws')}/api/db/listen`);
  const messages: Message[] = [];
  // Filled in step with `messages`: the entry at an index is the time the message at that index
  // came, which is how the latency test looks it up.
  const arrivals: number[] = [];
  // Listened for from the start and kept as a promise, so a test can await the close code even
  // when the socket closed long before it asks.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // An emitter without an error listener throws; the one registered below for the opening goes
  // away once it has fired, so this one stays for the socket's whole life.
  socket.on('error', () => {});
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()));
    arrivals.push(performance.now());
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (m: unknown) => socket.send(JSON.stringify(m));
  // Polls every 2 ms for up to 5 s and returns the first match at or after `from`. Nothing is
  // consumed: the same call finds the same message again, so a test waiting for a later one must
  // pass a newer `from`.
  const next = async (match: (m: Message) => boolean, from = 0): Promise<Message> => {
    await vi.waitFor(() => expect(messages.slice(from).some(match)).toBe(true), { timeout: 5000, interval: 2 });
    return messages.slice(from).find(match)!;
  };
  if (idToken) {
    send({ type: 'auth', idToken });
    await next((m) => m.type === 'auth-ok');
  }
  /** Nothing matching arrives within `ms`. */
  const none = async (match: (m: Message) => boolean, from: number, ms = 150) => {
    // The full time is waited before the single check, which also covers messages that came
    // between `from` and this call.
    await new Promise((r) => setTimeout(r, ms));
    expect(messages.slice(from).filter(match)).toEqual([]);
  };
  return { socket, messages, arrivals, closed, send, next, none, close: () => socket.close() };
}

describe('live snapshots', () => {
  test('a document subscriber gets the first snapshot, then each write within milliseconds', async () => {
    const c = await connect(student.idToken);
    const path = `users/${student.uid}/dashboard/performance`;
    c.send({ type: 'subscribe', id: 's1', target: { doc: path } });
    const first = await c.next((m) => m.id === 's1');
    // A document that does not exist still gives a first snapshot, with version 0 and null data;
    // the first write then brings version 1.
    expect(first).toEqual({ type: 'snapshot', id: 's1', doc: { exists: false, id: 'performance', path, version: 0, data: null } });

    const from = c.messages.length;
    const started = performance.now();
    await server.ctx.store.set(path, { categories: {}, totalTimeSpent: 10 });
    const second = await c.next((m) => m.id === 's1', from);
    // Taken from the time stamped on arrival, not from when `next` noticed the message, so the
    // polling adds nothing. The write itself is included, as the clock starts before it.
    const latency = c.arrivals[c.messages.indexOf(second)]! - started;
    expect(second.doc).toEqual({ exists: true, id: 'performance', path, version: 1, data: { categories: {}, totalTimeSpent: 10 } });
    expect(latency).toBeLessThan(500);
    c.close();
  });

  test('permission-denied ends only that subscription', async () => {
    const c = await connect(student.idToken);
    // Messages on a socket are handled one at a time in the order sent, so the two refused
    // subscriptions come before the allowed one, whose snapshot shows that the socket outlived
    // both refusals.
    c.send({ type: 'subscribe', id: 'theirs', target: { doc: `users/${admin.uid}` } });
    c.send({ type: 'subscribe', id: 'feedback', target: { query: { collection: 'feedback' } } });
    c.send({ type: 'subscribe', id: 'mine', target: { doc: `users/${student.uid}/history/x` } });
    const denied = await c.next((m) => m.id === 'theirs');
    expect(denied).toMatchObject({ type: 'error', id: 'theirs', error: { code: 'permission-denied' } });
    expect(await c.next((m) => m.id === 'feedback')).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    expect(await c.next((m) => m.id === 'mine')).toMatchObject({ type: 'snapshot', doc: { exists: false } });

    const from = c.messages.length;
    await server.ctx.store.set(`users/${student.uid}/history/x`, { date: 1 });
    await server.ctx.store.set(`users/${admin.uid}`, { userId: admin.uid });
    expect(await c.next((m) => m.id === 'mine', from)).toMatchObject({ doc: { exists: true, version: 1 } });
    // The snapshot for `mine` comes from the first write and says nothing about the second, so the
    // write to the refused document gets a moment to produce a message.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(from).filter((m) => m.id === 'theirs')).toEqual([]);
    c.close();
  });

  test('a query listener sees inserts and changes, in query order', async () => {
    const c = await connect(student.idToken);
    const history = `users/${student.uid}/history`;
    // The document `x` with date 1 is left from the previous test. This one has date 1 too, and
    // the expected order settles the tie by id in the descending direction: `x` before `old`.
    await server.ctx.store.set(`${history}/old`, { date: 1 });
    c.send({ type: 'subscribe', id: 'q', target: { query: { collection: history, orderBy: [['date', 'desc']], limit: 2 } } });
    expect((await c.next((m) => m.id === 'q')).docs.map((d: Message) => d.id)).toEqual(['x', 'old']);

    let from = c.messages.length;
    await server.ctx.store.set(`${history}/new`, { date: 9 });
    expect((await c.next((m) => m.id === 'q', from)).docs.map((d: Message) => [d.id, d.data.date])).toEqual([
      ['new', 9],
      ['x', 1],
    ]);

    from = c.messages.length;
    // With dates 9, 5 and 1 the limit of 2 now keeps `new` and `old`; `x` drops out although it
    // was not written itself.
    await server.ctx.store.update(`${history}/old`, { date: 5 });
    expect((await c.next((m) => m.id === 'q', from)).docs.map((d: Message) => d.id)).toEqual(['new', 'old']);

    // A change elsewhere sends nothing.
    from = c.messages.length;
    // The same collection name under another user: with date 100 it would lead the list if the
    // listener matched on more than the full path.
    await server.ctx.store.set(`users/${admin.uid}/history/a`, { date: 100 });
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(from)).toEqual([]);

    c.send({ type: 'unsubscribe', id: 'q' });
    // Unsubscribing has no reply to wait for, so the server gets a moment to handle it before the
    // next write, which would otherwise top the list with date 10.
    await new Promise((r) => setTimeout(r, 20));
    from = c.messages.length;
    await server.ctx.store.set(`${history}/newer`, { date: 10 });
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(from)).toEqual([]);
    c.close();
  });

  test('a document that becomes unreadable ends its subscription', async () => {
    await server.ctx.store.set('papers/live', { reviewStatus: 2, titles: { english: 'L' } });
    const c = await connect(student.idToken);
    c.send({ type: 'subscribe', id: 'p', target: { doc: 'papers/live' } });
    expect(await c.next((m) => m.id === 'p')).toMatchObject({ type: 'snapshot', doc: { exists: true } });
    const from = c.messages.length;
    // The store takes the write without asking the rules; the listener then judges the changed
    // document before sending it, so the student gets the refusal instead of the new content.
    await server.ctx.store.update('papers/live', { reviewStatus: 1 });
    expect(await c.next((m) => m.id === 'p', from)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    c.close();
  });

  test('authentication: a bad token is refused, subscriptions without one are denied', async () => {
    const c = await connect();
    c.send({ type: 'subscribe', id: 'early', target: { doc: 'constants/categories' } });
    expect(await c.next((m) => m.id === 'early')).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    c.send({ type: 'auth', idToken: 'garbage' });
    expect(await c.next((m) => m.type === 'auth-error')).toMatchObject({ error: { code: 'unauthenticated' } });
    // A failed sign-in leaves the socket open as an anonymous one, so a valid token can still
    // follow on the same connection. The path refused before sign-in is then served.
    c.send({ type: 'auth', idToken: student.idToken });
    await c.next((m) => m.type === 'auth-ok');
    c.send({ type: 'subscribe', id: 'later', target: { doc: 'constants/categories' } });
    expect(await c.next((m) => m.id === 'later')).toMatchObject({ type: 'snapshot' });
    c.send({ type: 'subscribe', id: 'bad', target: { query: { collection: 'papers', where: [['x', 'like', 1]] } } });
    expect(await c.next((m) => m.id === 'bad')).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    // Sent raw, since `send` would turn the text into a valid JSON string. The error carries no id
    // because none could be read, which also tells it from the earlier errors.
    c.socket.send('not json');
    expect(await c.next((m) => m.type === 'error' && m.id === undefined)).toMatchObject({ error: { code: 'invalid-argument' } });
    c.close();
  });
});

/** A fresh ID token of the same session, as the web app gets it when the server asks for one. */
async function refreshed(on: { url: string }, user: SignedIn): Promise<SignedIn> {
  const r = await api(on, 'POST', '/api/auth/refresh', { refreshToken: user.refreshToken });
  expect(r.status).toBe(200);
  // The refresh token from the reply replaces the old one, so the result can be passed to a
  // further refresh, as the test of two quick role changes does.
  return { ...user, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
}

describe('a socket whose token ends', () => {
  let own: TestServer;
  const unapproved = { query: { collection: 'papers', where: [['reviewStatus', '==', 0]] } };
  // Each sign-in in this group takes the next number, so role changes and revocations of one test
  // do not touch the user of another. Some tests also use the current value to make a paper's id
  // unique.
  let phone = 40;

  beforeAll(async () => {
    // Half a second is short enough to wait out in a test, yet longer than the 150 ms that `none`
    // takes, so silence can be checked before the socket closes.
    own = await startTestServer({ live: { reauthSeconds: 0.5 } });
  });
  afterAll(async () => {
    await own?.close();
  });

  /** A contributor's socket following the unapproved papers. */
  async function contributorWatching() {
    const user = await signInWithClaims(own, testPhone(phone++), { canAdd: true, canEdit: true });
    const c = await connect(user.idToken, own);
    c.send({ type: 'subscribe', id: 'drafts', target: unapproved });
    expect(await c.next((m) => m.id === 'drafts')).toMatchObject({ type: 'snapshot' });
    return { user, c };
  }

  test.each<[string, (user: SignedIn) => Promise<unknown>]>([
    ['signs out', (u) => api(own, 'POST', '/api/auth/sign-out', { refreshToken: u.refreshToken })],
    ['loses its roles', (u) => own.ctx.auth.updateClaims(u.uid, { canAdd: null, canEdit: null })],
    [
      'is deleted',
      async (u) => {
        // The rows are removed with plain SQL, without a call to the auth service, and the socket
        // must be asked for a fresh token all the same.
        await own.sql.query('DELETE FROM auth_refresh_tokens WHERE uid = $1', [u.uid]);
        await own.sql.query('DELETE FROM auth_users WHERE uid = $1', [u.uid]);
      },
    ],
  ])('when the user %s, the socket sends nothing more, opens nothing and closes without a fresh token', async (_, revoke) => {
    const { user, c } = await contributorWatching();
    const from = c.messages.length;
    await revoke(user);
    expect(await c.next((m) => m.type === AUTH_REQUIRED, from)).toMatchObject({ error: { code: 'unauthenticated' } });
    // This paper matches the open `drafts` query and is also the target of the new subscription,
    // so a snapshot could come by either way if the socket were not holding back.
    await own.ctx.store.set(`papers/draft${phone}`, { reviewStatus: 0, titles: { english: 'New draft' } });
    c.send({ type: 'subscribe', id: 'later', target: { doc: `papers/draft${phone}` } });
    await c.none((m) => m.type === 'snapshot', from);
    expect(await c.closed).toBe(LIVE_CLOSE.tokenRequired);
  });

  test('a fresh token after a role change is judged anew: what the new roles cannot read ends, the rest goes on', async () => {
    const { user, c } = await contributorWatching();
    // A path under the user's own uid stays readable without any role, while `drafts` depends on
    // the roles about to be taken away. One token change thus tests both outcomes.
    const mine = `users/${user.uid}/history/kept`;
    c.send({ type: 'subscribe', id: 'mine', target: { doc: mine } });
    await c.next((m) => m.id === 'mine');
    let from = c.messages.length;
    await own.ctx.auth.updateClaims(user.uid, { canAdd: null, canEdit: null });
    await c.next((m) => m.type === AUTH_REQUIRED, from);
    // Written while the socket waits: held back, not lost.
    await own.ctx.store.set(mine, { date: 7 });
    await c.none((m) => m.id === 'mine', from);
    // Signing in again runs every subscription's latest result through the rules for the new
    // caller. That ends `drafts` and sends the date 7 that was held back, without another write.
    c.send({ type: 'auth', idToken: (await refreshed(own, user)).idToken });
    expect(await c.next((m) => m.id === 'drafts', from)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    expect(await c.next((m) => m.id === 'mine', from)).toMatchObject({ type: 'snapshot', doc: { data: { date: 7 } } });
    from = c.messages.length;
    await own.ctx.store.set(mine, { date: 8 });
    expect(await c.next((m) => m.id === 'mine', from)).toMatchObject({ doc: { data: { date: 8 } } });
    // The fresh token keeps the socket open past the wait.
    await new Promise((r) => setTimeout(r, 700));
    expect(c.socket.readyState).toBe(WebSocket.OPEN);
    c.close();
  });

  test('a token refreshed between two quick role changes is asked for again, with the account held, not failed', async () => {
    const administrator = await signInWithClaims(own, testPhone(phone++), { admin: true });
    const user = await signIn(own, testPhone(phone++));
    const account = `users/${user.uid}`;
    await own.ctx.store.set(account, { name: 'Asha' });
    const c = await connect(user.idToken, own);
    c.send({ type: 'subscribe', id: 'account', target: { doc: account } });
    await c.next((m) => m.id === 'account');
    const grant = async (canAdd: boolean) => {
      const r = await api(
        own,
        'POST',
        '/api/functions/grantRoles',
        { data: { phoneNumber: user.phoneNumber, canAdd, canEdit: canAdd } },
        administrator.idToken,
      );
      expect(r.json.data.response).toBe('Success');
    };

    let from = c.messages.length;
    await grant(true);
    await c.next((m) => m.type === AUTH_REQUIRED, from);
    // The token the client fetched for the first change is already ended by the second when it arrives.
    const between = await refreshed(own, user);
    await grant(false);
    from = c.messages.length;
    c.send({ type: 'auth', idToken: between.idToken });
    // A revoked token of the user already on the socket leads to a second demand, not to
    // `auth-error`, which would drop the caller and end the account subscription. The deadline
    // remains that of the first demand, so the steps up to the valid token must fit into 0.5 s.
    expect(await c.next((m) => m.type === AUTH_REQUIRED, from)).toMatchObject({ error: { code: 'unauthenticated' } });
    await own.ctx.store.set(account, { name: 'Asha Rao' });
    await c.none((m) => m.id === 'account' || m.type === 'auth-error', from);

    c.send({ type: 'auth', idToken: (await refreshed(own, between)).idToken });
    await c.next((m) => m.type === 'auth-ok', from);
    expect(await c.next((m) => m.id === 'account', from)).toMatchObject({ type: 'snapshot', doc: { data: { name: 'Asha Rao' } } });
    c.close();
  });

  // Each entry yields a token that must not count as merely outdated: one belongs to a different
  // uid, the other has its last four characters changed. The ending AAAA is swapped for BBBB, so
  // the altered token differs in every case.
  test.each<[string, (user: SignedIn) => Promise<string>]>([
    [
      'a revoked token of another user',
      async () => {
        const other = await signIn(own, testPhone(phone++));
        await api(own, 'POST', '/api/auth/sign-out', { refreshToken: other.refreshToken });
        return other.idToken;
      },
    ],
    ['a forged token', async (u) => u.idToken.slice(0, -4) + (u.idToken.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
  ])('on a re-check, %s still fails the socket as signed out', async (_, tokenFor) => {
    const user = await signIn(own, testPhone(phone++));
    const account = `users/${user.uid}`;
    const c = await connect(user.idToken, own);
    c.send({ type: 'subscribe', id: 'account', target: { doc: account } });
    await c.next((m) => m.id === 'account');
    const bad = await tokenFor(user);
    const from = c.messages.length;
    await own.ctx.auth.updateClaims(user.uid, { canAdd: true });
    await c.next((m) => m.type === AUTH_REQUIRED, from);
    c.send({ type: 'auth', idToken: bad });
    expect(await c.next((m) => m.type === 'auth-error', from)).toMatchObject({ error: { code: 'unauthenticated' } });
    // After the failed sign-in the subscriptions are judged again with no caller, so the user's
    // own account is refused too.
    expect(await c.next((m) => m.id === 'account', from)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    c.close();
  });

  test('stale tokens do not put off the close: without a valid one in time the socket still closes', async () => {
    const user = await signIn(own, testPhone(phone++));
    const c = await connect(user.idToken, own);
    c.send({ type: 'subscribe', id: 'account', target: { doc: `users/${user.uid}` } });
    await c.next((m) => m.id === 'account');
    const from = c.messages.length;
    const started = performance.now();
    await own.ctx.auth.updateClaims(user.uid, { canAdd: true });
    await c.next((m) => m.type === AUTH_REQUIRED, from);
    // Sends the revoked token about every 100 ms, several times within the 0.5 s wait. Each one is
    // answered with a new demand, while the deadline stays where the first demand put it.
    const timer = setInterval(() => c.send({ type: 'auth', idToken: user.idToken }), 100);
    try {
      // If the wait were restarted each time, the socket would not close while the tokens keep
      // coming. The race then gives a clear mismatch after 3 s instead of a test that hangs.
      const gaveUp = new Promise((r) => setTimeout(() => r('still open'), 3000));
      expect(await Promise.race([c.closed, gaveUp])).toBe(LIVE_CLOSE.tokenRequired);
    } finally {
      // Cleared even when the expectation fails, or the interval would go on sending during the
      // tests that follow.
      clearInterval(timer);
    }
    // The wait is 0.5 s: stale tokens every 0.1 s did not restart it.
    expect(performance.now() - started).toBeLessThan(1500);
    expect(c.messages.slice(from).filter((m) => m.type === 'auth-error' || m.id === 'account')).toEqual([]);
  });

  test('a change that leaves the token valid (another user, a patch that changes nothing) holds nothing back', async () => {
    const { user, c } = await contributorWatching();
    const other = await signIn(own, testPhone(phone++));
    await api(own, 'POST', '/api/auth/sign-out', { refreshToken: other.refreshToken });
    // The contributor already has `canAdd`, so this patch leaves the roles as they were and must
    // not end the token.
    await own.ctx.auth.updateClaims(user.uid, { canAdd: true });
    const from = c.messages.length;
    await own.ctx.store.set(`papers/still${phone}`, { reviewStatus: 0 });
    expect(await c.next((m) => m.id === 'drafts', from)).toMatchObject({ type: 'snapshot' });
    // Looks at all messages since the connection, not from `from`, because a needless demand would
    // probably have come before that point.
    expect(c.messages.filter((m) => m.type === AUTH_REQUIRED)).toEqual([]);
    c.close();
  });

  describe('expiry', () => {
    afterEach(() => {
      // Runs after failed tests as well, so a clock set to some other time does not leak into the
      // next one.
      vi.useRealTimers();
    });

    test('a token that expires while the socket is open stops its snapshots and asks for a fresh one', async () => {
      const user = await signIn(own, testPhone(phone++));
      const exp = jose.decodeJwt(user.idToken).exp! * 1000;
      const path = `users/${user.uid}/history/expiring`;
      // Only Date is replaced, and it stands still until set again; timers, sockets and
      // performance.now() go on in real time. The server shares this process and so sees the same
      // clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The server sets its expiry timer to the expiry minus Date.now(), here 300 ms, and that
      // timer runs in real time. The first snapshot has to arrive within it.
      vi.setSystemTime(exp - 300);
      const c = await connect(user.idToken, own);
      c.send({ type: 'subscribe', id: 'h', target: { doc: path } });
      await c.next((m) => m.id === 'h');
      const from = c.messages.length;
      expect(await c.next((m) => m.type === AUTH_REQUIRED, from)).toMatchObject({
        error: { code: 'unauthenticated', message: expect.stringMatching(/expired/) },
      });
      // The clock still stands 300 ms before the expiry although the timer has fired. It is moved
      // past it so that the token sent again below is refused as expired.
      vi.setSystemTime(exp + 1000);
      await own.ctx.store.set(path, { date: 1 });
      c.send({ type: 'subscribe', id: 'new', target: { doc: `${path}-2` } });
      await c.none((m) => m.type === 'snapshot', from);
      // An expired token opens nothing either.
      c.send({ type: 'auth', idToken: user.idToken });
      expect(await c.next((m) => m.type === 'auth-error', from)).toMatchObject({
        error: { code: 'unauthenticated', message: expect.stringMatching(/expired/) },
      });
      c.close();
    });

    test('the fresh token brings what waited', async () => {
      const user = await signIn(own, testPhone(phone++));
      const exp = jose.decodeJwt(user.idToken).exp! * 1000;
      const path = `users/${user.uid}/history/renewed`;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(exp - 200);
      const c = await connect(user.idToken, own);
      c.send({ type: 'subscribe', id: 'h', target: { doc: path } });
      await c.next((m) => m.id === 'h');
      const from = c.messages.length;
      await c.next((m) => m.type === AUTH_REQUIRED, from);
      await own.ctx.store.set(path, { date: 2 });
      // Opened while the socket waits for a token: the subscription is accepted but gets no answer
      // yet. The sign-in that follows has it judged and its first snapshot sent.
      c.send({ type: 'subscribe', id: 'new', target: { doc: `${path}-2` } });
      c.send({ type: 'auth', idToken: (await refreshed(own, user)).idToken });
      expect(await c.next((m) => m.id === 'h', from)).toMatchObject({ doc: { data: { date: 2 } } });
      expect(await c.next((m) => m.id === 'new', from)).toMatchObject({ type: 'snapshot', doc: { exists: false } });
      c.close();
    });
  });
});

describe.runIf(process.env.ZELVO_TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  const base = process.env.ZELVO_TEST_DATABASE_URL!;
  let databaseUrl: string;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    // Both servers use this one new database, so a revocation or a write on one can reach the
    // other's sockets only through PostgreSQL.
    databaseUrl = await freshDatabase(base, 'live');
    const config = { live: { reauthSeconds: 1 } };
    a = await startTestServer(config, { databaseUrl });
    b = await startTestServer(config, { databaseUrl });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    // Dropped last, after both servers have closed: PostgreSQL by default refuses to drop a
    // database that still has sessions. The address is unset when creating the database failed.
    if (databaseUrl) await dropDatabase(base, databaseUrl);
  });

  test('a sign-out on one reaches the socket on the other within seconds', async () => {
    const user = await signInWithClaims(a, testPhone(60), { canAdd: true });
    const c = await connect(user.idToken, b);
    c.send({ type: 'subscribe', id: 'drafts', target: { query: { collection: 'papers', where: [['reviewStatus', '==', 0]] } } });
    await c.next((m) => m.id === 'drafts');
    const from = c.messages.length;
    const started = performance.now();
    await api(a, 'POST', '/api/auth/sign-out', { refreshToken: user.refreshToken });
    await c.next((m) => m.type === AUTH_REQUIRED, from);
    expect(performance.now() - started).toBeLessThan(2000);
    await a.ctx.store.set('papers/after-sign-out', { reviewStatus: 0 });
    // The 300 ms leave time for a write on one server to show on the other, and still end before
    // the 1 s wait closes the socket.
    await c.none((m) => m.type === 'snapshot', from, 300);
    expect(await c.closed).toBe(LIVE_CLOSE.tokenRequired);
  });

  test('a role change on one, and the fresh token on the other, re-judge the subscriptions', async () => {
    const user = await signInWithClaims(a, testPhone(61), { canAdd: true });
    const c = await connect(user.idToken, b);
    c.send({ type: 'subscribe', id: 'drafts', target: { query: { collection: 'papers', where: [['reviewStatus', '==', 0]] } } });
    await c.next((m) => m.id === 'drafts');
    const from = c.messages.length;
    await a.ctx.auth.updateClaims(user.uid, { canAdd: null });
    await c.next((m) => m.type === AUTH_REQUIRED, from);
    // The token is refreshed on one server and presented to the other, which must accept it and
    // judge the open query by the reduced roles.
    c.send({ type: 'auth', idToken: (await refreshed(a, user)).idToken });
    expect(await c.next((m) => m.id === 'drafts', from)).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    c.close();
  });
});
