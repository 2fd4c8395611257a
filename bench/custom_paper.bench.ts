// The custom paper query over a large question bank: through the document API against the same
// query written by hand in SQL, after checking that the planner serves it from an index. A million
// questions on a PostgreSQL server (when ZELVO_BENCH_DATABASE_URL names one), then 10,000 and
// 100,000 on the embedded PGlite.
import http from 'node:http';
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
import { signIn, testPhone, type TestServer } from '../server/testing/harness';
import { assertReadAll } from '../server/rules/index';
import { docsJson } from '../server/documents/routes';
import { QUESTION_KEYS, QUESTION_KEYS_BACKFILL } from '../server/documents/shapes';
import { openSql, type Sql } from '../server/db/sql';
import { percentile, report } from './report';
import { benchDatabaseUrl, startBenchServer } from './server';

// A million questions on a PostgreSQL server; the embedded PGlite loads about 6,000 rows a second,
// so there the banks are smaller, to keep the run within a few minutes.
const serverBankSize = Number(process.env.ZELVO_BENCH_QUESTIONS ?? 1_000_000);
const embeddedBankSizes = [10_000, 100_000];
/** Samples of each way per shape: more on the server, whose figures have goals; PGlite's are reported only. */
const SAMPLES = { server: 200, embedded: 60 };
/** Calls of each way before timing it: enough for every pooled connection to have prepared its statements. */
const warmUp = 10;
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
async function fillBank(server: TestServer & { databaseUrl: string | null }, bankSize: number): Promise<void> {
  // Index builds and VACUUM run longer than a request's statement may.
  const sql = server.databaseUrl ? await openSql({ databaseUrl: server.databaseUrl, statementTimeoutMs: 0 }) : server.sql;
  try {
    await load(sql, bankSize);
  } finally {
    if (sql !== server.sql) await sql.close();
  }
}

async function load(sql: Sql, bankSize: number): Promise<void> {
  const batch = Math.min(100_000, bankSize);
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

interface Timing {
  p50: number;
  p95: number;
  rows: number;
}

/**
 * Times each way of answering the same queries, taking turns within every sample (the same cursor
 * for all), so that each sees the machine as loaded as the others do.
 */
async function timings<K extends string>(
  s: Shape,
  samples: number,
  ways: Record<K, (random: number) => Promise<number>>,
): Promise<Record<K, Timing>> {
  const names = Object.keys(ways) as K[];
  const times = new Map<K, number[]>(names.map((k) => [k, []]));
  const rows = new Map<K, number>(names.map((k) => [k, 0]));
  for (let i = 0; i < warmUp; i++) for (const k of names) await ways[k](s.random ?? random32());
  for (let i = 0; i < samples; i++) {
    const r = s.random ?? random32();
    for (const k of names) {
      const start = performance.now();
      const n = await ways[k](r);
      times.get(k)!.push(performance.now() - start);
      rows.set(k, rows.get(k)! + n);
    }
  }
  return Object.fromEntries(
    names.map((k) => [k, { p50: percentile(times.get(k)!, 50), p95: percentile(times.get(k)!, 95), rows: rows.get(k)! / samples }]),
  ) as Record<K, Timing>;
}

/** A POST through a kept-alive node:http connection: the same request as the client's fetch, without fetch's own cost. */
function postText(agent: http.Agent, url: string, idToken: string, body: string): Promise<string> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Median times of the parts of one query through the API, each measured on its own, printed as where the time goes. */
async function overhead(
  server: TestServer,
  db: ReturnType<typeof getFirestore>,
  s: Shape,
  tryNumber: number,
  samples: number,
): Promise<void> {
  const { idToken } = await signIn(server, testPhone(2));
  const caller = await server.ctx.auth.verifyIdToken(idToken);
  const spec = (r: number) => normalizeQuery(queryBody(customQuestionQuery(db, query(s, tryNumber, r))));
  const url = `${server.url}/api/db/query`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const found = await server.ctx.store.queryWithText(spec(random32()));
  const none = async (p: Promise<unknown>) => (await p, 0);
  try {
    const t = await timings(s, samples, {
      api: (r) => none(getDocs(customQuestionQuery(db, query(s, tryNumber, r)))),
      fetched: async (r) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify(spec(r)),
        });
        return none(res.text());
      },
      posted: (r) => none(postText(agent, url, idToken, JSON.stringify(spec(r)))),
      statement: (r) => none(server.ctx.store.queryWithText(spec(r))),
      judged: async () => {
        assertReadAll(
          caller,
          'questions',
          found.map((f) => f.doc),
        );
        return none(Promise.resolve(docsJson(found)));
      },
      token: () => none(server.ctx.auth.verifyIdToken(idToken)),
    });
    const { api, fetched, posted, statement, judged, token } = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.p50])) as Record<
      keyof typeof t,
      number
    >;
    const f = (n: number) => `${Math.max(0, n).toFixed(2)} ms`;
    console.log(
      `  (where the time through the API goes, ${s.name}, p50 of each part timed alone, in turns with the others: ${f(api)} in all = ` +
        `the store's statement ${f(statement)} (the SQL, reading and parsing its ${found.length} rows, as the hand-written SQL does) + ` +
        `the ID token's revocation check ${f(token)} (one SQL read) + the read rules and the reply's text ${f(judged)} + ` +
        `the HTTP round trip and the server's request handling (body, schema, the query's checks) ${f(posted - statement - token - judged)} + ` +
        `Node's fetch in this client ${f(fetched - posted)} (beside a kept-alive node:http request) + the client's decoding of the reply ${f(api - fetched)})`,
    );
  } finally {
    agent.destroy();
  }
}

