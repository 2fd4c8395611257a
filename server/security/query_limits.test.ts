// A query may grow only as far as the app's own queries need, through every route that runs one.
import WebSocket from 'ws';
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';
import { MAX_ANY_VALUES, MAX_CONDITIONS, MAX_ORDERINGS } from '../documents/query.js';

let server: TestServer;
let student: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
  // Questions differ in `random` and `hardship`, and in the text derived from `random`, so these
  // fields alone decide which of them a query returns and in what order.
  const question = (random: number, hardship: number) => ({
    reviewStatus: 2,
    categories: { gk: true },
    regions: ['rajasthan'],
    hardship,
    random,
    questionText: { english: `Q${random}` },
  });
  await server.ctx.store.set('questions/q1', question(0.2, 0));
  await server.ctx.store.set('questions/q2', question(0.4, 0));
  await server.ctx.store.set('questions/q3', question(0.6, 1));
  // The papers are equal apart from createdOn, so the order and the cursor alone decide the
  // result.
  for (const [id, createdOn] of [
    ['p1', 1],
    ['p2', 2],
    ['p3', 3],
  ] as const) {
    await server.ctx.store.set(`papers/${id}`, {
      paperType: 'old',
      reviewStatus: 2,
      state: 'rajasthan',
      year: 2018,
      conductedBy: 'rpsc',
      createdOn,
    });
  }
});
afterAll(async () => {
  await server?.close();
});

const approved = ['reviewStatus', '==', 2];
/** `n` conditions that every approved question meets. */
const conditions = (n: number): unknown[][] => [approved, ...Array.from({ length: n - 1 }, () => ['random', '>=', 0])];
/**
 * The first field exists on each question, the others on none. For n = 4 the fields are random,
 * n0, n1 and n2.
 */
const orderings = (n: number) => [['random', 'asc'], ...Array.from({ length: n - 1 }, (_, i) => [`n${i}`, 'asc'])];

