// The pool of PostgreSQL connections: a burst beyond its size waits its turn, a pool held busy for
// the whole wait answers 503 soon with Retry-After, and notifications still arrive meanwhile (the
// listening connection is not one of the pool's).
import pg from 'pg';
import { loadConfig } from '../config.js';
import { dropDatabase, freshDatabase, signIn, startTestServer, testPhone, type TestServer } from '../testing/harness.js';
import { defaultPoolSize } from './sql.js';

/**
 * Left unset, `runIf` skips the suite that needs a real server; the settings tests just below open
 * no database and still run.
 */
const BASE_URL = process.env.ZELVO_TEST_DATABASE_URL;

describe('pool settings', () => {
  test.each<[string, Record<string, string>, { dbPoolSize?: number; dbPoolWaitMs?: number; dbPrepare?: boolean } | RegExp]>([
    ['defaults', {}, { dbPoolSize: defaultPoolSize(), dbPoolWaitMs: 2000, dbPrepare: true }],
    ['both set', { ZELVO_DB_POOL_SIZE: '30', ZELVO_DB_POOL_WAIT_MS: '500' }, { dbPoolSize: 30, dbPoolWaitMs: 500 }],
    ['a size of 0', { ZELVO_DB_POOL_SIZE: '0' }, /ZELVO_DB_POOL_SIZE=0/],
    ['a size that is no whole number', { ZELVO_DB_POOL_SIZE: '8.5' }, /ZELVO_DB_POOL_SIZE=8\.5/],
    ['a wait in words', { ZELVO_DB_POOL_WAIT_MS: 'soon' }, /ZELVO_DB_POOL_WAIT_MS=soon/],
    ['prepared statements off (a transaction pooler)', { ZELVO_DB_PREPARE: 'off' }, { dbPrepare: false }],
    ['prepared statements on', { ZELVO_DB_PREPARE: 'ON' }, { dbPrepare: true }],
    ['prepared statements neither on nor off', { ZELVO_DB_PREPARE: 'sometimes' }, /ZELVO_DB_PREPARE=sometimes/],
  ])('%s', (_name, env, expected) => {
    // A RegExp as expectation means the settings must be refused, with the variable and its bad
    // value in the message. Otherwise `toMatchObject` compares just the fields listed in the row.
    if (expected instanceof RegExp) expect(() => loadConfig(env)).toThrow(expected);
    else expect(loadConfig(env)).toMatchObject(expected);
  });

  // The core count is clamped to 4..16: 1 core gives max(4, min(16, 1)) = 4 and 64 cores give 16,
  // while 8 and 15 pass through unchanged.
  test.each([
    [1, 4],
    [8, 8],
    [15, 15],
    [64, 16],
  ])('%i cores: %i connections', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});

describe.runIf(BASE_URL)('a pool of two connections (PostgreSQL)', () => {
  let databaseUrl: string;
  let server: TestServer;

  beforeAll(async () => {
    databaseUrl = await freshDatabase(BASE_URL!, 'pool');
    server = await startTestServer({ dbPoolSize: 2, dbPoolWaitMs: 300 }, { databaseUrl });
  });
  afterAll(async () => {
    // The server is closed first because PostgreSQL refuses a plain DROP DATABASE while sessions
    // are connected; `?.` covers a `beforeAll` that failed before `server` was set.
    await server?.close();
    await dropDatabase(BASE_URL!, databaseUrl);
  });

  /** Holds every pooled connection until the returned release is called. */
  async function holdPool(): Promise<() => Promise<void>> {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let holding = 0;
    // Each transaction keeps its connection checked out until its callback returns, so two
    // callbacks waiting on `released` use up the pool of two.
    const held = [0, 1].map(() =>
      server.ctx.sql.transaction(async (tx) => {
        await tx.query('SELECT 1');
        holding++;
        await released;
      }),
    );
    await vi.waitFor(() => expect(holding).toBe(2));
    return async () => {
      release();
      // Waits for both COMMITs, so the connections are back in the pool when the caller goes on.
      await Promise.all(held);
    };
  }

  test('a burst of 40 statements over two connections all succeed', async () => {
    // 40 sleeps of 5 ms over two connections are about 20 rounds, some 100 ms, so even the last in
    // the queue should get its turn within the 300 ms wait.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => server.ctx.sql.query<{ n: number }>('SELECT $1::int AS n, pg_sleep(0.005)', [i])),
    );
    expect(results.map((r) => r.rows[0]!.n)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  test('a pool busy for the whole wait answers unavailable after the wait, with Retry-After; notifications still arrive', async () => {
    const student = await signIn(server, testPhone(3));
    const heard: string[] = [];
    const stop = await server.ctx.sql.listen('pool_test', (payload) => heard.push(payload));
    const release = await holdPool();
    // A separate client, because `sql.notify` takes a pooled connection and would be turned away
    // too.
    const outside = new pg.Client({ connectionString: databaseUrl });
    await outside.connect();
    try {
      const started = performance.now();
      // `checkout` says "busy" only when the pool has reached its full size; an unreachable
      // database has the same code but another message.
      await expect(server.ctx.sql.query('SELECT 1')).rejects.toMatchObject({ code: 'unavailable', message: expect.stringMatching(/busy/) });
      const res = await fetch(`${server.url}/api/db/doc/users/${student.uid}`, { headers: { authorization: `Bearer ${student.idToken}` } });
      const elapsed = performance.now() - started;
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect((await res.json()).error.code).toBe('unavailable');
      // Two waits of about 300 ms follow each other, roughly 600 ms in all.
      expect(elapsed).toBeLessThan(2000);

      await outside.query(`SELECT pg_notify('pool_test', 'while busy')`);
      await vi.waitFor(() => expect(heard).toEqual(['while busy']), { timeout: 5000 });
    } finally {
      // Runs after a failed assertion too: transactions still held would keep the pool from ending
      // in `afterAll`.
      await outside.end();
      await release();
      await stop();
    }
    // Free again: the next request is served.
    expect((await server.ctx.sql.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });
});
