// The declared query shapes give exactly what the generic statement gives: random questions (with
// the odd values a hostile or old client may store), written, rewritten and backfilled.
import { migrate } from '../db/migrate.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { compileQuery, normalizeQuery } from './query.js';
import { declaredShape, QUESTION_KEYS, QUESTION_KEYS_BACKFILL } from './shapes.js';
import type { QuerySpec } from '../types.js';

/**
 * One server and its database serve both suites, and nothing is reset between tests: questions
 * rewritten or deleted by one test stay so for the next ones. Expected answers are therefore not
 * written down but asked of the generic statement at the moment of comparison.
 */
let server: TestServer;

/** A small seeded generator, so that a failure can be run again. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // `>>> 0` keeps the state a whole number below 2^32, and the product stays under 2^53, so it
    // is exact and a seed gives the same run everywhere. Seed 7 gives 7 * 1664525 + 1013904223 =
    // 1025555898 first, which `next` returns as about 0.239.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // `next` stays below 1, so the index never reaches the list's length. An empty list would give
  // undefined despite the `!`.
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]! };
}

/**
 * No question is given the category 'empty', so its queries must find nothing. '0' is a map key
 * that looks like a list index, which matters for questions whose `categories` is a list.
 */
const CATEGORIES = ['gk', 'maths', 'c5', '0', 'empty'];
const REGIONS = ['india', 'delhi', 'goa', 'world'];

/**
 * Each call takes eleven draws whatever it returns, as every argument of a `pick` is worked out
 * before the choice. Adding or removing a draw changes all the questions that follow for the same
 * seed.
 */
function question(g: ReturnType<typeof generator>): Record<string, unknown> {
  const categories: unknown = g.pick([
    { gk: true },
    { gk: true, maths: true },
    { maths: true, c5: false },
    { gk: 'true' },
    { '0': true, gk: true },
    ['gk'],
    null,
    { c5: true },
  ]);
  // Whole `random` numbers run only from 0 to 7, so many questions tie and the order by
  // `questionText` has to decide. Only a map category of exactly true, review status 2 and a
  // numeric `random` give key rows, one per category and language: { gk: true, maths: true } with
  // { english: 'b', hindi: 'ख' } gives four.
  const d: Record<string, unknown> = {
    categories,
    regions: g.pick<unknown>([['india'], ['delhi', 'goa'], ['world', 'india'], 'india', [1, 'goa'], [], [['india']]]),
    hardship: g.pick<unknown>([0, 1, 0, 1, 1.0, '0', [0], null]),
    random: g.pick<unknown>([Math.floor(g.next() * 8), Math.floor(g.next() * 8), g.next() * 8, '7', null]),
    reviewStatus: g.pick<unknown>([2, 2, 2, 0, 2.0, '2']),
    questionText: g.pick<unknown>([
      { english: 'b', hindi: 'ख' },
      { english: 'a' },
      { hindi: null },
      { english: 3 },
      ['x'],
      { english: 'B' },
      { english: 'c', sanskrit: 'ग' },
    ]),
  };
  // A missing `random` is another case than the null above; neither is a number, so neither gives
  // a key row.
  if (g.next() < 0.1) delete d.random;
  if (g.next() < 0.05) delete d.questionText;
  return d;
}

/** The generic statement's answer, bypassing every declared shape. */
async function generic(spec: QuerySpec): Promise<string[]> {
  // Compiled without the shape's `indexed` fields or its collection flag, so the statement is the
  // plain one even for a query that has a declared shape.
  const c = compileQuery(normalizeQuery(spec));
  const rows = (await server.sql.query<{ id: string }>(c.text, c.params)).rows.map((r) => r.id);
  // With `reverse` set the rows come in the opposite of the order asked for and have to be turned
  // round before ids are compared.
  return c.reverse ? rows.reverse() : rows;
}

/**
 * Every query built here has what the shape demands: one category set to true, review status 2, a
 * bound on `random`, two orderings and a limit. Regions and hardship are the optional parts.
 */
