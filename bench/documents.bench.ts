// Document database: hot-document increments, the custom-paper question query, write-to-listener latency.
// Runs on PGlite, or on the PostgreSQL server named by ZELVO_TEST_DATABASE_URL.
import { randomInt } from 'node:crypto';
import WebSocket from 'ws';
import { api, signIn, startTestServer, testPhone, type TestServer } from '../server/testing/harness.js';
import { percentile, report } from './report.js';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
const INCREMENTS = Number(process.env.BENCH_INCREMENTS ?? 1000);
const CONCURRENCY = 8;
const CATEGORIES = ['gk', 'maths', 'science', 'hindi', 'english', 'reasoning', 'history', 'geography', 'polity', 'pedagogy'];
const REGIONS = ['world', 'india', 'rajasthan', 'punjab', 'delhi', 'haryana', 'assam', 'bihar', 'goa', 'gujarat', 'kerala', 'sikkim'];
/** The entry at `i` of a list that repeats itself. */
const cycled = (list: string[], i: number): string => list[i % list.length]!;

async function inParallel(total: number, workers: number, task: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < total) await task(next++);
    }),
  );
  return (performance.now() - started) / 1000;
}

async function increments(server: TestServer, idToken: string) {
  await server.ctx.store.set('papers/hot', { reviewStatus: 2, numberOfTimesAttempted: 0 });
  const viaApi = await inParallel(INCREMENTS, CONCURRENCY, async () => {
    const r = await api(server, 'PATCH', '/api/db/doc/papers/hot', { fields: { numberOfTimesAttempted: { $increment: 1 } } }, idToken);
    if (r.status !== 200) throw new Error(`increment failed: ${JSON.stringify(r.json)}`);
  });
  const afterApi = (await server.ctx.store.get('papers/hot'))?.data.numberOfTimesAttempted;
  if (afterApi !== INCREMENTS) throw new Error(`lost increments: ${afterApi} of ${INCREMENTS}`);
  const viaSql = await inParallel(INCREMENTS, CONCURRENCY, () =>
    server.sql.query(
      `UPDATE documents SET data = jsonb_set(data, '{numberOfTimesAttempted}', to_jsonb(zd_num(data #> '{numberOfTimesAttempted}') + 1)),
         version = version + 1 WHERE collection = 'papers' AND id = 'hot'`,
    ),
  );
  report(
    `hot-document increments through the API (${CONCURRENCY} in flight)`,
    INCREMENTS / viaApi,
    INCREMENTS / viaSql,
    'per s',
    'plain SQL UPDATE',
  );
}

function question(i: number) {
  const categories: Record<string, boolean> = { [cycled(CATEGORIES, i)]: true };
  if (i % 3 === 0) categories[cycled(CATEGORIES, i + 3)] = true;
  const regions = Array.from(new Set([cycled(REGIONS, i), cycled(REGIONS, i * 7)]));
  const questionText: Record<string, string> = {};
  if (i % 10 !== 0) questionText.english = `Question ${i} in English?`;
  if (i % 2 === 0) questionText.hindi = `प्रश्न ${i}?`;
  return {
    questionText,
    options: { english: ['a', 'b', 'c', 'd'] },
    categories,
    regions,
    hardship: i % 2,
    popularity: 0,
    noOfTimesAttempted: 0,
    noOfTimesSucceeded: 0,
    random: randomInt(2 ** 32 - 1),
    reviewStatus: i % 5 === 0 ? 0 : 2,
    paperId: `paper${i % 500}`,
    serialNumber: (i % 100) + 1,
  };
}

