// The custom paper query over a large question bank: through the document API against the same
// query written by hand in SQL, after checking that the planner serves it from an index.
import { getDocs, getFirestore } from '../src/cloud';
import { deleteApp, initializeApp } from '../src/cloud/app';
import { getAuth } from '../src/cloud/auth';
import { memoryStorage, signInClient } from '../src/cloud/testing';
import { HardshipOfQuestion } from '../src/models/question';
import {
  customQuestionQuery,
  random32,
  randomConditionOf,
  randomOrderOf,
  readTries,
  type CustomQuestionQuery,
} from '../src/repository/custom_paper_questions';
import { compileQuery, normalizeQuery } from '../server/documents/query';
import { declaredShape } from '../server/documents/shapes';
import { queryBody } from '../src/cloud/firestore';
import { testPhone, type TestServer } from '../server/testing/harness';
import { QUESTION_KEYS, QUESTION_KEYS_BACKFILL } from '../server/documents/shapes';
import { openSql, type Sql } from '../server/db/sql';
import { percentile, report } from './report';
import { benchDatabaseUrl, startBenchServer } from './server';

// A million questions on a PostgreSQL server; the embedded PGlite loads about 6,000 rows a second,
// so there the default bank is smaller to keep the run within a few minutes.
const onServer = Boolean(benchDatabaseUrl);
const bankSize = Number(process.env.ZELVO_BENCH_QUESTIONS ?? (onServer ? 1_000_000 : 100_000));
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
async function fillBank(server: TestServer & { databaseUrl: string | null }): Promise<void> {
  // Index builds and VACUUM run longer than a request's statement may.
  const sql = server.databaseUrl ? await openSql({ databaseUrl: server.databaseUrl, statementTimeoutMs: 0 }) : server.sql;
  try {
    await load(sql);
  } finally {
    if (sql !== server.sql) await sql.close();
  }
}

