// Lost database connections, parallel starts and the statement time limit.
import pg from 'pg';
import WebSocket from 'ws';
import { buildServer, type BuiltServer } from '../app.js';
import { migrate } from '../db/migrate.js';
import { openSql, type Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import { api, dropDatabase, signIn, TEST_CODE, testPhone, type SignedIn } from '../testing/harness.js';

/**
 * Without this variable the suites under describe.runIf are skipped and the last suite runs on
 * PGlite. createDatabase is called only where the variable is set, so the non-null assertions on
 * it hold, and without it the cleanup list stays empty.
 */
const BASE_URL = process.env.ZELVO_TEST_DATABASE_URL;
/**
 * Ten numbers share one code. The sign-ins below use testPhone(1) to testPhone(6); a test that
 * needs an index above 9 must raise the length too.
 */
const TEST_NUMBERS = new Map(Array.from({ length: 10 }, (_, i) => [testPhone(i), TEST_CODE] as const));

type Running = BuiltServer & { url: string };

const made: string[] = [];
// After every server of the file has closed.
afterAll(async () => {
  // splice(0) empties the list while handing out its contents. A hook at file level runs after
  // those inside the describe blocks, so the suites have closed their connections by then.
  for (const url of made.splice(0)) await dropDatabase(BASE_URL!, url);
});

/** A database of its own on the test PostgreSQL server, dropped when the file is done; returns its URL. */
async function createDatabase(): Promise<{ url: string; name: string }> {
  // CREATE DATABASE has to be sent from a session on a database that already exists, hence this
  // short-lived connection to the base one.
  const admin = new pg.Client({ connectionString: BASE_URL });
  await admin.connect();
  // Process id, time and a random number keep parallel runs apart. The name holds only lower-case
  // letters, digits and underscores, so it can stand unquoted in the statement, which takes no
  // parameter for a name.
  const name = `zelvo_conn_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path is exchanged; host, credentials and query options of the base URL carry over.
  // The URL is noted for cleanup only after the creation succeeded.
  const url = new URL(BASE_URL!);
  url.pathname = `/${name}`;
  made.push(url.toString());
  return { url: url.toString(), name };
}

/** A server process on the given database (or on an opened one), listening on a free port. */
async function start(options: { databaseUrl?: string; sql?: Sql }): Promise<Running> {
  // A caller passes either a URL or an opened Sql; in the second case databaseUrl goes in as null.
  // The high rate limits leave room for repeated sign-ins from one address.
  const server = await buildServer({
    sql: options.sql,
    logger: false,
    config: {
      dataDir: null,
      databaseUrl: options.databaseUrl ?? null,
      seed: 'none',
      testPhoneNumbers: TEST_NUMBERS,
      superAdmins: new Set(),
      rateLimits: { perNumberPerHour: 1000, perAddressPerHour: 100000 },
    },
  });
  // Port 0 lets the system choose, so several servers can run side by side in one process. The
  // number is known only after listen, and address() may also be a string or null, hence the type
  // check below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  return { ...server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

type Message = Record<string, any>;

/** A live socket, signed in, that keeps what it received. */
async function liveSocket(server: { url: string }, idToken: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  const messages: Message[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Polls the log every 10 ms until a message at index from or later matches, and fails after the
  // timeout. A match stays in the log, so a second call with the same arguments finds the same
  // message again; pass messages.length as from to accept only newer ones.
  const next = async (match: (m: Message) => boolean, from = 0, timeout = 10_000): Promise<Message> => {
    await vi.waitFor(() => expect(messages.slice(from).some(match)).toBe(true), { timeout, interval: 10 });
    return messages.slice(from).find(match)!;
  };
  socket.send(JSON.stringify({ type: 'auth', idToken }));
  await next((m) => m.type === 'auth-ok');
  return { socket, messages, next, send: (m: unknown) => socket.send(JSON.stringify(m)) };
}

describe.runIf(BASE_URL)('lost PostgreSQL connections', () => {
  let db: { url: string; name: string };
  let one: Running;
  let two: Running;
  // Replaced at the end of the first test, which signs this session out. The later tests depend on
  // the new tokens.
  let student: SignedIn;
  /** A connection of the test's own to the servers' database, which the tests never end. */
  let watcher: pg.Client;

  // pg_stat_activity shows the last statement of an idle session, so a connection that last ran
  // LISTEN counts as listen and any other client as pool. The watcher's own session is left out,
  // and the pids cover both servers together.
  const backends = async (kind: 'listen' | 'pool'): Promise<number[]> => {
    const r = await watcher.query<{ pid: number }>(
      `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND backend_type = 'client backend'
         AND (query LIKE 'LISTEN%') = $2`,
      [db.name, kind === 'listen'],
    );
    return r.rows.map((row) => row.pid);
  };
  // pg_terminate_backend only signals a session and returns before it has ended. Callers therefore
  // wait or poll before they look at the effect.
  const terminate = (pids: number[]) => watcher.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS t(pid)', [pids]);

  beforeAll(async () => {
    db = await createDatabase();
    [one, two] = await Promise.all([start({ databaseUrl: db.url }), start({ databaseUrl: db.url })]);
    watcher = new pg.Client({ connectionString: db.url });
    await watcher.connect();
    student = await signIn(one, testPhone(1));
  });
  afterAll(async () => {
    // The optional calls keep the cleanup going when beforeAll failed half-way and some of these
    // were never assigned.
    await one?.close();
    await two?.close();
    await watcher?.end();
  });

  test('a killed LISTEN connection comes back, and a listener hears the next change of either server', async () => {
    const path = `users/${student.uid}/history/listen`;
    const c = await liveSocket(one, student.idToken);
    c.send({ type: 'subscribe', id: 'h', target: { doc: path } });
    // Waiting for the first snapshot makes sure the subscription stands before its connection is
    // killed.
    await c.next((m) => m.id === 'h' && m.type === 'snapshot');

    // Each server listens for document changes and for revocations.
    const killed = await backends('listen');
    // Two servers with two listening connections each make 4.
    expect(killed).toHaveLength(4);
    await terminate(killed);
    // Both servers open new listening connections of their own.
    await vi.waitFor(
      async () => {
        // The count alone proves nothing, since sessions that are still ending may be among the
        // four. Only four pids with none of the killed ones show that every listener was replaced.
        const now = await backends('listen');
        expect(now).toHaveLength(4);
        expect(now.some((pid) => killed.includes(pid))).toBe(false);
      },
      { timeout: 10_000, interval: 50 },
    );

    expect((await api(one, 'GET', `/api/db/doc/${path}`, undefined, student.idToken)).status).toBe(200);

    // The log position is taken before the write, so an older snapshot cannot satisfy the wait.
    // The write goes to the other server, so the change has to reach this socket through the
    // database. The document did not exist before, which makes this version 1.
    let from = c.messages.length;
    expect((await api(two, 'PUT', `/api/db/doc/${path}`, { data: { date: 1 } }, student.idToken)).status).toBe(200);
    expect((await c.next((m) => m.id === 'h' && m.doc?.version === 1, from)).doc.data).toEqual({ date: 1 });

    from = c.messages.length;
    expect((await api(one, 'PUT', `/api/db/doc/${path}`, { data: { date: 2 } }, student.idToken)).status).toBe(200);
    expect((await c.next((m) => m.id === 'h' && m.doc?.version === 2, from)).doc.data).toEqual({ date: 2 });

    // Revocations are heard again too: a sign-out on the other server asks this socket for a fresh token.
    from = c.messages.length;
    expect((await api(two, 'POST', '/api/auth/sign-out', { refreshToken: student.refreshToken })).status).toBe(200);
    await c.next((m) => m.type === 'auth-required', from);
    c.socket.close();
    // The sign-out ended the shared session, and the next tests need a working token.
    student = await signIn(one, testPhone(1));
  });

  test('killed pool connections, idle or in a transaction, end only their own work', async () => {
    // Fill the pool with several connections, then end every one of them.
    await Promise.all(Array.from({ length: 6 }, () => one.ctx.sql.query('SELECT pg_sleep(0.05)')));
    // The sleeps overlap for 50 ms, so one connection cannot serve them all at once. The pool size
    // is not fixed here, so the test asks only for more than zero; with none to kill it would
    // prove nothing.
    const idle = await backends('pool');
    expect(idle.length).toBeGreaterThan(0);
    await terminate(idle);
    await new Promise((r) => setTimeout(r, 200));
    const r = await api(one, 'GET', `/api/db/doc/users/${student.uid}`, undefined, student.idToken);
    expect(r.status).toBe(200);

    // A connection lost between two statements of a transaction fails that transaction.
    const failed = one.ctx.sql.transaction(async (tx) => {
      // The transaction asks for the pid of the very connection it holds, so the kill hits that
      // one and no other. After the pause, the next statement runs into the lost connection and
      // the whole transaction rejects with 503.
      const [row] = (await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows;
      if (!row) throw new Error('pg_backend_pid() returned no row');
      await terminate([row.pid]);
      await new Promise((r) => setTimeout(r, 200));
      await tx.query('SELECT 1');
    });
    await expect(failed).rejects.toMatchObject({ code: 'unavailable', status: 503 });
    expect((await api(one, 'GET', `/api/db/doc/users/${student.uid}`, undefined, student.idToken)).status).toBe(200);
  });

  test('while the database refuses connections requests answer 503; afterwards live subscriptions catch up on what they missed', async () => {
    const path = `users/${student.uid}/history/outage`;
    // Written straight into the store, this first write is version 1, which the subscription below
    // waits for.
    await one.ctx.store.set(path, { date: 1 });
    const c = await liveSocket(one, student.idToken);
    c.send({ type: 'subscribe', id: 'o', target: { doc: path } });
    await c.next((m) => m.id === 'o' && m.doc?.version === 1);

    const admin = new pg.Client({ connectionString: BASE_URL });
    await admin.connect();
    try {
      // PostgreSQL does not let a session close the database it is connected to, so the admin
      // session sits on the base one. The setting stops new connections but leaves open ones
      // alone, which is why the watcher can still write. Refusing comes before killing; the other
      // way round, the servers could reconnect in between.
      await admin.query(`ALTER DATABASE ${db.name} ALLOW_CONNECTIONS false`);
      await terminate([...(await backends('listen')), ...(await backends('pool'))]);

      const r = await api(one, 'GET', `/api/db/doc/${path}`, undefined, student.idToken);
      expect(r).toMatchObject({ status: 503, json: { error: { code: 'unavailable', message: expect.any(String) } } });
      // This write must leave nothing behind: the watcher's update then takes the document from
      // version 1 to 2, and date 5 must not appear.
      const w = await api(one, 'PUT', `/api/db/doc/${path}`, { data: { date: 5 } }, student.idToken);
      expect(w).toMatchObject({ status: 503, json: { error: { code: 'unavailable' } } });

      // A subscription opened now waits for the database instead of failing.
      c.send({ type: 'subscribe', id: 'during', target: { doc: path } });
      // A change nobody is listening for: only reading again after the reconnect can show it.
      await watcher.query(
        `UPDATE documents SET data = '{"date": 2}'::jsonb, body = '{"date":2}', version = version + 1 WHERE collection = $1 AND id = 'outage'`,
        [`users/${student.uid}/history`],
      );
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      // In finally, so a failed expectation does not leave the database closed to the servers.
      await admin.query(`ALTER DATABASE ${db.name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }

    expect((await c.next((m) => m.id === 'o' && m.doc?.version === 2)).doc.data).toEqual({ date: 2 });
    // The first message for this subscription has to be the snapshot; an error sent before it
    // would be found first and fail the match.
    expect(await c.next((m) => m.id === 'during')).toMatchObject({ type: 'snapshot', doc: { version: 2 } });
    expect(c.messages.filter((m) => m.type === 'error')).toEqual([]);
    // The pool may need a moment longer than the listeners, so the read is repeated until it
    // passes.
    await vi.waitFor(async () => expect((await api(one, 'GET', `/api/db/doc/${path}`, undefined, student.idToken)).status).toBe(200), {
      timeout: 10_000,
      interval: 100,
    });
    c.socket.close();
  });
});