function customQueries(g: ReturnType<typeof generator>, n: number): QuerySpec[] {
  return Array.from({ length: n }, () => {
    // The operator is drawn apart from the sort direction below, so '<=' also meets 'asc', where
    // the rows furthest from the bound come first.
    const op = g.pick(['<=', '>='] as const);
    // The bounds -1 and 100 lie outside every stored `random`: '<=' -1 finds nothing and '>=' -1
    // leaves out nothing by number, and 100 does the reverse. Fractions fall between the whole
    // numbers.
    const where: QuerySpec['where'] = [
      [`categories.${g.pick(CATEGORIES)}`, '==', true],
      ['reviewStatus', '==', 2],
      ['random', op, g.pick([Math.floor(g.next() * 9), g.next() * 8, -1, 100])],
    ];
    // The added 'india' keeps the list from being empty and sometimes repeats a region, as in
    // ['india', 'goa', 'india'], which must not return a question twice.
    if (g.next() < 0.8) where.push(['regions', 'array-contains-any', REGIONS.filter(() => g.next() < 0.5).concat('india')]);
    if (g.next() < 0.6) where.push(['hardship', '==', g.pick([0, 1])]);
    const orderBy: QuerySpec['orderBy'] = [
      ['random', g.pick(['asc', 'desc'] as const)],
      [`questionText.${g.pick(['english', 'hindi', 'sanskrit'])}`, g.pick(['asc', 'desc'] as const)],
    ];
    return { collection: 'questions', where, orderBy, limit: g.pick([1, 3, 5, 20]) };
  });
}

async function compare(specs: QuerySpec[]): Promise<void> {
  for (const spec of specs) {
    // Without this check a query that fell through to the generic statement would be compared with
    // itself and pass.
    expect(declaredShape(normalizeQuery(spec))?.compiled, JSON.stringify(spec)).toBeTruthy();
    const got = (await server.ctx.store.query(spec)).map((d) => d.id);
    // The ids are compared as ordered lists, so a wrong order among tied questions fails as well
    // as a wrong set. The query in the message shows which one failed.
    expect(got, JSON.stringify(spec)).toEqual(await generic(spec));
  }
}

beforeAll(async () => {
  server = await startTestServer();
  const g = generator(7);
  for (let i = 0; i < 300; i++) await server.ctx.store.set(`questions/q${i}`, question(g));
  // A paper with the fields of an approved question: it must never show up among the questions,
  // and it meets the conditions of the 'another collection' case below.
  await server.ctx.store.set('papers/p1', { categories: { gk: true }, reviewStatus: 2, random: 1, regions: ['india'] });
});
afterAll(async () => {
  // `server` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being joined by a second one.
  await server?.close();
});

