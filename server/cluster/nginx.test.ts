// The reference nginx in front of a server process that trusts it as its one proxy: the address a client claims in
// X-Forwarded-For counts for nothing, on plain requests and on live sockets alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { LIVE_LIMITS } from '../documents/listen.js';
import { startServerProcess, type ServerProcess } from '../testing/processes.js';
import { nginxAvailable, startNginx } from '../testing/nginx.js';
import type { Balancer } from '../testing/balancer.js';

describe.runIf(nginxAvailable())('nginx with deploy/nginx/zelvo.conf', () => {
  let dataDir: string;
  let server: ServerProcess;
  let nginx: Balancer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-nginx-data-'));
    // One trusted hop covers just the socket's peer, here nginx, so the client address is the one
    // nginx reports. With two code requests allowed per address and hour, a third is enough to
    // exceed the limit.
    server = await startServerProcess({
      ZELVO_DATA_DIR: dataDir,
      ZELVO_TRUST_PROXY: '1',
      ZELVO_TEST_PHONE_NUMBERS: '',
      ZELVO_CODES_PER_ADDRESS_PER_HOUR: '2',
    });
    nginx = await startNginx([server.port]);
  });
  afterAll(async () => {
    // This hook runs even when the setup failed halfway, so each handle may still be undefined.
    await nginx?.close();
    await server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('answers the health check through TLS', async () => {
    const res = await fetch(`${nginx.url}/api/health`);
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
  });

  test('passes a body of the largest file the server takes on to it, for the server to judge', async () => {
    const res = await fetch(`${nginx.url}/api/files/paper_pdfs/some-paper.pdf`, {
      method: 'PUT',
      headers: { 'content-type': 'application/pdf' },
      body: new Uint8Array(50 * 1024 * 1024),
    });
    // The request carries no ID token, and the server's own JSON error shows that it got through:
    // had nginx refused the 52,428,800 bytes itself, the status would be 413.
    expect([res.status, (await res.json()).error.code]).toEqual([401, 'unauthenticated']);
  });

  test('code requests count against the address nginx sees, whatever the client claims', async () => {
    const statuses: number[] = [];
    // Each round asks for a different phone number (i = 0, 1, 2 gives endings 00, 10, 20), so the
    // limits per number stay out of play and only the shared address can cause the 429.
    for (const [i, claimed] of ['203.0.113.1', '203.0.113.2', '203.0.113.3'].entries()) {
      const res = await fetch(`${nginx.url}/api/auth/verify-phone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': claimed },
        body: JSON.stringify({ phoneNumber: `+9198765000${i}0` }),
      });
      statuses.push(res.status);
      await res.text();
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  test('live sockets count against the address nginx sees, whatever the client claims', async () => {
    const url = `${nginx.url.replace('https', 'wss')}/api/db/listen`;
    const sockets: WebSocket[] = [];
    const open = async (n: number) => {
      const socket = new WebSocket(url, { headers: { 'x-forwarded-for': `198.51.100.${n % 250}` }, rejectUnauthorized: false });
      // Node throws an error event that has no listener, and the rejecting listener below is gone
      // after its first call.
      socket.on('error', () => {});
      sockets.push(socket);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return socket;
    };
    try {
      for (let n = 0; n < LIVE_LIMITS.anonymousSocketsPerAddress; n++) await open(n);
      // The socket over the limit must still open, because the refusal comes afterwards as a close
      // code; a refused upgrade would make this await reject.
      const over = await open(LIVE_LIMITS.anonymousSocketsPerAddress);
      // If the socket is never closed, the timer wins after three seconds and the assertion fails
      // with 'still open' instead of hanging.
      const code = await Promise.race([
        new Promise<number>((resolve) => over.once('close', resolve)),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 3000)),
      ]);
      expect(code).toBe(1008);
    } finally {
      for (const socket of sockets) socket.terminate();
    }
  });
});
