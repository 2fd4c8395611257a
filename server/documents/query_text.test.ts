import { startTestServer, type TestServer } from '../testing/harness.js';
import type { DocumentStore, QuerySpec } from '../types.js';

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
});
afterAll(async () => {
  await server?.close();
});

describe('stored texts with fields read by the database', () => {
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
    expect(parsed.length).toBeGreaterThan(0);
    expect(texts.map((t) => [t.path, t.version, t.body])).toEqual(parsed.map((p) => [p.doc.path, p.doc.version, p.body]));
    for (const [i, t] of texts.entries()) {
      const data = parsed[i]!.doc.data;
      expect(Object.fromEntries(t.fields)).toEqual(
        Object.fromEntries(FIELDS.filter((f) => Object.hasOwn(data, f)).map((f) => [f, data[f]])),
      );
    }
  });

  it('tells a field holding null from a missing one', async () => {
    const [nullId] = (await store.queryText({ collection: 'questions', where: [['paperId', '==', 'p1']] }, ['id'])).filter(
      (t) => t.id === 'nullId',
    );
    expect(nullId!.fields.has('id')).toBe(true);
    expect(nullId!.fields.get('id')).toBeNull();
  });

  it.each(['a.b', "x'); DROP TABLE documents; --", '', '__proto__ x'])('refuses %j as a field name', async (field) => {
    await expect(store.queryText({ collection: 'questions', where: [['paperId', '==', 'p1']] }, [field])).rejects.toThrow(/field name/);
  });
});
