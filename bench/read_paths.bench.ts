// The app's read paths on a bank shaped like a real one (bench/realistic_data.ts): the dashboard's
// history, getQuestions, the practice paper list and the custom paper query, each through the API
// (the app's own client) beside the best bare SQL for the same rows (with an index made for it),
// taking turns on the same values. On the PostgreSQL server named by ZELVO_BENCH_DATABASE_URL with
// the full bank (ZELVO_BENCH_SCALE=small: a tenth of it), then on the embedded PGlite with the small bank.
import { collection, getDocs, getFirestore, getFunctions, httpsCallable, limit, orderBy, query, type Firestore } from '../src/cloud';
import { deleteApp, initializeApp } from '../src/cloud/app';
import { getAuth } from '../src/cloud/auth';
import { memoryStorage, signInClient } from '../src/cloud/testing';
import { HardshipOfQuestion } from '../src/models/question';
import { PaperType } from '../src/models/paper_model';
import { paperQueryConstraints } from '../src/repository/papers';
import { recentHistorySize } from '../src/repository/performance';
import {
  customQuestionQuery,
  random32,
  randomConditionOf,
  randomOrderOf,
  type CustomQuestionQuery,
} from '../src/repository/custom_paper_questions';
import { openSql, type Sql } from '../server/db/sql';
import { QUESTION_KEYS } from '../server/documents/shapes';
import { testPhone } from '../server/testing/harness';
import {
  COMMON_REGION,
  FULL_BANK,
  loadBank,
  RARE_LANGUAGE,
  RARE_REGION,
  SINGLE_QUESTION_CATEGORY,
  SMALL_BANK,
  type Bank,
} from './realistic_data';
import { percentile, report } from './report';
import { benchDatabaseUrl, startBenchServer } from './server';

const SAMPLES = { server: 200, embedded: 200 };
/**
 * Rounds of each path before it is measured, both ways: the figures are of a server that has been
 * answering for a while. The server's JavaScript for a path (its route, its reply) is compiled for
 * speed only after some hundred calls; after 10 rounds the first half of the API samples still ran
 * slower code (a getQuestions p95 of 5.2-6.9 ms against 3.6 ms once warm), while bare SQL is warm at once.
 */
const WARM_UP = 150;

/** One read: through the API, and bare SQL for the same rows; each returns the number of rows. */
interface Path {
  name: string;
  api: (i: number) => Promise<number>;
  bare: (i: number) => Promise<number>;
  /** The custom paper query also has an absolute bound on the server. */
  custom?: boolean;
}

/** The indexes the bare statements read (each the best fit for its statement). */
const BARE_INDEXES = [
  `CREATE INDEX IF NOT EXISTS bench_bare_date ON documents (collection, (data -> 'date'), id)`,
  `CREATE INDEX IF NOT EXISTS bench_bare_paper ON documents ((data -> 'paperId'), (data -> 'serialNumber')) WHERE collection = 'questions'`,
  `CREATE INDEX IF NOT EXISTS bench_bare_papers_type ON documents ((data -> 'paperType'), (data -> 'reviewStatus'), (data -> 'createdOn'), id) WHERE collection = 'papers'`,
  `CREATE INDEX IF NOT EXISTS bench_bare_papers_all ON documents ((data -> 'state'), (data -> 'year'), (data -> 'conductedBy'), (data -> 'paperType'), (data -> 'reviewStatus'), (data -> 'createdOn'), id) WHERE collection = 'papers'`,
  `CREATE INDEX IF NOT EXISTS bench_bare_papers_state ON documents ((data -> 'state'), (data -> 'paperType'), (data -> 'reviewStatus'), (data -> 'createdOn'), id) WHERE collection = 'papers'`,
];

/** Rows of a bare statement, parsed as the API's client parses them. */
async function rows(sql: Sql, text: string, params: unknown[]): Promise<number> {
  const r = await sql.query<{ body: string }>(text, params);
  for (const row of r.rows) JSON.parse(row.body);
  return r.rows.length;
}

/** The custom paper query by hand: the top rows of the key table as the planner finds them best, then their documents. */
function customBare(q: CustomQuestionQuery): { text: string; params: unknown[] } {
  const op = randomConditionOf(q.tryNumber);
  const dir = randomOrderOf(q.tryNumber) === 'desc' ? 'DESC' : 'ASC';
  const hardship = q.hardship === HardshipOfQuestion.hard ? 0 : q.hardship === HardshipOfQuestion.easy ? 1 : null;
  return {
    text: `SELECT d.id, d.body FROM (
        SELECT id, random FROM ${QUESTION_KEYS}
        WHERE category = $1 AND language = $4 AND random ${op} $2 AND regions && $3 ${hardship === null ? '' : `AND hardship = '${hardship}'`}
        ORDER BY random ${dir} LIMIT $5) k
      JOIN documents d ON d.collection = 'questions' AND d.id = k.id
      ORDER BY k.random ${dir}, d.data #>> ARRAY['questionText', $4], d.id LIMIT $5`,
    params: [q.category, String(q.random), q.regions, q.language, q.limit],
  };
}

