// A question bank shaped like a real one, written straight into the document table with SQL (not
// through the API), for the benchmarks and the plan checks. The skew is what decides plans:
//
// - questions: `questions` of them (1,000,000 at full scale), each in one category; 11 categories
//   hold from 34 % of the bank down to 1.8 % (CATEGORY_SHARES), and one more holds a single question;
// - regions: the app's 39 regions; about REGION_SHARES of the questions carry each, from `india`
//   (35 %) down to `lakshadweep` (0.01 %), a question carrying one to several;
// - languages: the text is in English and Hindi (78 %), English only (17 %), Hindi only (4.7 %)
//   or also in Sanskrit (0.3 %, the rare language);
// - 92 % approved, the rest submitted or rejected; hard (hardship 0) 40 %, easy 60 %;
// - papers: one per `questionsPerPaper` questions (10,000 papers of 100 at full scale), their
//   questions numbered 1 to 100 (serialNumber); old and model papers, 92 % approved, the state,
//   year and examining body skewed like the regions;
// - histories: `users` students, each with a history of 1 to `maxHistory` finished tests, most
//   with a few and some with many (the n-th student has about maxHistory / √n).
//
// The same parameters and seed give the same bank.
import type { Sql } from '../server/db/sql';
import { QUESTION_KEYS, QUESTION_KEYS_BACKFILL } from '../server/documents/shapes';
import { regions as REGIONS, states as STATES, years as YEARS } from '../src/utils/constants';

export interface BankParameters {
  questions: number;
  questionsPerPaper: number;
  users: number;
  maxHistory: number;
  /** From 0 to 1: the random sequence of the bank. */
  seed: number;
}

/** A million questions, 10,000 papers, 20,000 students with histories (about 113,000 records). */
export const FULL_BANK: BankParameters = { questions: 1_000_000, questionsPerPaper: 100, users: 20_000, maxHistory: 400, seed: 0.17 };
/** A tenth of it (about 18,000 history records), for runs of a few minutes and for the embedded database. */
export const SMALL_BANK: BankParameters = { questions: 100_000, questionsPerPaper: 100, users: 2_000, maxHistory: 200, seed: 0.17 };

/** Category keys with the share of the bank each holds (they add up to 1). */
export const CATEGORY_SHARES: readonly [string, number][] = [
  ['general_knowledge', 0.34],
  ['child_development_and_pedagogy', 0.18],
  ['mathematics', 0.12],
  ['hindi', 0.09],
  ['english', 0.07],
  ['environmental_studies', 0.055],
  ['science', 0.045],
  ['social_studies', 0.035],
  ['reasoning', 0.024],
  ['computer', 0.023],
  ['sanskrit', 0.018],
];
/** The category that holds one question only. */
export const SINGLE_QUESTION_CATEGORY = 'music';

/** The regions in the order of their share, `india` first and `lakshadweep` last. */
const REGIONS_BY_SHARE = ['india', 'world', ...REGIONS.filter((r) => r !== 'india' && r !== 'world' && r !== 'lakshadweep'), 'lakshadweep'];
/** The share of questions that carry each region: 35 % falling evenly on a log scale to 0.01 %. */
export const REGION_SHARES: readonly [string, number][] = REGIONS_BY_SHARE.map((r, i, all) => [
  r,
  0.35 * (0.0001 / 0.35) ** (i / (all.length - 1)),
]);
export const COMMON_REGION = 'india';
export const RARE_REGION = 'lakshadweep';
export const RARE_LANGUAGE = 'sanskrit';

/** Examining bodies of the papers, most common first. */
export const EXAMINING_BODIES = ['rbse', 'ctet', 'reet', 'uptet', 'htet', 'pstet', 'rpsc', 'dsssb', 'kvs', 'nvs', 'mptet', 'biharstet'];

/** What the benchmarks look up in the bank. */
export interface Bank {
  parameters: BankParameters;
  papers: number;
  /** Ids of approved papers, up to 50 of each type (old, model). */
  approvedPaperIds: string[];
  /** The student with the longest history, and one with a single record. */
  busiestUser: string;
  quietUser: string;
  /** A (state, year, examining body) of the paper list that matches few papers, and one common filter. */
  rareListFilter: { state: string; year: number; conductedBy: string };
  commonListFilter: { state: string; year: number; conductedBy: string };
}

