// Query conformance: runs on PGlite, and on a PostgreSQL server when ZELVO_TEST_DATABASE_URL is set.
import { startTestServer, type TestServer } from '../testing/harness.js';
import type { DocumentStore, QuerySpec } from '../types.js';

let server: TestServer;
let store: DocumentStore;

/**
 * Each field sets up particular cases. Document e has no n, so it drops out of every order or
 * range on n, and b and d tie at 2. The tags of e are a text, not a list. Between them the
 * documents hold null, booleans, a number, a text, a list and a map under mixed.
 */
const ITEMS: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: 'b', tags: ['x', 'y'], cat: { gk: true }, mixed: 1, nested: { k: 'v' } },
  b: { n: 2, s: 'a', tags: ['y'], cat: { gk: false, math: true }, mixed: 'text' },
  c: { n: 3, s: 'c', tags: [], cat: { math: true }, mixed: true },
  d: { n: 2, s: 'd', tags: ['z', 1], mixed: null, nested: { k: 'v', extra: 1 } },
  e: { s: 'e', tags: 'x', mixed: { m: 1 } },
  f: { n: 10, s: 'B', tags: [['x'], { t: 1 }], mixed: [1, 2] },
  g: { n: 2.5, s: 'é', mixed: false, cat: { gk: 'true' } },
};

beforeAll(async () => {
  server = await startTestServer();
  store = server.ctx.store;
  // Each document is written exactly once, which is why the test of whole results expects version
  // 1.
  for (const [id, data] of Object.entries(ITEMS)) await store.set(`items/${id}`, data);
  await store.set('users/u1/history/h1', { date: 1 });
  await store.set('users/u1/history/h2', { date: 2 });
  // Belongs to another user and must stay out of the results for users/u1/history.
  await store.set('users/u2/history/h3', { date: 3 });
  // The collection name begins with "items" and the id repeats one there, so matching collections
  // by prefix would show up as an extra "a" in the results.
  await store.set('itemsX/a', { n: 1 });
});
// The optional call covers a start that failed in beforeAll, when there is no server to close.
afterAll(async () => {
  await server?.close();
});

const q = (rest: Omit<QuerySpec, 'collection'>): QuerySpec => ({ collection: 'items', ...rest });
/**
 * Keeps the order of the results, so the cases check the order as well as the selection.
 */
const ids = async (spec: QuerySpec) => (await store.query(spec)).map((d) => d.id);