/** The bank on one database, every shape, through the API, by the store's statement and by hand. */
async function runOn(embedded: boolean, bankSize: number): Promise<void> {
  const server = await startBenchServer({ embedded });
  const onServer = Boolean(server.databaseUrl);
  const samples = onServer ? SAMPLES.server : SAMPLES.embedded;
  const app = initializeApp({ serverUrl: server.url }, { name: `custom-paper-bench-${bankSize}`, storage: memoryStorage() });
  try {
    await signInClient({ app, auth: getAuth(app), db: getFirestore(app), storage: memoryStorage(), close: async () => {} }, testPhone(1));
    const db = getFirestore(app);
    console.log(
      `  database: ${onServer ? 'PostgreSQL server' : 'PGlite (in the server process; the goals are for the PostgreSQL server)'}, ${bankSize.toLocaleString('en')} questions`,
    );
    await fillBank(server, bankSize);
    const bank = `${bankSize.toLocaleString('en')} questions${onServer ? '' : ' on PGlite'}`;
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
        const { api, sql, store } = await timings(s, samples, {
          api: async (r) => (await getDocs(customQuestionQuery(db, query(s, tryNumber, r)))).size,
          sql: async (r) => {
            const h = handWritten(query(s, tryNumber, r));
            const rows = (await server.sql.query<{ body: string }>(h.text, h.params)).rows;
            rows.forEach((row) => JSON.parse(row.body));
            return rows.length;
          },
          store: async (r) => {
            const spec = normalizeQuery(queryBody(customQuestionQuery(db, query(s, tryNumber, r))));
            return (await server.ctx.store.query(spec)).length;
          },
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
    await overhead(server, db, shapes[1]!, readTries[0]!, samples);
  } finally {
    await deleteApp(app);
    await server.close();
  }
}

export async function run(): Promise<void> {
  if (benchDatabaseUrl) await runOn(false, serverBankSize);
  else console.log('  (set ZELVO_BENCH_DATABASE_URL for a PostgreSQL server and 1,000,000 questions)');
  for (const size of embeddedBankSizes) await runOn(true, size);
}
