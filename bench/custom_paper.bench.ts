// The custom paper query over a large question bank: through the document API against the same
// query written by hand in SQL, after checking that the planner serves it from an index.
import { getDocs, getFirestore } from '../src/cloud';
import { deleteApp, initializeApp } from '../src/cloud/app';
import { getAuth } from '../src/cloud/auth';
import { memoryStorage, signInClient } from '../src/cloud/testing';
import { HardshipOfQuestion } from '../src/models/question';
import { customQuestionQuery, random32, readTries, type CustomQuestionQuery } from '../src/repository/custom_paper_questions';
import { compileQuery, normalizeQuery } from '../server/documents/query';
import { queryBody } from '../src/cloud/firestore';
import { startTestServer, testPhone, type TestServer } from '../server/testing/harness';
import { percentile, report } from './report';

// A million questions on a PostgreSQL server; the embedded PGlite loads about 6,000 rows a second,
// so there the default bank is smaller to keep the run within a few minutes.
const onServer = Boolean(process.env.ZELVO_BENCH_DATABASE_URL);
const bankSize = Number(process.env.ZELVO_BENCH_QUESTIONS ?? (onServer ? 1_000_000 : 200_000));
const samples = 60;
const categories = 20;
const regionNames = ['world', 'india', 'rajasthan', 'punjab', 'delhi', 'haryana', 'bihar', 'kerala'];

/** Every key of a stored question; the varying ones are set per row. */
const template = {
  questionImages: {},
  options: { english: ['A', 'B', 'C', 'D'], hindi: ['क', 'ख', 'ग', 'घ'] },
  optionsImages: {},
  visibility: 0,
  popularity: 0,
  noOfTimesAttempted: 0,
  noOfTimesSucceeded: 0,
  ofYear: 2018,
  paperOfTitle: 'Bench paper',
  createdOn: 1_500_000_000_000,
  createdBy: 'bench',
  reviewedOn: 0,
  serialNumber: 1,
  reviewedBy: null,
  lastAnswered: 0,
  answerIndex: 5,
  upVoteCount: 0,
  downVoteCount: 0,
  reviewComment: null,
  doesQuestionNeedImage: false,
  doesOptionNeedImage: [false, false, false, false],
  doesItNeedsTouchUp: false,
};
const bilingual = { english: 'Which river is the longest in India?', hindi: 'भारत की सबसे लंबी नदी कौन सी है?' };
const englishOnly = { english: 'Which river is the longest in India?' };

/** Inserts `bankSize` question documents in batches, straight into the documents table. */
async function fillBank(server: TestServer): Promise<void> {
  const batch = 100_000;
  const started = performance.now();
  // Bulk-load practice: drop the secondary indexes, load, then build them again as the schema has them.
  const indexes = await server.sql.query<{ indexname: string; indexdef: string }>(
    `SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'documents' AND indexname <> 'documents_pkey'`,
  );
  for (const i of indexes.rows) await server.sql.query(`DROP INDEX ${i.indexname}`);
  for (let from = 1; from <= bankSize; from += batch) {
    const to = Math.min(bankSize, from + batch - 1);
    await server.sql.query(
      `INSERT INTO documents (collection, id, data, body, version)
       SELECT 'questions', 'benchQ' || n, d, d::text, 1
       FROM generate_series($1::int, $2::int) AS n,
         LATERAL (SELECT $4::jsonb || jsonb_build_object(
           'questionText', CASE WHEN n % 2 = 0 THEN $5::jsonb ELSE $6::jsonb END,
           'categories', jsonb_build_object('c' || (n % ${categories}), true),
           'regions', jsonb_build_array(($3::text[])[1 + n % 8], ($3::text[])[1 + (n / 8) % 8]),
           'hardship', (n / 3) % 2,
           'random', floor(random() * 4294967296)::bigint,
           'reviewStatus', CASE WHEN n % 10 = 0 THEN 0 ELSE 2 END,
           'paperId', 'benchPaper' || (n / 100)) AS d) AS doc`,
      [from, to, regionNames, JSON.stringify(template), JSON.stringify(bilingual), JSON.stringify(englishOnly)],
    );
    process.stdout.write(`\r  filling the bank: ${to.toLocaleString('en')} of ${bankSize.toLocaleString('en')} questions`);
  }
  const loaded = performance.now();
  for (const i of indexes.rows) await server.sql.query(i.indexdef);
  await server.sql.query('ANALYZE documents');
  console.log(` (${((loaded - started) / 1000).toFixed(0)} s, indexes ${((performance.now() - loaded) / 1000).toFixed(0)} s)`);
}

