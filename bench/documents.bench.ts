// Document database: hot-document increments and write-to-listener latency (the read paths, the custom
// paper query among them, are compared with bare SQL on realistic data in read_paths.bench.ts).
// Runs on PGlite, or on a database of its own on the PostgreSQL server named by ZELVO_BENCH_DATABASE_URL.
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { signIn, testPhone, type TestServer } from '../server/testing/harness.js';
import { percentile, report } from './report.js';
import { startBenchServer } from './server.js';

const INCREMENTS = Number(process.env.BENCH_INCREMENTS ?? 3000);
/** Increments each way to warm the server up, and those each load generator sends before it is timed. */
const WARM_UP = 2000;
const CLIENT_WARM_UP = 500;
const RUNS = 5;
const CONCURRENCY = 8;

/**
 * Runs `task` for 0 to total - 1 with at most `workers` in flight and returns the elapsed seconds.
 * Workers draw from one shared counter rather than fixed shares, so a slow task doesn't leave
 * others idle. The first failing task rejects the whole call.
 */
async function inParallel(total: number, workers: number, task: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The check and `next++` run with no await between them, so no two workers get the same
      // index and none goes past total - 1.
      while (next < total) await task(next++);
    }),
  );
  return (performance.now() - started) / 1000;
}

/** Runs the load generator in a process of its own; returns its seconds and its share of them on the CPU. */
async function loadClient(options: Record<string, unknown>): Promise<{ seconds: number; cpu: number }> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  // A non-zero exit of the child, or output beyond 1 MiB (1 << 20 bytes), rejects here, so a
  // failed load run never yields a figure.
  const { stdout } = await promisify(execFile)('npx', ['tsx', path.join(dir, 'load_client.ts'), JSON.stringify(options)], {
    maxBuffer: 1 << 20,
  });
  // Only the last line of the output is parsed, so anything printed before it does no harm.
  // Without the trim, a trailing newline would make that last line empty.
  return JSON.parse(stdout.trim().split('\n').pop()!) as { seconds: number; cpu: number };
}

