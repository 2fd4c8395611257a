// Live fan-out: one read per change for all subscribers of a target, and a query read again only
// when the changed document can be in its result.
import WebSocket from 'ws';
import { signIn, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';
import { LiveTargets, mayMatch, type Evaluation } from './live_targets.js';
import type { ChangeListener, DocumentStore, QuerySpec, StoredDoc } from '../types.js';

/**
 * One server and store serve all the tests below, so documents outlive the test that wrote them;
 * each test writes to paths of its own.
 */
let server: TestServer;
let student: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  student = await signIn(server, testPhone(1));
});
afterAll(async () => {
  // When the server failed to start, this is still undefined, and closing it without the check
  // would add a second error to the real one.
  await server?.close();
});

/**
 * The same fields hold different types from one document to the next (n is 2, '2', null or absent;
 * tags is a list or a string), because the store and mayMatch must agree on type mismatches and
 * missing fields as well as on plain values.
 */
const DOCS: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: 'b', tags: ['x', 'y'], cat: { gk: true }, reviewStatus: 2 },
  b: { n: 2, s: 'a', tags: ['y'], cat: { gk: false, math: true }, reviewStatus: 2 },
  c: { n: 3.5, s: 'c', tags: [], cat: { math: true }, reviewStatus: 0 },
  d: { n: '2', s: 'é', tags: ['z', 1, ['x']], mixed: null, reviewStatus: 2 },
  e: { s: 'e', tags: 'x', mixed: { m: 1 }, n: null, reviewStatus: 2.0 },
  f: { n: 10, s: 'B', tags: [{ t: 1 }], cat: ['gk'], reviewStatus: '2' },
};

/**
 * These cover equality with scalars, null and maps, list membership, ranges and ordering alone. An
 * ordering matters by itself: a document without the ordered field is ruled out, while one holding
 * null there still counts.
 */
const QUERIES: QuerySpec[] = [
  { collection: 'items', where: [['n', '==', 2]] },
  { collection: 'items', where: [['reviewStatus', '==', 2]], orderBy: [['n', 'asc']] },
  { collection: 'items', where: [['cat.gk', '==', true]] },
  { collection: 'items', where: [['tags', 'array-contains', 'x']] },
  { collection: 'items', where: [['tags', 'array-contains', ['x']]] },
  { collection: 'items', where: [['tags', 'array-contains-any', ['z', 'q']]] },
  { collection: 'items', where: [['n', '<=', 2]] },
  { collection: 'items', where: [['n', '>=', 3]] },
  { collection: 'items', where: [['s', '>=', 'b']] },
  { collection: 'items', where: [['mixed', '==', null]] },
  { collection: 'items', where: [['mixed', '==', { m: 1 }]] },
  { collection: 'items', orderBy: [['s', 'desc']], limit: 2 },
  { collection: 'items', orderBy: [['mixed', 'asc']] },
];