function shape(tryNumber: number, random: number): CustomQuestionQuery {
  return {
    category: 'c8',
    regions: ['india', 'rajasthan'],
    language: 'hindi',
    hardship: HardshipOfQuestion.hard,
    tryNumber,
    random,
    limit: 20,
  };
}

/** The indexes the plan reads, or none when it scans the table. */
async function indexesUsed(server: TestServer, db: ReturnType<typeof getFirestore>, tryNumber: number): Promise<string[]> {
  const compiled = compileQuery(normalizeQuery(queryBody(customQuestionQuery(db, shape(tryNumber, 2 ** 31)))));
  const r = await server.sql.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${compiled.text}`, compiled.params);
  const plan = JSON.stringify(r.rows[0]!['QUERY PLAN']);
  return [...new Set([...plan.matchAll(/"Index Name":\s*"([^"]+)"/g)].map((m) => m[1]!))];
}

/** The same query as one would write it by hand for this table. */
const handWritten = `SELECT id, body FROM documents
  WHERE collection = 'questions'
    AND data @> '{"categories":{"c8":true},"reviewStatus":2,"hardship":0}'::jsonb
    AND data #> '{regions}' ?| ARRAY['india', 'rajasthan']
    AND zd_num(data #> '{random}') OP $1::numeric
    AND data #> '{questionText,hindi}' IS NOT NULL
  ORDER BY zd_num(data #> '{random}') DIR, data #>> '{questionText,hindi}', id
  LIMIT 20`;

async function timings(fn: (random: number) => Promise<number>): Promise<{ p50: number; p95: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  await fn(random32());
  for (let i = 0; i < samples; i++) {
    const r = random32();
    const start = performance.now();
    rows += await fn(r);
    times.push(performance.now() - start);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows: rows / samples };
}

export async function run(): Promise<void> {
  if (process.env.ZELVO_BENCH_DATABASE_URL) process.env.ZELVO_TEST_DATABASE_URL = process.env.ZELVO_BENCH_DATABASE_URL;
  const server = await startTestServer();
  const app = initializeApp({ serverUrl: server.url }, { name: 'custom-paper-bench', storage: memoryStorage() });
  try {
    await signInClient({ app, auth: getAuth(app), db: getFirestore(app), storage: memoryStorage(), close: async () => {} }, testPhone(1));
    const db = getFirestore(app);
    console.log(
      `  database: ${onServer ? 'PostgreSQL server' : 'PGlite (set ZELVO_BENCH_DATABASE_URL for a PostgreSQL server and 1,000,000 questions)'}`,
    );
    await fillBank(server);

    for (const tryNumber of [2, 1]) {
      const op = tryNumber === 1 ? '>=' : '<=';
      const used = await indexesUsed(server, db, tryNumber);
      console.log(`  random ${op} r: the plan reads ${used.length > 0 ? used.join(', ') : 'no index (a full scan)'}`);
    }

    for (const tryNumber of readTries.slice(0, 2)) {
      const op = tryNumber === 1 ? '>=' : '<=';
      const api = await timings(async (r) => (await getDocs(customQuestionQuery(db, shape(tryNumber, r)))).size);
      const dir = op === '<=' ? 'DESC' : 'ASC';
      const sql = await timings(
        async (r) => (await server.sql.query(handWritten.replace('OP', op).replace('DIR', dir), [String(r)])).rows.length,
      );
      const label = `custom paper query, random ${op} r, ${bankSize.toLocaleString('en')} questions (${api.rows.toFixed(1)} rows)`;
      report(`${label} p50`, api.p50, sql.p50, 'ms', 'hand-written SQL p50');
      report(`${label} p95`, api.p95, sql.p95, 'ms', 'hand-written SQL p95');
    }
  } finally {
    await deleteApp(app);
    await server.close();
  }
}