const median = (values: number[]) => percentile(values, 50);
const figures = (values: number[], digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');

/**
 * Increments of one hot document through the API against the plain UPDATE, in turns (so that both
 * see the machine as loaded alike), after a warm-up of each; the median of the runs and their spread.
 */
async function increments(server: TestServer & { databaseUrl: string | null }, user: { uid: string; idToken: string }) {
  // The caller's own running totals: counters of shared papers and questions change only through a
  // finished test or a vote, so this is the hot document a client increments through the API.
  const collection = `users/${user.uid}/dashboard`;
  const target = { collection, id: 'performance', field: 'totalTimeSpent', concurrency: CONCURRENCY };
  const path = `${collection}/performance`;
  await server.ctx.store.set(path, { categories: { gk: { attempted: 10, answered: 5 } }, totalTimeSpent: 0 });
  const idToken = user.idToken;
  let expected = 0;
  const counted = async (what: string) => {
    const n = (await server.ctx.store.get(path))?.data.totalTimeSpent;
    if (n !== expected) throw new Error(`lost increments ${what}: the counter is ${n}, not ${expected}`);
  };
  const viaApi = async (count: number) => {
    const elu = performance.eventLoopUtilization();
    const r = await loadClient({ ...target, count, warmUp: CLIENT_WARM_UP, mode: 'api', url: server.url, idToken });
    expected += CLIENT_WARM_UP + count;
    await counted('through the API');
    return { ...r, serverLoop: performance.eventLoopUtilization(elu).utilization };
  };
  // PGlite lives in the server's process: its baseline can only run there.
  const where = server.databaseUrl ? 'from another process' : 'in the server process (PGlite)';
  const viaSql = async (count: number) => {
    let seconds: number;
    let cpu: number | null = null;
    if (server.databaseUrl) {
      ({ seconds, cpu } = await loadClient({ ...target, count, warmUp: CLIENT_WARM_UP, mode: 'sql', databaseUrl: server.databaseUrl }));
      expected += CLIENT_WARM_UP;
    } else {
      seconds = await inParallel(count, CONCURRENCY, () =>
        server.sql.query(
          `WITH w AS (UPDATE documents SET data = jsonb_set(data, '{totalTimeSpent}', to_jsonb(zd_num(data #> '{totalTimeSpent}') + 1)),
             body = jsonb_set(data, '{totalTimeSpent}', to_jsonb(zd_num(data #> '{totalTimeSpent}') + 1))::text,
             version = version + 1, updated_at = now() WHERE collection = $1 AND id = 'performance' RETURNING version)
           SELECT pg_notify('zelvo_documents', $2) FROM w`,
          [collection, JSON.stringify([path])],
        ),
      );
    }
    expected += count;
    await counted('by the baseline');
    return { seconds, cpu };
  };
  await viaApi(WARM_UP);
  await viaSql(WARM_UP);
  const api: number[] = [];
  const sql: number[] = [];
  const clientCpu: number[] = [];
  const sqlClientCpu: number[] = [];
  const serverLoop: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const r = await viaApi(INCREMENTS);
    api.push(INCREMENTS / r.seconds);
    clientCpu.push(r.cpu);
    serverLoop.push(r.serverLoop);
    const b = await viaSql(INCREMENTS);
    sql.push(INCREMENTS / b.seconds);
    if (b.cpu !== null) sqlClientCpu.push(b.cpu);
  }
  const ratios = api.map((a, i) => a / sql[i]!);
  const percents = (values: number[]) => figures(values.map((u) => u * 100));
  console.log(
    `  (${RUNS} runs of ${INCREMENTS} increments each way after ${WARM_UP} to warm the server up, each load generator first sending ${CLIENT_WARM_UP} untimed; none lost; clients of the baseline ${where})\n` +
      `  (through the API: ${figures(api)} per s, spread ${Math.min(...api).toFixed(0)}-${Math.max(...api).toFixed(0)}; ` +
      `plain UPDATE: ${figures(sql)} per s, spread ${Math.min(...sql).toFixed(0)}-${Math.max(...sql).toFixed(0)}; ` +
      `ratios ${figures(ratios, 2)})\n` +
      `  (during the API runs the server's event loop was busy ${percents(serverLoop)} % of the time, ` +
      `the load generator's CPU ${percents(clientCpu)} %` +
      `${sqlClientCpu.length > 0 ? `; the baseline's load generator's CPU ${percents(sqlClientCpu)} %` : ''})`,
  );
  report(
    `hot-document increments through the API, median of ${RUNS} (${CONCURRENCY} in flight, clients in another process)`,
    median(api),
    median(sql),
    'per s',
    'plain SQL UPDATE of data, body and notify, median',
    { atLeast: 1000, ratioAtLeast: 0.5 },
  );
}

