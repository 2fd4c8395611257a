// Security: 5,000 connections from one address that never finish their headers, held by a process of its own,
// while another address (a second loopback address) sends ordinary requests, each on a new connection. The slowest
// answer during the attack is printed beside the slowest of the same requests with no attack, in the same run.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/config.js';
import { startTestServer, type TestServer } from '../server/testing/harness.js';
import { percentile, report } from './report.js';

const HALF_OPEN = 5000;
const ATTACKER = '127.0.0.1';
const OTHER = '127.0.0.2';
const REQUESTS = 40;

/** Milliseconds of one GET on a new connection from `from`. */
function timedGet(server: TestServer, from: string): Promise<number> {
  const { port } = new URL(server.url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: Number(port), path: '/api/config', localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')));
    req.on('error', reject);
  });
}

/** Request times (ms) from `from`, one after another with a short pause, until `until` resolves and `REQUESTS` are done. */
async function timedGets(server: TestServer, from: string, until: Promise<unknown> = Promise.resolve()): Promise<number[]> {
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  while (!done || times.length < REQUESTS) {
    times.push(await timedGet(server, from));
    await new Promise((r) => setTimeout(r, 20));
  }
  return times;
}

export async function run(): Promise<void> {
  // The cap a production server has (test servers take any number of connections).
  const server = await startTestServer({ http: { maxConnectionsPerAddress: loadConfig({}).http.maxConnectionsPerAddress } });
  const dir = path.dirname(fileURLToPath(import.meta.url));
  let child: ReturnType<typeof spawn> | null = null;
  try {
    await timedGets(server, OTHER);
    const quiet = await timedGets(server, OTHER);

    // Node itself with tsx's loader (not npx), so that killing it ends the connections.
    const options = JSON.stringify({ url: server.url, from: ATTACKER, connections: HALF_OPEN });
    child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'half_open_client.ts'), options], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    const tried = new Promise<{ held: number; refused: number }>((resolve) => lines.once('line', (line) => resolve(JSON.parse(line))));
    // From the first attacking connections until all were tried, and on while they are held.
    const during = await timedGets(server, OTHER, tried);
    const outcome = await tried;
    const held = await timedGets(server, OTHER);
    const attacked = [...during, ...held];
    console.log(
      `  ${HALF_OPEN} half-open connections from ${ATTACKER}: ${outcome.held} held by the server, ${outcome.refused} refused at once (ZELVO_MAX_CONNECTIONS_PER_ADDRESS=${server.ctx.config.http.maxConnectionsPerAddress})`,
    );
    report(
      `slowest of ${attacked.length} requests from ${OTHER} during the attack`,
      Math.max(...attacked),
      Math.max(...quiet),
      'ms',
      'slowest with no attack',
      { atMost: 1000 },
    );
    report(`p50 of the same`, percentile(attacked, 50), percentile(quiet, 50), 'ms', 'p50 with no attack');
  } finally {
    child?.kill();
    await server.close();
  }
}
