// Counter updates judged by their field list: one statement, nothing lost, and the stored document
// exactly as the locked path would leave it.
import { startTestServer, type TestServer } from '../testing/harness.js';
import type { CommitOptions, DocData, FieldUpdates, WriteCheck } from '../types.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Reads the row itself, past the store, so that key order and the spelling of numbers can be
 * compared as text. The path must have exactly two segments, since further ones would be dropped.
 * The version arrives as a string, so callers convert it, and a missing row gives undefined.
 */
const body = async (path: string) => {
  const [collection, id] = path.split('/');
  return (
    await server.sql.query<{ body: string; version: string }>('SELECT body, version FROM documents WHERE collection = $1 AND id = $2', [
      collection,
      id,
    ])
  ).rows[0];
};

/**
 * Options that allow every write, declare that the field list is enough to judge it, and record
 * each check made. The void keeps authorize from returning the number that push gives.
 */
function counting(): { options: CommitOptions; checks: WriteCheck[] } {
  const checks: WriteCheck[] = [];
  return { checks, options: { judgedByFieldsOnly: () => true, authorize: (c) => void checks.push(c) } };
}

describe('increments in one statement', () => {
  test('concurrent increments all count, each with its own version', async () => {
    await server.ctx.store.set('c/hot', { a: 0, label: 'x' });
    const { options } = counting();
    const results = await Promise.all(
      Array.from({ length: 200 }, () =>
        server.ctx.store.commit([{ op: 'update', path: 'c/hot', fields: { a: { $increment: 1 }, b: { $increment: 2 } } }], options),
      ),
    );
    // From a = 0, 200 increments of 1 give 200; b starts absent, counts as 0 and reaches 400. The
    // set made version 1, so the last version is 201.
    expect((await server.ctx.store.get('c/hot'))?.data).toEqual({ a: 200, label: 'x', b: 400 });
    expect(new Set(results.map(([r]) => r!.version)).size).toBe(200);
    expect(Number((await body('c/hot'))?.version)).toBe(201);
  });

  test('concurrent increments of one document share statements; each writer keeps its own verdict and version', async () => {
    await server.ctx.store.set('c/mixed', { a: 0, b: 0 });
    const options: CommitOptions = {
      judgedByFieldsOnly: () => true,
      authorize: (c) => {
        // The verdict looks at the field names alone, which keeps it in line with what
        // judgedByFieldsOnly declares.
        if ((c.write as { fields: FieldUpdates }).fields.refused) throw new Error('refused');
      },
    };
    // The spy only records; the statements still run. It is set after the document is stored, and
    // its calls are counted before mockRestore, which clears them.
    const statements = vi.spyOn(server.sql, 'query');
    const outcomes = await Promise.allSettled(
      Array.from({ length: 90 }, (_, i) => {
        // Three kinds in one burst: increments of a, of b, and refused ones (which take the locked path to be refused).
        const fields: FieldUpdates =
          i % 3 === 0
            ? { a: { $increment: 1 } }
            : i % 3 === 1
              ? { b: { $increment: 2 } }
              : { a: { $increment: 1 }, refused: { $increment: 1 } };
        return server.ctx.store.commit([{ op: 'update', path: 'c/mixed', fields }], options);
      }),
    );
    const increments = statements.mock.calls.filter(([text]) => String(text).includes('zd_increment_in_place')).length;
    statements.mockRestore();
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(30);
    // allSettled keeps the order of its input, so the index tells which kind of write each outcome
    // belongs to.
    outcomes.forEach((o, i) => expect(o.status).toBe(i % 3 === 2 ? 'rejected' : 'fulfilled'));
    const versions = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value[0]!.version] : []));
    // The document starts at version 1 and 60 writes succeed, so the versions are 2 to 61 without
    // a gap: a refused write uses none up.
    expect([...versions].sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 2));
    // Thirty increments of 1 and thirty of 2. Had the refused writes counted, a would be 60.
    expect((await server.ctx.store.get('c/mixed'))?.data).toEqual({ a: 30, b: 60 });
    // Sixty writes in fewer than 30 statements means more than two per statement on average.
    expect(increments).toBeLessThan(30);
  });

  // The rows on the locked path are those where adding in place could give another text. 2 ** 53 -
  // 1 is the largest whole number a double holds safely, and one more leaves that range.
  // JavaScript lists index keys first, so adding 2 to the keys 1 and a gives 1, 2, a, not 1, a, 2.
  test.each<[string, DocData, FieldUpdates]>([
    ['in place, keys in their order', { z: 1, a: { n: [1, 'two'] }, m: 5 }, { m: { $increment: 3 } }],
    ['new keys appended in the order given', { z: 1 }, { y: { $increment: 1 }, b: { $increment: -4 } }],
    ['a value that is no number counts as 0', { n: 'ten', t: null }, { n: { $increment: 2 }, t: { $increment: 1 } }],
    ['keys that need escaping', { 'é"\\\n\u0001': 1, '\u2028': 'x', हिंदी: 2 }, { हिंदी: { $increment: 1 }, 'new\t"': { $increment: 1 } }],
    ['a fraction stored takes the locked path', { n: 1.5 }, { n: { $increment: 1 } }],
    ['beyond exact whole numbers takes the locked path', { n: 2 ** 53 - 1 }, { n: { $increment: 1 } }],
    ['numbers elsewhere keep their text', { big: 1e21, small: 1e-7, neg: -0.5, n: 1 }, { n: { $increment: 1 } }],
    ['list-index keys take the locked path', { '1': 1, a: 2 }, { '2': { $increment: 1 } }],
  ])('the stored text equals the locked path: %s', async (_name, data, fields) => {
    await server.ctx.store.set('c/fast', data);
    await server.ctx.store.set('c/locked', data);
    // The same update on two equal documents: with the declaration it may go in place, without
    // options it takes the locked path. Both documents get the same number of writes in each row,
    // so their versions match too and are part of the comparison.
    await server.ctx.store.commit([{ op: 'update', path: 'c/fast', fields }], counting().options);
    await server.ctx.store.commit([{ op: 'update', path: 'c/locked', fields }]);
    const [fast, locked] = [await body('c/fast'), await body('c/locked')];
    expect(fast).toEqual(locked);
    expect((await server.ctx.store.get('c/fast'))?.data).toEqual((await server.ctx.store.get('c/locked'))?.data);
  });

  test('a refusal writes nothing', async () => {
    await server.ctx.store.set('c/refused', { a: 1 });
    const options: CommitOptions = {
      judgedByFieldsOnly: () => true,
      authorize: () => {
        throw new Error('refused');
      },
    };
    await expect(server.ctx.store.commit([{ op: 'update', path: 'c/refused', fields: { a: { $increment: 1 } } }], options)).rejects.toThrow(
      'refused',
    );
    // Still the version of the first set, so not even an unchanged rewrite took place.
    expect(Number((await body('c/refused'))?.version)).toBe(1);
  });

  test('another field changed after the unlocked read: judged again on the locked path', async () => {
    await server.ctx.store.set('c/moved', { a: 1, status: 'open' });
    const seen: unknown[] = [];
    const options: CommitOptions = {
      judgedByFieldsOnly: () => true,
      authorize: async (c) => {
        seen.push(c.stored?.data.status);
        // The check itself plays the other writer, changing status between the read it was given
        // and the increment. The length test limits this to the first call, so the second
        // judgement sees a document that stays put. The increment then lands once: a goes from 1
        // to 2.
        if (seen.length === 1) await server.ctx.store.update('c/moved', { status: 'closed' });
      },
    };
    await server.ctx.store.commit([{ op: 'update', path: 'c/moved', fields: { a: { $increment: 1 } } }], options);
    expect(seen).toEqual(['open', 'closed']);
    expect((await server.ctx.store.get('c/moved'))?.data).toEqual({ a: 2, status: 'closed' });
  });

  test('a copy kept from the last increment that another writer made stale: judged again on what is stored', async () => {
    await server.ctx.store.set('c/kept', { a: 1, status: 'open' });
    const seen: unknown[] = [];
    const options: CommitOptions = {
      judgedByFieldsOnly: () => true,
      authorize: (c) => {
        seen.push(c.stored?.data.status);
        if (c.stored?.data.status !== 'open') throw new Error('refused');
      },
    };
    await server.ctx.store.commit([{ op: 'update', path: 'c/kept', fields: { a: { $increment: 1 } } }], options);
    // Another server process changes the document: this one hears of it only through the database.
    await server.sql.query(
      `UPDATE documents SET data = data || '{"status": "closed"}', body = '{"a":2,"status":"closed"}' WHERE collection = 'c' AND id = 'kept'`,
    );
    await expect(server.ctx.store.commit([{ op: 'update', path: 'c/kept', fields: { a: { $increment: 1 } } }], options)).rejects.toThrow(
      'refused',
    );
    // One check for the first commit, then two for the second: on the kept copy, still open, and
    // on the stored document, now closed. The later verdict decides, so a stays 2.
    expect(seen).toEqual(['open', 'open', 'closed']);
    expect((await server.ctx.store.get('c/kept'))?.data).toEqual({ a: 2, status: 'closed' });
  });

  test('without the declaration, or for a missing document, the locked path answers', async () => {
    const { options, checks } = counting();
    await expect(
      server.ctx.store.commit([{ op: 'update', path: 'c/none', fields: { a: { $increment: 1 } } }], options),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    // The check ran once even though there was no document to update.
    expect(checks).toHaveLength(1);
    await server.ctx.store.set('c/plain', { a: 1 });
    await server.ctx.store.commit([{ op: 'update', path: 'c/plain', fields: { a: { $increment: 1 } } }], {
      judgedByFieldsOnly: () => false,
    });
    expect((await server.ctx.store.get('c/plain'))?.data).toEqual({ a: 2 });
  });
});
