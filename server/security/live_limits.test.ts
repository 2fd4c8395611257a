// What one client may send to and hold on the live socket.
import WebSocket from 'ws';
import { LIVE_LIMITS } from '../documents/listen.js';
import { LIVE_CLOSE } from '../../common/live.js';
import { signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

/**
 * Shared by the connection, subscription and message tests, so each test must close its sockets or
 * the next one starts with less room. The later suites start servers with their own limits.
 */
let server: TestServer;
let student: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  // Hundreds of subscriptions at once: the rate of subscribe messages is not what these tests are about.
  server = await startTestServer({ live: { subscribesPerSecond: 10_000, subscribeBurst: 10_000 } });
  student = await signIn(server, testPhone(1));
  // The second user shows that a limit reached by the first does not affect anyone else.
  other = await signIn(server, testPhone(2));
});
afterAll(async () => {
  await server?.close();
});

type Message = Record<string, any>;

/**
 * Opens a socket and records what arrives in order. With a token it waits for auth-ok or error, so
 * a refused sign-in also returns normally and the caller must look at messages to tell them apart.
 */
async function connect(idToken?: string, on: { url: string } = server) {
  const socket = new WebSocket(`${on.url.replace('http', 'ws')}/api/db/listen`);
  const messages: Message[] = [];
  // Listening starts before the socket opens, so a test can await closed late and still get the
  // code of an early close.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  // An error event without a listener would be thrown and end the run. This one keeps a cut
  // connection from doing so after the socket has opened.
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Looks through messages that have already arrived as well as new ones, so a quick answer is not
  // missed. Pass the current length as from when an older message could match too.
  const next = async (match: (m: Message) => boolean, from = 0): Promise<Message> => {
    await vi.waitFor(() => expect(messages.slice(from).some(match)).toBe(true), { timeout: 10_000, interval: 5 });
    return messages.slice(from).find(match)!;
  };
  const send = (m: unknown) => socket.send(JSON.stringify(m));
  // Waits for the close event, so the closing handshake is over or the connection gone before the
  // test goes on.
  const close = async () => {
    socket.close();
    await closed;
  };
  const c = { socket, messages, closed, next, send, close };
  if (idToken) {
    send({ type: 'auth', idToken });
    await next((m) => m.type === 'auth-ok' || m.type === 'error');
  }
  return c;
}

/** The server still answers: a subscription to the user's own document gets its snapshot. */
async function stillServed(user: SignedIn): Promise<void> {
  // Uses a new socket, so it also proves that this user can still connect and sign in. That socket
  // counts towards the user's limit until it is closed.
  const c = await connect(user.idToken);
  c.send({ type: 'subscribe', id: 'alive', target: { doc: `users/${user.uid}/history/alive` } });
  expect(await c.next((m) => m.id === 'alive')).toMatchObject({ type: 'snapshot' });
  await c.close();
}

describe('connections', () => {
  test('unauthenticated sockets per address are bounded', async () => {
    // Every permitted socket is open before the extra one is tried, otherwise it might be the
    // extra one that gets a place.
    const open = await Promise.all(Array.from({ length: LIVE_LIMITS.anonymousSocketsPerAddress }, () => connect()));
    const refused = await connect();
    // The refusal comes after the connection has opened: first an error message, then close code
    // 1008, which stands for a policy violation.
    expect(await refused.next((m) => m.type === 'error')).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect(await refused.closed).toBe(1008);
    // A socket that signs in no longer counts against its address.
    const [first] = open;
    if (!first) throw new Error('no socket was opened');
    first.send({ type: 'auth', idToken: student.idToken });
    await first.next((m) => m.type === 'auth-ok');
    const admitted = await connect();
    // A refusal would arrive shortly after open, so checking the state at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 50));
    expect(admitted.socket.readyState).toBe(WebSocket.OPEN);
    await Promise.all([...open, admitted].map((c) => c.close()));
  });

  test('sockets per user are bounded across the user, not per address', async () => {
    const open = await Promise.all(Array.from({ length: LIVE_LIMITS.socketsPerUser }, () => connect(student.idToken)));
    try {
      // connect also returns when sign-in is refused, so success has to be checked here.
      expect(open.every((c) => c.messages.some((m) => m.type === 'auth-ok'))).toBe(true);
      const refused = await connect(student.idToken);
      // The wording tells this limit apart from the one per address, which uses the same error
      // code.
      expect(refused.messages).toContainEqual({
        type: 'error',
        error: { code: 'resource-exhausted', message: expect.stringMatching(/account/) },
      });
      expect(await refused.closed).toBe(1008);
      await stillServed(other);
      await open.shift()!.close();
      // The client can see its socket close before the server has freed the place, so the attempt
      // is repeated. Each new socket joins open before the check, so failed attempts are closed at
      // the end too.
      await vi.waitFor(async () => {
        const again = await connect(student.idToken);
        open.push(again);
        expect(again.messages.some((m) => m.type === 'auth-ok')).toBe(true);
      });
    } finally {
      // Runs on failure as well; sockets left open would use up the student's places in the tests
      // that follow.
      await Promise.all(open.map((c) => c.close()));
    }
  });
});

