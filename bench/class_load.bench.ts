// A class at once: 200 and 1,000 simulated students (bench/class_client.ts: the app's requests, no
// think time) for a fixed time against 1, 2 and 4 server processes on one PostgreSQL server with the
// realistic bank (bench/realistic_data.ts), each process started as `npm start` starts it behind a
// proxy (ZELVO_TRUST_PROXY=1, as deploy/ runs it). Each class and number of processes runs twice:
// the students reaching the processes directly (each load generator spreads them), then through a
// balancer as in production: nginx with deploy/nginx/zelvo.conf (TLS, gzip of API answers, a new
// connection to a process per request; server/testing/nginx.ts, with Debian's worker settings), or,
// where nginx is not installed, the Node balancer of the tests (server/testing/balancer.ts, in this
// process: its JavaScript costs CPU nginx does not). Prints the throughput, p50/p95 per operation,
// failures, CPU by part and the scaling ratio beside their goals, and each through-balancer run
// beside the direct one. Needs ZELVO_BENCH_DATABASE_URL; ZELVO_BENCH_SCALE=small loads a tenth of
// the bank, ZELVO_BENCH_CLASS_SECONDS sets the time of each run (20 s),
// ZELVO_BENCH_CLASS_BALANCER=nginx|node|none which balancer runs (nginx where it is installed). For
// quick tries, ZELVO_BENCH_CLASS_SIZES and ZELVO_BENCH_CLASS_PROCESSES pick runs ("1000", "1,4"; the
// goals are printed only for the runs they need), and ZELVO_BENCH_CPU_PROF=<folder> writes a V8 CPU
// profile of every server process and load generator there (node --cpu-prof).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { migrate } from '../server/db/migrate';
import { openSql, type Sql } from '../server/db/sql';
import { startBalancer, type Balancer } from '../server/testing/balancer';
import { dropDatabase, freshDatabase } from '../server/testing/harness';
import { TEST_CODE } from '../server/testing/harness';
import { nginxAvailable, startNginx } from '../server/testing/nginx';
import { CATEGORY_SHARES, COMMON_REGION, FULL_BANK, loadBank, SMALL_BANK } from './realistic_data';
import { OPERATIONS, type ClassClientOptions, type ClassClientResult } from './class_client';
import { percentile } from './report';
import { benchDatabaseUrl } from './server';
import serverNodeFlags from '../server/node_flags.json';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.ZELVO_BENCH_CLASS_SECONDS ?? 20);
const listSetting = (value: string | undefined, all: number[]) => {
  const picked = (value ?? '')
    .split(',')
    .map(Number)
    .filter((n) => all.includes(n));
  return picked.length > 0 ? picked : all;
};
const CLASS_SIZES = listSetting(process.env.ZELVO_BENCH_CLASS_SIZES, [200, 1000]);
const PROCESS_COUNTS = listSetting(process.env.ZELVO_BENCH_CLASS_PROCESSES, [1, 2, 4]);
const CPU_PROFILES = process.env.ZELVO_BENCH_CPU_PROF ? path.resolve(process.env.ZELVO_BENCH_CPU_PROF) : null;
/** Node's flags for a child process: a CPU profile of it when asked for. */
const profiled = (name: string) => (CPU_PROFILES ? ['--cpu-prof', `--cpu-prof-dir=${path.join(CPU_PROFILES, name)}`] : []);
/** Load generator processes: the students are split among them. */
const CLIENTS = 4;
const phone = (i: number) => `+9172${String(i).padStart(8, '0')}`;

/** The balancer of the through-balancer runs, or none (direct runs only). */
function balancerKind(): 'nginx' | 'Node balancer' | null {
  const asked = process.env.ZELVO_BENCH_CLASS_BALANCER ?? (nginxAvailable() ? 'nginx' : 'node');
  if (asked === 'none') return null;
  if (asked === 'node') return 'Node balancer';
  if (asked !== 'nginx') throw new Error(`ZELVO_BENCH_CLASS_BALANCER=${asked}: nginx, node or none`);
  if (!nginxAvailable()) throw new Error('ZELVO_BENCH_CLASS_BALANCER=nginx: nginx and openssl are not installed');
  return 'nginx';
}

