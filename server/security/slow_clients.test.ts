// Clients that send half a request, stay idle, or open many connections from one address: they are closed in time
// or refused, while other addresses and open live sockets are served.
import net from 'node:net';
import WebSocket from 'ws';
import { trustHops } from '../config.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/** A raw connection to the server from `from` (another loopback address stands for another client). */
function connect(server: TestServer, from = '127.0.0.1') {
  const { port } = new URL(server.url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  // Latin-1 maps each byte to one character, so text split anywhere between two chunks still joins
  // up correctly.
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // An 'error' event with no listener would be thrown and break the run. A reset is an expected
  // ending here, and 'close' still follows it.
  socket.on('error', () => undefined);
  // Listening starts at once, so a close that comes while a test is still awaiting something else
  // is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // `received` is a function because the text grows. A plain property would keep the empty string
  // it had when `connect` returned.
  return { socket, opened, closed, received: () => received };
}

/** Resolves with the seconds until `closed`, or null when it has not happened within `seconds`. */
async function secondsUntil(closed: Promise<void>, seconds: number): Promise<number | null> {
  const started = performance.now();
  const timedOut = new Promise<null>((resolve) => setTimeout(() => resolve(null), seconds * 1000));
  // Null means "still open" and a number means "closed", so callers compare with null; a close
  // within the first instant gives a value near 0.
  const r = await Promise.race([closed.then(() => (performance.now() - started) / 1000), timedOut]);
  return r;
}

/** A plain GET from the address `from`; its status, or an error's code. */
async function getFrom(server: TestServer, from: string, headers: Record<string, string> = {}): Promise<number | string> {
  const { port } = new URL(server.url);
  const http = await import('node:http');
  return new Promise((resolve) => {
    // `agent: false` gives each call a connection of its own, so it really comes from `from` and
    // is not a pooled one that is already counted.
    const req = http.get(
      { host: '127.0.0.1', port: Number(port), path: '/api/config', localAddress: from, headers, agent: false },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A failed connection resolves with its code instead of rejecting, so a test can compare it
    // with a status directly.
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

/** Collects what the server logs as errors. */
function errorLines(server: TestServer): unknown[][] {
  const lines: unknown[][] = [];
  // Each entry is the full argument list of one call, so the message is at index 1. The returned
  // array is live: lines logged later show up in it without asking again.
  server.app.log.error = ((...args: unknown[]) => void lines.push(args)) as typeof server.app.log.error;
  return lines;
}

describe('slow clients', () => {
  let server: TestServer;
  let errors: unknown[][];
  beforeAll(async () => {
    // The timeouts are a few seconds at most, so that each case ends well inside the 6 s the test
    // below waits.
    server = await startTestServer({
      http: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, idleTimeoutSeconds: 3, keepAliveTimeoutSeconds: 1 },
    });
    errors = errorLines(server);
  });
  afterAll(() => server.close());

  // The first request lacks the blank line that ends its headers. The second announces 100 body
  // bytes and sends 7. The third is complete and gets its 200, after which only the idle
  // connection remains to be closed.
  it.each([
    { name: 'headers that never finish', send: 'GET /api/config HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1\r\n', answer: /^HTTP\/1\.1 408/ },
    {
      name: 'a body that never finishes',
      send: 'POST /api/auth/verify-phone HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone',
      answer: /^HTTP\/1\.1 408/,
    },
    { name: 'a keep-alive connection left idle', send: 'GET /api/config HTTP/1.1\r\nHost: localhost\r\n\r\n', answer: /^HTTP\/1\.1 200/ },
  ])('closes $name in time', async ({ send, answer }) => {
    const client = connect(server);
    await client.opened;
    client.socket.write(send);
    const seconds = await secondsUntil(client.closed, 6);
    // Destroyed before the assertions, so a failing case does not leave its connection open for
    // the cases after it.
    client.socket.destroy();
    expect(seconds, 'the connection was still open after 6 s').not.toBeNull();
    expect(client.received()).toMatch(answer);
  });

  it('logs the requests that did not arrive in time, once a minute per address', () => {
    const lines = errors.map((e) => String(e[1]));
    expect(lines).toEqual([expect.stringMatching(/^Closed a connection from 127\.0\.0\.1: its request did not arrive within 1 s/)]);
  });

  it('keeps an open live socket past the idle and header timeouts', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Waits 4 s, longer than the 3 s idle timeout and the 1 s header timeout, so either of them
    // would have shown as a close by now.
    expect(await secondsUntil(closed, 4)).toBeNull();
    const pong = new Promise<void>((resolve) => socket.once('pong', () => resolve()));
    // A socket can look open on this side after the other end stopped serving it. The pong, which
    // a WebSocket peer must send back, shows that the server still answers.
    socket.ping();
    expect(await secondsUntil(pong, 2)).not.toBeNull();
    socket.close();
  });
});

// Uses a server of its own because the test closes it.
it('stops with a half-sent request open, once its headers would have timed out', async () => {
  const server = await startTestServer({ http: { headersTimeoutSeconds: 1 } });
  const client = connect(server);
  await client.opened;
  client.socket.write('GET /api/config HTTP/1.1\r\nHost: localhost\r\n');
  // Gives the half-sent headers time to reach the server, so that closing really starts with a
  // request in progress.
  await new Promise((r) => setTimeout(r, 100));
  // The client is destroyed only after this, so the server has to get rid of the connection by
  // itself for `close()` to finish.
  expect(await secondsUntil(server.close(), 5)).not.toBeNull();
  client.socket.destroy();
});

describe('connections per address', () => {
  let server: TestServer;
  let errors: unknown[][];
  beforeAll(async () => {
    server = await startTestServer({ http: { maxConnectionsPerAddress: 5 } });
    errors = errorLines(server);
  });
  afterAll(() => server.close());

  it('refuses connections over the cap of one address at once, serves other addresses, and logs it once', async () => {
    const held = Array.from({ length: 5 }, () => connect(server, '127.0.0.1'));
    // All five must be open before the extra ones are made. Otherwise one of the extra ones could
    // take a free place and a held one be refused.
    await Promise.all(held.map((c) => c.opened));
    // Unfinished headers keep each of the five busy and waiting for more.
    for (const c of held) c.socket.write('GET /api/config HTTP/1.1\r\nHost: localhost\r\n');

    const over = [connect(server, '127.0.0.1'), connect(server, '127.0.0.1')];
    for (const c of over) expect(await secondsUntil(c.closed, 2)).not.toBeNull();
    // The `s` flag lets `.` match line breaks, since the code stands in the body, below the status
    // line and headers.
    expect(over[0]!.received()).toMatch(/^HTTP\/1\.1 503 .*resource-exhausted/s);
    expect(await getFrom(server, '127.0.0.2')).toBe(200);
    // Two connections were refused, but only one line is logged for the address.
    expect(errors).toHaveLength(1);
    expect(String(errors[0]![1])).toMatch(
      /Refused a connection from 127\.0\.0\.1: it holds 5 open already \(ZELVO_MAX_CONNECTIONS_PER_ADDRESS\)/,
    );

    // A connection that ends makes room for the next one.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server may notice the closed connection a little later than the client does, so the
    // request is repeated until it passes. Four held connections plus this one make 5, which is
    // just within the cap.
    await vi.waitFor(async () => expect(await getFrom(server, '127.0.0.1')).toBe(200));
    for (const c of held) c.socket.destroy();
  });
});

describe('connections per address behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one trusted hop, the client's address is taken from x-forwarded-for, although every
    // connection here comes from 127.0.0.1.
    server = await startTestServer({ trustProxy: trustHops(1), http: { maxConnectionsPerAddress: 2 } });
  });
  afterAll(() => server.close());

  const liveSocket = async (client: string) => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`, { headers: { 'x-forwarded-for': client } });
    // Returns only once the socket is open, so the server already counts it when the test goes on.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return socket;
  };

  it("counts each client's open requests and live sockets, not the proxy's connections", async () => {
    const sockets = [await liveSocket('203.0.113.5'), await liveSocket('203.0.113.5')];
    // The proxy (127.0.0.1) holds more connections than the cap, for another client.
    expect(await getFrom(server, '127.0.0.1', { 'x-forwarded-for': '203.0.113.6' })).toBe(200);
    // Two live sockets already fill this client's cap of 2, so its request is one too many. The
    // answer is a 429 to the request, where a direct connection over the cap got a 503.
    expect(await getFrom(server, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' })).toBe(429);

    const closed = new Promise((resolve) => sockets[0]!.once('close', resolve));
    sockets[0]!.close();
    await closed;
    // Retried because the server may release the closed socket's place slightly after the client
    // sees the close.
    await vi.waitFor(async () => expect(await getFrom(server, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' })).toBe(200));
    sockets[1]!.close();
  });
});
