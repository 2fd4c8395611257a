import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** The embedded database of a data folder is open in another process (PGlite allows one process per folder). */
export class DatabaseInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The database in ${dataDir} is in use by process ${pid} (is the Zelvo Papers server running?). Stop it first, or set DATABASE_URL to use a PostgreSQL server.`);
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

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** One SQL dialect (PostgreSQL) over either the embedded PGlite or a PostgreSQL server. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** PostgreSQL LISTEN; returns a function that stops listening. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  notify(channel: string, payload: string): Promise<void>;
  /** True when several server processes may share this database. */
  readonly shared: boolean;
  close(): Promise<void>;
}

class PgliteSql implements Sql {
  readonly shared = false;
  constructor(
    private readonly db: PGlite,
    private readonly unlock: () => void = () => {},
  ) {}

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.db.query<T>(text, params);
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const inner: Sql = {
        shared: false,
        query: async <R>(text: string, params: unknown[] = []) => {
          const r = await tx.query<R>(text, params);
          return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
        },
        transaction: (f) => f(inner),
        listen: (c, m) => this.listen(c, m),
        notify: (c, p) => this.notify(c, p),
        close: async () => {},
      };
      return fn(inner);
    });
  }

  async listen(channel: string, onMessage: (payload: string) => void) {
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
  constructor(private readonly pool: pg.Pool) {}

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(text, params as unknown[]);
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const inner: Sql = {
      shared: true,
      query: async <R>(text: string, params: unknown[] = []) => {
        const r = await client.query(text, params as unknown[]);
        return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
      },
      transaction: (f) => f(inner),
      listen: (c, m) => this.listen(c, m),
      notify: (c, p) => this.notify(c, p),
      close: async () => {},
    };
    try {
      await client.query('BEGIN');
      const result = await fn(inner);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onMessage: (payload: string) => void) {
    const client = await this.pool.connect();
    const handler = (msg: pg.Notification) => {
      if (msg.channel === channel && msg.payload !== undefined) onMessage(msg.payload);
    };
    client.on('notification', handler);
    await client.query(`LISTEN "${channel.replace(/"/g, '')}"`);
    return async () => {
      client.off('notification', handler);
      await client.query(`UNLISTEN "${channel.replace(/"/g, '')}"`).catch(() => {});
      client.release();
    };
  }

  async notify(channel: string, payload: string) {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async close() {
    await this.pool.end();
  }
}

/** Opens the database: a PostgreSQL server when a URL is given, else PGlite (in memory when dataDir is null). */
export async function openSql(options: { databaseUrl?: string | null; dataDir?: string | null; loadDataDir?: Blob }): Promise<Sql> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    await pool.query('SELECT 1');
    return new PgSql(pool);
  }
  const unlock = options.dataDir ? lockDataDir(options.dataDir) : () => {};
  try {
    const db = options.dataDir
      ? new PGlite(options.dataDir)
      : new PGlite(options.loadDataDir ? { loadDataDir: options.loadDataDir } : undefined);
    await db.waitReady;
    return new PgliteSql(db, unlock);
  } catch (e) {
    unlock();
    throw e;
  }
}
