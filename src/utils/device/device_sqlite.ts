// Small SQLite databases kept on the device: sql.js (SQLite compiled to WebAssembly) in memory, with the
// database bytes saved under the database's name after every write (IndexedDB in the browser).
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { log } from '../log';

export type SqlParam = SqlValue;
export type SqlRow = Record<string, SqlValue>;

/** Where the bytes of each named database are kept between runs of the app. */
export interface ByteStorage {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Bytes kept in memory only (Node, tests); share one instance to simulate a reload. */
export function memoryByteStorage(): ByteStorage & { readonly saved: Map<string, Uint8Array> } {
  const saved = new Map<string, Uint8Array>();
  return {
    saved,
    async load(name) {
      const bytes = saved.get(name);
      return bytes ? new Uint8Array(bytes) : null;
    },
    async save(name, bytes) {
      saved.set(name, new Uint8Array(bytes));
    },
  };
}

/** Bytes kept in an IndexedDB object store, one entry per database name. */
export function indexedDbByteStorage(factory: IDBFactory = indexedDB, dbName = 'zelvo_device_sqlite'): ByteStorage {
  const storeName = 'databases';
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Cannot open the device storage ${dbName}`));
    });
    opened.catch(() => (opened = null));
    return opened;
  };
  const request = <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(storeName, mode);
          const req = run(tx.objectStore(storeName));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = () => reject(tx.error ?? req.error ?? new Error('Device storage failed'));
          tx.onabort = () => reject(tx.error ?? new Error('Device storage write was aborted'));
        }),
    );
  return {
    async load(name) {
      const value = await request<unknown>('readonly', (s) => s.get(name));
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async save(name, bytes) {
      await request('readwrite', (s) => s.put(bytes, name));
    },
  };
}

let sqlJs: Promise<SqlJsStatic> | null = null;

function runsInNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === 'string';
}

/** Loads sql.js once, on first use, so the first page does not carry it. */
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    const { default: initSqlJs } = await import('sql.js');
    if (runsInNode()) {
      // The Node build finds sql-wasm.wasm beside itself in node_modules.
      return initSqlJs();
    }
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm-browser.wasm?url');
    return initSqlJs({ locateFile: () => wasmUrl });
  })();
  sqlJs.catch(() => (sqlJs = null));
  return sqlJs;
}

export interface DatabaseSchema {
  /** Stored as the database's user_version. */
  version: number;
  /** Statements run, in order, when the database is first created. */
  onCreate: readonly string[];
}

/** Statements that can run inside a transaction; they are synchronous, so nothing else runs in between. */
export interface SqlRunner {
  run(sql: string, params?: readonly SqlParam[]): void;
  select<T = SqlRow>(sql: string, params?: readonly SqlParam[]): T[];
}

/** One open device database. Every statement takes its values as bound parameters. */
export class DeviceDatabase implements SqlRunner {
  private saving: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly storage: ByteStorage,
  ) {}

  select<T = SqlRow>(sql: string, params: readonly SqlParam[] = []): T[] {
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind([...params]);
      const rows: T[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as T);
      return rows;
    } finally {
      stmt.free();
    }
  }

  /** Runs one statement and saves the database. */
  async run(sql: string, params: readonly SqlParam[] = []): Promise<void> {
    this.db.run(sql, [...params]);
    await this.persist();
  }

  /**
   * Runs `work` inside one SQLite transaction and saves once at the end. When `work` throws, nothing
   * of it is kept.
   */
  async transaction<T>(work: (tx: SqlRunner) => T): Promise<T> {
    const tx: SqlRunner = {
      run: (sql, params = []) => void this.db.run(sql, [...params]),
      select: (sql, params) => this.select(sql, params),
    };
    this.db.run('BEGIN');
    let result: T;
    try {
      result = work(tx);
      this.db.run('COMMIT');
    } catch (e) {
      this.db.run('ROLLBACK');
      throw e;
    }
    await this.persist();
    return result;
  }

  /** Waits until every write so far is saved. */
  async flush(): Promise<void> {
    await (this.queued ?? this.saving);
  }

  /** Saves the bytes; writes made while a save is waiting to start share that save. */
  private persist(): Promise<void> {
    if (!this.queued) {
      const next = this.saving.then(() => {
        this.queued = null;
        return this.storage.save(this.name, this.db.export());
      });
      this.queued = next;
      this.saving = next.catch(() => undefined);
    }
    return this.queued;
  }

  /** @internal */
  closeNow(): void {
    this.db.close();
  }
}

/**
 * The device databases of one app run. Each name is opened once and shared by every store that uses
 * it, so two stores never overwrite each other's saved bytes.
 */
export class DeviceSqlite {
  private readonly open = new Map<string, Promise<DeviceDatabase>>();

  constructor(readonly storage: ByteStorage) {}

  openDatabase(name: string, schema: DatabaseSchema): Promise<DeviceDatabase> {
    let db = this.open.get(name);
    if (!db) {
      db = this.openNew(name, schema);
      this.open.set(name, db);
      db.catch(() => this.open.delete(name));
    }
    return db;
  }

  /** Saves and closes every open database (tests, and the end of a run). */
  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    for (const pending of all) {
      const db = await pending.catch(() => null);
      if (!db) continue;
      await db.flush().catch(() => undefined);
      db.closeNow();
    }
  }

  private async openNew(name: string, schema: DatabaseSchema): Promise<DeviceDatabase> {
    const SQL = await loadSqlJs();
    const bytes = await this.storage.load(name);
    let db = new SQL.Database(bytes ?? undefined);
    let version: number;
    try {
      version = Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
    } catch (e) {
      // Saved bytes that are no SQLite database: these databases only cache data the app can fetch again.
      log.warn(`Device database ${name} could not be read and is created anew: ${String(e)}`);
      db.close();
      db = new SQL.Database();
      version = 0;
    }
    const database = new DeviceDatabase(name, db, this.storage);
    if (version === 0) {
      await database.transaction((tx) => {
        for (const statement of schema.onCreate) tx.run(statement);
        tx.run(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
      });
    }
    return database;
  }
}

function defaultStorage(): ByteStorage {
  return typeof indexedDB !== 'undefined' ? indexedDbByteStorage(indexedDB) : memoryByteStorage();
}

let appDeviceSqlite: DeviceSqlite | null = null;

/** The device databases of this app run (IndexedDB-backed in the browser, in memory elsewhere). */
export function getDeviceSqlite(): DeviceSqlite {
  appDeviceSqlite ??= new DeviceSqlite(defaultStorage());
  return appDeviceSqlite;
}
