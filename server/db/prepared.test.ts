// Named prepared statements on a PostgreSQL server: a statement that asks for one is prepared once
// per connection and answers each call with its own values; a bounded number of texts is prepared;
// a statement whose preparation or run failed works again; switched off (a transaction pooler),
// nothing is prepared.
import { dropDatabase, freshDatabase } from '../testing/harness.js';
import { MAX_PREPARED_STATEMENTS, openSql, type Sql } from './sql.js';

const BASE_URL = process.env.ZELVO_TEST_DATABASE_URL;

describe.runIf(BASE_URL)('prepared statements (PostgreSQL)', () => {
  let databaseUrl: string;
  const opened: Sql[] = [];

  beforeAll(async () => {
    databaseUrl = await freshDatabase(BASE_URL!, 'prepared');
  });
  afterAll(async () => {
    for (const sql of opened) await sql.close();
    await dropDatabase(BASE_URL!, databaseUrl);
  });

  /** One connection, so that what it has prepared can be read. */
  async function open(prepareStatements?: boolean): Promise<Sql> {
    const sql = await openSql({ databaseUrl, poolSize: 1, prepareStatements });
    opened.push(sql);
    return sql;
  }
  const preparedOn = async (sql: Sql) =>
    (await sql.query<{ statement: string }>('SELECT statement FROM pg_prepared_statements ORDER BY prepare_time')).rows.map(
      (r) => r.statement,
    );

  test('a statement is prepared once and answers each call, alone and in a transaction, with its own values', async () => {
    const sql = await open();
    const text = 'SELECT $1::int * 2 AS n';
    // More calls than PostgreSQL plans for the values before it may keep one plan.
    const alone = [];
    for (let i = 0; i < 8; i++) alone.push((await sql.query<{ n: number }>(text, [i], { prepared: true })).rows[0]!.n);
    expect(alone).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    const inTransaction = await sql.transaction(async (tx) => (await tx.query<{ n: number }>(text, [21], { prepared: true })).rows[0]!.n);
    expect(inTransaction).toBe(42);
    await sql.query('SELECT $1::int + 1 AS n', [1]);
    expect(await preparedOn(sql)).toEqual([text]);
  });

  test(`at most ${MAX_PREPARED_STATEMENTS} texts are prepared; the others still run`, async () => {
    const sql = await open();
    const count = MAX_PREPARED_STATEMENTS + 20;
    const sums: number[] = [];
    for (let i = 0; i < count; i++)
      sums.push((await sql.query<{ n: number }>(`SELECT $1::int + ${i} AS n`, [1], { prepared: true })).rows[0]!.n);
    expect(sums).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect((await preparedOn(sql)).length).toBe(MAX_PREPARED_STATEMENTS);
  });

  test('a statement that failed to prepare, or failed to run, works again on the same connection', async () => {
    const sql = await open();
    const wrong = 'SELECT no_such_column FROM pg_class WHERE oid = $1';
    for (let i = 0; i < 2; i++) await expect(sql.query(wrong, [1], { prepared: true })).rejects.toMatchObject({ code: '42703' });
    const divide = 'SELECT 10 / $1::int AS n';
    await expect(sql.query(divide, [0], { prepared: true })).rejects.toMatchObject({ code: '22012' });
    await expect(sql.transaction((tx) => tx.query(divide, [0], { prepared: true }))).rejects.toMatchObject({ code: '22012' });
    expect((await sql.query<{ n: number }>(divide, [5], { prepared: true })).rows).toEqual([{ n: 2 }]);
    expect(await preparedOn(sql)).toEqual([divide]);
  });

  test('switched off, nothing is prepared', async () => {
    const sql = await open(false);
    expect((await sql.query<{ n: number }>('SELECT $1::int * 3 AS n', [2], { prepared: true })).rows).toEqual([{ n: 6 }]);
    expect(await preparedOn(sql)).toEqual([]);
  });
});