describe('live targets', () => {
  // Only one direction is a rule. A wrong "cannot match" would leave subscribers with a stale
  // result, while a wrong "may match" costs one needless read.
  test('a document the query returns is never judged unable to match it', async () => {
    for (const [id, data] of Object.entries(DOCS)) await server.ctx.store.set(`items/${id}`, data);
    let excluded = 0;
    for (const q of QUERIES) {
      // mayMatch takes no account of a limit, so the query runs without one; otherwise a matching
      // document cut off by the limit would go unchecked.
      const returned = new Set((await server.ctx.store.query({ ...q, limit: undefined })).map((d) => d.id));
      for (const [id, data] of Object.entries(DOCS)) {
        // For n == 2, document b is returned and must be judged possible, while d holds the string
        // '2' and is ruled out. For array-contains ['x'], the empty list of c is not returned yet
        // still counts as possible, since a list value is not decided exactly; such pairs are
        // simply not counted.
        if (returned.has(id)) expect(mayMatch(q, data), `${id} in ${JSON.stringify(q)}`).toBe(true);
        else if (!mayMatch(q, data)) excluded++;
      }
    }
    // It rules out most of what it is not given to decide exactly.
    expect(excluded).toBeGreaterThan(30);
  });

  test('one result, each caller judged by its own rights', async () => {
    const other = await signIn(server, testPhone(2));
    const path = `users/${student.uid}/dashboard/performance`;
    await server.ctx.store.set(path, { categories: {}, totalTimeSpent: 1 });
    const received: Record<string, unknown>[] = [];
    const sockets: WebSocket[] = [];
    // The owner of the document connects twice and another user once, all on one path, so a
    // verdict reached for one caller and wrongly reused for another would show.
    for (const token of [student.idToken, other.idToken, student.idToken]) {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // The token is stored with the message because all sockets push into one array and the
      // message alone would not tell whose socket got it.
      socket.on('message', (raw) => received.push({ token, ...JSON.parse(raw.toString()) }));
      socket.send(JSON.stringify({ type: 'auth', idToken: token }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'p', target: { doc: path } }));
      sockets.push(socket);
    }
    // Filtering by subscription id keeps messages that answer something else out of the count of
    // three.
    await vi.waitFor(() => expect(received.filter((m) => m.id === 'p')).toHaveLength(3), { timeout: 5000 });
    const byToken = (token: string) => received.filter((m) => m.id === 'p' && m.token === token).map((m) => m.type);
    expect(byToken(student.idToken)).toEqual(['snapshot', 'snapshot']);
    expect(byToken(other.idToken)).toEqual(['error']);
    for (const s of sockets) s.close();
  });

  test('many subscribers of one document and one query: no read of what this server wrote, one query per write, nothing sent for a write that cannot matter', async () => {
    const query: QuerySpec = { collection: 'papers', where: [['reviewStatus', '==', 2]], orderBy: [['createdOn', 'desc']], limit: 5 };
    await server.ctx.store.set('papers/live', { reviewStatus: 2, createdOn: 1, upVoteCount: 0 });
    const sockets: WebSocket[] = [];
    const received: Record<string, unknown>[] = [];
    // As many sockets as one user may open.
    for (let i = 0; i < 15; i++) {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.on('message', (raw) => received.push(JSON.parse(raw.toString())));
      socket.send(JSON.stringify({ type: 'auth', idToken: student.idToken }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'd', target: { doc: 'papers/live' } }));
      socket.send(JSON.stringify({ type: 'subscribe', id: 'q', target: { query } }));
      sockets.push(socket);
    }
    // Fifteen sockets with two subscriptions each give 30. All the first snapshots must be in
    // before the spies are set and the commit is made: a document target without a result yet
    // reads the store instead of taking the commit's copy.
    await vi.waitFor(() => expect(received.filter((m) => m.type === 'snapshot')).toHaveLength(30), { timeout: 5000 });

    // The spies still call the real methods; they only count. Reads behind the first snapshots are
    // not in the counts.
    const get = vi.spyOn(server.ctx.store, 'get');
    const run = vi.spyOn(server.ctx.store, 'queryWithText');
    try {
      // The commit's own copy of the document is sent: nothing is read but the query it is in.
      received.length = 0;
      await server.ctx.store.commit([{ op: 'update', path: 'papers/live', fields: { upVoteCount: 1 } }]);
      // The document target takes the copy because version 2 is newer than the 1 it last sent. The
      // query target is read again because papers/live is among the paths of its last result. Each
      // result goes to 15 subscriptions.
      await vi.waitFor(() => expect(received).toHaveLength(30), { timeout: 5000 });
      expect(received.every((m) => m.type === 'snapshot')).toBe(true);
      const docs = received.filter((m) => m.id === 'd').map((m) => m.doc as { version: number; data: unknown });
      expect(docs.every((d) => d.version === 2 && JSON.stringify(d.data) === '{"reviewStatus":2,"createdOn":1,"upVoteCount":1}')).toBe(
        true,
      );
      expect(get).not.toHaveBeenCalled();
      expect(run).toHaveBeenCalledTimes(1);

      // A pending paper cannot be in the result: told by the commit's copy, the query is not run, nothing is sent.
      received.length = 0;
      run.mockClear();
      await server.ctx.store.commit([{ op: 'set', path: 'papers/other', data: { reviewStatus: 0, createdOn: 5 } }]);
      // Silence cannot be waited for as an event, so the test allows time for a wrong read or
      // message to turn up.
      await new Promise((r) => setTimeout(r, 100));
      expect(get).not.toHaveBeenCalled();
      expect(run).not.toHaveBeenCalled();
      expect(received).toEqual([]);

      // A change made elsewhere (another server on the same database) is read, once for all subscribers.
      await server.sql.query(
        `WITH w AS (UPDATE documents SET data = data || '{"upVoteCount": 7}', body = (data || '{"upVoteCount": 7}')::text, version = version + 1
           WHERE collection = 'papers' AND id = 'live' RETURNING 1) SELECT pg_notify('zelvo_documents', '["papers/live"]') FROM w`,
      );
      // No commit of this process can supply a copy here, so the document is fetched with get. The
      // query needs no look at that document, as its path is already in the last result, and runs
      // once.
      await vi.waitFor(() => expect(received).toHaveLength(30), { timeout: 5000 });
      expect(received.filter((m) => m.id === 'd' && (m.doc as { version: number }).version === 3)).toHaveLength(15);
      expect(get).toHaveBeenCalledTimes(1);
      expect(run).toHaveBeenCalledTimes(1);
      received.length = 0;
      run.mockClear();

      // Once approved it belongs in the result: every query subscriber hears of it.
      await server.ctx.store.commit([{ op: 'update', path: 'papers/other', fields: { reviewStatus: 2 } }]);
      // Nobody watches papers/other as a document, so only the 15 query subscriptions are sent
      // something. Its path was not in the last result; the commit's copy, now with reviewStatus
      // 2, is what lets mayMatch ask for the read.
      await vi.waitFor(() => expect(received).toHaveLength(15), { timeout: 5000 });
      expect(run).toHaveBeenCalledTimes(1);
      // The new paper comes first because its createdOn of 5 sorts before the 1 of papers/live in
      // descending order.
      expect(received.every((m) => m.id === 'q' && (m.docs as { id: string }[])[0]?.id === 'other')).toBe(true);
    } finally {
      // The store is shared with later tests, which set spies of their own on it.
      get.mockRestore();
      run.mockRestore();
      for (const s of sockets) s.close();
    }
  });
});