/** Cumulative lower bounds of shares, for `width_bucket`: the bucket of a uniform number picks by share. */
function thresholds(shares: readonly number[]): number[] {
  const total = shares.reduce((a, b) => a + b, 0);
  const out: number[] = [];
  let sum = 0;
  for (const s of shares) {
    out.push(sum / total);
    sum += s;
  }
  return out;
}
/** Shares falling geometrically from `first` to `last` over `n` entries. */
const falling = (n: number, first: number, last: number) => Array.from({ length: n }, (_, i) => first * (last / first) ** (i / (n - 1)));

/** Every key of a stored question; the varying ones are set per row. */
const QUESTION_TEMPLATE = {
  questionImages: {},
  options: { english: ['A', 'B', 'C', 'D'], hindi: ['क', 'ख', 'ग', 'घ'] },
  optionsImages: {},
  visibility: 0,
  popularity: 0,
  noOfTimesAttempted: 0,
  noOfTimesSucceeded: 0,
  createdBy: 'bench',
  reviewedOn: 0,
  reviewedBy: null,
  lastAnswered: 0,
  answerIndex: 2,
  upVoteCount: 0,
  downVoteCount: 0,
  reviewComment: null,
  doesQuestionNeedImage: false,
  doesOptionNeedImage: [false, false, false, false],
  doesItNeedsTouchUp: false,
};
const TEXTS = {
  english: 'Which river is the longest in India?',
  hindi: 'भारत की सबसे लंबी नदी कौन सी है?',
  sanskrit: 'भारते दीर्घतमा नदी का?',
};

const PAPER_TEMPLATE = {
  paperFilePath: null,
  visibility: 0,
  lastAttempted: 0,
  numberOfTimesAttempted: 0,
  upVoteCount: 0,
  downVoteCount: 0,
  createdBy: 'bench',
  totalTimeInMinutes: 120,
  numberOfOptionalAnswers: 4,
  negativeMarkingRatio: 0,
  contributors: [],
  reviewedBy: 'bench',
  reviewedOn: 0,
  reviewComments: null,
  topPerformers: [],
};

const DAY = 86_400_000;
/** The newest paper and history record: fixed, so that a bank is the same whenever it is made. */
const NEWEST = Date.UTC(2026, 11, 1);

/** The indexes of the document table besides its key, and its key-table triggers, set aside while the bank loads. */
async function withoutIndexes(sql: Sql, load: () => Promise<void>): Promise<void> {
  const indexes = await sql.query<{ indexname: string; indexdef: string }>(
    `SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'documents' AND indexname <> 'documents_pkey'`,
  );
  for (const i of indexes.rows) await sql.query(`DROP INDEX ${i.indexname}`);
  const triggers = ['zd_question_keys_insert', 'zd_question_keys_update', 'zd_question_keys_delete'];
  for (const t of triggers) await sql.query(`ALTER TABLE documents DISABLE TRIGGER ${t}`);
  try {
    await load();
  } finally {
    for (const t of triggers) await sql.query(`ALTER TABLE documents ENABLE TRIGGER ${t}`);
    for (const i of indexes.rows) await sql.query(i.indexdef);
  }
}

/**
 * Writes the bank into an empty, migrated database (a connection without a statement time limit:
 * index builds take long) and returns what the benchmarks look up in it.
 */
