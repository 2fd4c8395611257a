// Every query shape the app asks is planned on an index on skewed data (a large category, a rare
// region, a young history table beside a large bank), never by reading the whole document table.
import { loadBank, RARE_LANGUAGE, RARE_REGION, COMMON_REGION, SINGLE_QUESTION_CATEGORY, type Bank } from '../../bench/realistic_data.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { normalizeQuery } from './query.js';
import { compileDeclared, QUESTION_KEYS } from './shapes.js';
import type { QuerySpec } from '../types.js';

/**
 * Filled once by beforeAll and shared by the tests below, which plan and read but store no
 * documents, so their order does not matter.
 */
let server: TestServer;
let bank: Bank;

// The fixed seed and sizes belong to the expectations: the planner chooses an index from how the
// rows are spread, so other numbers here can change which index a case uses. The second argument
// gives the loading 120 seconds.
beforeAll(async () => {
  server = await startTestServer();
  bank = await loadBank(server.sql, { questions: 30_000, questionsPerPaper: 100, users: 300, maxHistory: 120, seed: 0.5 });
}, 120_000);
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, when there is no server to close.
  await server?.close();
});

/**
 * The part of one node of EXPLAIN's JSON output that the tests read. Relation and index names are
 * optional because nodes such as a sort or a limit have neither.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parent before children. The whole tree is needed because a scan usually
 * sits below other nodes, and a bitmap scan names its table on one node and its index on a child
 * of that node.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/**
 * EXPLAIN (FORMAT JSON) gives a list with one entry per statement, so the single plan is at index
 * 0. The value may arrive as text or already parsed, and both are accepted.
 */