async function load(sql: Sql): Promise<void> {
  const batch = 100_000;
  const started = performance.now();
  // Bulk-load practice: drop the secondary indexes and the key table's trigger, load, then build
  // them again as the schema has them and fill the key table as a migration of an existing database does.
  const indexes = await sql.query<{ indexname: string; indexdef: string }>(
    `SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'documents' AND indexname <> 'documents_pkey'`,
  );
  for (const i of indexes.rows) await sql.query(`DROP INDEX ${i.indexname}`);
  await sql.query('ALTER TABLE documents DISABLE TRIGGER zd_question_keys');
  for (let from = 1; from <= bankSize; from += batch) {
    const to = Math.min(bankSize, from + batch - 1);
    await sql.query(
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
  await sql.query('ALTER TABLE documents ENABLE TRIGGER zd_question_keys');
  for (const i of indexes.rows) await sql.query(i.indexdef);
  const indexed = performance.now();
  await sql.query(`DELETE FROM document_shapes WHERE name = '${QUESTION_KEYS}'`);
  await sql.query(QUESTION_KEYS_BACKFILL);
  const backfilled = performance.now();
  const again = performance.now();
  await sql.query(QUESTION_KEYS_BACKFILL);
  const noop = performance.now() - again;
  await sql.query(`VACUUM ANALYZE documents`);
  await sql.query(`VACUUM ANALYZE ${QUESTION_KEYS}`);
  const s = (a: number, b: number) => `${((b - a) / 1000).toFixed(0)} s`;
  console.log(
    ` (${s(started, loaded)}, indexes ${s(loaded, indexed)}, key table backfill ${s(indexed, backfilled)}, backfill when done ${noop.toFixed(1)} ms)`,
  );
}

interface Shape {
  name: string;
  category: string;
  regions: string[];
  language: string;
  hardship: HardshipOfQuestion;
  limit: number;
  /** A fixed cursor, or null for a new random one each time. */
  random: number | null;
}

function query(s: Shape, tryNumber: number, random: number): CustomQuestionQuery {
  return { category: s.category, regions: s.regions, language: s.language, hardship: s.hardship, tryNumber, random, limit: s.limit };
}

/** The indexes the plan reads, or none when it scans the table. */
async function indexesUsed(server: TestServer, db: ReturnType<typeof getFirestore>, q: CustomQuestionQuery): Promise<string[]> {
  const spec = normalizeQuery(queryBody(customQuestionQuery(db, q)));
  const compiled = declaredShape(spec)?.compiled ?? compileQuery(spec);
  const r = await server.sql.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${compiled.text}`, compiled.params);
  const plan = JSON.stringify(r.rows[0]!['QUERY PLAN']);
  return [...new Set([...plan.matchAll(/"Index Name":\s*"([^"]+)"/g)].map((m) => m[1]!))];
}

/**
 * The same result written by hand: the top rows of the category's range of the key table's index
 * (question_category_keys_order), then their documents, sorted as the query asks. Ties on `random`
 * are rare in a 32-bit range, so a plain LIMIT stands in for the store's WITH TIES.
 */
function handWritten(q: CustomQuestionQuery): { text: string; params: unknown[] } {
  const op = randomConditionOf(q.tryNumber);
  const dir = randomOrderOf(q.tryNumber) === 'desc' ? 'DESC' : 'ASC';
  const hardship = q.hardship === HardshipOfQuestion.hard ? 0 : q.hardship === HardshipOfQuestion.easy ? 1 : null;
  return {
    text: `SELECT d.id, d.body FROM (
        SELECT id, random FROM ${QUESTION_KEYS}
        WHERE category = $1 AND random ${op} $2 AND regions && $3 ${hardship === null ? '' : `AND hardship = '${hardship}'`} AND $4 = ANY (languages)
        ORDER BY random ${dir} LIMIT $5) k
      JOIN documents d ON d.collection = 'questions' AND d.id = k.id
      ORDER BY k.random ${dir}, d.data #>> ARRAY['questionText', $4], d.id LIMIT $5`,
    params: [q.category, String(q.random), q.regions, q.language, q.limit],
  };
}

async function timings(s: Shape, fn: (random: number) => Promise<number>): Promise<{ p50: number; p95: number; rows: number }> {
  const times: number[] = [];
  let rows = 0;
  await fn(s.random ?? random32());
  for (let i = 0; i < samples; i++) {
    const r = s.random ?? random32();
    const start = performance.now();
    rows += await fn(r);
    times.push(performance.now() - start);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), rows: rows / samples };
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  const app = initializeApp({ serverUrl: server.url }, { name: 'custom-paper-bench', storage: memoryStorage() });
  try {
    await signInClient({ app, auth: getAuth(app), db: getFirestore(app), storage: memoryStorage(), close: async () => {} }, testPhone(1));
    const db = getFirestore(app);
    console.log(
      `  database: ${onServer ? 'PostgreSQL server' : 'PGlite (set ZELVO_BENCH_DATABASE_URL for a PostgreSQL server and 1,000,000 questions)'}`,
    );
    await fillBank(server);
    const bank = `${bankSize.toLocaleString('en')} questions`;
    const app2 = { category: 'c8', regions: ['india', 'rajasthan'], language: 'hindi', hardship: HardshipOfQuestion.hard, limit: 20 };
    const full = {
      category: 'c8',
      regions: ['india', 'rajasthan', 'delhi', 'bihar', 'kerala'],
      language: 'english',
      hardship: HardshipOfQuestion.any,
      limit: 60,
    };
    const shapes: Shape[] = [
      { name: 'app shape (2 regions, hard, limit 20)', ...app2, random: null },
      { name: 'full shape (5 regions, limit 60)', ...full, random: null },
      { name: 'full shape, r near the bottom', ...full, random: 5_000_000 },
      { name: 'full shape, r near the top', ...full, random: 4_290_000_000 },
      { name: 'a category with no questions', ...full, category: 'c99', random: null },
    ];
    const used = await indexesUsed(server, db, query(shapes[0]!, 2, 2 ** 31));
    console.log(
      `  the plan reads ${used.length > 0 ? used.join(', ') : 'no index (a full scan)'}; hand-written SQL reads ${QUESTION_KEYS}_order`,
    );
    const goal = onServer ? { atMost: 20, ratioAtMost: 1.5 } : undefined;
    for (const s of shapes) {
      for (const tryNumber of readTries.slice(0, 2)) {
        const op = randomConditionOf(tryNumber);
        const api = await timings(s, async (r) => (await getDocs(customQuestionQuery(db, query(s, tryNumber, r)))).size);
        const sql = await timings(s, async (r) => {
          const h = handWritten(query(s, tryNumber, r));
          const rows = (await server.sql.query<{ body: string }>(h.text, h.params)).rows;
          rows.forEach((row) => JSON.parse(row.body));
          return rows.length;
        });
        const store = await timings(s, async (r) => {
          const spec = normalizeQuery(queryBody(customQuestionQuery(db, query(s, tryNumber, r))));
          return (await server.ctx.store.query(spec)).length;
        });
        const label = `custom paper query, ${s.name}, random ${op} r, ${bank} (${api.rows.toFixed(1)} rows)`;
        report(`${label}, through the API p50`, api.p50, sql.p50, 'ms', 'hand-written SQL p50');
        report(`${label}, through the API p95`, api.p95, sql.p95, 'ms', 'hand-written SQL p95', goal && { atMost: goal.atMost });
        report(
          `${label}, the store's statement p95`,
          store.p95,
          sql.p95,
          'ms',
          'hand-written SQL p95',
          goal && { ratioAtMost: goal.ratioAtMost },
        );
      }
    }
  } finally {
    await deleteApp(app);
    await server.close();
  }
}