describe('subscriptions', () => {
  test('a user holds a bounded number of subscriptions across all of its sockets', async () => {
    const limit = LIVE_LIMITS.subscriptionsPerOwner;
    const history = `users/${student.uid}/history`;
    const a = await connect(student.idToken);
    const b = await connect(student.idToken);
    // Sends all requests, then waits until each id has some answer, snapshot or error, and returns
    // the first answer per id in the order asked. An id must be new on its socket, or an old
    // answer would be returned.
    const subscribe = async (c: typeof a, ids: string[]) => {
      for (const id of ids) c.send({ type: 'subscribe', id, target: { doc: `${history}/${id}` } });
      await vi.waitFor(() => expect(ids.every((id) => c.messages.some((m) => m.id === id))).toBe(true), { timeout: 20_000 });
      return ids.map((id) => c.messages.find((m) => m.id === id)!);
    };
    // The other socket takes limit - half, so an odd limit is still met exactly: 101 would split
    // into 50 and 51.
    const half = Math.floor(limit / 2);
    const onA = await subscribe(
      a,
      Array.from({ length: half }, (_, i) => `a${i}`),
    );
    const onB = await subscribe(
      b,
      Array.from({ length: limit - half }, (_, i) => `b${i}`),
    );
    expect([...onA, ...onB].every((m) => m.type === 'snapshot')).toBe(true);

    // One more on either socket is refused; the other user is not affected.
    for (const [c, id] of [
      [a, 'a-extra'],
      [b, 'b-extra'],
    ] as const) {
      // Neither socket is near the limit alone, so a refusal on both shows that the count belongs
      // to the user.
      expect((await subscribe(c, [id]))[0]).toMatchObject({ type: 'error', id, error: { code: 'resource-exhausted' } });
    }
    await stillServed(other);

    // Ending one on one socket makes room on the other.
    a.send({ type: 'unsubscribe', id: 'a0' });
    expect((await subscribe(b, ['b-after-unsubscribe']))[0]).toMatchObject({ type: 'snapshot' });
    // Closing a socket gives back all of its subscriptions.
    await a.close();
    // The server may notice the close a little later, so this retries. Each refusal adds a message
    // and so changes messages.length, which gives the next attempt an unused id.
    await vi.waitFor(async () =>
      expect((await subscribe(b, [`b-after-close-${b.messages.length}`]))[0]).toMatchObject({ type: 'snapshot' }),
    );
    await b.close();
  });
});