export async function loadBank(sql: Sql, p: BankParameters, progress: (text: string) => void = () => {}): Promise<Bank> {
  const papers = Math.ceil(p.questions / p.questionsPerPaper);
  const batch = 50_000;
  const categoryNames = CATEGORY_SHARES.map(([c]) => c);
  const categoryBounds = thresholds(CATEGORY_SHARES.map(([, s]) => s));
  const regionNames = REGION_SHARES.map(([r]) => r);
  const regionShares = REGION_SHARES.map(([, s]) => s);
  // States of papers: `india` first, then as the regions fall; years: the newest most often.
  const stateNames = ['india', ...REGIONS_BY_SHARE.filter((r) => r !== 'india' && r !== 'world' && STATES.includes(r))];
  const stateBounds = thresholds(falling(stateNames.length, 0.35, 0.0005));
  const yearNumbers = YEARS.map(Number);
  const yearBounds = thresholds(falling(yearNumbers.length, 0.2, 0.01));
  const bodyBounds = thresholds(falling(EXAMINING_BODIES.length, 0.3, 0.005));

  await sql.query('SELECT setseed($1)', [p.seed]);
  await withoutIndexes(sql, async () => {
    for (let from = 0; from < p.questions; from += batch) {
      const to = Math.min(p.questions, from + batch) - 1;
      // One random number per choice of a row (r.*), drawn once per row.
      await sql.query(
        `INSERT INTO documents (collection, id, data, body, version)
         SELECT 'questions', 'q' || n, d, d::text, 1 FROM (
           SELECT n, $1::jsonb || jsonb_build_object(
             'questionText', CASE WHEN r.lang < 0.78 THEN jsonb_build_object('english', $2::text, 'hindi', $3::text)
                                  WHEN r.lang < 0.95 THEN jsonb_build_object('english', $2::text)
                                  WHEN r.lang < 0.997 THEN jsonb_build_object('hindi', $3::text)
                                  ELSE jsonb_build_object('english', $2::text, 'hindi', $3::text, 'sanskrit', $4::text) END,
             'categories', jsonb_build_object(CASE WHEN n = 0 THEN $5::text ELSE ($6::text[])[width_bucket(r.cat, $7::float8[])] END, true),
             'regions', to_jsonb(CASE WHEN cardinality(r.regions) > 0 THEN r.regions
                                      ELSE ARRAY[($8::text[])[1 + floor(r.lang * 7)::int]] END),
             'hardship', CASE WHEN r.hard < 0.4 THEN 0 ELSE 1 END,
             'random', floor(random() * 4294967296)::bigint,
             'reviewStatus', CASE WHEN r.status < 0.92 THEN 2 WHEN r.status < 0.97 THEN 1 ELSE 0 END,
             'paperId', 'p' || (n / $9::int), 'serialNumber', 1 + n % $9::int, 'paperOfTitle', 'Paper ' || (n / $9::int),
             'ofYear', 2008 + n % 15, 'createdOn', $10::bigint - n::bigint * 60000) AS d
           FROM generate_series($11::int, $12::int) AS n,
             LATERAL (SELECT random() AS lang, random() AS cat, random() AS hard, random() AS status,
               ARRAY(SELECT x.r FROM unnest($8::text[], $13::float8[]) AS x(r, s) WHERE random() < x.s + 0 * n) AS regions) AS r
         ) q`,
        [
          JSON.stringify(QUESTION_TEMPLATE),
          TEXTS.english,
          TEXTS.hindi,
          TEXTS.sanskrit,
          SINGLE_QUESTION_CATEGORY,
          categoryNames,
          categoryBounds,
          regionNames,
          p.questionsPerPaper,
          NEWEST,
          from,
          to,
          regionShares,
        ],
      );
      progress(`questions ${(to + 1).toLocaleString('en')} of ${p.questions.toLocaleString('en')}`);
    }
    await sql.query(
      `INSERT INTO documents (collection, id, data, body, version)
       SELECT 'papers', 'p' || n, d, d::text, 1 FROM (
         SELECT n, $1::jsonb || jsonb_build_object(
           'titles', jsonb_build_object('english', 'Paper ' || n, 'hindi', 'प्रश्न पत्र ' || n),
           'state', ($2::text[])[width_bucket(r.state, $3::float8[])],
           'year', ($4::int[])[width_bucket(r.year, $5::float8[])],
           'conductedBy', ($6::text[])[width_bucket(r.body, $7::float8[])],
           'paperType', CASE WHEN r.kind < 0.6 THEN 0 ELSE 1 END,
           'reviewStatus', CASE WHEN r.status < 0.92 THEN 2 WHEN r.status < 0.97 THEN 1 ELSE 0 END,
           'createdOn', $8::bigint - n::bigint * 3600000 - floor(r.kind * 3600000)::bigint,
           'totalQuestions', $9::int,
           'categories', jsonb_build_object('general_knowledge', 'General knowledge'),
           'random', floor(random() * 4294967296)::bigint) AS d
         FROM generate_series(0, $10::int - 1) AS n,
           LATERAL (SELECT random() + 0 * n AS state, random() AS year, random() AS body, random() AS kind, random() AS status) AS r
       ) q`,
      [
        JSON.stringify(PAPER_TEMPLATE),
        stateNames,
        stateBounds,
        yearNumbers,
        yearBounds,
        EXAMINING_BODIES,
        bodyBounds,
        NEWEST,
        p.questionsPerPaper,
        papers,
      ],
    );
    progress(`papers ${papers.toLocaleString('en')}`);
    const usersPerBatch = 1000;
    for (let from = 1; from <= p.users; from += usersPerBatch) {
      const to = Math.min(p.users, from + usersPerBatch - 1);
      await sql.query(
        `INSERT INTO documents (collection, id, data, body, version)
         SELECT 'users/u' || u || '/history', 'h' || k, d, d::text, 1 FROM (
           SELECT u, k, jsonb_build_object(
             'categories', jsonb_build_array(
               jsonb_build_object('name', 'general_knowledge', 'attempted', 40, 'answered', 31),
               jsonb_build_object('name', 'mathematics', 'attempted', 30, 'answered', 18),
               jsonb_build_object('name', 'hindi', 'attempted', 30, 'answered', 25)),
             'totalTimeSpent', 3600 + k, 'totalQuestions', 100, 'totalAnswers', 74, 'date', $1::bigint - u * 1000 - k * $2::bigint,
             'paperTitle', 'Paper ' || (k % $3::int), 'paperId', 'p' || (k % $3::int), 'negativeMarkingRadio', 0,
             'totalIncorrectlyAnswered', 20, 'paperTotalTimeWasInSeconds', 7200) AS d
           FROM generate_series($4::int, $5::int) AS u, generate_series(1, greatest(1, ceil($6::float8 / sqrt(u))::int)) AS k
         ) h`,
        [NEWEST, DAY, papers, from, to, p.maxHistory],
      );
      progress(`histories of ${to.toLocaleString('en')} of ${p.users.toLocaleString('en')} students`);
    }
  });
  progress('the custom paper key table');
  await sql.query(`DELETE FROM document_shapes WHERE name = '${QUESTION_KEYS}'`);
  await sql.query(QUESTION_KEYS_BACKFILL);
  progress('statistics');
  await sql.query('VACUUM ANALYZE documents');
  await sql.query(`VACUUM ANALYZE ${QUESTION_KEYS}`);

  const approved = await sql.query<{ id: string }>(
    `(SELECT id FROM documents WHERE collection = 'papers' AND data @> '{"reviewStatus": 2, "paperType": 0}' ORDER BY id LIMIT 50)
     UNION ALL (SELECT id FROM documents WHERE collection = 'papers' AND data @> '{"reviewStatus": 2, "paperType": 1}' ORDER BY id LIMIT 50)`,
  );
  const filters = await sql.query<{ state: string; year: number; conductedBy: string; n: string }>(
    `SELECT data ->> 'state' AS state, (data ->> 'year')::int AS year, data ->> 'conductedBy' AS "conductedBy", count(*) AS n
       FROM documents WHERE collection = 'papers' AND data @> '{"reviewStatus": 2, "paperType": 0}'
       GROUP BY 1, 2, 3 ORDER BY n DESC, 1, 2, 3`,
  );
  const common = filters.rows[0]!;
  const rare = filters.rows[filters.rows.length - 1]!;
  return {
    parameters: p,
    papers,
    approvedPaperIds: approved.rows.map((r) => r.id),
    busiestUser: 'u1',
    quietUser: `u${p.users}`,
    rareListFilter: { state: rare.state, year: rare.year, conductedBy: rare.conductedBy },
    commonListFilter: { state: common.state, year: common.year, conductedBy: common.conductedBy },
  };
}