const byId = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('query limits', () => {
  test("the app's largest queries still run", async () => {
    // Only q2 fits: q1 has random 0.2, below 0.3, and q3 has hardship 1. The second region, which
    // no question has, must not stand in the way, since one shared value is enough.
    const custom = {
      collection: 'questions',
      limit: 10,
      where: [
        ['categories.gk', '==', true],
        ['regions', 'array-contains-any', ['rajasthan', 'delhi']],
        approved,
        ['hardship', '==', 0],
        ['random', '>=', 0.3],
      ],
      orderBy: [
        ['random', 'asc'],
        ['questionText.english', 'asc'],
      ],
    };
    expect(byId((await api(server, 'POST', '/api/db/query', custom, student.idToken)).json.docs)).toEqual(['q2']);
    // Ordered by createdOn downwards, the papers are 3, 2, 1. The cursor 3 skips p3 itself, which
    // leaves p2 and p1.
    const papers = {
      collection: 'papers',
      where: [['paperType', '==', 'old'], approved, ['state', '==', 'rajasthan'], ['year', '==', 2018], ['conductedBy', '==', 'rpsc']],
      orderBy: [['createdOn', 'desc']],
      startAfter: [3],
      limit: 50,
    };
    expect(byId((await api(server, 'POST', '/api/db/query', papers, student.idToken)).json.docs)).toEqual(['p2', 'p1']);
  });

  // MAX_CONDITIONS - 1 plain conditions and one array-contains-any make exactly the maximum. Its
  // list is full too: rajasthan, which each question has, and MAX_ANY_VALUES - 1 fillers that
  // match nothing.
  const AT_THE_LIMIT = {
    collection: 'questions',
    where: [
      ...conditions(MAX_CONDITIONS - 1),
      ['regions', 'array-contains-any', ['rajasthan', ...Array.from({ length: MAX_ANY_VALUES - 1 }, (_, i) => `r${i}`)]],
    ],
    orderBy: [['random', 'asc']],
  };

  test('a query at every limit is answered', async () => {
    // Keeps the fixture honest: if the helper made fewer conditions, the test would pass without
    // touching the limit.
    expect(AT_THE_LIMIT.where).toHaveLength(MAX_CONDITIONS);
    const r = await api(server, 'POST', '/api/db/query', AT_THE_LIMIT, student.idToken);
    // All three questions match, in rising order of random: 0.2, 0.4, 0.6.
    expect(byId(r.json.docs)).toEqual(['q1', 'q2', 'q3']);
    // Four orderings and as many cursor values: documents lacking an ordered field are left out.
    const ordered = { collection: 'questions', where: [approved], orderBy: orderings(MAX_ORDERINGS), startAfter: [0.2, 0, 0, 0] };
    const o = await api(server, 'POST', '/api/db/query', ordered, student.idToken);
    // The empty list is the expected answer, not a refusal: status 200 shows that the number of
    // orderings was accepted.
    expect(o).toEqual({ status: 200, json: { docs: [] } });
  });

  // Each row holds a title, a query and a part of the expected message. The same rows run over
  // HTTP, on the store and on the live socket, so a new limit added here is tested on all three.
  const OVER: [string, Record<string, unknown>, string][] = [
    [
      'one condition too many',
      { ...AT_THE_LIMIT, where: [...AT_THE_LIMIT.where, approved] },
      `at most ${MAX_CONDITIONS} "where" conditions; this one holds ${MAX_CONDITIONS + 1}`,
    ],
    ['30,000 conditions', { ...AT_THE_LIMIT, where: conditions(30_000) }, `at most ${MAX_CONDITIONS} "where" conditions`],
    [
      'one ordering too many',
      { collection: 'questions', where: [approved], orderBy: orderings(MAX_ORDERINGS + 1) },
      `at most ${MAX_ORDERINGS} "orderBy" fields`,
    ],
    [
      'more cursor values than orderings',
      { collection: 'questions', where: [approved], orderBy: orderings(2), startAfter: [1, 2, 3] },
      '"startAfter" has more values than the query has order fields',
    ],
    [
      'one value too many for array-contains-any',
      {
        collection: 'questions',
        where: [approved, ['regions', 'array-contains-any', Array.from({ length: MAX_ANY_VALUES + 1 }, (_, i) => `r${i}`)]],
      },
      `1 to ${MAX_ANY_VALUES} values`,
    ],
  ];

  test.each(OVER)('%s is refused over HTTP and on the server side', async (_name, query, message) => {
    const r = await api(server, 'POST', '/api/db/query', query, student.idToken);
    expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid-argument' } } });
    // The limits share one error code, so the text has to show that the intended one refused the
    // query.
    expect(r.json.error.message).toContain(message);
    // Goes to the store directly, so a check made only in the HTTP route would not be enough. The
    // cast lets a malformed query past the type checker.
    await expect(server.ctx.store.query(query as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  test('the same queries are refused as live subscriptions, and the socket goes on serving', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
    const messages: Record<string, any>[] = [];
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Finds answers by id, so the reply to the auth message, which is not awaited, does not get in
    // the way.
    const answer = async (id: string) => {
      await vi.waitFor(() => expect(messages.some((m) => m.id === id)).toBe(true), { timeout: 5000, interval: 5 });
      return messages.find((m) => m.id === id)!;
    };
    socket.send(JSON.stringify({ type: 'auth', idToken: student.idToken }));
    for (const [i, [, query, message]] of OVER.entries()) {
      socket.send(JSON.stringify({ type: 'subscribe', id: `over${i}`, target: { query } }));
      const m = await answer(`over${i}`);
      expect(m).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
      expect(m.error.message).toContain(message);
    }
    // Sent on the same socket after all the refusals: they must neither close it nor lower what it
    // accepts.
    socket.send(JSON.stringify({ type: 'subscribe', id: 'limit', target: { query: AT_THE_LIMIT } }));
    expect(byId((await answer('limit')).docs)).toEqual(['q1', 'q2', 'q3']);
    socket.close();
  });

  test('oversized queries sent together do not hold up an ordinary read', async () => {
    // With 8,000 conditions in each of twelve queries, evaluating them instead of refusing them
    // early would cost real work.
    const huge = { collection: 'questions', where: conditions(8_000) };
    const started = performance.now();
    // All thirteen requests are started together, and the first result is the ordinary read.
    const [read, ...refused] = await Promise.all([
      api(server, 'GET', '/api/db/doc/questions/q1', undefined, student.idToken),
      ...Array.from({ length: 12 }, () => api(server, 'POST', '/api/db/query', huge, student.idToken)),
    ]);
    expect(read.status).toBe(200);
    expect(refused.map((r) => r.status)).toEqual(Array(12).fill(400));
    // The clock covers the whole batch, the refusals as well as the read. The bound is wide so
    // that a slow machine does not fail the test.
    expect(performance.now() - started).toBeLessThan(10_000);
  });
});
