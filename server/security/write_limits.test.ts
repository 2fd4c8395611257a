// Writes too large to judge are refused before any of their fields is looked at, and nothing of them is stored.
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
let student: SignedIn;

/**
 * A function rather than a constant, because `student` is only assigned in `beforeAll`; read at
 * load time, its uid would not exist yet.
 */
const PERFORMANCE = () => `users/${student.uid}/dashboard/performance`;
/**
 * Each value equals its index: `fieldsOf(3)` gives `{ f0: 0, f1: 1, f2: 2 }`.
 */
const fieldsOf = (n: number, prefix = 'f') => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, i]));

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
});
afterAll(async () => {
  await server?.close();
});
beforeEach(async () => {
  // Refused cases compare the whole document, so the fields stored by the accepted case of 500
  // must be gone before they run.
  await server.ctx.store.set(PERFORMANCE(), { categories: {}, totalTimeSpent: 0 });
});

describe('field paths of an update', () => {
  test.each([
    ['PATCH of 500 fields', 500, 200],
    ['PATCH of 501 fields', 501, 400],
    ['PATCH of 20,000 fields', 20_000, 400],
  ])('%s', async (_name, n, status) => {
    const r = await api(server, 'PATCH', `/api/db/doc/${PERFORMANCE()}`, { fields: fieldsOf(n) }, student.idToken);
    expect(r.status).toBe(status);
    const stored = (await server.ctx.store.get(PERFORMANCE()))!.data;
    // With 500 fields the names run from f0 to f499, so finding the last one shows that the list
    // was not cut short.
    if (status === 200) expect(stored.f499).toBe(499);
    else {
      expect(r.json.error.code).toBe('invalid-argument');
      expect(r.json.error.message).toMatch(/at most 500 field paths/);
      expect(stored).toEqual({ categories: {}, totalTimeSpent: 0 });
    }
  });

  test('dotted paths count one each, wherever they lead', async () => {
    // All 501 paths lie under the single top-level key `categories`, so a count of top-level keys
    // would see one and let them through.
    const fields = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`categories.c${i}.attempted`, 1]));
    const r = await api(server, 'PATCH', `/api/db/doc/${PERFORMANCE()}`, { fields }, student.idToken);
    expect(r.json.error?.code).toBe('invalid-argument');
  });
});

describe('field paths of a commit', () => {
  // The prefix keeps field names apart between writes (w0_0, w1_0), although every write updates
  // the same document.
  const updates = (writes: number, each: number) =>
    Array.from({ length: writes }, (_, w) => ({ op: 'update', path: PERFORMANCE(), fields: fieldsOf(each, `w${w}_`) }));

  test('a commit is refused by its total even when every update is within its own limit', async () => {
    // 6 × 500 = 3000 paths exceed 2500 while each update has exactly its permitted 500, so only
    // the total can refuse this.
    const r = await api(server, 'POST', '/api/db/commit', { writes: updates(6, 500) }, student.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
    expect(r.json.error.message).toMatch(/at most 2500 field paths/);
    expect((await server.ctx.store.get(PERFORMANCE()))!.data).toEqual({ categories: {}, totalTimeSpent: 0 });
  });

  test('one update of a commit over its own limit refuses the commit', async () => {
    // 10 + 501 = 511 paths stay far below the total of 2500, which leaves the second update's own
    // limit as the reason for refusal.
    const r = await api(server, 'POST', '/api/db/commit', { writes: [...updates(1, 10), ...updates(1, 501)] }, student.idToken);
    expect(r.json.error?.code).toBe('invalid-argument');
  });

  test('2,000 field paths in one commit still pass (a finished test counts 400 questions of five fields each)', async () => {
    const r = await api(server, 'POST', '/api/db/commit', { writes: updates(5, 400) }, student.idToken);
    expect(r.status).toBe(200);
  });
});
