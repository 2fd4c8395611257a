/*
 * Exercises the live-snapshot WebSocket as a client sees it, against one running server with a
 * student and an admin account. Tests open their own socket through connect, send JSON messages
 * and wait for replies by subscription id, while documents are written directly through the store,
 * where no access rules apply. Before a write they note how many messages have arrived and search
 * from there, so an older reply cannot satisfy the wait. Stored documents outlive a test: the
 * query test needs history/x from the permission test, so the order of the tests matters.
 */
import WebSocket from 'ws';
import { signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let student: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
  // The account is created first to get its uid, and the claim is set before signing in so that
  // the token is issued with it already in place.
  const a = await server.ctx.auth.ensureUser(testPhone(2));
  await server.ctx.auth.updateClaims(a.uid, { admin: true });
  admin = await signIn(server, testPhone(2));
});
afterAll(async () => {
  await server?.close();
});

type Message = Record<string, any>;

/** A client socket that keeps every message it received. */
async function connect(idToken?: string) {
  // replace changes just the first match, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  const messages: Message[] = [];
  // Runs parallel to messages: arrivals[i] is the time at which messages[i] came in, so both must
  // be pushed together.
  const arrivals: number[] = [];
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()));
    arrivals.push(performance.now());
  });
  // Waits for the handshake, and rejects when the connection fails instead of leaving the test
  // hanging.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (m: unknown) => socket.send(JSON.stringify(m));
  // Returns the first match at or after index from, including one that has already arrived.
  // Without from, an earlier snapshot of the same subscription would be returned again. It polls
  // every 2 ms and fails after 5 seconds.
  const next = async (match: (m: Message) => boolean, from = 0): Promise<Message> => {
    await vi.waitFor(() => expect(messages.slice(from).some(match)).toBe(true), { timeout: 5000, interval: 2 });
    return messages.slice(from).find(match)!;
  };
  if (idToken) {
    send({ type: 'auth', idToken });
    // A refused token brings auth-error instead, so the wait times out here rather than in a
    // later, less clear assertion.
    await next((m) => m.type === 'auth-ok');
  }
  return { socket, messages, arrivals, send, next, close: () => socket.close() };
}