function paths(
  db: Firestore,
  sql: Sql,
  bank: Bank,
  users: { busy: string; quiet: string; quietDb: Firestore },
  app: Parameters<typeof getFirestore>[0],
): Path[] {
  const paperIds = bank.approvedPaperIds;
  const history = (uid: string, on: Firestore): Path => ({
    name: `dashboard: the ${recentHistorySize} newest history records of ${uid === users.busy ? 'the busiest student' : 'a student with a short one'}`,
    api: async () =>
      (await getDocs(query(collection(on, 'users', uid, 'history'), orderBy('date', 'desc'), limit(recentHistorySize)))).size,
    bare: () =>
      rows(sql, `SELECT id, body FROM documents WHERE collection = $1 ORDER BY data -> 'date' DESC, id DESC LIMIT $2`, [
        `users/${uid}/history`,
        recentHistorySize,
      ]),
  });
  const list = (name: string, filters: { state: string | null; year: number | null; conductedBy: string | null }): Path => {
    const conds = [`data -> 'paperType' = '0'`, `data -> 'reviewStatus' = '2'`];
    const params: unknown[] = [];
    for (const [f, v] of Object.entries(filters)) {
      if (v === null) continue;
      params.push(JSON.stringify(v));
      conds.push(`data -> '${f}' = $${params.length}::jsonb`);
    }
    return {
      name: `paper list: approved old papers${name}`,
      api: async () =>
        (
          await getDocs(
            query(
              collection(db, 'papers'),
              ...paperQueryConstraints(PaperType.oldPaper, { ...filters, year: filters.year === null ? null : String(filters.year) }),
            ),
          )
        ).size,
      bare: () =>
        rows(
          sql,
          `SELECT id, body FROM documents WHERE collection = 'papers' AND ${conds.join(' AND ')} ORDER BY data -> 'createdOn' DESC, id DESC LIMIT 50`,
          params,
        ),
    };
  };
  const custom = (name: string, q: Omit<CustomQuestionQuery, 'tryNumber' | 'random'>): Path[] =>
    [1, 2].map((tryNumber) => {
      const at = (i: number) => ({ ...q, tryNumber, random: randoms[i % randoms.length]! });
      return {
        name: `custom paper query: ${name}, limit ${q.limit}, random ${randomConditionOf(tryNumber)} r`,
        custom: true,
        api: async (i) => (await getDocs(customQuestionQuery(db, at(i)))).size,
        bare: (i) => {
          const b = customBare(at(i));
          return rows(sql, b.text, b.params);
        },
      };
    });
  const randoms = Array.from({ length: 64 }, () => random32());
  const big = 'general_knowledge';
  const any = HardshipOfQuestion.any;
  return [
    history(users.busy, db),
    history(users.quiet, users.quietDb),
    {
      name: 'getQuestions of a 100-question paper',
      // The call as the client library makes it (the other paths read through getDocs, without building the app's models).
      api: async (i) => {
        const call = httpsCallable<{ paperId: string }, { data: unknown[] }>(getFunctions(app), 'getQuestions');
        return (await call({ paperId: paperIds[i % paperIds.length]! })).data.data.length;
      },
      bare: (i) =>
        rows(
          sql,
          `SELECT id, body FROM documents WHERE collection = 'questions' AND data -> 'paperId' = to_jsonb($1::text) ORDER BY data -> 'serialNumber'`,
          [paperIds[i % paperIds.length]],
        ),
    },
    list('', { state: null, year: null, conductedBy: null }),
    list(` of the most common state (${bank.commonListFilter.state})`, {
      state: bank.commonListFilter.state,
      year: null,
      conductedBy: null,
    }),
    list(' with state + year + examining body (the rarest)', bank.rareListFilter),
    list(' with state + year + examining body (the most common)', bank.commonListFilter),
    ...[20, 60, 200].flatMap((n) =>
      custom(`${big} (34 %), ${COMMON_REGION}, english`, {
        category: big,
        regions: [COMMON_REGION],
        language: 'english',
        hardship: any,
        limit: n,
      }),
    ),
    ...[20, 200].flatMap((n) =>
      custom(`${big}, ${RARE_REGION} (0.01 %)`, { category: big, regions: [RARE_REGION], language: 'english', hardship: any, limit: n }),
    ),
    ...custom(`${big}, goa (1.4 %)`, { category: big, regions: ['goa'], language: 'english', hardship: any, limit: 200 }),
    ...[20, 200].flatMap((n) =>
      custom(`${big}, ${COMMON_REGION} + world, ${RARE_LANGUAGE} (0.3 %)`, {
        category: big,
        regions: [COMMON_REGION, 'world'],
        language: RARE_LANGUAGE,
        hardship: any,
        limit: n,
      }),
    ),
    ...custom('sanskrit (1.8 %), 3 regions, hindi, hard', {
      category: 'sanskrit',
      regions: [COMMON_REGION, 'rajasthan', 'delhi'],
      language: 'hindi',
      hardship: HardshipOfQuestion.hard,
      limit: 200,
    }),
    ...custom(`a category of one question`, {
      category: SINGLE_QUESTION_CATEGORY,
      regions: [COMMON_REGION, 'world'],
      language: 'english',
      hardship: any,
      limit: 20,
    }),
  ];
}

