// What a user stores of their own is bounded: each document in size, and the documents created per hour.
import { api, signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

let server: TestServer;
/**
 * Shared by the whole file, so each `newUser()` signs in with another number and starts with
 * hourly counts of its own. It must stay below 99, which a test uses for the admin.
 */
let next = 1;
const newUser = () => signIn(server, testPhone(next++));

const KIB = 1024;
/**
 * `size` is the length of the text alone. The field names and status come on top, so `report(64 *
 * KIB)` lands just over 65536 bytes.
 */
const report = (size: number) => ({ error: 'x'.repeat(size), status: 0 });
/**
 * The random part keeps two paths made in the same millisecond apart; a repeated path would
 * rewrite a document instead of creating one.
 */
const reportPath = () => `errors/${Date.now()}${Math.floor(Math.random() * 1e6)}`;

beforeAll(async () => {
  server = await startTestServer();
  // Counts are per clock hour: keep a test's requests inside one.
  const toNextHour = 3_600_000 - (Date.now() % 3_600_000);
  // With 7 s left in the hour, for example, this waits 7.1 s and the tests start in the next one.
  // Otherwise the counts could start again halfway through a test.
  if (toNextHour < 10_000) await new Promise((r) => setTimeout(r, toNextHour + 100));
});
afterAll(async () => {
  await server?.close();
});

describe('size of a document of one’s own', () => {
  let user: SignedIn;
  beforeAll(async () => {
    user = await newUser();
  });

  // Paths and data are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `user`.
  test.each([
    ['an error report of 1 MiB', () => reportPath(), () => report(1000 * KIB)],
    ['an error report just over 64 KiB', () => reportPath(), () => report(64 * KIB)],
    ['a history record of 100 KiB', () => `users/${user.uid}/history/big`, () => ({ date: 1, pad: 'x'.repeat(100 * KIB) })],
    ['a feedback message of 200 KiB', () => `feedback/${Date.now()}`, () => ({ uid: user.uid, feedback: 'x'.repeat(200 * KIB) })],
  ])('refused: %s', async (_name, path, data) => {
    const r = await api(server, 'PUT', `/api/db/doc/${path()}`, { data: data() }, user.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
    expect(r.json.error.message).toMatch(/at most 65536 bytes/);
  });

  test('an update that grows one’s document past the bound is refused and changes nothing', async () => {
    const path = `users/${user.uid}/dashboard/performance`;
    const stored = { categories: { gk: { attempted: 1, answered: 1 } }, totalTimeSpent: 1 };
    expect((await api(server, 'PUT', `/api/db/doc/${path}`, { data: stored }, user.idToken)).status).toBe(200);
    // Each field holds 40960 characters and would fit alone. Together they make 81920, over the
    // bound of 65536.
    const fields = { 'categories.a': 'x'.repeat(40 * KIB), 'categories.b': 'y'.repeat(40 * KIB) };
    const r = await api(server, 'PATCH', `/api/db/doc/${path}`, { fields }, user.idToken);
    expect(r.json.error?.code).toBe('invalid-argument');
    // Read straight from the store, to show that neither field was applied, not even the one that
    // would have fitted.
    expect((await server.ctx.store.get(path))!.data).toEqual(stored);
  });

  test('a report within the bound is stored', async () => {
    // 60 KiB is 61440 bytes, which leaves 4096 for the rest of the document.
    const r = await api(server, 'PUT', `/api/db/doc/${reportPath()}`, { data: report(60 * KIB) }, user.idToken);
    expect(r.status).toBe(200);
  });

  test('a contributor’s paper is held only to the bound of every document', async () => {
    const admin = await signIn(server, testPhone(99));
    // The notes alone are about three times the 64 KiB bound that the documents above are held to.
    const paper = {
      titles: { english: 'P' },
      createdBy: admin.uid,
      contributors: [admin.uid],
      reviewStatus: 4,
      notes: 'x'.repeat(200 * KIB),
    };
    expect((await api(server, 'PUT', '/api/db/doc/papers/large', { data: paper }, admin.idToken)).status).toBe(200);
  });
});

describe('documents created per hour', () => {
  test('at most 20 reports, even sent all at once; another user still sends theirs', async () => {
    // Fresh users, because the reports sent by earlier tests count against the user who sent them.
    const [user, other] = [await newUser(), await newUser()];
    // Sent together so that the requests overlap. If the count were read first and raised later,
    // several could see the same free place and more than 20 would pass.
    const sent = await Promise.all(
      Array.from({ length: 30 }, (_, i) => api(server, 'PUT', `/api/db/doc/errors/q${user.uid}${i}`, { data: report(10) }, user.idToken)),
    );
    expect(sent.filter((r) => r.status === 200)).toHaveLength(20);
    for (const r of sent.filter((r) => r.status !== 200)) expect(r.json.error.code).toBe('resource-exhausted');
    const stored = await server.ctx.store.query({ collection: 'errors' });
    // Checks the store as well as the answers: the 10 refused requests must not have left a
    // document. The user's id in the document id separates these from other tests' reports.
    expect(stored.filter((d) => d.id.startsWith(`q${user.uid}`))).toHaveLength(20);
    // Feedback counts with error reports.
    const feedback = await api(server, 'POST', '/api/db/collection/feedback', { data: { uid: user.uid, feedback: 'hi' } }, user.idToken);
    expect(feedback.json.error?.code).toBe('resource-exhausted');
    expect((await api(server, 'PUT', `/api/db/doc/${reportPath()}`, { data: report(10) }, other.idToken)).status).toBe(200);
  });

  test('documents of one’s own: at most 300 created; rewriting one counts nothing, and a refused commit counts nothing', async () => {
    const user = await newUser();
    const history = (i: number) => ({ op: 'set', path: `users/${user.uid}/history/h${i}`, data: { date: i } });
    // 299 creations in commits of 23 (the last commit's other write is refused, so none of it counts).
    for (let i = 0; i < 299; i += 23) {
      const writes = Array.from({ length: Math.min(23, 299 - i) }, (_, k) => history(i + k));
      expect((await api(server, 'POST', '/api/db/commit', { writes }, user.idToken)).status).toBe(200);
    }
    // The history record would be allowed by itself; the write to `constants` makes the whole
    // commit fail. Had the record been counted, the total would be 300 and the next creation would
    // be refused.
    const refused = await api(
      server,
      'POST',
      '/api/db/commit',
      { writes: [history(1000), { op: 'set', path: 'constants/categories', data: {} }] },
      user.idToken,
    );
    expect(refused.json.error?.code).toBe('permission-denied');
    const performance = `/api/db/doc/users/${user.uid}/dashboard/performance`;
    // The 300th creation, and the last one allowed.
    expect((await api(server, 'PUT', performance, { data: { totalTimeSpent: 0 } }, user.idToken)).status).toBe(200);
    // The count is full by now, so these rewrites pass only because they create nothing.
    for (let i = 0; i < 5; i++)
      expect((await api(server, 'PUT', performance, { data: { totalTimeSpent: i } }, user.idToken)).status).toBe(200);
    // The 301st creation. The store is read afterwards to show that nothing was written.
    const over = await api(server, 'POST', '/api/db/commit', { writes: [history(2000)] }, user.idToken);
    expect(over.json.error?.code).toBe('resource-exhausted');
    expect(await server.ctx.store.get(`users/${user.uid}/history/h2000`)).toBeNull();
    // Reports have their own count.
    expect((await api(server, 'PUT', `/api/db/doc/${reportPath()}`, { data: report(10) }, user.idToken)).status).toBe(200);
  });
});
