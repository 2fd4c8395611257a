/*
 * Runs the document store against one started test server, from single writes through commits,
 * transactions and listeners to bulk writes under lock. The server is started once and its store
 * shared, so documents stay from one test to the next; tests keep apart by using paths of their
 * own, and several count on a path being unwritten when they expect version 1. Refusals are
 * checked twice: by the error code, and by reading back that nothing changed.
 */
import { startTestServer, type TestServer } from '../testing/harness.js';
import type { DocumentStore, Write } from '../types.js';

let server: TestServer;
let store: DocumentStore;

beforeAll(async () => {
  server = await startTestServer();
  store = server.ctx.store;
});
afterAll(async () => {
  // The server is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.close();
});

describe('documents', () => {
  test('a map keeps the order of its keys, and every write raises the version', async () => {
    const first = await store.set('constants/conductedBy', { zeta: 'Z', alpha: 'A', mid: 'M' });
    expect(first.version).toBe(1);
    // toEqual ignores the order of keys, so they are compared as a list. The order survives
    // because data is parsed from the body text; a jsonb column keeps its own key order.
    expect(Object.keys(first.data)).toEqual(['zeta', 'alpha', 'mid']);
    const second = await store.set('constants/conductedBy', { b: 1, a: 2 });
    expect(second.version).toBe(2);
    expect(second.data).toEqual({ b: 1, a: 2 });
    expect(await store.get('constants/missing')).toBeNull();
  });

  test('update: dotted paths, new maps on the way, increments from missing fields', async () => {
    await store.set('papers/u1', { counts: { a: 1 }, n: 5, s: 'x', keep: true });
    // counts.a becomes 1 + 2 = 3, the missing counts.b starts from 0 and becomes -1, and the text
    // in s gives way to the bare amount 3. Five fields in one update raise the version by one.
    const doc = await store.update('papers/u1', {
      'counts.a': { $increment: 2 },
      'counts.b': { $increment: -1 },
      'deep.er.field': 'v',
      s: { $increment: 3 },
      n: 7,
    });
    expect(doc.data).toEqual({ counts: { a: 3, b: -1 }, n: 7, s: 3, keep: true, deep: { er: { field: 'v' } } });
    expect(doc.version).toBe(2);
  });

  test('an update of a missing document is not-found and creates nothing', async () => {
    await expect(store.update('papers/none', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(await store.get('papers/none')).toBeNull();
  });

  test('add gives a fresh 20-character id', async () => {
    const a = await store.add('users/u9/history', { date: 1 });
    const b = await store.add('users/u9/history', { date: 2 });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b.id).not.toBe(a.id);
    expect(a.path).toBe(`users/u9/history/${a.id}`);
  });

  // Each case meets a document at version 1, except the last, whose path has none and so counts as
  // version 0. An ifVersion of 0 means create-only and has an error code of its own.
  test.each<[string, (path: string) => Write, string]>([
    ['create-only over an existing document', (path) => ({ op: 'set', path, data: { v: 2 }, ifVersion: 0 }), 'already-exists'],
    ['a stale version on set', (path) => ({ op: 'set', path, data: { v: 2 }, ifVersion: 7 }), 'failed-precondition'],
    ['a stale version on update', (path) => ({ op: 'update', path, fields: { v: 2 }, ifVersion: 2 }), 'failed-precondition'],
    ['a version for a missing document', () => ({ op: 'set', path: 'papers/absent', data: { v: 2 }, ifVersion: 1 }), 'failed-precondition'],
  ])('precondition: %s', async (_name, make, code) => {
    // A fresh path per case keeps the version at 1; on a shared path the set below would raise it
    // with every case.
    const path = `papers/pre${Math.random().toString(36).slice(2, 8)}`;
    await store.set(path, { v: 1 });
    await expect(store.commit([make(path)])).rejects.toMatchObject({ code });
    expect((await store.get(path))?.data).toEqual({ v: 1 });
  });

  test('preconditions that hold let the write through', async () => {
    const [created] = await store.commit([{ op: 'set', path: 'papers/pc', data: { v: 1 }, ifVersion: 0 }]);
    expect(created?.version).toBe(1);
    const [updated] = await store.commit([{ op: 'update', path: 'papers/pc', fields: { v: 2 }, ifVersion: 1 }]);
    expect(updated?.version).toBe(2);
  });

  test('a commit is all or nothing', async () => {
    await store.set('papers/c1', { n: 1 });
    // The first two writes are valid and the third names a missing document. All writes are judged
    // in memory before one is stored, so the n of 2 worked out for c1 never reaches the table.
    await expect(
      store.commit([
        { op: 'update', path: 'papers/c1', fields: { n: { $increment: 1 } } },
        { op: 'set', path: 'papers/c2', data: { n: 1 } },
        { op: 'update', path: 'papers/c3', fields: { n: 1 } },
      ]),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect((await store.get('papers/c1'))?.data).toEqual({ n: 1 });
    expect(await store.get('papers/c2')).toBeNull();
  });

  test('writes of one commit to one document apply in order, as one new version', async () => {
    await store.set('papers/seq', { n: 1 });
    // The second update builds on what the first left in memory: 1 + 1 = 2, then 2 + 10 = 12. The
    // row is written once, so both results report version 2.
    const results = await store.commit([
      { op: 'update', path: 'papers/seq', fields: { n: { $increment: 1 } } },
      { op: 'update', path: 'papers/seq', fields: { n: { $increment: 10 }, m: true } },
    ]);
    expect(results).toEqual([
      { path: 'papers/seq', version: 2 },
      { path: 'papers/seq', version: 2 },
    ]);
    expect((await store.get('papers/seq'))?.data).toEqual({ n: 12, m: true });
  });

  test('a document holds at most 1 MiB, also when an update makes it grow', async () => {
    // The text alone is 1 MiB, so the key and quotes around it take the document just over the
    // limit.
    const big = 'x'.repeat(1024 * 1024);
    await expect(store.set('papers/big', { big })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await store.get('papers/big')).toBeNull();
    await store.set('papers/grow', { part: 'x'.repeat(600 * 1024) });
    // Each part is 600 KiB and passes alone; only the merged document, at 1200 KiB, is too large.
    await expect(store.update('papers/grow', { more: 'y'.repeat(600 * 1024) })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(Object.keys((await store.get('papers/grow'))!.data)).toEqual(['part']);
    await expect(store.set('papers/fits', { s: 'z'.repeat(1000 * 1024) })).resolves.toMatchObject({ version: 1 });
  });

  test.each<[string, Write]>([
    ['data that is a list', { op: 'set', path: 'papers/bad', data: [1] as never }],
    ['data that is null', { op: 'set', path: 'papers/bad', data: null as never }],
    ['an increment by text', { op: 'update', path: 'papers/bad', fields: { n: { $increment: '1' } } }],
    ['an increment inside a list', { op: 'set', path: 'papers/bad', data: { l: [{ $increment: 1 }] } }],
    ['overlapping field paths', { op: 'update', path: 'papers/bad', fields: { a: 1, 'a.b': 2 } }],
    ['no fields', { op: 'update', path: 'papers/bad', fields: {} }],
    ['a field path with an empty segment', { op: 'update', path: 'papers/bad', fields: { 'a..b': 1 } }],
    ['a NUL character', { op: 'set', path: 'papers/bad', data: { s: 'a\u0000' } }],
    ['an unpaired surrogate in a key', { op: 'set', path: 'papers/bad', data: { ['k\ud800']: 1 } }],
    ['a collection path', { op: 'set', path: 'papers', data: {} }],
    ['an empty segment', { op: 'set', path: 'papers//x', data: {} }],
    ['a dot segment', { op: 'set', path: 'papers/..', data: {} }],
    ['a negative version', { op: 'set', path: 'papers/bad', data: {}, ifVersion: -1 }],
  ])('refuses %s and stores nothing', async (_name, write) => {
    // The document has to exist, or the update cases could be refused as not-found instead of for
    // their content.
    await store.set('papers/bad', { untouched: true });
    await expect(store.commit([write])).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await store.get('papers/bad'))?.data).toEqual({ untouched: true });
  });

  test('500 concurrent increments of one field all count', async () => {
    await store.set('papers/hot', { count: 0, other: 'kept' });
    // A plain update passes no judgedByFieldsOnly, so these take the row lock one after another
    // instead of being grouped in place. Each makes its own version: 1 + 500 = 501.
    await Promise.all(Array.from({ length: 500 }, () => store.update('papers/hot', { count: { $increment: 1 } })));
    const doc = await store.get('papers/hot');
    expect(doc?.data).toEqual({ count: 500, other: 'kept' });
    expect(doc?.version).toBe(501);
  });

  test('concurrent transactions on one document both take effect', async () => {
    await store.set('users/t1/dashboard/performance', { categories: {}, totalTimeSpent: 0 });
    const addTest = (category: string, seconds: number) =>
      store.runTransaction(async (tx) => {
        const doc = await tx.get('users/t1/dashboard/performance');
        const data = doc!.data as { categories: Record<string, number>; totalTimeSpent: number };
        // Give the other transaction the chance to read the same version.
        await new Promise((r) => setTimeout(r, 20));
        // Whole values are written, not increments, so a lost update would show. The transaction
        // that commits second finds version 2 where it read 1, and is run again on the new data.
        tx.set('users/t1/dashboard/performance', {
          categories: { ...data.categories, [category]: (data.categories[category] ?? 0) + 1 },
          totalTimeSpent: data.totalTimeSpent + seconds,
        });
      });
    await Promise.all([addTest('gk', 10), addTest('maths', 20)]);
    expect((await store.get('users/t1/dashboard/performance'))?.data).toEqual({ categories: { gk: 1, maths: 1 }, totalTimeSpent: 30 });
  });

  test('a transaction that only read a document still fails over when it changed', async () => {
    await store.set('papers/r1', { n: 1 });
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs++;
      const d = await tx.get('papers/r1');
      // Written past the transaction, and in the first run only: doing it every time would outdate
      // each run's own read until the attempts ran out. As r1 is only read, its version goes into
      // the commit as a check.
      if (runs === 1) await store.update('papers/r1', { n: 2 });
      tx.set('papers/r2', { copy: d!.data.n });
    });
    expect(runs).toBe(2);
    expect((await store.get('papers/r2'))?.data).toEqual({ copy: 2 });
  });

  test('listeners hear the paths of committed changes only', async () => {
    const heard: string[] = [];
    const stop = store.onChange((paths) => heard.push(...paths));
    await store.commit([
      { op: 'set', path: 'papers/h1', data: {} },
      { op: 'set', path: 'users/u1/history/h1', data: {} },
    ]);
    await expect(store.commit([{ op: 'update', path: 'papers/nothing', fields: { a: 1 } }])).rejects.toBeTruthy();
    // Announcements may arrive after the commit has returned, hence the waiting, and those of
    // earlier tests may still come in, hence no exact list.
    await vi.waitFor(() => expect(heard).toEqual(expect.arrayContaining(['papers/h1', 'users/u1/history/h1'])));
    // A later write serves as a marker: notifications arrive in commit order, so once h2 is heard,
    // one for the refused commit would have been heard too.
    await store.set('papers/h2', {});
    await vi.waitFor(() => expect(heard).toContain('papers/h2'));
    expect(heard).not.toContain('papers/nothing');
    stop();
  });

  // Up to a limit each text goes as a parameter of its own, the list padded to a power of two; a larger batch as one list.
  test.each([3, 9, 5000, 8193])('a locked transaction creates and rewrites %i documents, each exactly as written', async (count) => {
    const collection = `stress${count}`;
    // Quotes, backslashes, commas and braces are what an array literal must escape, and z before a
    // shows whether key order is kept.
    const text = (i: number, n: number) => ({ z: `"quoted" \\ back\\slash, ü, 😀 ${i}`, a: n, list: [i, null, { '{}': ',' }] });
    const paths = Array.from({ length: count }, (_, i) => `${collection}/d${i}`);
    // 3 texts are padded to 8 parameters, 9 to 16 and 5000 to 8192, while 8193 go as one list.
    // Padding rows have no collection and are filtered out by the statement.
    const made = await store.runLocked((tx) => tx.create(paths.map((path, i) => ({ path, data: text(i, 1) }))));
    expect(made.every(Boolean)).toBe(true);
    await store.runLocked(async (tx) => {
      // put only buffers; one statement writes them all after the function returns, taking each
      // document to version 2.
      for (const [i, path] of paths.entries()) tx.put(path, text(i, 2));
    });
    for (const i of [0, count - 1]) {
      const doc = await store.get(paths[i]!);
      expect(doc?.version).toBe(2);
      expect(Object.keys(doc!.data)).toEqual(['z', 'a', 'list']);
      expect(doc?.data).toEqual(text(i, 2));
    }
    // Checks every row, not just the two read above: the jsonb column must equal the stored text,
    // and the count shows that padding left no rows.
    const stored = await server.sql.query<{ n: number; bad: number }>(
      `SELECT count(*)::int AS n, (count(*) FILTER (WHERE data <> body::jsonb))::int AS bad FROM documents WHERE collection = $1`,
      [collection],
    );
    expect(stored.rows[0]).toEqual({ n: count, bad: 0 });
  });
});