describe("a commit's own copy of a document", () => {
  /** Live targets over the server's store, with the announcements (and the copies they carry) sent by the test. */
  function targets() {
    const store = server.ctx.store;
    let announce: ChangeListener = () => {};
    // The wrapper inherits from the real store, so get, and a spy set on it later, are reached
    // through the prototype. Only the two subscriptions to changes are replaced, so writes to the
    // store stay unnoticed by these targets until the test announces them.
    const wrapped: DocumentStore = Object.assign(Object.create(store) as DocumentStore, {
      // LiveTargets subscribes in its constructor, which is when announce becomes its listener;
      // the returned function is the unsubscribe that close calls.
      onChange: (l: ChangeListener) => ((announce = l), () => {}),
      onMissedChanges: () => () => {},
    });
    const live = new LiveTargets(wrapped, server.ctx.log);
    const seen: number[] = [];
    // Watching only registers the watcher; nothing is read or delivered until refresh or an
    // announcement. A missing document would be recorded as 0.
    const target = live.watch(
      { doc: 'papers/copy' },
      { deliver: (r: Evaluation) => void (r.kind === 'doc' && seen.push(r.doc?.version ?? 0)) },
    );
    return { live, target, seen, announce: (copy: StoredDoc | null) => announce(['papers/copy'], () => Promise.resolve(copy)) };
  }
  const copy = (version: number): StoredDoc => ({ id: 'copy', path: 'papers/copy', version, data: { reviewStatus: 2, copy: version } });

  test('is sent when newer than what was read; an older one, or none when its commit failed, sends what is stored', async () => {
    await server.ctx.store.set('papers/copy', { reviewStatus: 2 });
    const { live, target, seen, announce } = targets();
    const get = vi.spyOn(server.ctx.store, 'get');
    try {
      target.refresh();
      await vi.waitFor(() => expect(seen).toEqual([1]));

      get.mockClear();
      // The stored document is still at version 1, so a 7 in the deliveries can only have come
      // from the copy.
      announce(copy(7));
      await vi.waitFor(() => expect(seen).toEqual([1, 7]));
      expect(get).not.toHaveBeenCalled();

      // A copy no newer than the last read (a subscription opened after its commit) is not sent back.
      await server.ctx.store.update('papers/copy', { n: 1 });
      get.mockClear();
      // The last result is version 7, so a copy at 2 is not newer and the store is read, which now
      // holds 2.
      announce(copy(2));
      await vi.waitFor(() => expect(seen).toEqual([1, 7, 2]));
      expect(get).toHaveBeenCalledTimes(1);
      // Now the last result is itself version 2. The comparison is strict, so an equal version is
      // read again too.
      announce(copy(2));
      await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(2));

      await server.ctx.store.update('papers/copy', { n: 2 });
      get.mockClear();
      // A copy that resolves to null sends the target to the store, which has moved on to version
      // 3. The second 2 in the list is the delivery from the announcement before.
      announce(null);
      await vi.waitFor(() => expect(seen).toEqual([1, 7, 2, 2, 3]));
      expect(get).toHaveBeenCalledTimes(1);
    } finally {
      get.mockRestore();
      live.close();
    }
  });
});