describe('live snapshots', () => {
  test('a document subscriber gets the first snapshot, then each write within milliseconds', async () => {
    const c = await connect(student.idToken);
    const path = `users/${student.uid}/dashboard/performance`;
    c.send({ type: 'subscribe', id: 's1', target: { doc: path } });
    const first = await c.next((m) => m.id === 's1');
    // A missing document is a normal first snapshot with version 0 and null data, not an error.
    expect(first).toEqual({ type: 'snapshot', id: 's1', doc: { exists: false, id: 'performance', path, version: 0, data: null } });

    const from = c.messages.length;
    const started = performance.now();
    await server.ctx.store.set(path, { categories: {}, totalTimeSpent: 10 });
    const second = await c.next((m) => m.id === 's1', from);
    // The clock starts before the write, so the figure covers storing the document as well as
    // delivering it. indexOf finds the message by identity, which works because next returns the
    // very object kept in messages.
    const latency = c.arrivals[c.messages.indexOf(second)]! - started;
    expect(second.doc).toEqual({ exists: true, id: 'performance', path, version: 1, data: { categories: {}, totalTimeSpent: 10 } });
    expect(latency).toBeLessThan(500);
    c.close();
  });

  test('permission-denied ends only that subscription', async () => {
    const c = await connect(student.idToken);
    c.send({ type: 'subscribe', id: 'theirs', target: { doc: `users/${admin.uid}` } });
    c.send({ type: 'subscribe', id: 'feedback', target: { query: { collection: 'feedback' } } });
    c.send({ type: 'subscribe', id: 'mine', target: { doc: `users/${student.uid}/history/x` } });
    const denied = await c.next((m) => m.id === 'theirs');
    expect(denied).toMatchObject({ type: 'error', id: 'theirs', error: { code: 'permission-denied' } });
    expect(await c.next((m) => m.id === 'feedback')).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    // This subscription was sent after two refused ones on the same socket and still gets its
    // snapshot, so a refusal does not close the connection.
    expect(await c.next((m) => m.id === 'mine')).toMatchObject({ type: 'snapshot', doc: { exists: false } });

    const from = c.messages.length;
    await server.ctx.store.set(`users/${student.uid}/history/x`, { date: 1 });
    await server.ctx.store.set(`users/${admin.uid}`, { userId: admin.uid });
    expect(await c.next((m) => m.id === 'mine', from)).toMatchObject({ doc: { exists: true, version: 1 } });
    // A message that should not come cannot be awaited, so the test leaves a short time for a
    // stray one to show up before checking that none did.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(from).filter((m) => m.id === 'theirs')).toEqual([]);
    c.close();
  });

  test('a query listener sees inserts and changes, in query order', async () => {
    const c = await connect(student.idToken);
    const history = `users/${student.uid}/history`;
    await server.ctx.store.set(`${history}/old`, { date: 1 });
    c.send({ type: 'subscribe', id: 'q', target: { query: { collection: history, orderBy: [['date', 'desc']], limit: 2 } } });
    // x, left by the previous test, and old both have date 1, so this also fixes how the tie is
    // settled: x comes before old.
    expect((await c.next((m) => m.id === 'q')).docs.map((d: Message) => d.id)).toEqual(['x', 'old']);

    let from = c.messages.length;
    await server.ctx.store.set(`${history}/new`, { date: 9 });
    // With a limit of 2, the new date 9 takes the first place and pushes old out of the window.
    expect((await c.next((m) => m.id === 'q', from)).docs.map((d: Message) => [d.id, d.data.date])).toEqual([
      ['new', 9],
      ['x', 1],
    ]);

    from = c.messages.length;
    await server.ctx.store.update(`${history}/old`, { date: 5 });
    // Raising old from 1 to 5 brings it back in ahead of x, so a change to a document outside the
    // current result must also be noticed.
    expect((await c.next((m) => m.id === 'q', from)).docs.map((d: Message) => d.id)).toEqual(['new', 'old']);

    // A change elsewhere sends nothing.
    from = c.messages.length;
    // Another user's history is a different collection. Its date of 100 would come first if the
    // query wrongly took it in.
    await server.ctx.store.set(`users/${admin.uid}/history/a`, { date: 100 });
    await new Promise((r) => setTimeout(r, 50));
    expect(c.messages.slice(from)).toEqual([]);

    c.send({ type: 'unsubscribe', id: 'q' });
    // Unsubscribing gets no reply, so this pause gives the server time to handle it before the
    // next write.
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
    // The rules are applied to the changed document as well as to the first snapshot: status 2 was
    // readable for the student, 1 is not, so an error arrives in place of the new data.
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
    // The same socket is used again after the failed attempt: auth-error leaves it open, and a
    // valid token can follow.
    c.send({ type: 'auth', idToken: student.idToken });
    await c.next((m) => m.type === 'auth-ok');
    c.send({ type: 'subscribe', id: 'later', target: { doc: 'constants/categories' } });
    expect(await c.next((m) => m.id === 'later')).toMatchObject({ type: 'snapshot' });
    // The operator 'like' is not accepted in a query, so this fails as invalid-argument under the
    // subscription's own id.
    c.send({ type: 'subscribe', id: 'bad', target: { query: { collection: 'papers', where: [['x', 'like', 1]] } } });
    expect(await c.next((m) => m.id === 'bad')).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
    // Goes through the raw socket because send would turn the text into valid JSON. The error
    // belongs to no subscription and has no id, which is how the match below skips the earlier
    // errors.
    c.socket.send('not json');
    expect(await c.next((m) => m.type === 'error' && m.id === undefined)).toMatchObject({ error: { code: 'invalid-argument' } });
    c.close();
  });
});
