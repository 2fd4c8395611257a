// The document database: collections of JSON documents in PostgreSQL, queries, atomic writes and live snapshots.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.js';
import type { ServerContext } from '../context.js';
import {
  SqlDocumentStore,
  type ChangeListener,
  type CommitOptions,
  type QueriedDoc,
  type QueriedText,
  type StoredDoc,
  type LockedTransaction,
  type Transaction,
  type Write,
  type WriteResult,
} from './store.js';
import type { QuerySpec } from './query.js';
import type { DocData, FieldUpdates } from './values.js';
import { registerDocumentHttpRoutes } from './routes.js';
import { registerListenRoute } from './listen.js';

export type { DocData, FieldUpdates } from './values.js';
export type {
  StoredDoc,
  QueriedDoc,
  QueriedText,
  Write,
  WriteResult,
  WriteCheck,
  CommitOptions,
  Transaction,
  LockedTransaction,
  ChangeListener,
} from './store.js';
export type { WhereOp, QuerySpec } from './query.js';
export { parseDocPath, parseCollectionPath, parseFieldPath } from './paths.js';
export { randomId } from './ids.js';

/** Server-side access to documents; no access rules apply here. */
export interface DocumentStore {
  get(path: string): Promise<StoredDoc | null>;
  /** Replaces the whole document; `ifVersion` 0 creates only. */
  set(path: string, data: DocData, options?: { ifVersion?: number }): Promise<StoredDoc>;
  /** Updates named fields (dotted paths; values may be `{"$increment": n}`); not-found when missing. */
  update(path: string, fields: FieldUpdates, options?: { ifVersion?: number }): Promise<StoredDoc>;
  /** Adds a document with a generated 20-character id. */
  add(collection: string, data: DocData): Promise<StoredDoc>;
  /** All writes or none, each with its precondition. */
  commit(writes: Write[], options?: CommitOptions): Promise<WriteResult[]>;
  /** Read, compute, commit; runs again when another writer came between. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** One transaction with row locks, for server code that decides what it writes (no access rules). */
  runLocked<T>(fn: (tx: LockedTransaction) => Promise<T>): Promise<T>;
  query(q: QuerySpec): Promise<StoredDoc[]>;
  /** The same documents, each with the JSON text it is stored as, for a reply that sends that text as it is. */
  queryWithText(q: QuerySpec): Promise<QueriedDoc[]>;
  /** The documents as stored text, unparsed, with the named top-level fields of each read by the database. */
  queryText(q: QuerySpec, fields: readonly string[]): Promise<QueriedText[]>;
  /** Hears the paths of every committed change (also of other server processes on the same database). */
  onChange(listener: ChangeListener): () => void;
  /** Hears that changes may have gone unheard (the database connection was lost and is back): whoever shows documents reads them again. */
  onMissedChanges(listener: () => void): () => void;
  close(): Promise<void>;
}

export async function createDocumentStore(sql: Sql, log: FastifyBaseLogger): Promise<DocumentStore> {
  const store = new SqlDocumentStore(sql, log);
  await store.start();
  return store;
}

export async function registerDocumentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerDocumentHttpRoutes(app, ctx);
  await registerListenRoute(app, ctx);
}