describe('messages', () => {
  const MiB = 1024 * 1024;

  // The target text alone exceeds 1 MiB in both rows, before the JSON around it is counted.
  test.each([
    ['before sign-in', false, 8 * MiB],
    ['signed in', true, MiB + 1],
  ])('%s, a message over 1 MiB closes the socket unread', async (_, signedIn, size) => {
    const c = await connect(signedIn ? student.idToken : undefined);
    c.socket.send(JSON.stringify({ type: 'subscribe', id: 'big', target: { doc: 'x'.repeat(size) } }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await c.closed).toBe(1009);
    // An answer bearing this id would mean that the message had been parsed.
    expect(c.messages.filter((m) => m.id === 'big')).toEqual([]);
    await stillServed(student);
  });

  test('before sign-in a message over 64 KiB is refused without reading it; the socket stays usable', async () => {
    const c = await connect();
    // The token alone is as long as the limit, so the JSON around it pushes the message over.
    c.send({ type: 'auth', idToken: 'x'.repeat(LIVE_LIMITS.anonymousMessageBytes) });
    expect(await c.next((m) => m.type === 'error')).toMatchObject({ error: { code: 'invalid-argument' } });
    c.send({ type: 'auth', idToken: student.idToken });
    await c.next((m) => m.type === 'auth-ok');
    // Signed in, the same size is read (and refused for what it says, not for its size).
    const from = c.messages.length;
    c.send({ type: 'auth', idToken: 'x'.repeat(LIVE_LIMITS.anonymousMessageBytes) });
    // auth-error, unlike the plain error above, shows that the message got as far as the token
    // check.
    expect(await c.next((m) => m.type === 'auth-error', from)).toMatchObject({ error: { code: 'unauthenticated' } });
    await c.close();
  });

  test('invalid UTF-8 is refused: with an error in a binary frame, by closing the socket in a text frame', async () => {
    // The JSON around the bad bytes is well formed, so only the encoding can be the reason for
    // refusal. 0xff and 0xfe never occur in UTF-8, and 0xc3 needs a continuation byte that the
    // quote is not.
    const bad = Buffer.concat([Buffer.from('{"type":"auth","idToken":"'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('"}')]);
    const binary = await connect(student.idToken);
    // The protocol sets no encoding for binary frames, so the refusal comes as an ordinary error
    // message and the connection survives.
    binary.socket.send(bad, { binary: true });
    expect(await binary.next((m) => m.type === 'error')).toMatchObject({
      error: { code: 'invalid-argument', message: 'Messages must be UTF-8 text.' },
    });
    // Valid UTF-8 in a binary frame is read as text.
    binary.socket.send(Buffer.from(JSON.stringify({ type: 'subscribe', id: 'ok', target: { doc: `users/${student.uid}/history/ok` } })), {
      binary: true,
    });
    expect(await binary.next((m) => m.id === 'ok')).toMatchObject({ type: 'snapshot' });
    await binary.close();

    const text = await connect(student.idToken);
    text.socket.send(bad, { binary: false });
    // Text frames must be valid UTF-8 by the protocol. 1007 is the close code for data that breaks
    // this.
    expect(await text.closed).toBe(1007);
    await stillServed(student);
  });
});

describe('output', () => {
  // 262,144 bytes: two snapshots of about 100 KB fit, a third goes over.
  const BOUND = 256 * 1024;
  let slow: TestServer;
  let reader: SignedIn;

  beforeAll(async () => {
    // How fast one user's targets are read again is not what these tests are about.
    slow = await startTestServer({ live: { socketBufferBytes: BOUND, slowSocketSeconds: 5, rerunsPerUserPerSecond: 1000 } });
    reader = await signIn(slow, testPhone(3));
  });
  afterAll(async () => {
    await slow?.close();
  });

  // Reaches through the app to the live set of server-side sockets, as only that side shows how
  // much is waiting to be sent.
  const serverSockets = () => (slow.app as unknown as { websocketServer: { clients: Set<WebSocket> } }).websocketServer.clients;
  // n records the round of writing, so a test can tell which version of a document a snapshot
  // carries.
  const big = (n: number) => ({ n, text: 'x'.repeat(100_000) });

  /** A socket following `count` large documents of the reader, then no longer read by its client. */
  async function stalled(count: number, prefix: string) {
    const c = await connect(reader.idToken, slow);
    const paths = Array.from({ length: count }, (_, i) => `users/${reader.uid}/history/${prefix}${i}`);
    // The documents exist before anyone subscribes, so round 0 is what the first snapshots hold.
    for (const p of paths) await slow.ctx.store.set(p, big(0));
    paths.forEach((p, i) => c.send({ type: 'subscribe', id: `d${i}`, target: { doc: p } }));
    await vi.waitFor(() => expect(c.messages.filter((m) => m.type === 'snapshot')).toHaveLength(count), { timeout: 10_000 });
    // Pausing waits until the first snapshots are in, so whatever piles up afterwards comes from
    // flood. Once the network buffers are full, unsent data stays on the server.
    c.socket.pause();
    return { c, paths };
  }

  /** Writes every document `rounds` times, noting the fullest the server's buffers got. */
  async function flood(paths: string[], rounds: number): Promise<number> {
    let fullest = 0;
    const sample = setInterval(() => {
      for (const s of serverSockets()) fullest = Math.max(fullest, s.bufferedAmount);
    }, 2);
    try {
      // Rounds start at 1, so each document ends with n equal to rounds. Ten documents and 40
      // rounds make 400 writes.
      for (let r = 1; r <= rounds; r++) for (const p of paths) await slow.ctx.store.set(p, big(r));
      // Gives the last writes time to reach the sockets while sampling still runs.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      clearInterval(sample);
    }
    return fullest;
  }

  test('a client that stops reading holds at most the bound and the newest snapshot of each subscription, and gets that newest one', async () => {
    const { c, paths } = await stalled(10, 'kept');
    const from = c.messages.length;
    const fullest = await flood(paths, 40);
    // Unbounded, the server would hold 400 snapshots of 100 KB for this socket (less what the network takes).
    expect(fullest).toBeLessThan(BOUND + 2 * 110_000);
    c.socket.resume();
    await vi.waitFor(() => paths.forEach((_, i) => expect(c.messages.filter((m) => m.id === `d${i}`).at(-1)?.doc.data.n).toBe(40)), {
      timeout: 10_000,
    });
    // What was superseded while the client did not read was never sent.
    expect(c.messages.length - from).toBeLessThan(400 / 2);
    expect(c.socket.readyState).toBe(WebSocket.OPEN);
    await c.close();
  });

  test('a socket that stays over its bound is closed, and what it held is let go', async () => {
    const { c, paths } = await stalled(10, 'dropped');
    // Counted while the stalled socket is connected, so before - 1 means that it has gone.
    const before = serverSockets().size;
    await flood(paths, 30);
    // Ten seconds is twice the time a slow socket is given on this server.
    await vi.waitFor(() => expect(serverSockets().size).toBe(before - 1), { timeout: 10_000, interval: 50 });
    // A paused client does not notice the close, so without resuming closed might never resolve.
    // 1006 is what a client reports when no close frame arrived.
    c.socket.resume();
    // The close code, when the client reads far enough to see it; else the connection was cut.
    expect([LIVE_CLOSE.tooSlow, 1006]).toContain(await c.closed);
    // Its subscriptions no longer count: the user may hold as many again.
    const again = await connect(reader.idToken, slow);
    again.send({ type: 'subscribe', id: 'after', target: { doc: paths[0] } });
    // 30 is the last round: closing the socket lost only its backlog, not the stored document.
    expect(await again.next((m) => m.id === 'after')).toMatchObject({ type: 'snapshot', doc: { data: { n: 30 } } });
    await again.close();
  });
});

describe('subscribe messages', () => {
  let limited: TestServer;
  let user: SignedIn;

  beforeAll(async () => {
    // A socket can send 20 subscribes at once and then regains one every 100 ms.
    limited = await startTestServer({ live: { subscribesPerSecond: 10, subscribeBurst: 20 } });
    user = await signIn(limited, testPhone(4));
  });
  afterAll(async () => {
    await limited?.close();
  });

  test('past the burst, a socket may subscribe at the allowed rate; the rest is refused before it is looked at', async () => {
    const c = await connect(user.idToken, limited);
    // The spy still calls the real get; it only counts how often the store is read.
    const reads = vi.spyOn(limited.ctx.store, 'get');
    try {
      for (let i = 0; i < 60; i++) c.send({ type: 'subscribe', id: `s${i}`, target: { doc: `users/${user.uid}/history/s${i}` } });
      // Refused for the rate even when the target is malformed: nothing of it was read.
      c.send({ type: 'subscribe', id: 'malformed', target: { query: { collection: 'x', where: [['a', 'like', 1]] } } });
      // Sixty requests and the malformed one make 61 answers, one each. Filtering on id leaves out
      // auth-ok.
      await vi.waitFor(() => expect(c.messages.filter((m) => m.id !== undefined)).toHaveLength(61));
      const answers = c.messages.filter((m) => m.id !== undefined);
      const served = answers.filter((m) => m.type === 'snapshot').length;
      expect(served).toBeGreaterThanOrEqual(20);
      // The 20 of the burst are certain; five more allow for up to half a second of refilling
      // while the messages are handled.
      expect(served).toBeLessThanOrEqual(25);
      expect(answers.find((m) => m.id === 'malformed')).toMatchObject({
        type: 'error',
        error: { code: 'resource-exhausted' },
        // When to try again: the budget fills by one every 100 ms.
        retryAfterMs: expect.toSatisfy((ms: number) => ms > 0 && ms <= 100),
      });
      // Sixty-one requests but at most 25 reads: a refused one must not cost a read of the store.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(25);

      // The budget fills again with time.
      await new Promise((r) => setTimeout(r, 500));
      const from = c.messages.length;
      for (let i = 0; i < 10; i++) c.send({ type: 'subscribe', id: `later${i}`, target: { doc: `users/${user.uid}/history/later${i}` } });
      await vi.waitFor(() => expect(c.messages.slice(from)).toHaveLength(10));
      const later = c.messages.slice(from).filter((m) => m.type === 'snapshot').length;
      expect(later).toBeGreaterThanOrEqual(4);
      expect(later).toBeLessThanOrEqual(8);
    } finally {
      // Restored even after a failure, so the spy does not stay on the store.
      reads.mockRestore();
    }
    // Another socket has a budget of its own.
    const d = await connect(user.idToken, limited);
    // The same user has just used up the budget on the first socket, so a snapshot here shows that
    // the rate is counted per socket.
    d.send({ type: 'subscribe', id: 'own', target: { doc: `users/${user.uid}/history/own` } });
    expect(await d.next((m) => m.id === 'own')).toMatchObject({ type: 'snapshot' });
    await Promise.all([c.close(), d.close()]);
  });
});
