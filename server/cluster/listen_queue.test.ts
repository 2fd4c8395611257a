// Behind a balancer that opens a connection per request (deploy/nginx), every request waiting for a busy process is a
// connection waiting to be accepted. The kernel keeps them queued up to the listen backlog and drops the rest, which
// the balancer sees as a failed process: the queue must hold a class's burst.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../testing/processes.js';

/** Opens a connection; resolves with it, or null when it was not made within the time. */
function connectWithin(port: number, ms: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

describe('the listen queue of a server process', () => {
  let dataDir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backlog-'));
    server = await startServerProcess({ ZELVO_DATA_DIR: dataDir, ZELVO_TRUST_PROXY: '1' });
  });
  afterAll(async () => {
    await server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('keeps 2,000 connections waiting while the process accepts none, and then serves', async () => {
    // A stopped process accepts nothing, as one whose JavaScript thread is busy with a burst: the kernel alone queues.
    process.kill(server.child.pid!, 'SIGSTOP');
    let sockets: (net.Socket | null)[] = [];
    try {
      sockets = await Promise.all(Array.from({ length: 2000 }, () => connectWithin(server.port, 1500)));
    } finally {
      process.kill(server.child.pid!, 'SIGCONT');
      for (const s of sockets) s?.destroy();
    }
    expect(sockets.filter((s) => s === null).length).toBe(0);
    const res = await fetch(`${server.url}/api/health`);
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
  });
});
