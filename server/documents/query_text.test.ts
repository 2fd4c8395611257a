/*
 * Checks that the store's text-based reads agree with its parsed ones on one seeded set of
 * question documents. Seeding goes through the server's own store, and the later tests only read,
 * so they share the six documents in any order. The first group compares queryText with
 * queryWithText and looks at how separately read fields are reported. The second builds extra
 * stores over the same database with the shared flag off and on, then holds their queryText and
 * queryJson to one expected reply.
 */
import { startTestServer, type TestServer } from '../testing/harness.js';
import type { DocumentStore, QuerySpec } from '../types.js';
import type { Sql } from '../db/sql.js';
import { docsJsonParts } from './docs_json.js';
import { SqlDocumentStore } from './store.js';

let server: TestServer;
let store: DocumentStore;

const FIELDS = ['reviewStatus', 'serialNumber', 'id', 'extra'];

// Top-level fields present, missing, null, nested and textual; bodies with text JSON escapes.
const QUESTIONS: Record<string, Record<string, unknown>> = {
  plain: { serialNumber: 2, reviewStatus: 2 },
  ownId: { id: 'another', serialNumber: 1, reviewStatus: 2 },
  nullId: { id: null, reviewStatus: 0 },
  nested: { extra: { a: [1, { b: null }] }, reviewStatus: 2, serialNumber: 3.5 },
  textual: { extra: 'line\nbreak "quoted" हिंदी', reviewStatus: '2' },
  bare: {},
};

beforeAll(async () => {
  server = await startTestServer();
  store = server.ctx.store;
  // Grows by 1000 per document in the order of QUESTIONS, so sorting by it is unambiguous: plain
  // has 1000, ownId 2000, nullId 3000, nested 4000, textual 5000 and bare 6000.
  let random = 0;
  for (const [id, fields] of Object.entries(QUESTIONS)) {
    await store.set(`questions/${id}`, {
      paperId: 'p1',
      categories: { general_knowledge: true },
      regions: ['india'],
      hardship: 1,
      questionText: { english: `Question ${id}` },
      random: (random += 1000),
      ...fields,
    });
  }
  // Versions that tell the documents apart.
  for (const n of [4, 5]) await store.update('questions/plain', { serialNumber: n });
  // One update here against two for plain and none for the rest, so a version paired with the
  // wrong row can show up in the comparisons.
  await store.update('questions/nested', { serialNumber: 6 });
});
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since server is then
  // still undefined.
  await server?.close();
});

describe('stored texts with fields read by the database', () => {
  // The second query must tell number from text: reviewStatus 2 matches plain, ownId and nested,
  // in that order by random, but not textual, which holds the string "2".
  it.each<[string, QuerySpec]>([
    ['a query compiled from its conditions', { collection: 'questions', where: [['paperId', '==', 'p1']] }],
    [
      'a declared query with a statement of its own',
      {
        collection: 'questions',
        where: [
          ['categories.general_knowledge', '==', true],
          ['reviewStatus', '==', 2],
          ['random', '>=', 0],
        ],
        orderBy: [
          ['random', 'asc'],
          ['questionText.english', 'asc'],
        ],
        limit: 20,
      },
    ],
  ])('gives %s with the texts, order and own fields of the parsed documents', async (_case, spec) => {
    const parsed = await store.queryWithText(spec);
    const texts = await store.queryText(spec, FIELDS);
    // Two empty lists would be equal too, so the comparison below means something only once rows
    // are found.
    expect(parsed.length).toBeGreaterThan(0);
    expect(texts.map((t) => [t.path, t.version, t.body])).toEqual(parsed.map((p) => [p.doc.path, p.doc.version, p.body]));
    for (const [i, t] of texts.entries()) {
      const data = parsed[i]!.doc.data;
      // The expected object is built from own properties only: a null field stays in with its
      // null, while a missing one gets no key. For ownId the field id must be "another", not the
      // document's id.
      expect(Object.fromEntries(t.fields)).toEqual(
        Object.fromEntries(FIELDS.filter((f) => Object.hasOwn(data, f)).map((f) => [f, data[f]])),
      );
    }
  });

  it('tells a field holding null from a missing one', async () => {
    // The condition matches all six documents, so the wanted one is picked by its document id,
    // which is separate from the null stored in its id field.
    const [nullId] = (await store.queryText({ collection: 'questions', where: [['paperId', '==', 'p1']] }, ['id'])).filter(
      (t) => t.id === 'nullId',
    );
    expect(nullId!.fields.has('id')).toBe(true);
    expect(nullId!.fields.get('id')).toBeNull();
  });

  // The dotted name shows that these are top-level field names, not the paths that conditions
  // accept.
  it.each(['a.b', "x'); DROP TABLE documents; --", '', '__proto__ x'])('refuses %j as a field name', async (field) => {
    await expect(store.queryText({ collection: 'questions', where: [['paperId', '==', 'p1']] }, [field])).rejects.toThrow(/field name/);
  });
});

describe('texts and replies handed out of the database row by row or as one value', () => {
  // The same database seen as embedded (the database joins the reply) and as shared (the rows are joined here).
  const storeAs = (shared: boolean) => new SqlDocumentStore(Object.assign(Object.create(server.sql) as Sql, { shared }));
  // The bound 3500 falls between nullId (3000) and nested (4000). Upwards only nested has
  // reviewStatus 2; downwards ownId comes first, then plain, which exactly fills the limit of 2.
  const custom = (limit: number, op: '<=' | '>='): QuerySpec => ({
    collection: 'questions',
    where: [
      ['categories.general_knowledge', '==', true],
      ['reviewStatus', '==', 2],
      ['random', op, 3500],
    ],
    orderBy: [
      ['random', op === '<=' ? 'desc' : 'asc'],
      ['questionText.english', 'asc'],
    ],
    limit,
  });
  // With limitToLast 3 the rows must still come in ascending order: nested, textual, bare.
  it.each<[string, QuerySpec]>([
    ['a compiled query', { collection: 'questions', where: [['paperId', '==', 'p1']] }],
    ['a compiled query in order, limited', { collection: 'questions', orderBy: [['random', 'desc']], limit: 4 }],
    ['the last ones of a query', { collection: 'questions', orderBy: [['random', 'asc']], limitToLast: 3 }],
    ['a declared query with a statement of its own', custom(20, '>=')],
    ['the same downwards', custom(2, '<=')],
    ['a query that finds nothing', { collection: 'questions', where: [['paperId', '==', 'none']] }],
  ])('gives %s with the texts, order and fields of the rows', async (_case, spec) => {
    const rows = await store.queryText(spec, FIELDS);
    const expected = docsJsonParts(rows).join('');
    for (const shared of [false, true]) {
      expect(await storeAs(shared).queryText(spec, FIELDS)).toEqual(rows);
      const got = await storeAs(shared).queryJson(spec, FIELDS);
      // The parts are joined before comparing because the two settings may cut the same text at
      // different places.
      expect(got.parts.join('')).toBe(expected);
      expect(got.docs.map((d) => [d.id, d.path, Object.fromEntries(d.fields)])).toEqual(
        rows.map((r) => [r.id, r.path, Object.fromEntries(r.fields)]),
      );
    }
    // Ties the expected text itself to the parsed documents; without this, both settings could
    // agree on a wrong reply. A query with no rows must still give the text of an empty list.
    expect((JSON.parse(expected) as { data: unknown }[]).map((d) => d.data)).toEqual((await store.query(spec)).map((d) => d.data));
  });
});
