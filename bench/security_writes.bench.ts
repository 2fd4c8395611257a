// Security: how long oversized writes hold the event loop before they are refused. Four such requests
// are sent at once, as an attacker would, and the longest event-loop delay while they run is printed
// beside the least any server spends on them: parsing their four bodies (JSON.parse, in the same run).
// The delay of four ordinary updates is printed for scale.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { signIn, testPhone, type SignedIn, type TestServer } from '../server/testing/harness.js';
import { report } from './report.js';
import { startBenchServer } from './server.js';

const PARALLEL = 4;
const ROUNDS = 5;
const FIELD_PATHS = 150_000;

interface Request {
  method: string;
  path: string;
  body: string;
}

/** The longest event-loop delay (ms) while the requests run together, the worst of several rounds. */
async function loopDelay(server: TestServer, user: SignedIn, request: Request): Promise<{ delayMs: number; status: number }> {
  let worst = 0;
  let status = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const histogram = monitorEventLoopDelay({ resolution: 2 });
    histogram.enable();
    const statuses = await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        const res = await fetch(`${server.url}${request.path}`, {
          method: request.method,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
          body: request.body,
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    histogram.disable();
    worst = Math.max(worst, histogram.max / 1e6);
    status = statuses[0]!;
  }
  return { delayMs: worst, status };
}

/** The shortest of several runs of parsing the bodies of the parallel requests one after another (ms). */
function parseTime(body: string): number {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < PARALLEL; i++) JSON.parse(body);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

export async function run(): Promise<void> {
  const server = await startBenchServer({ embedded: true });
  try {
    const user = await signIn(server, testPhone(1));
    const path = `users/${user.uid}/dashboard/performance`;
    await server.ctx.store.set(path, { categories: {}, totalTimeSpent: 0 });
    // Keys of six characters: 150,000 field paths in a body of about 1.7 MB, as in the attack.
    const many = Object.fromEntries(Array.from({ length: FIELD_PATHS }, (_, i) => [i.toString(36).padStart(6, '0'), 1]));
    const ordinary: Request = {
      method: 'PATCH',
      path: `/api/db/doc/${path}`,
      body: JSON.stringify({ fields: { totalTimeSpent: 60, 'categories.gk': { attempted: 5, answered: 3 } } }),
    };
    const attacks: [string, Request][] = [
      ['PATCH', { method: 'PATCH', path: `/api/db/doc/${path}`, body: JSON.stringify({ fields: many }) }],
      ['commit', { method: 'POST', path: '/api/db/commit', body: JSON.stringify({ writes: [{ op: 'update', path, fields: many }] }) }],
      ['whole-document write', { method: 'PUT', path: `/api/db/doc/${path}`, body: JSON.stringify({ data: many }) }],
    ];
    await loopDelay(server, user, ordinary);
    const usual = await loopDelay(server, user, ordinary);
    console.log(`  event-loop delay, ${PARALLEL} ordinary updates at once: ${usual.delayMs.toFixed(2)} ms`);
    for (const [name, request] of attacks) {
      const mb = (Buffer.byteLength(request.body) / 1e6).toFixed(1);
      const r = await loopDelay(server, user, request);
      report(
        `event-loop delay, ${PARALLEL} × ${name} of ${FIELD_PATHS.toLocaleString('en')} field paths (${mb} MB, answered ${r.status})`,
        r.delayMs,
        parseTime(request.body),
        'ms',
        `JSON.parse of the ${PARALLEL} bodies`,
        { ratioAtMost: 3 },
      );
    }
  } finally {
    await server.close();
  }
}