interface RunningBalancer extends Balancer {
  /** Its certificate, for an https:// address. */
  certificate?: string;
  /** CPU seconds used so far by each of its processes (or the Node balancer's: this whole process). */
  cpu(): Map<number, number>;
  /** What it logged as errors during the run. */
  errors(): string;
}

async function startRouteBalancer(kind: 'nginx' | 'Node balancer', ports: number[]): Promise<RunningBalancer> {
  if (kind === 'nginx') {
    // Debian's /etc/nginx/nginx.conf: a worker per core, 768 connections each.
    const nginx = await startNginx(ports, { workers: 'auto', workerConnections: 768 });
    return { ...nginx, cpu: () => new Map(nginx.processIds().map((pid) => [pid, cpuSeconds(pid)])), errors: nginx.errorLog };
  }
  const balancer = await startBalancer(ports);
  return {
    ...balancer,
    cpu: () => {
      const used = process.cpuUsage();
      return new Map([[process.pid, (used.user + used.system) / 1e6]]);
    },
    errors: () => '',
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A server process as `npm start` runs it (without building the web app), on the shared database. */
async function startServer(databaseUrl: string, students: number): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-class-'));
  let output = '';
  const child = spawn(process.execPath, [...serverNodeFlags, ...profiled('server'), '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_WEB_DIR: path.join(dataDir, 'no-web-app'),
      ZELVO_SEED: 'none',
      LOG_LEVEL: 'warn',
      ZELVO_TEST_PHONE_NUMBERS: Array.from({ length: students }, (_, i) => `${phone(i)}:${TEST_CODE}`).join(','),
      // Behind one proxy as deploy/ runs it: through the balancer every student's address is the one it forwards,
      // and directly the address of the connection (these processes listen on loopback only).
      ZELVO_TRUST_PROXY: '1',
      // The whole class signs in from this one address, again for every run, and holds up to two requests per
      // student open at once, all of them counted for that address (ZELVO_MAX_CONNECTIONS_PER_ADDRESS counts the
      // open requests of each client address behind a proxy, 256 by default): the limits are raised so that they
      // turn none of it away.
      ZELVO_CODES_PER_ADDRESS_PER_HOUR: '1000000',
      ZELVO_CODES_PER_NUMBER_PER_HOUR: '1000',
      ZELVO_CODES_PER_NUMBER_AND_ADDRESS_PER_HOUR: '1000',
      ZELVO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited: ${output}`);
    try {
      const res = await fetch(`${url}/api/config`);
      await res.text();
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        // A profiled process writes its profile as it exits.
        await Promise.race([exited, new Promise((r) => setTimeout(r, CPU_PROFILES ? 30_000 : 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CPU seconds a process has used so far (Linux). */
function cpuSeconds(pid: number | undefined, thread?: number): number {
  try {
    const file = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Busy and all CPU time of the whole machine so far, in clock ticks (Linux). */
function machineTicks(): { busy: number; all: number } {
  try {
    const ticks = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    const all = ticks.reduce((a, b) => a + b, 0);
    // idle and iowait
    return { busy: all - ticks[3]! - ticks[4]!, all };
  } catch {
    return { busy: NaN, all: NaN };
  }
}

/**
 * Where the CPU went while the students worked, in cores: each server process, the PostgreSQL
 * backends of the benchmark's database (when the server runs on this machine), each load
 * generator, the balancer's processes, and the machine as a whole (other work on it included).
 */
interface CpuUse {
  /** Each process of the balancer (nginx's master and workers; the Node balancer's one), none when direct. */
  balancer: number[];
  servers: number[];
  /** The JavaScript thread of each server process (its main thread; the rest is the collector's and I/O threads). */
  serverThreads: number[];
  database: number;
  generators: number[];
  machine: number;
  cores: number;
}

/** The backends serving the benchmark's database, by process id, with the CPU seconds each has used. */
async function databaseBackends(sql: Sql): Promise<Map<number, number>> {
  const r = await sql.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
  );
  return new Map(r.rows.map((row) => [row.pid, cpuSeconds(row.pid)]));
}

/** The CPU of the backends over a run: those that started during it count whole; NaN when they are not on this machine. */
function databaseCpu(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, used] of after) total += used - (before.get(pid) ?? 0);
  return total;
}

/** CPU of our own processes (servers, PostgreSQL, load generators), in cores. */
function oursOf(cpu: CpuUse): number {
  const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
  return sum(cpu.servers) + (Number.isFinite(cpu.database) ? cpu.database : 0) + sum(cpu.generators) + sum(cpu.balancer);
}

/**
 * What most likely held the throughput back, from where the CPU went. A server process is one
 * JavaScript thread: near a core it is the limit. A machine near full leaves every process less
 * than the core it asks for, whoever else runs there.
 */
function limitOf(cpu: CpuUse): string {
  const parts: string[] = [];
  if (cpu.machine >= 0.85 * cpu.cores)
    parts.push(
      `the machine was near full (${cpu.machine.toFixed(1)} of ${cpu.cores} cores busy, ${Math.max(0, cpu.machine - oursOf(cpu)).toFixed(1)} of them other work)`,
    );
  if (Math.min(...cpu.serverThreads) >= 0.9) parts.push('the server processes (each at its one JavaScript thread)');
  if (Math.max(...cpu.generators) >= 0.9) parts.push('a load generator at a core');
  if (Math.max(0, ...cpu.balancer) >= 0.9) parts.push('a process of the balancer at a core');
  return parts.length > 0
    ? parts.join('; ')
    : 'no CPU limit in sight: the server processes waited (for the database, its locks or its connections)';
}

/** One run: the class split over the load generators, all starting together. */
async function runClass(
  options: Omit<ClassClientOptions, 'phoneNumbers'>,
  students: number,
  /** The balancer's certificate, which the load generators trust, when they go through its https:// address. */
  certificate: string | undefined,
  window: { start(): Promise<void>; end(): Promise<void> },
): Promise<ClassClientResult & { generatorCpu: number[] }> {
  const slices = Array.from({ length: CLIENTS }, (_, c) => Array.from({ length: students }, (_, i) => i).filter((i) => i % CLIENTS === c));
  const clients = slices.map((slice) => {
    const child = spawn(
      process.execPath,
      [
        ...profiled('client'),
        '--import',
        'tsx',
        path.join(root, 'bench', 'class_client.ts'),
        JSON.stringify({ ...options, phoneNumbers: slice.map(phone) }),
      ],
      {
        cwd: root,
        // They check the balancer's certificate as a browser would (startNginx lets this process skip that).
        env: certificate ? { ...process.env, NODE_EXTRA_CA_CERTS: certificate, NODE_TLS_REJECT_UNAUTHORIZED: '1' } : process.env,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: child.stdout! });
    let ready!: () => void;
    const isReady = new Promise<void>((r) => (ready = r));
    const result = new Promise<ClassClientResult>((resolve, reject) => {
      lines.on('line', (line) => {
        if (line === 'ready') ready();
        else if (line.startsWith('{')) resolve(JSON.parse(line) as ClassClientResult);
      });
      child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)));
    });
    result.catch(() => {});
    return { child, isReady, result };
  });
  await Promise.race([Promise.all(clients.map((c) => c.isReady)), ...clients.map((c) => c.result.then(() => {}))]);
  await window.start();
  for (const c of clients) c.child.stdin!.write('go\n');
  const results = await Promise.all(clients.map((c) => c.result));
  await window.end();
  const merged: ClassClientResult & { generatorCpu: number[] } = {
    times: Object.fromEntries(OPERATIONS.map((op) => [op, results.flatMap((r) => r.times[op])])) as ClassClientResult['times'],
    failures: {},
    requests: results.reduce((n, r) => n + r.requests, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    cpu: results.reduce((n, r) => n + r.cpu, 0),
    generatorCpu: results.map((r) => r.cpu),
  };
  for (const r of results) for (const [k, n] of Object.entries(r.failures)) merged.failures[k] = (merged.failures[k] ?? 0) + n;
  return merged;
}

/** nginx's error lines by what they say (without the time, the connection and the request), with their counts. */
function errorKinds(log: string): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const line of log.split('\n')) {
    if (!line.trim()) continue;
    const kind = line
      .replace(/^\S+ \S+ /, '')
      .replace(/\d+#\d+: (\*\d+ )?/, '')
      .replace(/, client: .*$/, '');
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return kinds;
}

type Route = 'direct' | 'nginx' | 'Node balancer';
const through = (route: Route) => (route === 'direct' ? 'direct' : route === 'nginx' ? 'through nginx' : 'through the Node balancer');

const ms = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : '-');

/** How a connection string reaches its server: the socket of a folder (`host=/...`) or TCP. */
function postgresRoute(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  const port = url.searchParams.get('port') ?? (url.port || '5432');
  return host.startsWith('/')
    ? `through its socket in ${host} (port ${port})`
    : `over TCP to ${host}:${port} (a PostgreSQL on this machine is cheaper through its socket: host=/its/socket/folder)`;
}

export async function run(): Promise<void> {
  if (!benchDatabaseUrl) {
    console.log('  (set ZELVO_BENCH_DATABASE_URL: the class load runs against a PostgreSQL server)');
    return;
  }
  const parameters = process.env.ZELVO_BENCH_SCALE === 'small' ? SMALL_BANK : FULL_BANK;
  const databaseUrl = await freshDatabase(benchDatabaseUrl, 'bench');
  const servers: ServerProcess[] = [];
  // Finds the database's backends, to read what CPU they used.
  let monitor: Sql | null = null;
  try {
    const sql = await openSql({ databaseUrl, statementTimeoutMs: 0 });
    let options: Omit<ClassClientOptions, 'phoneNumbers' | 'servers'>;
    try {
      await migrate(sql);
      const bank = await loadBank(sql, parameters, (s) => process.stdout.write(`\r  loading the bank: ${s}`.padEnd(80)));
      const papers = [];
      for (const id of bank.approvedPaperIds) {
        const r = await sql.query<{ id: string; hardship: number }>(
          `SELECT id, (data ->> 'hardship')::int AS hardship FROM documents
             WHERE collection = 'questions' AND data -> 'paperId' = to_jsonb($1::text) AND data @> '{"reviewStatus": 2}' ORDER BY id`,
          [id],
        );
        papers.push({ id, questionIds: r.rows.map((row) => row.id), hardships: r.rows.map((row) => row.hardship) });
      }
      const states = await sql.query<{ state: string }>(
        `SELECT DISTINCT data ->> 'state' AS state FROM documents WHERE collection = 'papers'`,
      );
      options = {
        seconds: SECONDS,
        papers,
        categories: CATEGORY_SHARES.map(([c]) => c),
        regions: [COMMON_REGION, 'world', 'rajasthan', 'punjab', 'delhi', 'haryana', 'bihar', 'goa'],
        states: states.rows.map((r) => r.state),
      };
      const server = new URL(benchDatabaseUrl);
      console.log(
        `\r  ${parameters.questions.toLocaleString('en')} questions, ${bank.papers.toLocaleString('en')} papers on PostgreSQL at ${server.host}; ${SECONDS} s per run, ${CLIENTS} load generator processes`.padEnd(
          80,
        ),
      );
    } finally {
      await sql.close();
    }
    monitor = await openSql({ databaseUrl, poolSize: 1 });
    const largest = Math.max(...CLASS_SIZES);
    for (let i = 0; i < Math.max(...PROCESS_COUNTS); i++) servers.push(await startServer(databaseUrl, largest));

    const balancer = balancerKind();
    const routes: Route[] = ['direct', ...(balancer ? [balancer] : [])];
    console.log(
      balancer === 'nginx'
        ? '  each run directly, then through nginx (deploy/nginx/zelvo.conf: TLS, gzip, a connection per request to a process)'
        : balancer
          ? '  each run directly, then through the Node balancer of the tests (nginx is not installed; its JavaScript runs in this process)'
          : '  directly only (ZELVO_BENCH_CLASS_BALANCER=none)',
    );
    console.log(`  the processes reach PostgreSQL ${postgresRoute(databaseUrl)}`);

    const throughput = new Map<string, number>();
    const failed = new Map<string, number>();
    const p95s = new Map<string, number>();
    const cpuOf = new Map<string, CpuUse>();
    const pct = (c: number) => (Number.isFinite(c) ? `${Math.round(c * 100)} %` : '-');
    for (const students of CLASS_SIZES) {
      for (const processes of PROCESS_COUNTS) {
        const used = servers.slice(0, processes);
        for (const route of routes) {
          const front =
            route === 'direct'
              ? null
              : await startRouteBalancer(
                  route,
                  used.map((s) => s.port),
                );
          try {
            // Measured over the timed window only (the sign-ins before it are not).
            let started = 0;
            let serversBefore: number[] = [];
            let threadsBefore: number[] = [];
            let balancerBefore = new Map<number, number>();
            let backendsBefore = new Map<number, number>();
            let machineBefore = machineTicks();
            let cpu!: CpuUse;
            const r = await runClass({ ...options, servers: front ? [front.url] : used.map((s) => s.url) }, students, front?.certificate, {
              async start() {
                backendsBefore = await databaseBackends(monitor!);
                serversBefore = used.map((s) => cpuSeconds(s.child.pid));
                threadsBefore = used.map((s) => cpuSeconds(s.child.pid, s.child.pid));
                balancerBefore = front?.cpu() ?? new Map();
                machineBefore = machineTicks();
                started = performance.now();
              },
              async end() {
                const seconds = (performance.now() - started) / 1000;
                const machine = machineTicks();
                const cores = os.availableParallelism();
                cpu = {
                  servers: used.map((s, i) => (cpuSeconds(s.child.pid) - serversBefore[i]!) / seconds),
                  serverThreads: used.map((s, i) => (cpuSeconds(s.child.pid, s.child.pid) - threadsBefore[i]!) / seconds),
                  balancer: [...(front?.cpu() ?? new Map<number, number>())].map(
                    ([pid, total]) => (total - (balancerBefore.get(pid) ?? 0)) / seconds,
                  ),
                  database: databaseCpu(backendsBefore, await databaseBackends(monitor!)) / seconds,
                  generators: [],
                  machine: ((machine.busy - machineBefore.busy) / (machine.all - machineBefore.all)) * cores,
                  cores,
                };
              },
            });
            cpu.generators = r.generatorCpu;
            const serverCpu = cpu.servers;
            const all = OPERATIONS.flatMap((op) => r.times[op]);
            const failures = Object.values(r.failures).reduce((a, b) => a + b, 0);
            const ops = all.length / r.seconds;
            const key = `${route} ${students}/${processes}`;
            throughput.set(key, ops);
            failed.set(key, failures);
            p95s.set(key, percentile(all, 95));
            console.log(
              `  ${students} students, ${processes} process${processes > 1 ? 'es' : ''}, ${through(route)}: ${ops.toFixed(0)} operations/s (${(r.requests / r.seconds).toFixed(0)} requests/s), ` +
                `p50 ${ms(percentile(all, 50))} ms, p95 ${ms(percentile(all, 95))} ms, ${failures} failed; ` +
                `server CPU ${serverCpu.map((c, i) => `${Math.round(c * 100)} % (JavaScript thread ${Math.round(cpu.serverThreads[i]! * 100)} %)`).join(' + ')}`,
            );
            const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
            const balancerCpu =
              route === 'nginx'
                ? `nginx ${pct(sum(cpu.balancer))} (busiest worker ${pct(Math.max(...cpu.balancer))}), `
                : route === 'Node balancer'
                  ? `Node balancer ${pct(sum(cpu.balancer))} (this process), `
                  : '';
            console.log(
              `    CPU (100 % = one core): ${balancerCpu}PostgreSQL ${pct(cpu.database)}, load generators ${cpu.generators.map(pct).join(' + ')}; ` +
                `machine ${cpu.machine.toFixed(1)} of ${cpu.cores} cores busy, ${Math.max(0, cpu.machine - oursOf(cpu)).toFixed(1)} of them other work`,
            );
            const perOp = (cores: number) => ((cores * 1000) / ops).toFixed(2);
            console.log(
              `    CPU per operation: ${perOp(oursOf(cpu))} ms (servers ${perOp(sum(cpu.servers))}, their JavaScript threads ${perOp(sum(cpu.serverThreads))}; ` +
                `PostgreSQL ${Number.isFinite(cpu.database) ? perOp(cpu.database) : '-'}; load generators ${perOp(sum(cpu.generators))}` +
                `${route === 'direct' ? '' : `; ${route} ${perOp(sum(cpu.balancer))}`})`,
            );
            console.log(`    limited by: ${limitOf(cpu)}`);
            cpuOf.set(key, cpu);
            console.log(
              `    ${OPERATIONS.map((op) => `${op} ${r.times[op].length} × p50 ${ms(percentile(r.times[op], 50))} / p95 ${ms(percentile(r.times[op], 95))} ms`).join('; ')}`,
            );
            if (failures > 0) console.log(`    failures: ${JSON.stringify(r.failures)}`);
            const errors = errorKinds(front?.errors() ?? '');
            if (errors.size > 0) console.log(`    ${route} logged: ${[...errors].map(([kind, n]) => `${n} × ${kind}`).join('; ')}`);
            if (route !== 'direct') {
              const direct = `direct ${students}/${processes}`;
              console.log(
                `    ${through(route)} vs direct: ${(ops / throughput.get(direct)!).toFixed(2)}x the throughput, ` +
                  `${(percentile(all, 95) / p95s.get(direct)!).toFixed(2)}x the p95, ` +
                  `${(oursOf(cpu) / ops / (oursOf(cpuOf.get(direct)!) / throughput.get(direct)!)).toFixed(2)}x the CPU per operation`,
              );
            }
          } finally {
            await front?.close();
          }
        }
      }
      for (const route of routes) {
        if (!PROCESS_COUNTS.includes(1)) break;
        for (const processes of PROCESS_COUNTS.filter((n) => n > 1)) {
          const ratio = throughput.get(`${route} ${students}/${processes}`)! / throughput.get(`${route} ${students}/1`)!;
          console.log(`  ${students} students, ${through(route)}: ${processes} processes vs 1: ${ratio.toFixed(2)}x the throughput`);
        }
      }
    }
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    for (const route of routes) {
      const one = `${route} 200/1`;
      if (throughput.has(one))
        console.log(
          `  goal, ${through(route)}: 200 students, one process: 0 failed (${failed.get(one)}), p95 ≤ 250 ms (${ms(p95s.get(one)!)} ms): ${met(failed.get(one) === 0 && p95s.get(one)! <= 250)}`,
        );
      if (!throughput.has(`${route} 1000/4`) || !throughput.has(`${route} 1000/1`)) continue;
      const scale = throughput.get(`${route} 1000/4`)! / throughput.get(`${route} 1000/1`)!;
      // What 3x the one-process throughput costs at the CPU per operation of the 4-process run.
      const four = cpuOf.get(`${route} 1000/4`)!;
      const perOperation = oursOf(four) / throughput.get(`${route} 1000/4`)!;
      const needed = 3 * throughput.get(`${route} 1000/1`)! * perOperation;
      const free = four.cores - Math.max(0, four.machine - oursOf(four));
      console.log(
        `  ${through(route)}, 1,000 students at 3x the one-process throughput need about ${needed.toFixed(1)} cores (servers, PostgreSQL, load generators${route === 'direct' ? '' : ` and ${route}`} ` +
          `at ${(perOperation * 1000).toFixed(2)} ms of CPU per operation); other work left ${free.toFixed(1)} of ${four.cores} to this run`,
      );
      console.log(
        `  goal, ${through(route)}: 1,000 students, 4 processes vs 1 ≥ 3x (${scale.toFixed(2)}x), 0 failed (${failed.get(`${route} 1000/4`)}): ${met(scale >= 3 && failed.get(`${route} 1000/4`) === 0)}`,
      );
    }
  } finally {
    for (const s of servers) await s.stop();
    await monitor?.close();
    await dropDatabase(benchDatabaseUrl, databaseUrl);
  }
}