const planOf = (raw: unknown) => nodes(((typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[])[0]!.Plan);

/**
 * Plans a query with its actual values and does not run it, as EXPLAIN is used without ANALYZE.
 * The name is null when compileDeclared finds no declared shape for the query.
 */
async function plan(spec: QuerySpec): Promise<{ name: string | null; nodes: PlanNode[] }> {
  const { compiled, declared } = compileDeclared(normalizeQuery(spec));
  const r = await server.sql.query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${compiled.text}`, compiled.params);
  return { name: declared?.name ?? null, nodes: planOf(r.rows[0]!['QUERY PLAN']) };
}

/** A value as an SQL literal (the texts and numbers of these statements' parameters). */
function literal(v: unknown): string {
  // EXECUTE receives its arguments inside the SQL text here, so each one is written out. A quote
  // in a text is doubled: it's becomes 'it''s'.
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`;
  // Other values, such as booleans and lists, stop the test, so a prepared shape that gains such a
  // parameter needs a new branch here.
  throw new Error(`no literal for ${JSON.stringify(v)}`);
}

/**
 * The plan PostgreSQL keeps for the statement of a shape that is prepared (planned without its
 * values); null for a shape whose statement is planned with its values each time.
 */
async function genericPlan(spec: QuerySpec): Promise<PlanNode[] | null> {
  const { compiled, declared } = compileDeclared(normalizeQuery(spec));
  if (!declared?.prepared) return null;
  // A prepared statement belongs to one session, so preparing, explaining and dropping it must
  // share a connection, which the transaction ensures. It also ends the SET LOCAL below.
  return server.sql.transaction(async (tx) => {
    await tx.query(`PREPARE generic_shape AS ${compiled.text}`);
    try {
      // Left to itself, PostgreSQL plans the first five executions with their values, so a single
      // EXPLAIN would not show the generic plan.
      await tx.query(`SET LOCAL plan_cache_mode = force_generic_plan`);
      const r = await tx.query<{ 'QUERY PLAN': unknown }>(
        `EXPLAIN (FORMAT JSON) EXECUTE generic_shape(${compiled.params.map(literal).join(', ')})`,
      );
      return planOf(r.rows[0]!['QUERY PLAN']);
    } finally {
      // A prepared statement outlives its transaction. If it stayed, the next PREPARE under the
      // same name in that session would fail.
      await tx.query('DEALLOCATE generic_shape');
    }
  });
}

const approved = 2;
const history = (uid: string): QuerySpec => ({ collection: `users/${uid}/history`, orderBy: [['date', 'desc']], limit: 10 });
/**
 * The newest-first paper list. One extra filter, such as a state, gives three equalities in all.
 * The cursor key is left out of the spec, not set to undefined, when there is no cursor, and a
 * cursor of 0 still counts as one.
 */
const practiceList = (filters: [string, unknown][], startAfter?: number): QuerySpec => ({
  collection: 'papers',
  where: [['paperType', '==', 0], ['reviewStatus', '==', approved], ...filters.map(([f, v]) => [f, '==', v] as [string, '==', unknown])],
  orderBy: [['createdOn', 'desc']],
  ...(startAfter === undefined ? {} : { startAfter: [startAfter] }),
  limit: 20,
});
/**
 * Builds the custom paper query. The direction of the order on random follows the operator: '>='
 * walks upward from 2,000,000,000 and '<=' walks downward from it, so the limit takes the
 * questions nearest to that number.
 */
const custom = (
  category: string,
  regions: string[],
  limit: number,
  options: { language?: string; hardship?: number; op?: '<=' | '>=' } = {},
) => {
  const where: QuerySpec['where'] = [
    [`categories.${category}`, '==', true],
    ['regions', 'array-contains-any', regions],
    ['reviewStatus', '==', approved],
  ];
  // The comparison is with undefined because 0 is a hardship in use: one case below passes it and
  // must get the extra condition.
  if (options.hardship !== undefined) where.push(['hardship', '==', options.hardship]);
  where.push(['random', options.op ?? '>=', 2_000_000_000]);
  return {
    collection: 'questions',
    where,
    orderBy: [
      ['random', options.op === '<=' ? 'desc' : 'asc'],
      [`questionText.${options.language ?? 'english'}`, 'asc'],
    ],
    limit,
  } satisfies QuerySpec;
};

// The specs in the table are functions because the table is built while the tests are collected,
// before beforeAll has filled the bank. Reading the bank directly at that point would fail.
describe('every declared shape is planned on an index', () => {
  const cases: [string, () => QuerySpec, RegExp][] = [
    ['history of the busiest student', () => history(bank.busiestUser), /^documents_dated$/],
    ['history of a student with one record', () => history(bank.quietUser), /^documents_dated$/],
    ['newest feedback', () => ({ collection: 'feedback', orderBy: [['date', 'desc']], limit: 11 }), /^documents_dated$/],
    [
      'questions of a paper (getQuestions)',
      () => ({ collection: 'questions', where: [['paperId', '==', bank.approvedPaperIds[0]]] }),
      /^documents_paper_id$/,
    ],
    ['stories of a paper', () => ({ collection: 'stories', where: [['paperId', '==', bank.approvedPaperIds[0]]] }), /^documents_paper_id$/],
    ['approved papers of a type', () => practiceList([]), /^documents_papers_by_/],
    ['approved papers, next page', () => practiceList([], Date.UTC(2026, 5, 1)), /^documents_papers_by_/],
    [
      'approved papers of a rare state, year and examining body',
      () => practiceList(Object.entries(bank.rareListFilter)),
      /^documents_papers_by_(state|year|conductedby)$/,
    ],
    ['approved papers of the common state', () => practiceList([['state', bank.commonListFilter.state]]), /^documents_papers_by_/],
    ['approved papers of a rare state', () => practiceList([['state', bank.rareListFilter.state]]), /^documents_papers_by_state$/],
    [
      'all papers for an administrator',
      () => ({ collection: 'papers', orderBy: [['createdOn', 'desc']], limit: 20 }),
      /^documents_papers_created_on$/,
    ],
    [
      'papers waiting for review',
      () => ({ collection: 'papers', where: [['reviewStatus', '==', 1]], orderBy: [['createdOn', 'desc']], limit: 20 }),
      /^documents_papers_by_status$/,
    ],
    [
      "a contributor's papers",
      () => ({ collection: 'papers', where: [['contributors', 'array-contains', 'someone']], orderBy: [['createdOn', 'desc']], limit: 20 }),
      /^documents_(data_gin_shared|papers_contributors)$/,
    ],
    [
      'papers of one millisecond and before (the next page after a tie)',
      () => ({ collection: 'papers', where: [['createdOn', '<=', Date.UTC(2026, 0, 1)]], orderBy: [['createdOn', 'desc']], limit: 21 }),
      /^documents_papers_created_on$/,
    ],
    ['custom paper: common region, largest category, 20', () => custom('general_knowledge', [COMMON_REGION], 20), /^question_keys_/],
    [
      'custom paper: common regions, limit 200, hard',
      () => custom('general_knowledge', [COMMON_REGION, 'world'], 200, { hardship: 0 }),
      /^question_keys_/,
    ],
    ['custom paper: rare region in the largest category', () => custom('general_knowledge', [RARE_REGION], 60), /^question_keys_regions$/],
    [
      'custom paper: the rare language',
      () => custom('general_knowledge', [COMMON_REGION], 20, { language: RARE_LANGUAGE, op: '<=' }),
      /^question_keys_order$/,
    ],
    ['custom paper: a category of one question', () => custom(SINGLE_QUESTION_CATEGORY, [COMMON_REGION, 'world'], 20), /^question_keys_/],
  ];

  // Passes when neither the document table nor the question key table is read sequentially and at
  // least one index used matches the pattern. A sequential scan of another relation is allowed.
  const expectOnIndex = (planNodes: PlanNode[], expected: RegExp) => {
    const scans = planNodes.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']);
    expect(scans.filter((r) => r === 'documents' || r === QUESTION_KEYS)).toEqual([]);
    const indexes = planNodes.flatMap((n) => (n['Index Name'] ? [n['Index Name']] : []));
    // One match is enough, since a plan may combine several indexes. The message lists those used
    // when none matches.
    expect(
      indexes.some((i) => expected.test(i)),
      `indexes used: ${indexes.join(', ')}`,
    ).toBe(true);
  };

  test.each(cases)('%s', async (_name, spec, expected) => {
    const { name, nodes: planNodes } = await plan(spec());
    // Without this check a case could pass on the right index through the generic statement,
    // although its declared shape no longer matched.
    expect(name, 'served by a declared shape').not.toBeNull();
    expectOnIndex(planNodes, expected);
    // A shape whose statement keeps one plan is on its index in that plan too.
    const generic = await genericPlan(spec());
    if (generic) expectOnIndex(generic, expected);
  });

  test('the history, the questions of a paper and the paper list with one filter keep one plan; the queries whose best index depends on the values do not', async () => {
    // The calls overlap although they share one statement name: prepared names are separate for
    // each session, and each transaction drops its own. Promise.all keeps the order of the table,
    // so the list below must follow that order too.
    const kept = await Promise.all(cases.map(async ([name, spec]) => [name, (await genericPlan(spec())) !== null] as const));
    expect(kept.filter(([, k]) => k).map(([name]) => name)).toEqual([
      'history of the busiest student',
      'history of a student with one record',
      'newest feedback',
      'questions of a paper (getQuestions)',
      'stories of a paper',
      'approved papers of a type',
      'approved papers, next page',
      'approved papers of the common state',
      'approved papers of a rare state',
    ]);
  });

  test('a shape nothing declares is still answered, from the generic statement', async () => {
    const { name } = await plan({ collection: 'questions', where: [['ofYear', '==', 2010]], orderBy: [['serialNumber', 'asc']], limit: 5 });
    expect(name).toBeNull();
    // The plan above was only explained, so the query is run here to show that it also answers.
    const docs = await server.ctx.store.query({
      collection: 'questions',
      where: [['ofYear', '==', 2010]],
      orderBy: [['serialNumber', 'asc']],
      limit: 5,
    });
    // The rows follow from the loaded data: with the lowest serial numbers first, all five places
    // go to questions numbered 3. A change to the loading options can change this.
    expect(docs.map((d) => [d.data.ofYear, d.data.serialNumber])).toEqual(Array(5).fill([2010, 3]));
  });
});

describe('what no shape declares', () => {
  // A user's own collections are read through an index led by the collection (the key, say), not
  // the containment index, which leaves them out; shared collections keep it.
  const byCollection = /^documents_(pkey|paper_id|dated)$/;
  // The patterns are anchored at both ends, so a student's collection read through
  // documents_data_gin_shared fails its case.
  const cases: [string, () => QuerySpec, RegExp][] = [
    [
      "a student's attempts, newest first (practise my mistakes)",
      () => ({ collection: `users/${bank.busiestUser}/attempts`, orderBy: [['finishedAt', 'desc']], limit: 25 }),
      byCollection,
    ],
    [
      "a student's history records of one paper",
      () => ({ collection: `users/${bank.busiestUser}/history`, where: [['paperId', '==', bank.approvedPaperIds[0]]] }),
      byCollection,
    ],
    [
      'papers of a rare examining body, in no order',
      () => ({
        collection: 'papers',
        where: [
          ['conductedBy', '==', bank.rareListFilter.conductedBy],
          ['visibility', '==', 0],
        ],
      }),
      /^documents_data_gin_shared$/,
    ],
  ];

  // Unlike the declared cases, these check neither the shape's name nor a generic plan, only the
  // index and the absence of a sequential scan of the documents.
  test.each(cases)('%s', async (_name, spec, expected) => {
    const { nodes: planNodes } = await plan(spec());
    const indexes = planNodes.flatMap((n) => (n['Index Name'] ? [n['Index Name']] : []));
    expect(planNodes.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name'])).not.toContain('documents');
    expect(
      indexes.some((i) => expected.test(i)),
      `indexes used: ${indexes.join(', ')}`,
    ).toBe(true);
  });
});