async function loadQuestions(server: TestServer) {
  const started = performance.now();
  for (let from = 0; from < QUESTIONS; from += 2000) {
    const ids: string[] = [];
    const bodies: string[] = [];
    for (let i = from; i < Math.min(QUESTIONS, from + 2000); i++) {
      ids.push(`q${String(i).padStart(7, '0')}`);
      bodies.push(JSON.stringify(question(i)));
    }
    await server.sql.query(
      `INSERT INTO documents (collection, id, data, body, version)
         SELECT 'questions', i, b::jsonb, b, 1 FROM unnest($1::text[], $2::text[]) AS t(i, b)`,
      [ids, bodies],
    );
  }
  await server.sql.query('ANALYZE documents');
  console.log(`  (loaded ${QUESTIONS} questions in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

async function customPaperQuery(server: TestServer) {
  await loadQuestions(server);
  const regions = ['india', 'rajasthan', 'delhi', 'assam', 'goa'];
  const viaStore: number[] = [];
  const viaSql: number[] = [];
  let mismatches = 0;
  for (let run = 0; run < 60; run++) {
    const r = randomInt(2 ** 32 - 1);
    const category = cycled(CATEGORIES, run);
    let t = performance.now();
    const docs = await server.ctx.store.query({
      collection: 'questions',
      where: [
        [`categories.${category}`, '==', true],
        ['regions', 'array-contains-any', regions],
        ['reviewStatus', '==', 2],
        ['random', '<=', r],
      ],
      orderBy: [
        ['random', 'asc'],
        ['questionText.english', 'asc'],
      ],
      limit: 60,
    });
    viaStore.push(performance.now() - t);
    t = performance.now();
    const rows = await server.sql.query<{ id: string; body: string }>(
      `SELECT id, body FROM documents
        WHERE collection = 'questions'
          AND data @> jsonb_build_object('reviewStatus', 2, 'categories', jsonb_build_object($1::text, true))
          AND (data #> '{regions}') ?| $2::text[]
          AND zd_num(data #> '{random}') <= $3::numeric
          AND data #> '{questionText,english}' IS NOT NULL
        ORDER BY zd_num(data #> '{random}'), data #>> '{questionText,english}' COLLATE "C", id
        LIMIT 60`,
      [category, regions, String(r)],
    );
    rows.rows.forEach((row) => JSON.parse(row.body));
    viaSql.push(performance.now() - t);
    if (docs.map((d) => d.id).join() !== rows.rows.map((row) => row.id).join()) mismatches++;
  }
  if (mismatches > 0) console.log(`  WARNING: ${mismatches} runs returned other documents than the hand-written SQL`);
  report(
    `custom-paper query over ${QUESTIONS} questions, p50`,
    percentile(viaStore, 50),
    percentile(viaSql, 50),
    'ms',
    'hand-written SQL p50',
  );
  report(
    `custom-paper query over ${QUESTIONS} questions, p95`,
    percentile(viaStore, 95),
    percentile(viaSql, 95),
    'ms',
    'hand-written SQL p95',
  );
}

async function listenerLatency(server: TestServer, idToken: string) {
  await server.ctx.store.set('papers/live', { reviewStatus: 2, upVoteCount: 0 });
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let waiting: ((m: Record<string, any>) => void) | null = null;
  socket.on('message', (raw) => waiting?.(JSON.parse(raw.toString())));
  const nextMessage = () => new Promise<Record<string, any>>((resolve) => (waiting = resolve));
  let m = nextMessage();
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  await m;
  m = nextMessage();
  socket.send(JSON.stringify({ type: 'subscribe', id: 'live', target: { doc: 'papers/live' } }));
  await m;

  const latencies: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < 200; i++) {
    m = nextMessage();
    const t = performance.now();
    const write = api(server, 'PATCH', '/api/db/doc/papers/live', { fields: { upVoteCount: { $increment: 1 } } }, idToken).then(() =>
      writes.push(performance.now() - t),
    );
    await m;
    latencies.push(performance.now() - t);
    await write;
  }
  socket.close();
  // The baseline: the same write's own round trip, which the snapshot cannot beat by much.
  report('write-to-listener latency, p50', percentile(latencies, 50), percentile(writes, 50), 'ms', 'the write request alone, p50');
  report('write-to-listener latency, p99', percentile(latencies, 99), percentile(writes, 99), 'ms', 'the write request alone, p99');
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    console.log(`  database: ${process.env.ZELVO_TEST_DATABASE_URL ? 'PostgreSQL server' : 'PGlite (in memory)'}`);
    const user = await signIn(server, testPhone(1));
    await increments(server, user.idToken);
    await listenerLatency(server, user.idToken);
    await customPaperQuery(server);
  } finally {
    await server.close();
  }
}