describe('reads of targets again', () => {
  test("one owner's many queries are read a few at a time, in turns with other owners, and once however often they change meanwhile", async () => {
    const store = server.ctx.store;
    for (const id of ['a', 'v']) await store.set(`turns/${id}`, { n: 1 });
    let announce: ChangeListener = () => {};
    let out = 0;
    let most = 0;
    let queries = 0;
    const slowly =
      <A extends unknown[], R>(read: (...a: A) => Promise<R>) =>
      async (...a: A): Promise<R> => {
        // The highest number of reads out at once is taken before the pause, and the pause makes
        // reads overlap long enough for a broken limit to show.
        most = Math.max(most, ++out);
        try {
          await new Promise((r) => setTimeout(r, 5));
          return await read(...a);
        } finally {
          out--;
        }
      };
    const wrapped: DocumentStore = Object.assign(Object.create(store) as DocumentStore, {
      onChange: (l: ChangeListener) => ((announce = l), () => {}),
      onMissedChanges: () => () => {},
      queryWithText: slowly((q: QuerySpec) => (queries++, store.queryWithText(q))),
    });
    // With a total of 3 and 2 per owner, the limit per owner is the one that binds for the thirty
    // queries; the rate is set high enough to stay out of the way.
    const live = new LiveTargets(wrapped, server.ctx.log, { total: 3, perOwner: 2, perOwnerPerSecond: 1000 });
    const order: string[] = [];
    // Each bound differs, so these are thirty separate targets, and n = 1 satisfies them all,
    // which puts turns/a in every result.
    const attacker = Array.from({ length: 30 }, (_, i) =>
      live.watch(
        { query: { collection: 'turns', where: [['n', '<=', i + 1]] } },
        { owner: 'user:attacker', deliver: () => void order.push(`q${i}`) },
      ),
    );
    // The victim's document is read with get, not counted above.
    const victim = live.watch({ doc: 'turns/v' }, { owner: 'user:victim', deliver: () => void order.push('victim') });
    try {
      for (const t of [...attacker, victim]) t.refresh();
      await vi.waitFor(() => expect(order).toHaveLength(31));
      expect(most).toBeLessThanOrEqual(2);

      order.length = 0;
      queries = 0;
      most = 0;
      // Every query holds turns/a: all thirty wait, changed five times over while they do.
      for (let i = 0; i < 5; i++) announce(['turns/a'], () => null);
      // A document that already has a result is fetched as the change is handled, and that promise
      // is passed to its target, which then runs without a turn in the queue.
      announce(['turns/v'], () => null);
      await vi.waitFor(() => expect(new Set(order).size).toBe(31));
      // Each target has delivered at least once by now, but second reads may still be out and must
      // be counted.
      await new Promise((r) => setTimeout(r, 50));
      // The other owner's read did not wait for the thirty.
      expect(order.indexOf('victim')).toBeLessThan(4);
      expect(most).toBeLessThanOrEqual(2);
      // Those read while a change came are read once more; the others once.
      expect(queries).toBeLessThanOrEqual(30 + 2);
    } finally {
      live.close();
    }
  });

  test("one owner's reads begin at a bounded rate; another owner's do not wait for them", async () => {
    const store = server.ctx.store;
    await store.set('turns/r', { n: 1 });
    // Eight reads may be out at once for one owner, so over time the rate of 20 a second is what
    // holds the sixty queries back.
    const live = new LiveTargets(store, server.ctx.log, { total: 8, perOwner: 8, perOwnerPerSecond: 20 });
    const reads: string[] = [];
    const attacker = Array.from({ length: 60 }, (_, i) =>
      live.watch(
        { query: { collection: 'turns', where: [['n', '<=', 100 + i]] } },
        { owner: 'user:attacker', deliver: () => void reads.push('q') },
      ),
    );
    const victim = live.watch({ doc: 'turns/r' }, { owner: 'user:victim', deliver: () => void reads.push('victim') });
    // This document belongs to the owner whose budget is used up and is never stored, so its
    // delivery can only come from the copy handed to refresh.
    const own = live.watch({ doc: 'turns/own' }, { owner: 'user:attacker', deliver: () => void reads.push('copy') });
    try {
      const started = performance.now();
      for (const t of attacker) t.refresh();
      victim.refresh();
      await vi.waitFor(() => expect(reads).toContain('victim'));
      // The sixty queries need about two seconds at this rate; the other owner needs only a free
      // slot, so it must be served long before them.
      expect(performance.now() - started).toBeLessThan(200);
      // A document whose change brought its copy reads nothing: it does not wait for the budget.
      own.refresh(Promise.resolve({ id: 'own', path: 'turns/own', version: 1, data: { n: 1 } }));
      await vi.waitFor(() => expect(reads).toContain('copy'));
      expect(performance.now() - started).toBeLessThan(300);
      await new Promise((r) => setTimeout(r, 500));
      // A second's worth at once, then 20 a second.
      const begun = reads.filter((r) => r === 'q').length;
      expect(begun).toBeGreaterThanOrEqual(20);
      // Half a second at 20 a second adds 10 to the first 20; the other 2 allow for time passed
      // before the wait.
      expect(begun).toBeLessThanOrEqual(20 + 12);
      // The rest must still arrive: the queue wakes itself by a timer once the budget has room,
      // with no new change to prompt it.
      await vi.waitFor(() => expect(reads.filter((r) => r === 'q')).toHaveLength(60), { timeout: 5000 });
    } finally {
      live.close();
    }
  });
});
