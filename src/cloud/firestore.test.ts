/*
 * Runs the document, query and transaction functions against one test server shared by the whole
 * file, with alice and bob as two signed-in users. The first beforeAll fills the shared variables,
 * so clients may be used only inside test bodies and hooks, not while the describe blocks are
 * being collected. The tests that store data write to alice's history collection, so each picks
 * its own document ids. The query rows carry an extra marker field for the same reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhone, type TestServer } from '../../server/testing/harness';
import {
  addDoc,
  CloudError,
  collection,
  createDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type QueryConstraint,
} from './index';
import { type CloudTestServer, newClient, type SignedInClient, startCloudTestServer, type TestClient } from './testing';

let cloud: CloudTestServer;
let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
  alice = await cloud.signedInClient(testPhone(20));
  bob = await cloud.signedInClient(testPhone(21));
});
// If the server failed to start, cloud is still undefined; the optional call keeps this hook from
// adding a second error to the first.
afterAll(() => cloud?.close());

const history = () => collection(alice.db, 'users', alice.uid, 'history');
const historyDoc = (id: string) => doc(alice.db, `users/${alice.uid}/history/${id}`);

/**
 * Turns a rejection into a value that can be inspected. A promise that fulfils yields null, which
 * fails the instance check, so a call that wrongly succeeds fails the test instead of passing
 * unnoticed.
 */
async function errorOf(p: Promise<unknown>): Promise<CloudError> {
  const e = await p.then(
    () => null,
    (err) => err,
  );
  expect(e).toBeInstanceOf(CloudError);
  return e as CloudError;
}