describe('queries', () => {
  // Some results worked out. Texts compare by code point, so 'B' comes before 'a' and 'é' after
  // 'z': '>= c' leaves out f and keeps g. Starting after [2] on n skips both b and d, while
  // starting after [2, 'a'] on n and s skips b but keeps d, whose s is 'd'. The last two of the
  // ascending order 1, 2, 2, 2.5, 3, 10 are c and f, still given in ascending order.
  test.each<[string, QuerySpec, string[]]>([
    ['no conditions: by id', q({}), ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['== number', q({ where: [['n', '==', 2]] }), ['b', 'd']],
    ['== matches 2.0 and 2 alike', q({ where: [['n', '==', 2.0]] }), ['b', 'd']],
    ['== text', q({ where: [['s', '==', 'c']] }), ['c']],
    ['== map is exact, not containment', q({ where: [['nested', '==', { k: 'v' }]] }), ['a']],
    ['== list is exact', q({ where: [['tags', '==', ['y']]] }), ['b']],
    ['== null', q({ where: [['mixed', '==', null]] }), ['d']],
    ['== on a map entry', q({ where: [['cat.gk', '==', true]] }), ['a']],
    ['== true is not the text "true"', q({ where: [['cat.gk', '==', 'true']] }), ['g']],
    [
      'two equalities',
      q({
        where: [
          ['cat.math', '==', true],
          ['n', '==', 2],
        ],
      }),
      ['b'],
    ],
    ['a digit key does not index a list', q({ where: [['tags.0', '==', 'x']] }), []],
    ['array-contains text', q({ where: [['tags', 'array-contains', 'x']] }), ['a']],
    ['array-contains number', q({ where: [['tags', 'array-contains', 1]] }), ['d']],
    ['array-contains list element', q({ where: [['tags', 'array-contains', ['x']]] }), ['f']],
    ['array-contains map element is exact', q({ where: [['tags', 'array-contains', { t: 1 }]] }), ['f']],
    ['array-contains-any texts', q({ where: [['tags', 'array-contains-any', ['x', 'z']]] }), ['a', 'd']],
    ['array-contains-any mixed values', q({ where: [['tags', 'array-contains-any', [1, 'nope']]] }), ['d']],
    ['<= number leaves out other types', q({ where: [['n', '<=', 2]] }), ['a', 'b', 'd']],
    ['>= number', q({ where: [['n', '>=', 2.5]] }), ['c', 'f', 'g']],
    ['>= text compares by code point', q({ where: [['s', '>=', 'c']] }), ['c', 'd', 'e', 'g']],
    ['<= text', q({ where: [['s', '<=', 'a']] }), ['b', 'f']],
    ['>= boolean', q({ where: [['mixed', '>=', true]] }), ['c']],
    ['order asc, ties by id', q({ orderBy: [['n', 'asc']] }), ['a', 'b', 'd', 'g', 'c', 'f']],
    ['order desc', q({ orderBy: [['n', 'desc']] }), ['f', 'c', 'g', 'd', 'b', 'a']],
    [
      'two-field order',
      q({
        orderBy: [
          ['n', 'asc'],
          ['s', 'desc'],
        ],
      }),
      ['a', 'd', 'b', 'g', 'c', 'f'],
    ],
    ['mixed types order by type, then value', q({ orderBy: [['mixed', 'asc']] }), ['d', 'g', 'c', 'a', 'b', 'f', 'e']],
    ['mixed types descending', q({ orderBy: [['mixed', 'desc']] }), ['e', 'f', 'b', 'a', 'c', 'g', 'd']],
    ['missing order field leaves the document out', q({ orderBy: [['cat.math', 'asc']] }), ['b', 'c']],
    ['filter and order on other fields', q({ where: [['cat.math', '==', true]], orderBy: [['n', 'desc']] }), ['c', 'b']],
    ['start after one value', q({ orderBy: [['n', 'asc']], startAfter: [2] }), ['g', 'c', 'f']],
    [
      'start after two values',
      q({
        orderBy: [
          ['n', 'asc'],
          ['s', 'asc'],
        ],
        startAfter: [2, 'a'],
      }),
      ['d', 'g', 'c', 'f'],
    ],
    ['start after, descending', q({ orderBy: [['n', 'desc']], startAfter: [2.5] }), ['d', 'b', 'a']],
    ['start after across types', q({ orderBy: [['mixed', 'asc']], startAfter: [true] }), ['a', 'b', 'f', 'e']],
    ['start after a value of another type than the range', q({ where: [['n', '>=', 0]], orderBy: [['n', 'asc']], startAfter: ['x'] }), []],
    [
      'start after with the range on the order field',
      q({ where: [['n', '<=', 3]], orderBy: [['n', 'desc']], startAfter: [3] }),
      ['g', 'd', 'b', 'a'],
    ],
    ['limit', q({ orderBy: [['n', 'asc']], limit: 2 }), ['a', 'b']],
    ['limit to last keeps the requested order', q({ orderBy: [['n', 'asc']], limitToLast: 2 }), ['c', 'f']],
    ['limit to last, descending', q({ orderBy: [['n', 'desc']], limitToLast: 2 }), ['b', 'a']],
    ['range, order and limit', q({ where: [['n', '>=', 2]], orderBy: [['n', 'desc']], limit: 2 }), ['f', 'c']],
    ['a sub-collection holds only its own documents', { collection: 'users/u1/history', orderBy: [['date', 'desc']] }, ['h2', 'h1']],
  ])('%s', async (_name, spec, expected) => {
    // Compares the whole list, so a missing, extra or misplaced id fails the case. Where a spec
    // has no order, the ids are expected in ascending order, and in a descending order ties on the
    // field run by descending id: d before b.
    expect(await ids(spec)).toEqual(expected);
  });

  test('query results carry path, version and data', async () => {
    // Only document c has 'c' as its s, so the first result is also the only one.
    const [doc] = await store.query(q({ where: [['s', '==', 'c']] }));
    expect(doc).toEqual({ id: 'c', path: 'items/c', version: 1, data: ITEMS.c });
  });

  // The casts get malformed specs past the type checker, because the store must refuse them at run
  // time as well. Some cases sit just beyond a rule: a limit of 0, two cursor values for one order
  // field, or items/a, whose two segments make it a document path where a collection needs an odd
  // number.
  test.each<[string, unknown]>([
    ['an unknown operator', q({ where: [['n', '!=' as never, 1]] })],
    ['a condition that is not a triple', q({ where: [['n', '=='] as never] })],
    ['array-contains-any without a list', q({ where: [['tags', 'array-contains-any', 'x']] })],
    ['array-contains-any with 31 values', q({ where: [['tags', 'array-contains-any', Array.from({ length: 31 }, (_, i) => i)]] })],
    ['a range over null', q({ where: [['n', '<=', null]] })],
    ['a range over a map', q({ where: [['n', '>=', {}]] })],
    ['an empty field path', q({ where: [['', '==', 1]] })],
    ['a field path with an empty segment', q({ orderBy: [['a..b', 'asc']] })],
    ['a bad direction', q({ orderBy: [['n', 'up' as never]] })],
    ['limit 0', q({ limit: 0 })],
    ['a fractional limit', q({ limit: 1.5 })],
    ['limit and limitToLast together', q({ orderBy: [['n', 'asc']], limit: 1, limitToLast: 1 })],
    ['limitToLast without order', q({ limitToLast: 1 })],
    ['more cursor values than order fields', q({ orderBy: [['n', 'asc']], startAfter: [1, 2] })],
    ['a document path as collection', { collection: 'items/a' }],
    ['a path with a slash in a segment', { collection: 'it ems' }],
    ['an unknown key', { collection: 'items', filter: [] }],
    ['a NUL character in a value', q({ where: [['s', '==', 'a\u0000b']] })],
  ])('refuses %s', async (_name, spec) => {
    // The refusal must come as a rejected promise, since an error thrown directly by the call
    // would fail the test before the matcher ran. Only the code is compared, so messages can be
    // reworded freely.
    await expect(store.query(spec as QuerySpec)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