/** Subscribers in a process of their own; `round(n)` resolves with each one's arrival time of the n-th snapshot after the first. */
async function subscribers(server: TestServer, idTokens: string[], perToken: number, n: number, target: unknown) {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const child = spawn(
    'npx',
    ['tsx', path.join(dir, 'listen_client.ts'), JSON.stringify({ url: server.url, idTokens, perToken, subscribers: n, target })],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const waiting = new Map<number, (arrivals: number[]) => void>();
  // Keeps every round's arrivals, since a round may be complete before `round(r)` asks for it. If
  // it isn't, the caller waits in `waiting` until the line comes in.
  const rounds = new Map<number, number[]>();
  let ready: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  // Rejects on any exit, even with code 0, so a dead child ends a wait instead of hanging it. The
  // race below already handles this promise, so the exit that `close` brings about raises no
  // unhandled rejection.
  const failed = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`subscribers exited with ${code}`))));
  lines.on('line', (line) => {
    const m = JSON.parse(line) as { ready?: boolean; round?: number; arrivals?: number[] };
    if (m.ready) ready();
    if (m.round !== undefined) {
      rounds.set(m.round, m.arrivals!);
      waiting.get(m.round)?.(m.arrivals!);
    }
  });
  await Promise.race([isReady, failed]);
  return {
    round: (r: number) =>
      Promise.race([failed, rounds.has(r) ? Promise.resolve(rounds.get(r)!) : new Promise<number[]>((resolve) => waiting.set(r, resolve))]),
    async close() {
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/**
 * Subscribers of one document and of one query (sockets spread over users, as many as one user
 * may open; in another process), each write's latency to every subscriber; the baseline is one subscriber.
 * Each figure is the median of several runs of writes, printed with the runs' spread.
 */
export async function listenerFanOut(server: TestServer) {
  const perUser = 15;
  // 1000 / 15 rounds up to 67 users, enough for 1005 sockets.
  const users = await Promise.all(Array.from({ length: Math.ceil(1000 / perUser) }, (_, i) => signIn(server, testPhone(20 + i))));
  const idTokens = users.map((u) => u.idToken);
  for (let i = 0; i < 30; i++) await server.ctx.store.set(`papers/fan${i}`, { reviewStatus: 2, createdOn: i, upVoteCount: 0 });
  // `fan29` has the highest `createdOn` of the 30 documents, so it is inside the query's newest 20
  // and a single write concerns both targets.
  const targets = {
    document: { doc: 'papers/fan29' },
    query: { query: { collection: 'papers', where: [['reviewStatus', '==', 2]], orderBy: [['createdOn', 'desc']], limit: 20 } },
  };
  const writes = 20;
  const runs = 5;
  const middle = (values: number[]) => percentile(values, 50);
  const spread = (values: number[]) => `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  for (const [kind, target] of Object.entries(targets)) {
    const figures = new Map<number, { p50: number[]; p99: number[] }>();
    for (const n of [1, 100, 1000]) {
      const subs = await subscribers(server, idTokens, perUser, n, target);
      const f = { p50: [] as number[], p99: [] as number[] };
      try {
        // Counts on across the runs, because the child numbers its rounds over its whole life: 5
        // runs of 20 writes use rounds 1 to 100.
        let w = 0;
        for (let run = 0; run < runs; run++) {
          const latencies: number[] = [];
          for (let i = 0; i < writes; i++) {
            // Time since the epoch rather than since this process started, so that it can be
            // subtracted from arrival times taken in another process. Read before the commit, it
            // makes each latency include the commit itself.
            const t = performance.timeOrigin + performance.now();
            await server.ctx.store.commit([{ op: 'update', path: 'papers/fan29', fields: { upVoteCount: { $increment: 1 } } }]);
            // Waits for the round before the next write, so writes never overlap.
            for (const at of await subs.round(++w)) latencies.push(at - t);
          }
          f.p50.push(percentile(latencies, 50));
          f.p99.push(percentile(latencies, 99));
        }
      } finally {
        await subs.close();
      }
      figures.set(n, f);
    }
    const one = figures.get(1)!;
    console.log(
      `  (${kind}: ${runs} runs of ${writes} writes each; p50 and p99 per run, spread over the runs: ` +
        [1, 100, 1000].map((n) => `${n} listeners ${spread(figures.get(n)!.p50)} / ${spread(figures.get(n)!.p99)} ms`).join(', ') +
        ')',
    );
    for (const n of [100, 1000]) {
      const f = figures.get(n)!;
      // Only the 1000-listener figures carry goals: p50 of at most 150 ms for the query and p99 of
      // at most 50 ms for the document.
      const last = n === 1000;
      report(
        `one write to ${n} listeners on one ${kind}, p50 (median of ${runs} runs)`,
        middle(f.p50),
        middle(one.p50),
        'ms',
        '1 listener p50',
        last && kind === 'query' ? { atMost: 150 } : undefined,
      );
      report(
        `one write to ${n} listeners on one ${kind}, p99 (median of ${runs} runs)`,
        middle(f.p99),
        middle(one.p99),
        'ms',
        '1 listener p99',
        last && kind === 'document' ? { atMost: 50 } : undefined,
      );
    }
  }
}

export async function run(): Promise<void> {
  // The fan-out writes back to back, faster than one user's live queries are read again (ZELVO_LIVE_RERUNS_PER_USER_PER_SECOND):
  // that bound would set the one-listener baseline, which is meant to be the latency of one write.
  const server = await startBenchServer({ config: { live: { rerunsPerUserPerSecond: 1e6 } } });
  try {
    console.log(`  database: ${server.databaseUrl ? 'PostgreSQL server' : 'PGlite (in memory)'}`);
    const user = await signIn(server, testPhone(1));
    await increments(server, user);
    await listenerFanOut(server);
  } finally {
    await server.close();
  }
}