describe('references', () => {
  it('builds paths from segments and generates ids on the client', () => {
    const ref = doc(alice.db, 'users', 'u1', 'history', 'h1');
    expect(ref).toMatchObject({ type: 'document', id: 'h1', path: 'users/u1/history/h1' });
    expect(ref.parent).toMatchObject({ type: 'collection', id: 'history', path: 'users/u1/history' });
    // The collection's three segments plus the id make four, the even count a document path needs.
    expect(doc(collection(alice.db, 'users/u1/history'), 'h2').path).toBe('users/u1/history/h2');

    // Making a reference sends no request, so 200 ids cost nothing and leave no documents behind.
    const ids = new Set(Array.from({ length: 200 }, () => doc(history()).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The makers are functions because this table is evaluated before beforeAll has set alice, and
  // because toThrow has to make the call itself. The segment counts are 1, 2 and 3 for the first
  // three rows; the empty path has none left after splitting.
  it.each([
    ['a document path with an odd number of segments', () => doc(alice.db, 'users')],
    ['a collection path with an even number of segments', () => collection(alice.db, 'users/u1')],
    ['a document under a collection id with a slash too many', () => doc(collection(alice.db, 'users'), 'a/b')],
    ['an empty path', () => collection(alice.db, '')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(CloudError);
  });
});

describe('reads and writes', () => {
  it('sets, reads, updates dotted fields and increments atomically', async () => {
    const ref = historyDoc('h-basic');
    await setDoc(ref, { title: 'first', score: { right: 1, wrong: 2 }, attempts: 5, tags: ['a'] });
    let snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe('h-basic');
    // An existing document has a version above 0, since 0 is what a missing one reports.
    expect(snap.version).toBeGreaterThan(0);
    expect(snap.data()).toEqual({ title: 'first', score: { right: 1, wrong: 2 }, attempts: 5, tags: ['a'] });
    expect(snap.get('score.right')).toBe(1);
    // The walk finds nothing at score.missing and stops there with undefined instead of throwing
    // on the deeper key.
    expect(snap.get('score.missing.deeper')).toBeUndefined();
    const firstVersion = snap.version;

    // The dotted key changes only score.right, so score.wrong stays 2. The increment gives 5 - 2 =
    // 3, and null is stored as a value, which is different from leaving the field out.
    await updateDoc(ref, { 'score.right': 7, attempts: increment(-2), added: null });
    snap = await getDoc(ref);
    expect(snap.data()).toEqual({ title: 'first', score: { right: 7, wrong: 2 }, attempts: 3, tags: ['a'], added: null });
    expect(snap.version).toBeGreaterThan(firstVersion);

    // data() hands out a copy: changing it changes nothing the next reader sees.
    (snap.data()!.score as Record<string, number>).right = 100;
    expect(snap.get('score.right')).toBe(7);

    // Unlike updateDoc, this drops the fields that are not named: score, attempts, tags and added
    // are all gone afterwards.
    await setDoc(ref, { title: 'replaced' });
    expect((await getDoc(ref)).data()).toEqual({ title: 'replaced' });
  });

  it('loses no increment under concurrency', async () => {
    const ref = historyDoc('h-counter');
    await setDoc(ref, { n: 0 });
    // The 25 updates are sent without waiting for one another. None of them reads n first, so the
    // total can reach 25 only if the server does each addition on the current value.
    await Promise.all(Array.from({ length: 25 }, () => updateDoc(ref, { n: increment(1) })));
    expect((await getDoc(ref)).get('n')).toBe(25);
  });

  it('reads a missing document as not existing and refuses to update it', async () => {
    const ref = historyDoc('h-missing');
    // Reading a missing document resolves with an empty snapshot; only the update below is an
    // error.
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(false);
    expect(snap.version).toBe(0);
    expect(snap.data()).toBeUndefined();
    expect((await errorOf(updateDoc(ref, { a: 1 }))).code).toBe('not-found');
    // The refused update must not have created the document as a side effect.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('createDoc writes once and then answers already-exists without changing the document', async () => {
    // The id is chosen on the client, so the same reference can be used for both attempts and the
    // second one meets the first one's document.
    const ref = doc(history());
    await createDoc(ref, { v: 1 });
    expect((await errorOf(createDoc(ref, { v: 2 }))).code).toBe('already-exists');
    expect((await getDoc(ref)).data()).toEqual({ v: 1 });
  });

  it('addDoc stores the document under the id the server gives', async () => {
    const ref = await addDoc(history(), { kind: 'added' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`users/${alice.uid}/history/${ref.id}`);
    expect((await getDoc(ref)).data()).toEqual({ kind: 'added' });
  });

  it("refuses another user's private document", async () => {
    // The path is alice's but the reference is built on bob's db, and requests go out as the user
    // of that db's app.
    const ref = doc(bob.db, `users/${alice.uid}/history/h-basic`);
    expect((await errorOf(getDoc(ref))).code).toBe('permission-denied');
    expect((await errorOf(setDoc(ref, { x: 1 }))).code).toBe('permission-denied');
  });
});

describe('queries', () => {
  let col: ReturnType<typeof collection>;
  // Runs after the file's own beforeAll, so alice is already signed in here.
  beforeAll(async () => {
    col = collection(alice.db, 'users', alice.uid, 'history');
    const rows = [
      { id: 'q1', rank: 1, group: 'x', cats: { gk: true }, tags: ['a', 'b'] },
      { id: 'q2', rank: 2, group: 'y', cats: { gk: false }, tags: ['b'] },
      { id: 'q3', rank: 3, group: 'x', cats: { gk: true }, tags: ['c'] },
      { id: 'q4', rank: 4, group: 'x', cats: {}, tags: [] },
      { id: 'q5', rank: 5, group: 'y', cats: { gk: true }, tags: ['a'] },
    ];
    // The marker q separates these rows from documents that other tests leave in the same
    // collection. The id is taken out of the row, so it names the document but is not stored as a
    // field.
    for (const { id, ...data } of rows) await setDoc(doc(col, id), { ...data, q: true });
  });

  // Puts the marker condition in front of the given constraints and returns the ids in result
  // order, so the comparisons below check the order as well as the selection.
  const ids = async (...constraints: QueryConstraint[]) =>
    (await getDocs(query(col, where('q', '==', true), ...constraints))).docs.map((d) => d.id);

  // With two order fields, group ascending puts the x rows first and rank descending sorts within
  // each group: ranks 4, 3, 1, then 5, 2. The cursor skips ranks 1 and 2 before the limit counts.
  // limitToLast takes the last two rows but keeps them ascending. For the map entry, q4 has no gk
  // at all and is left out just like q2, where it is false.
  it.each<[string, QueryConstraint[], string[]]>([
    ['equality', [where('group', '==', 'x'), orderBy('rank')], ['q1', 'q3', 'q4']],
    ['a map entry', [where('cats.gk', '==', true), orderBy('rank')], ['q1', 'q3', 'q5']],
    ['array-contains', [where('tags', 'array-contains', 'b'), orderBy('rank')], ['q1', 'q2']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['a', 'c']), orderBy('rank')], ['q1', 'q3', 'q5']],
    ['a range', [where('rank', '>=', 2), where('rank', '<=', 4), orderBy('rank')], ['q2', 'q3', 'q4']],
    ['descending order with a limit', [orderBy('rank', 'desc'), limit(2)], ['q5', 'q4']],
    ['two order fields', [orderBy('group'), orderBy('rank', 'desc')], ['q4', 'q3', 'q1', 'q5', 'q2']],
    ['a cursor', [orderBy('rank'), startAfter(2), limit(2)], ['q3', 'q4']],
    ['limit to last', [orderBy('rank'), limitToLast(2)], ['q4', 'q5']],
  ])('filters by %s', async (_name, constraints, expected) => {
    expect(await ids(...constraints)).toEqual(expected);
  });

  it('extends a query and reads each document with its reference and data', async () => {
    const base = query(col, where('q', '==', true), orderBy('rank'));
    // The limit is added to the constraints of base, so the marker and the order still apply and
    // the lowest rank, q1, comes back.
    const snap = await getDocs(query(base, limit(1)));
    expect(snap.size).toBe(1);
    expect(snap.empty).toBe(false);
    const [first] = snap.docs;
    expect(first!.ref.path).toBe(`users/${alice.uid}/history/q1`);
    expect(first!.data()).toMatchObject({ rank: 1, group: 'x' });
    expect(first!.version).toBeGreaterThan(0);
    // A query that matches nothing is a normal, empty result, not an error.
    expect((await getDocs(query(col, where('group', '==', 'none')))).empty).toBe(true);
  });

  it('reports a bad query as invalid-argument', async () => {
    // The cast gets an operator past the type checker. Building the query does not look at it, so
    // the error appears only when getDocs sends it.
    const bad = query(col, where('rank', '!=' as never, 1));
    expect((await errorOf(getDocs(bad))).code).toBe('invalid-argument');
  });
});

describe('transactions', () => {
  it('two concurrent read-then-write transactions on one document both take effect', async () => {
    const ref = historyDoc('tx-counter');
    await setDoc(ref, { n: 0, by: [] });
    let reads = 0;
    let release!: () => void;
    // A gate that opens once two reads are done, which forces the conflict instead of leaving it
    // to timing.
    const bothRead = new Promise<void>((r) => (release = r));
    let runs = 0;

    // Each transaction goes through its own client, and the name it adds to the list shows whose
    // write survived.
    const bump = (who: string, other: TestClient) =>
      runTransaction(other.db, async (tx) => {
        runs++;
        const snap = await tx.get(doc(other.db, ref.path));
        // Hold the first attempts until both have read the same version.
        if (++reads === 2) release();
        // The first attempt arrives with reads at 1 and waits; the second makes it 2, opens the
        // gate and passes. The rerun counts as 3 and skips the gate.
        if (reads <= 2) await bothRead;
        const data = snap.data()!;
        tx.set(doc(other.db, ref.path), { n: (data.n as number) + 1, by: [...(data.by as string[]), who] });
        return who;
      });

    // Two clients of the same user, like two tabs.
    const second = newClient(server.url, alice.storage);
    try {
      const results = await Promise.all([bump('a', alice), bump('b', second)]);
      // Promise.all keeps the order of its arguments, whichever transaction commits first.
      expect(results).toEqual(['a', 'b']);
    } finally {
      await second.close();
    }
    const final = (await getDoc(ref)).data()!;
    expect(final.n).toBe(2);
    // Sorted because either client may win. Both names are present only if the loser computed its
    // second attempt from the winner's document.
    expect([...(final.by as string[])].sort()).toEqual(['a', 'b']);
    expect(runs).toBe(3); // the loser ran again
  });

  it('creates a document that did not exist, and update() goes through the commit', async () => {
    const ref = historyDoc('tx-new');
    // Reading the missing document records version 0, so the commit goes through only if it still
    // does not exist.
    await runTransaction(alice.db, async (tx) => {
      const snap = await tx.get(ref);
      expect(snap.exists()).toBe(false);
      tx.set(ref, { n: 1, nested: { a: 1 } });
    });
    await runTransaction(alice.db, async (tx) => {
      const snap = await tx.get(ref);
      // Two ways of adding in one update: nested.a is computed here from the value read, 1 + 1 =
      // 2, while n is left to the server, 1 + 10 = 11.
      tx.update(ref, { 'nested.a': (snap.get('nested.a') as number) + 1, n: increment(10) });
    });
    expect((await getDoc(ref)).data()).toEqual({ n: 11, nested: { a: 2 } });
  });

  it('does not retry or write when the function fails', async () => {
    const ref = historyDoc('tx-fail');
    let runs = 0;
    // The write is only buffered when the function throws, so nothing has been sent, and the
    // original error reaches the caller unchanged.
    const err = await runTransaction(alice.db, async (tx) => {
      runs++;
      await tx.get(ref);
      tx.set(ref, { written: true });
      throw new Error('computation failed');
    }).catch((e) => e);
    expect(err.message).toBe('computation failed');
    expect(runs).toBe(1);
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