describe.runIf(BASE_URL)('schema creation', () => {
  test('servers and migrations started at once on one empty database all come up', async () => {
    const { url } = await createDatabase();
    const servers = await Promise.all(Array.from({ length: 4 }, () => start({ databaseUrl: url })));
    const pools = await Promise.all(Array.from({ length: 4 }, () => openSql({ databaseUrl: url })));
    try {
      await Promise.all(pools.map((sql) => migrate(sql)));
      // Each one signs in and writes, on the tables all of them created.
      await Promise.all(
        servers.map(async (s, i) => {
          // Servers 0 to 3 use testPhone(3) to testPhone(6), so each writes to a user of its own.
          const user = await signIn(s, testPhone(3 + i));
          const r = await api(s, 'PUT', `/api/db/doc/users/${user.uid}/history/h`, { data: { date: i } }, user.idToken);
          expect(r.status).toBe(200);
        }),
      );
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await Promise.all(pools.map((sql) => sql.close()));
    }
  });
});

describe(`statement time limit (${BASE_URL ? 'PostgreSQL' : 'PGlite'})`, () => {
  let sql: Sql;
  let databaseUrl: string | undefined;
  let server: Running;
  let student: SignedIn;

  beforeAll(async () => {
    databaseUrl = BASE_URL ? (await createDatabase()).url : undefined;
    // The limit is 300 ms. The suite opens this Sql itself and hands it to the server, so it also
    // closes it, after the server.
    sql = await openSql({ databaseUrl, statementTimeoutMs: 300 });
    server = await start({ sql });
    student = await signIn(server, testPhone(2));
    // Writing the document "slow" takes long. PGlite runs in this thread and cannot interrupt a
    // statement, so there the trigger reports the cancellation itself.
    const slow = BASE_URL
      ? 'PERFORM pg_sleep(5);'
      : `RAISE EXCEPTION 'canceling statement due to statement timeout' USING ERRCODE = 'query_canceled';`;
    // The statement text is built in because a function body takes no parameters. Rows with
    // another id pass through RETURN NEW, without which a BEFORE trigger would drop them.
    await sql.query(
      `CREATE FUNCTION slow_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.id = 'slow' THEN ${slow} END IF; RETURN NEW; END $$`,
    );
    // The documents table must exist by now, so this has to follow the server start.
    await sql.query(`CREATE TRIGGER slow_write BEFORE INSERT OR UPDATE ON documents FOR EACH ROW EXECUTE FUNCTION slow_write()`);
  });
  afterAll(async () => {
    await server?.close();
    await sql?.close();
  });

  test('every connection carries the limit; 15 s unless set otherwise', async () => {
    expect((await sql.query<{ statement_timeout: string }>('SHOW statement_timeout')).rows[0]?.statement_timeout).toBe('300ms');
    const standard = BASE_URL ? await openSql({ databaseUrl: BASE_URL }) : await openSql({});
    try {
      expect((await standard.query<{ statement_timeout: string }>('SHOW statement_timeout')).rows[0]?.statement_timeout).toBe('15s');
    } finally {
      await standard.close();
    }
  });

  test.runIf(BASE_URL)('a statement over the limit is cancelled and reported as resource-exhausted', async () => {
    const started = Date.now();
    // The catch turns the rejection into a value. A query that ran through would yield a result
    // that is no ApiError, and the next line would fail.
    const e = await sql.query('SELECT pg_sleep(3)').catch((e) => e);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ code: 'resource-exhausted', status: 429, message: 'The query took too long.' });
    // Less than the 3 s sleep, so the statement was really cut short.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a request whose statement is cancelled answers in the error shape, and the server goes on', async () => {
    const started = Date.now();
    const r = await api(server, 'PUT', `/api/db/doc/users/${student.uid}/history/slow`, { data: { date: 1 } }, student.idToken);
    expect(r).toEqual({ status: 429, json: { error: { code: 'resource-exhausted', message: 'The query took too long.' } } });
    expect(Date.now() - started).toBeLessThan(3000);
    const ok = await api(server, 'PUT', `/api/db/doc/users/${student.uid}/history/fast`, { data: { date: 1 } }, student.idToken);
    expect(ok.status).toBe(200);
  });

  test.runIf(BASE_URL)('a read that waits too long for a lock is cancelled too', async () => {
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This is the one lock mode that blocks a plain SELECT. It lasts until the transaction ends,
      // and time spent waiting for it counts towards the reader's 300 ms.
      await holder.query('LOCK TABLE documents IN ACCESS EXCLUSIVE MODE');
      const r = await api(server, 'GET', `/api/db/doc/users/${student.uid}/history/fast`, undefined, student.idToken);
      expect(r).toMatchObject({ status: 429, json: { error: { code: 'resource-exhausted' } } });
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    expect((await api(server, 'GET', `/api/db/doc/users/${student.uid}/history/fast`, undefined, student.idToken)).status).toBe(200);
  });
});