describe('declared query shapes', () => {
  test('the custom paper query gives what the generic statement gives', async () => {
    await compare(customQueries(generator(11), 150));
  });

  test('the key table follows updates, replacements and questions that leave the shape', async () => {
    const g = generator(23);
    for (let i = 0; i < 150; i++) {
      const path = `questions/q${Math.floor(g.next() * 300)}`;
      const roll = g.next();
      // About 40% of the rounds replace the whole question, 30% change its status and one
      // category, and 30% move its `random` to 0 to 29 while raising a counter. The key rows have
      // to follow all three.
      if (roll < 0.4) await server.ctx.store.set(path, question(g));
      else if (roll < 0.7)
        // Refused where `categories` is a list; the document stays as it was.
        await server.ctx.store.update(path, { reviewStatus: g.pick([0, 2]), 'categories.maths': g.pick([true, false]) }).catch(() => null);
      else await server.ctx.store.update(path, { random: Math.floor(g.next() * 30), noOfTimesAttempted: { $increment: 1 } });
    }
    // Deleted by plain SQL, past the store, so only the trigger on the table can remove their key
    // rows.
    await server.sql.query(`DELETE FROM documents WHERE collection = 'questions' AND id IN ('q1', 'q2', 'q3')`);
    await compare(customQueries(generator(29), 150));
  });

  test('the backfill builds the key table of a database that had none, once', async () => {
    await server.sql.query(`DELETE FROM ${QUESTION_KEYS}`);
    // The row in `document_shapes` marks the backfill as done. If it stayed, the insert of the
    // name would conflict and return no row, and the join with `done` would then select no
    // questions.
    await server.sql.query(`DELETE FROM document_shapes`);
    await server.sql.query(QUESTION_KEYS_BACKFILL);
    await compare(customQueries(generator(31), 60));
    // Done already: it adds nothing, even where the table lacks rows.
    await server.sql.query(`DELETE FROM ${QUESTION_KEYS} WHERE id = 'q10'`);
    const before = await server.sql.query(`SELECT count(*) AS n FROM ${QUESTION_KEYS}`);
    await server.sql.query(QUESTION_KEYS_BACKFILL);
    expect((await server.sql.query(`SELECT count(*) AS n FROM ${QUESTION_KEYS}`)).rows).toEqual(before.rows);
  });

  test("a database kept with the trigger of every row gets the key table's three in its place", async () => {
    await server.sql.query(
      `CREATE OR REPLACE TRIGGER zd_question_keys AFTER INSERT OR UPDATE OR DELETE ON documents FOR EACH ROW EXECUTE FUNCTION zd_question_keys()`,
    );
    await migrate(server.sql);
    // `%` also matches nothing, so the old trigger's bare name would be listed too if it had
    // survived the migration.
    const triggers = await server.sql.query<{ tgname: string }>(
      `SELECT tgname FROM pg_trigger WHERE tgrelid = 'documents'::regclass AND tgname LIKE 'zd_question_keys%' ORDER BY tgname`,
    );
    expect(triggers.rows.map((r) => r.tgname)).toEqual(['zd_question_keys_delete', 'zd_question_keys_insert', 'zd_question_keys_update']);
    // With the old trigger left beside them, each new question's keys would be written twice and refused.
    const g = generator(37);
    // These ids are new, so the insert trigger runs, and the forced review status lets more of
    // them reach the key table.
    for (let i = 300; i < 320; i++) await server.ctx.store.set(`questions/q${i}`, { ...question(g), reviewStatus: 2 });
    await compare(customQueries(generator(41), 60));
  });

  test('a query no declared shape serves is answered and logged once per shape, with its plan', async () => {
    const log = (server.ctx.store as unknown as { log: { warn: (...a: unknown[]) => void } }).log;
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    try {
      // The three queries differ only in the value of `n`, which `shapeKey` leaves out, so they
      // count as one shape.
      for (const n of [1, 2, 3]) await server.ctx.store.query({ collection: 'stories', where: [['n', '==', n]], orderBy: [['m', 'asc']] });
      // This one matches the 'by paper' shape and must add no warning.
      await server.ctx.store.query({ collection: 'questions', where: [['paperId', '==', 'x']] });
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
      // The first wait ends as soon as one warning is there; this pause gives a late second one
      // time to arrive before the count is checked again.
      await new Promise((r) => setTimeout(r, 50));
      expect(warn).toHaveBeenCalledTimes(1);
      const [fields, message] = warn.mock.calls[0]!;
      expect(message).toBe('query shape served by no declared shape');
      expect(fields).toMatchObject({ shape: [['stories'], [['n', '==']], [['m', 'asc']], false, false] });
      expect(typeof (fields as { cost: unknown }).cost).toBe('number');
      expect(fields).toMatchObject({ seqScans: expect.any(Array), indexes: expect.any(Array) });
    } finally {
      // In `finally`, so that a failed expectation does not leave the logger silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  // No question has a `none` category or the paper id 'x' at this point, so both answers are
  // empty: a query without matches must give an empty list, not an error.
  test.each<[string, QuerySpec]>([
    [
      'a category with no questions',
      {
        collection: 'questions',
        where: [
          ['categories.none', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 20],
        ],
        orderBy: [['random', 'desc']],
        limit: 5,
      },
    ],
    ["a paper's questions", { collection: 'questions', where: [['paperId', '==', 'x']] }],
  ])('%s', async (_name, spec) => {
    expect((await server.ctx.store.query(spec)).map((d) => d.id)).toEqual(await generic(spec));
  });

  test.each<[string, QuerySpec]>([
    [
      'another collection',
      {
        collection: 'papers',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 3],
        ],
        orderBy: [['random', 'desc']],
        limit: 5,
      },
    ],
    [
      'not only approved',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['random', '<=', 3],
        ],
        orderBy: [['random', 'desc']],
        limit: 5,
      },
    ],
    [
      'approved as text',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', '2'],
          ['random', '<=', 3],
        ],
        limit: 5,
      },
    ],
    [
      'no limit',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 3],
        ],
        orderBy: [['random', 'desc']],
      },
    ],
    [
      'a cursor',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 30],
        ],
        orderBy: [['random', 'desc']],
        startAfter: [10],
        limit: 5,
      },
    ],
    [
      'another ordering',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 30],
        ],
        orderBy: [['hardship', 'desc']],
        limit: 5,
      },
    ],
    [
      'no order by the text of a language',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 30],
        ],
        orderBy: [['random', 'asc']],
        limit: 5,
      },
    ],
    [
      'a region that is no text',
      {
        collection: 'questions',
        where: [
          ['categories.gk', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '<=', 30],
          ['regions', 'array-contains-any', [1]],
        ],
        orderBy: [['random', 'asc']],
        limit: 5,
      },
    ],
  ])('left to the generic statement: %s', async (_name, spec) => {
    // `?? null` treats two outcomes alike: no declared shape, and a declared one without a
    // statement of its own.
    expect(declaredShape(normalizeQuery(spec))?.compiled ?? null).toBeNull();
    expect((await server.ctx.store.query(spec)).map((d) => d.id)).toEqual(await generic(spec));
  });
});

