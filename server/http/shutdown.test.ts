// What a balancer and a restart rely on: the health check, and a stop that loses no request and no live student.
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { signIn, startTestServer, testPhone, type TestServer } from '../testing/harness.js';
import { LIVE_CLOSE } from '../../common/live.js';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64 * 1024, 7)]);

describe('health check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  test('answers 200 while the database answers, never from a cache', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  test.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer', () => new Promise(() => {})],
  ])('answers 503 when the database %s', async (_case, query) => {
    const real = server.sql.query;
    server.sql.query = query as typeof real;
    try {
      const started = performance.now();
      const res = await fetch(`${server.url}/api/health`);
      expect(res.status).toBe(503);
      expect((await res.json()).error.code).toBe('unavailable');
      expect(performance.now() - started).toBeLessThan(4000);
    } finally {
      server.sql.query = real;
    }
    expect((await fetch(`${server.url}/api/health`).then(async (r) => [r.status, await r.text()]))[0]).toBe(200);
  });
});

/** A raw connection to the server that has sent `sent` of a request so far. */
async function rawRequest(port: number, sent: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => {});
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  if (sent) socket.write(sent);
  return {
    async finish(rest: string) {
      socket.write(rest);
      await ended;
      return answer;
    },
  };
}

describe('stopping', () => {
  test('finishes the requests under way, refuses new connections and asks live sockets to reconnect', async () => {
    const server = await startTestServer();
    const student = await signIn(server, testPhone(1));
    const port = Number(new URL(server.url).port);
    const connections = () => new Promise<number>((resolve) => server.app.server.getConnections((_e, n) => resolve(n)));
    const before = await connections();

    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

    // An upload whose body is still arriving when the stop begins,
    const upload = http.request({
      host: '127.0.0.1',
      port,
      method: 'PUT',
      path: `/api/files/profile_images/${student.uid}.png`,
      headers: { authorization: `Bearer ${student.idToken}`, 'content-type': 'image/png', 'content-length': PNG.length },
    });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      upload.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      upload.on('error', reject);
    });
    upload.write(PNG.subarray(0, 1024));
    // a request whose headers are not complete yet, and a connection (a balancer's, say) whose request is on its way.
    const request = 'GET /api/health HTTP/1.1\r\nHost: zelvo\r\n';
    const halfSent = await rawRequest(port, request);
    const nothingSent = await rawRequest(port, '');
    // The server has taken the four connections (and read what came on them) before it stops.
    await vi.waitFor(async () => expect(await connections()).toBe(before + 4), { timeout: 5000, interval: 10 });
    await new Promise((r) => setTimeout(r, 50));

    const stopping = server.close();
    expect(await closed).toBe(LIVE_CLOSE.reconnect);
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();

    // All of them arrived before the stop: they are served, and their connections closed behind the answer.
    for (const answer of [await halfSent.finish('\r\n'), await nothingSent.finish(`${request}\r\n`)]) {
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer.toLowerCase()).toContain('connection: close');
    }
    upload.end(PNG.subarray(1024));
    const { status, body } = await answer;
    expect(status).toBe(200);
    expect(JSON.parse(body).downloadUrl).toMatch(/^\/api\/files\/profile_images\//);
    await stopping;
  });
});
