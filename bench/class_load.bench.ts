// A class at once: 200 and 1,000 simulated students (bench/class_client.ts: the app's requests, no
// think time) for a fixed time against 1, 2 and 4 server processes on one PostgreSQL server with the
// realistic bank (bench/realistic_data.ts), each process started as `npm start` starts it. Prints
// the throughput, p50/p95 per operation, failures and the scaling ratio beside their goals.
// Needs ZELVO_BENCH_DATABASE_URL; ZELVO_BENCH_SCALE=small loads a tenth of the bank,
// ZELVO_BENCH_CLASS_SECONDS sets the time of each run (20 s).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { migrate } from '../server/db/migrate';
import { openSql } from '../server/db/sql';
import { dropDatabase, freshDatabase } from '../server/testing/harness';
import { TEST_CODE } from '../server/testing/harness';
import { CATEGORY_SHARES, COMMON_REGION, FULL_BANK, loadBank, SMALL_BANK } from './realistic_data';
import { OPERATIONS, type ClassClientOptions, type ClassClientResult } from './class_client';
import { percentile } from './report';
import { benchDatabaseUrl } from './server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.ZELVO_BENCH_CLASS_SECONDS ?? 20);
const CLASS_SIZES = [200, 1000];
const PROCESS_COUNTS = [1, 2, 4];
/** Load generator processes: the students are split among them. */
const CLIENTS = 4;
const phone = (i: number) => `+9172${String(i).padStart(8, '0')}`;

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
  child: ChildProcess;
  stop(): Promise<void>;
}

/** A server process as `npm start` runs it (without building the web app), on the shared database. */
async function startServer(databaseUrl: string, students: number): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-class-'));
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
      // The whole class signs in from this one address, again for every run.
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
    child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CPU seconds a process has used so far (Linux). */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** One run: the class split over the load generators, all starting together. */
async function runClass(options: Omit<ClassClientOptions, 'phoneNumbers'>, students: number): Promise<ClassClientResult> {
  const slices = Array.from({ length: CLIENTS }, (_, c) => Array.from({ length: students }, (_, i) => i).filter((i) => i % CLIENTS === c));
  const clients = slices.map((slice) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'bench', 'class_client.ts'), JSON.stringify({ ...options, phoneNumbers: slice.map(phone) })],
      {
        cwd: root,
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
  for (const c of clients) c.child.stdin!.write('go\n');
  const results = await Promise.all(clients.map((c) => c.result));
  const merged: ClassClientResult = {
    times: Object.fromEntries(OPERATIONS.map((op) => [op, results.flatMap((r) => r.times[op])])) as ClassClientResult['times'],
    failures: {},
    requests: results.reduce((n, r) => n + r.requests, 0),
    seconds: Math.max(...results.map((r) => r.seconds)),
    cpu: results.reduce((n, r) => n + r.cpu, 0),
  };
  for (const r of results) for (const [k, n] of Object.entries(r.failures)) merged.failures[k] = (merged.failures[k] ?? 0) + n;
  return merged;
}

const ms = (n: number) => (Number.isFinite(n) ? (n >= 100 ? n.toFixed(0) : n.toFixed(1)) : '-');

export async function run(): Promise<void> {
  if (!benchDatabaseUrl) {
    console.log('  (set ZELVO_BENCH_DATABASE_URL: the class load runs against a PostgreSQL server)');
    return;
  }
  const parameters = process.env.ZELVO_BENCH_SCALE === 'small' ? SMALL_BANK : FULL_BANK;
  const databaseUrl = await freshDatabase(benchDatabaseUrl, 'bench');
  const servers: ServerProcess[] = [];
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
    const largest = Math.max(...CLASS_SIZES);
    for (let i = 0; i < Math.max(...PROCESS_COUNTS); i++) servers.push(await startServer(databaseUrl, largest));

    const throughput = new Map<string, number>();
    const failed = new Map<string, number>();
    const p95s = new Map<string, number>();
    for (const students of CLASS_SIZES) {
      for (const processes of PROCESS_COUNTS) {
        const used = servers.slice(0, processes);
        const before = used.map((s) => cpuSeconds(s.child.pid));
        const r = await runClass({ ...options, servers: used.map((s) => s.url) }, students);
        const serverCpu = used.map((s, i) => (cpuSeconds(s.child.pid) - before[i]!) / r.seconds);
        const all = OPERATIONS.flatMap((op) => r.times[op]);
        const failures = Object.values(r.failures).reduce((a, b) => a + b, 0);
        const ops = all.length / r.seconds;
        const key = `${students}/${processes}`;
        throughput.set(key, ops);
        failed.set(key, failures);
        p95s.set(key, percentile(all, 95));
        console.log(
          `  ${students} students, ${processes} process${processes > 1 ? 'es' : ''}: ${ops.toFixed(0)} operations/s (${(r.requests / r.seconds).toFixed(0)} requests/s), ` +
            `p50 ${ms(percentile(all, 50))} ms, p95 ${ms(percentile(all, 95))} ms, ${failures} failed; ` +
            `server CPU ${serverCpu.map((c) => `${Math.round(c * 100)} %`).join(' + ')}, load generators ${Math.round(r.cpu * 100)} %`,
        );
        console.log(
          `    ${OPERATIONS.map((op) => `${op} ${r.times[op].length} × p50 ${ms(percentile(r.times[op], 50))} / p95 ${ms(percentile(r.times[op], 95))} ms`).join('; ')}`,
        );
        if (failures > 0) console.log(`    failures: ${JSON.stringify(r.failures)}`);
      }
      for (const processes of PROCESS_COUNTS.slice(1)) {
        const ratio = throughput.get(`${students}/${processes}`)! / throughput.get(`${students}/1`)!;
        console.log(`  ${students} students: ${processes} processes vs 1: ${ratio.toFixed(2)}x the throughput`);
      }
    }
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const one = '200/1';
    console.log(
      `  goal: 200 students, one process: 0 failed (${failed.get(one)}), p95 ≤ 250 ms (${ms(p95s.get(one)!)} ms): ${met(failed.get(one) === 0 && p95s.get(one)! <= 250)}`,
    );
    const scale = throughput.get('1000/4')! / throughput.get('1000/1')!;
    console.log(
      `  goal: 1,000 students, 4 processes vs 1 ≥ 3x (${scale.toFixed(2)}x), 0 failed (${failed.get('1000/4')}): ${met(scale >= 3 && failed.get('1000/4') === 0)}`,
    );
  } finally {
    for (const s of servers) await s.stop();
    await dropDatabase(benchDatabaseUrl, databaseUrl);
  }
}