describe('shapes compared by #> equality on their own indexes', () => {
  // Values a list filter may meet: lists, maps, texts for numbers, 2019.0 for 2019, missing fields,
  // null, a different type in createdOn.
  const odd = [
    { paperType: 0, reviewStatus: 2, state: 'goa', year: 2019, conductedBy: 'ctet', createdOn: 5 },
    { paperType: 0, reviewStatus: 2, state: 'goa', year: 2019.0, conductedBy: 'ctet', createdOn: 7 },
    { paperType: 0, reviewStatus: 2, state: ['goa'], year: 2019, conductedBy: 'ctet', createdOn: 9 },
    { paperType: 0, reviewStatus: 2, state: 'goa', year: '2019', conductedBy: 'ctet', createdOn: 11 },
    { paperType: 0, reviewStatus: 2, state: { goa: true }, year: 2019, createdOn: 13 },
    { paperType: 0, reviewStatus: '2', state: 'goa', year: 2019, createdOn: 15 },
    { paperType: 1, reviewStatus: 2, state: 'goa', year: 2019, createdOn: 17 },
    { paperType: 0, reviewStatus: 2, state: null, year: 2019, createdOn: 19 },
    { paperType: 0, reviewStatus: 2, state: 'goa', year: 2019, createdOn: '21' },
    { paperType: 0, reviewStatus: 2, state: 'goa', year: 2019 },
    { paperType: [0], reviewStatus: 2, state: 'goa', year: 2019, createdOn: 23 },
    { paperType: 0, reviewStatus: 1, state: 'goa', year: 2019, createdOn: 25, contributors: ['u1'] },
    { paperType: 0, reviewStatus: 2, state: 'goa', year: 2019, createdOn: 25, contributors: ['u1', 'u2'] },
  ];

  // The position in `odd` becomes the id, so `list8` is the paper whose `createdOn` is a text.
  // `stories/s2` holds the paper id inside a list, which is not equal to the text 'px'.
  beforeAll(async () => {
    for (const [i, data] of odd.entries()) await server.ctx.store.set(`papers/list${i}`, data);
    await server.ctx.store.set('stories/s1', { paperId: 'px' });
    await server.ctx.store.set('stories/s2', { paperId: ['px'] });
    await server.ctx.store.set('questions/inPaper', { paperId: 'px' });
  });

  // The two equalities the shape requires always come first, and `extra` is spread last so that a
  // case can replace the ordering. State and year make four conditions, above the limit of three
  // for keeping one plan; a single filter stays within it.
  const list = (where: QuerySpec['where'], extra: Partial<QuerySpec> = {}): QuerySpec => ({
    collection: 'papers',
    where: [['paperType', '==', 0], ['reviewStatus', '==', 2], ...(where ?? [])],
    orderBy: [['createdOn', 'desc']],
    limit: 50,
    ...extra,
  });
  // Sort keys compare the type first, so newest first by state and year puts the text '21' of
  // `list8` ahead of the number 25 of `list12`, then 7 and 5. In the contributor case `list11` and
  // `list12` tie at 25, and both statements must settle that alike.
  test.each<[string, QuerySpec]>([
    ['the practice list', list([])],
    [
      'the practice list by state and year',
      list([
        ['state', '==', 'goa'],
        ['year', '==', 2019],
      ]),
    ],
    ['the practice list by examining body, oldest first', list([['conductedBy', '==', 'ctet']], { orderBy: [['createdOn', 'asc']] })],
    ['the practice list after a cursor', list([['year', '==', 2019]], { startAfter: [13] })],
    ['the practice list by a year given as a text', list([['year', '==', '2019']])],
    ['papers by status', { collection: 'papers', where: [['reviewStatus', '==', 2]], orderBy: [['createdOn', 'desc']], limit: 50 }],
    [
      'papers of a contributor up to a time',
      {
        collection: 'papers',
        where: [
          ['contributors', 'array-contains', 'u1'],
          ['createdOn', '<=', 25],
        ],
        orderBy: [['createdOn', 'desc']],
        limit: 5,
      },
    ],
    ['stories of a paper', { collection: 'stories', where: [['paperId', '==', 'px']] }],
    ['questions of a paper', { collection: 'questions', where: [['paperId', '==', 'px']] }],
    ['newest history', { collection: 'users/u1/history', orderBy: [['date', 'desc']], limit: 10 }],
  ])('%s gives what containment gives', async (_name, spec) => {
    // Only the shape is required here, not `compiled`, which is null for all of these: the store
    // uses the generic statement with `#>` equality on the shape's fields, and `generic` the same
    // statement without it.
    expect(declaredShape(normalizeQuery(spec)), 'a declared shape').not.toBeNull();
    expect((await server.ctx.store.query(spec)).map((d) => d.id)).toEqual(await generic(spec));
  });
});