async function runOn(embedded: boolean): Promise<void> {
  const parameters = embedded || process.env.ZELVO_BENCH_SCALE === 'small' ? SMALL_BANK : FULL_BANK;
  const server = await startBenchServer({ embedded });
  const onServer = Boolean(server.databaseUrl);
  const samples = onServer ? SAMPLES.server : SAMPLES.embedded;
  const app = initializeApp({ serverUrl: server.url }, { name: `read-paths-${onServer}`, storage: memoryStorage() });
  const quietApp = initializeApp({ serverUrl: server.url }, { name: `read-paths-quiet-${onServer}`, storage: memoryStorage() });
  // Index builds and VACUUM run longer than a request's statement may.
  const sql = server.databaseUrl ? await openSql({ databaseUrl: server.databaseUrl, statementTimeoutMs: 0 }) : server.sql;
  try {
    const db = getFirestore(app);
    const quietDb = getFirestore(quietApp);
    const client = (a: typeof app, d: Firestore, n: number) =>
      signInClient({ app: a, auth: getAuth(a), db: d, storage: memoryStorage(), close: async () => {} }, testPhone(n));
    const busy = await client(app, db, 1);
    const quiet = await client(quietApp, quietDb, 2);
    const started = performance.now();
    const bank = await loadBank(sql, parameters, (s) => process.stdout.write(`\r  loading the bank: ${s}`.padEnd(80)));
    // The longest history and a short one become the signed-in students' own (a student reads only their own).
    for (const [uid, from] of [
      [busy.uid, bank.busiestUser],
      [quiet.uid, bank.quietUser],
    ])
      await sql.query(`UPDATE documents SET collection = $1 WHERE collection = $2`, [`users/${uid}/history`, `users/${from}/history`]);
    for (const q of BARE_INDEXES) await sql.query(q);
    await sql.query('ANALYZE documents');
    const p = parameters;
    console.log(
      `\r  ${onServer ? 'PostgreSQL server' : 'PGlite (in the server process)'}: ${p.questions.toLocaleString('en')} questions, ${bank.papers.toLocaleString('en')} papers, histories of ${p.users.toLocaleString('en')} students, loaded in ${((performance.now() - started) / 1000).toFixed(0)} s`.padEnd(
        80,
      ),
    );
    const all = paths(db, sql, bank, { busy: busy.uid, quiet: quiet.uid, quietDb }, app);
    let met = 0;
    for (const path of all) {
      const api: number[] = [];
      const bare: number[] = [];
      let apiRows = 0;
      let bareRows = 0;
      for (let i = 0; i < WARM_UP; i++) {
        await path.api(i);
        await path.bare(i);
      }
      for (let i = 0; i < samples; i++) {
        let t = performance.now();
        apiRows += await path.api(i);
        api.push(performance.now() - t);
        t = performance.now();
        bareRows += await path.bare(i);
        bare.push(performance.now() - t);
      }
      const bareP95 = percentile(bare, 95);
      const bound = 2 * bareP95 + 3;
      const atMost = onServer && path.custom ? Math.min(20, bound) : bound;
      const apiP95 = percentile(api, 95);
      if (apiP95 <= atMost) met++;
      const label = `${path.name} (${(apiRows / samples).toFixed(0)} rows${apiRows === bareRows ? '' : `, bare SQL ${(bareRows / samples).toFixed(0)}`})`;
      report(`${label}: API p50`, percentile(api, 50), percentile(bare, 50), 'ms', 'bare SQL p50');
      report(`${label}: API p95`, apiP95, bareP95, 'ms', 'bare SQL p95', { atMost: Number(atMost.toFixed(1)) });
    }
    console.log(
      `  ${met} of ${all.length} read paths within their goal (API p95 ≤ 2 × bare SQL p95 + 3 ms${onServer ? '; the custom paper query also ≤ 20 ms' : ''})`,
    );
  } finally {
    await deleteApp(app);
    await deleteApp(quietApp);
    if (sql !== server.sql) await sql.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  if (benchDatabaseUrl) await runOn(false);
  else console.log('  (set ZELVO_BENCH_DATABASE_URL for the PostgreSQL server with the full bank)');
  await runOn(true);
}
