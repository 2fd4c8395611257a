import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { pino } from 'pino';
import { ApiError } from '../http/errors.js';

/** Longest a single statement may run before the database cancels it. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 15_000;

/**
 * Connections of one server process to a PostgreSQL server: about one per core (the app's
 * statements are short, so more only queue inside the database), at least 4, at most 16, so that
 * several processes stay well inside the server's default max_connections of 100.
 */
export function defaultPoolSize(cores = os.availableParallelism()): number {
  return Math.max(4, Math.min(16, cores));
}

/** Longest a request waits for a pooled connection before it is answered `unavailable`. */
export const DEFAULT_POOL_WAIT_MS = 2_000;

/** Where the database layer reports what it survives (lost connections, reconnects). */
export interface SqlLog {
  warn(obj: unknown, msg?: string): void;
  info(obj: unknown, msg?: string): void;
}

/** For a caller without a logger of its own (the admin command, tests, benchmarks): its warnings, on standard output. */
const defaultLog: SqlLog = pino({ name: 'sql', level: 'warn' });

/** The embedded database of a data folder is open in another process (PGlite allows one process per folder). */
export class DatabaseInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The database in ${dataDir} is in use by process ${pid} (is the Zelvo Papers server running?). Stop it first, or set DATABASE_URL to use a PostgreSQL server.`,
    );
    this.name = 'DatabaseInUseError';
  }
}

/** Takes the folder's lock file; returns its release. A lock left by a process that is gone is taken over. */
function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
  const lockPath = `${path.resolve(dataDir)}.lock`;
  for (;;) {
    try {
      fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(fs.readFileSync(lockPath, 'utf8').trim());
      if (pid && pid !== process.pid && processAlive(pid)) throw new DatabaseInUseError(dataDir, pid);
      fs.rmSync(lockPath, { force: true });
    }
  }
  const release = () => {
    process.off('exit', release);
    try {
      if (fs.readFileSync(lockPath, 'utf8').trim() === String(process.pid)) fs.rmSync(lockPath, { force: true });
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  return release;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Node's socket errors and PostgreSQL's connection-exception class, admin/crash shutdown and
// "cannot connect now": the database is (for now) out of reach, not the request at fault.
const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const CONNECTION_LOST = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

function isConnectionError(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (
    typeof code === 'string' &&
    (NETWORK_ERRORS.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')
  )
    return true;
  return e instanceof Error && CONNECTION_LOST.test(e.message);
}

function withCause(error: ApiError, cause: unknown): ApiError {
  Object.defineProperty(error, 'cause', { value: cause, enumerable: false });
  return error;
}

/**
 * The database's own failures that a caller should hear about in the API's error shape: a
 * statement cancelled by the time limit (57014), and a database that cannot be reached. Anything
 * else is passed on as it is (callers look at other SQLSTATEs themselves).
 */
export function databaseError(e: unknown): unknown {
  if (e instanceof ApiError) return e;
  if ((e as { code?: unknown })?.code === '57014') return withCause(new ApiError('resource-exhausted', 'The query took too long.'), e);
  if (isConnectionError(e))
    return withCause(new ApiError('unavailable', 'The database cannot be reached right now; try again shortly.'), e);
  return e;
}

function unreachable(e: unknown): ApiError {
  const mapped = databaseError(e);
  return mapped instanceof ApiError
    ? mapped
    : withCause(new ApiError('unavailable', 'The database cannot be reached right now; try again shortly.'), e);
}

/** The most statement texts one process prepares; any others run unnamed. */
export const MAX_PREPARED_STATEMENTS = 500;

export interface QueryOptions {
  /**
   * A statement of the server's own whose best plan does not depend on its values (a lookup by key):
   * on a PostgreSQL server it is prepared once per connection (a named statement), and PostgreSQL
   * keeps one plan for it once that plans as well as planning each call. Unless the database is
   * opened without prepared statements (behind a transaction pooler).
   */
  prepared?: boolean;
}

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** One SQL dialect (PostgreSQL) over either the embedded PGlite or a PostgreSQL server. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<T>>;
  /** Runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL LISTEN; returns a function that stops listening. When the listening connection is
   * lost it is opened again (with back-off); `onReconnect` is then called, because notifications
   * sent meanwhile are gone.
   */
  listen(channel: string, onMessage: (payload: string) => void, onReconnect?: () => void): Promise<() => Promise<void>>;
  notify(channel: string, payload: string): Promise<void>;
  /** True when several server processes may share this database. */
  readonly shared: boolean;
  /** Sends what the database layer survives (lost connections, reconnects) to the server's log. */
  useLog?(log: SqlLog): void;
  close(): Promise<void>;
}

class PgliteSql implements Sql {
  readonly shared = false;
  constructor(
    private readonly db: PGlite,
    private readonly unlock: () => void = () => {},
  ) {}

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    try {
      const r = await this.db.query<T>(text, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    } catch (e) {
      throw databaseError(e);
    }
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const inner: Sql = {
        shared: false,
        query: async <R>(text: string, params: unknown[] = []) => {
          try {
            const r = await tx.query<R>(text, params);
            return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
          } catch (e) {
            throw databaseError(e);
          }
        },
        transaction: (f) => f(inner),
        listen: (c, m, r) => this.listen(c, m, r),
        notify: (c, p) => this.notify(c, p),
        close: async () => {},
      };
      return fn(inner);
    });
  }

  // The embedded database lives in this process: its notifications cannot be lost.
  async listen(channel: string, onMessage: (payload: string) => void, _onReconnect?: () => void) {
    const unsub = await this.db.listen(channel, onMessage);
    return async () => unsub();
  }

  async notify(channel: string, payload: string) {
    await this.db.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async close() {
    await this.db.close();
    this.unlock();
  }
}

class PgSql implements Sql {
  readonly shared = true;
  /** The name of each statement text prepared so far (the same on every connection); null when nothing is prepared. */
  private readonly statementNames: Map<string, string> | null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly poolSize: number,
    private readonly config: pg.ClientConfig,
    private log: SqlLog,
    prepare: boolean,
  ) {
    this.statementNames = prepare ? new Map() : null;
    // An idle connection that the server ends (restart, pg_terminate_backend, network) is dropped
    // from the pool and replaced on the next request; without this listener it would end the process.
    pool.on('error', (e) => this.log.warn(e, 'idle database connection lost'));
  }

  useLog(log: SqlLog): void {
    this.log = log;
  }

  /** A pool connection, watched while it is checked out: a connection lost between statements would otherwise end the process. */
  private async checkout(): Promise<{
    client: pg.PoolClient;
    done: (e?: unknown) => void;
    run: <R>(text: string, params: unknown[], options?: QueryOptions) => Promise<QueryResult<R>>;
  }> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      // Every connection busy for the whole wait: the server is overloaded, not the database gone.
      if (e instanceof Error && /timeout exceeded when trying to connect/i.test(e.message) && this.pool.totalCount >= this.poolSize)
        throw withCause(new ApiError('unavailable', 'The server is busy; try again shortly.'), e);
      throw unreachable(e);
    }
    let lost: Error | undefined;
    const onError = (e: Error) => {
      lost = e;
      this.log.warn(e, 'database connection lost while in use');
    };
    client.on('error', onError);
    let released = false;
    return {
      client,
      run: async <R>(text: string, params: unknown[], options?: QueryOptions) => {
        const name = options?.prepared ? this.statementName(text) : undefined;
        try {
          const r = await (name ? client.query({ name, text, values: params }) : client.query(text, params));
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
        } catch (e) {
          if (isConnectionError(e)) lost ??= e as Error;
          throw databaseError(e);
        }
      },
      done: () => {
        if (released) return;
        released = true;
        client.off('error', onError);
        // A broken connection is closed instead of going back to the pool.
        client.release(lost ?? undefined);
      },
    };
  }

  /** The name a statement is prepared under; undefined (run it unnamed) once MAX_PREPARED_STATEMENTS texts have names. */
  private statementName(text: string): string | undefined {
    const names = this.statementNames;
    if (!names) return undefined;
    let name = names.get(text);
    if (name === undefined && names.size < MAX_PREPARED_STATEMENTS) names.set(text, (name = `zelvo_${names.size}`));
    return name;
  }

  async query<T>(text: string, params: unknown[] = [], options?: QueryOptions): Promise<QueryResult<T>> {
    const c = await this.checkout();
    try {
      return await c.run<T>(text, params, options);
    } finally {
      c.done();
    }
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const c = await this.checkout();
    const inner: Sql = {
      shared: true,
      query: <R>(text: string, params: unknown[] = [], options?: QueryOptions) => c.run<R>(text, params, options),
      transaction: (f) => f(inner),
      listen: (ch, m, r) => this.listen(ch, m, r),
      notify: (ch, p) => this.notify(ch, p),
      close: async () => {},
    };
    try {
      await c.run('BEGIN', []);
      const result = await fn(inner);
      await c.run('COMMIT', []);
      return result;
    } catch (e) {
      await c.run('ROLLBACK', []).catch(() => {});
      throw e;
    } finally {
      c.done();
    }
  }

  async listen(channel: string, onMessage: (payload: string) => void, onReconnect?: () => void) {
    const listener = new PgListener(this.config, channel, onMessage, onReconnect ?? (() => {}), this.log);
    await listener.start();
    return () => listener.stop();
  }

  async notify(channel: string, payload: string) {
    await this.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async close() {
    await this.pool.end();
  }
}

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5_000;

/** LISTEN on a connection of its own (outside the pool), opened again whenever it is lost. */
class PgListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private delay = FIRST_RETRY_MS;
  private readonly quoted: string;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly onMessage: (payload: string) => void,
    private readonly onReconnect: () => void,
    private readonly log: SqlLog,
  ) {
    this.quoted = `"${channel.replace(/"/g, '')}"`;
  }

  /** The first connection must succeed: a server that cannot listen should not start. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    let ready = false;
    let gone = false;
    const lost = (e?: Error) => {
      if (gone) return;
      gone = true;
      // A failure while connecting is reported to connect()'s caller instead.
      if (!ready) return;
      if (this.client === client) this.client = null;
      client.end().catch(() => {});
      if (this.stopped) return;
      this.log.warn(e ?? new Error('connection ended'), 'database listening connection lost; reconnecting');
      this.schedule();
    };
    // Errors after the first are about the same lost connection.
    client.on('error', (e) => lost(e));
    client.on('end', () => lost());
    client.on('notification', (msg) => {
      if (msg.channel === this.channel && msg.payload !== undefined) this.onMessage(msg.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.quoted}`);
    } catch (e) {
      gone = true;
      client.end().catch(() => {});
      throw e;
    }
    if (gone) throw new Error('The listening connection was lost while it was being opened.');
    if (this.stopped) {
      gone = true;
      await client.end().catch(() => {});
      return;
    }
    ready = true;
    this.client = client;
  }

  private schedule(): void {
    if (this.stopped || this.timer) return;
    const delay = this.delay;
    this.delay = Math.min(this.delay * 2, MAX_RETRY_MS);
    this.timer = setTimeout(async () => {
      this.timer = null;
      try {
        await this.connect();
      } catch (e) {
        this.log.warn(e, `database listening connection not back yet; next try in ${this.delay} ms`);
        this.schedule();
        return;
      }
      if (this.stopped) return;
      this.delay = FIRST_RETRY_MS;
      this.log.info({ channel: this.channel }, 'database listening connection is back');
      this.onReconnect();
    }, delay);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    if (client) {
      await client.query(`UNLISTEN ${this.quoted}`).catch(() => {});
      await client.end().catch(() => {});
    }
  }
}

/** Opens the database: a PostgreSQL server when a URL is given, else PGlite (in memory when dataDir is null). */
export async function openSql(options: {
  databaseUrl?: string | null;
  dataDir?: string | null;
  loadDataDir?: Blob;
  /** Longest a statement may run (0: no limit); PGlite accepts the setting but cannot interrupt a running statement. */
  statementTimeoutMs?: number;
  /** Pooled connections to a PostgreSQL server (defaultPoolSize()); the listening connection is one more, outside the pool. */
  poolSize?: number;
  /** Longest wait for a pooled connection (DEFAULT_POOL_WAIT_MS). */
  poolWaitMs?: number;
  /**
   * Named prepared statements for the statements that ask for them (QueryOptions.prepared); on by
   * default. Off for a transaction pooler (PgBouncer in transaction mode), whose server connections
   * change under a client and do not keep them.
   */
  prepareStatements?: boolean;
  log?: SqlLog;
}): Promise<Sql> {
  const timeout = Math.max(0, Math.floor(options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS));
  if (options.databaseUrl) {
    const config: pg.ClientConfig = {
      connectionString: options.databaseUrl,
      statement_timeout: timeout,
      // A transaction left open (a stuck request) must not hold its row locks for ever.
      idle_in_transaction_session_timeout: 60_000,
      // The app's statements are short index reads and writes: compiling them (JIT) costs more than it saves.
      // Plans are made with the statement's values (the default plan cache mode): which index serves
      // a query best depends on them.
      options: '-c jit=off',
      connectionTimeoutMillis: 10_000,
      // The listening connection is idle for long stretches: TCP keep-alive notices a peer that vanished without a word.
      keepAlive: true,
    };
    const poolSize = Math.max(1, Math.floor(options.poolSize ?? defaultPoolSize()));
    const pool = new pg.Pool({
      ...config,
      max: poolSize,
      connectionTimeoutMillis: Math.max(1, Math.floor(options.poolWaitMs ?? DEFAULT_POOL_WAIT_MS)),
    });
    const sql = new PgSql(pool, poolSize, config, options.log ?? defaultLog, options.prepareStatements ?? true);
    try {
      await pool.query('SELECT 1');
    } catch (e) {
      await pool.end().catch(() => {});
      throw e;
    }
    return sql;
  }
  const unlock = options.dataDir ? lockDataDir(options.dataDir) : () => {};
  try {
    const db = options.dataDir
      ? new PGlite(options.dataDir)
      : new PGlite(options.loadDataDir ? { loadDataDir: options.loadDataDir } : undefined);
    await db.waitReady;
    await db.query(`SET statement_timeout = ${timeout}`);
    return new PgliteSql(db, unlock);
  } catch (e) {
    unlock();
    throw e;
  }
}
