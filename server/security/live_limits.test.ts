// What one client may send to and hold on the live socket.
import WebSocket from 'ws';
import { LIVE_LIMITS } from '../documents/listen.js';
import { signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let student: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  // Hundreds of subscriptions at once: the rate of subscribe messages is not what these tests are about.
  server = await startTestServer({ live: { subscribesPerSecond: 10_000, subscribeBurst: 10_000 } });
  student = await signIn(server, testPhone(1));
  other = await signIn(server, testPhone(2));
});
afterAll(async () => {
  await server?.close();
});

type Message = Record<string, any>;

async function connect(idToken?: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  const messages: Message[] = [];
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const next = async (match: (m: Message) => boolean, from = 0): Promise<Message> => {
    await vi.waitFor(() => expect(messages.slice(from).some(match)).toBe(true), { timeout: 10_000, interval: 5 });
    return messages.slice(from).find(match)!;
  };
  const send = (m: unknown) => socket.send(JSON.stringify(m));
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
  const c = await connect(user.idToken);
  c.send({ type: 'subscribe', id: 'alive', target: { doc: `users/${user.uid}/history/alive` } });
  expect(await c.next((m) => m.id === 'alive')).toMatchObject({ type: 'snapshot' });
  await c.close();
}

describe('connections', () => {
  test('unauthenticated sockets per address are bounded', async () => {
    const open = await Promise.all(Array.from({ length: LIVE_LIMITS.anonymousSocketsPerAddress }, () => connect()));
    const refused = await connect();
    expect(await refused.next((m) => m.type === 'error')).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect(await refused.closed).toBe(1008);
    // A socket that signs in no longer counts against its address.
    const [first] = open;
    if (!first) throw new Error('no socket was opened');
    first.send({ type: 'auth', idToken: student.idToken });
    await first.next((m) => m.type === 'auth-ok');
    const admitted = await connect();
    await new Promise((r) => setTimeout(r, 50));
    expect(admitted.socket.readyState).toBe(WebSocket.OPEN);
    await Promise.all([...open, admitted].map((c) => c.close()));
  });

  test('sockets per user are bounded across the user, not per address', async () => {
    const open = await Promise.all(Array.from({ length: LIVE_LIMITS.socketsPerUser }, () => connect(student.idToken)));
    try {
      expect(open.every((c) => c.messages.some((m) => m.type === 'auth-ok'))).toBe(true);
      const refused = await connect(student.idToken);
      expect(refused.messages).toContainEqual({
        type: 'error',
        error: { code: 'resource-exhausted', message: expect.stringMatching(/account/) },
      });
      expect(await refused.closed).toBe(1008);
      await stillServed(other);
      await open.shift()!.close();
      await vi.waitFor(async () => {
        const again = await connect(student.idToken);
        open.push(again);
        expect(again.messages.some((m) => m.type === 'auth-ok')).toBe(true);
      });
    } finally {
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
    const subscribe = async (c: typeof a, ids: string[]) => {
      for (const id of ids) c.send({ type: 'subscribe', id, target: { doc: `${history}/${id}` } });
      await vi.waitFor(() => expect(ids.every((id) => c.messages.some((m) => m.id === id))).toBe(true), { timeout: 20_000 });
      return ids.map((id) => c.messages.find((m) => m.id === id)!);
    };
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
      expect((await subscribe(c, [id]))[0]).toMatchObject({ type: 'error', id, error: { code: 'resource-exhausted' } });
    }
    await stillServed(other);

    // Ending one on one socket makes room on the other.
    a.send({ type: 'unsubscribe', id: 'a0' });
    expect((await subscribe(b, ['b-after-unsubscribe']))[0]).toMatchObject({ type: 'snapshot' });
    // Closing a socket gives back all of its subscriptions.
    await a.close();
    await vi.waitFor(async () =>
      expect((await subscribe(b, [`b-after-close-${b.messages.length}`]))[0]).toMatchObject({ type: 'snapshot' }),
    );
    await b.close();
  });
});

describe('messages', () => {
  const MiB = 1024 * 1024;

  test.each([
    ['before sign-in', false, 8 * MiB],
    ['signed in', true, MiB + 1],
  ])('%s, a message over 1 MiB closes the socket unread', async (_, signedIn, size) => {
    const c = await connect(signedIn ? student.idToken : undefined);
    c.socket.send(JSON.stringify({ type: 'subscribe', id: 'big', target: { doc: 'x'.repeat(size) } }));
    expect(await c.closed).toBe(1009);
    expect(c.messages.filter((m) => m.id === 'big')).toEqual([]);
    await stillServed(student);
  });

  test('before sign-in a message over 64 KiB is refused without reading it; the socket stays usable', async () => {
    const c = await connect();
    c.send({ type: 'auth', idToken: 'x'.repeat(LIVE_LIMITS.anonymousMessageBytes) });
    expect(await c.next((m) => m.type === 'error')).toMatchObject({ error: { code: 'invalid-argument' } });
    c.send({ type: 'auth', idToken: student.idToken });
    await c.next((m) => m.type === 'auth-ok');
    // Signed in, the same size is read (and refused for what it says, not for its size).
    const from = c.messages.length;
    c.send({ type: 'auth', idToken: 'x'.repeat(LIVE_LIMITS.anonymousMessageBytes) });
    expect(await c.next((m) => m.type === 'auth-error', from)).toMatchObject({ error: { code: 'unauthenticated' } });
    await c.close();
  });

  test('invalid UTF-8 is refused: with an error in a binary frame, by closing the socket in a text frame', async () => {
    const bad = Buffer.concat([Buffer.from('{"type":"auth","idToken":"'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('"}')]);
    const binary = await connect(student.idToken);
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
    expect(await text.closed).toBe(1007);
    await stillServed(student);
  });
});
