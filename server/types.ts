// Types the server's services share: the caller, the context every service is given, stored documents and queries.
// The services depend on this module and not on each other; it takes types only from modules that import no
// service (the settings, the database connection, the file backend, the shared rules).
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Sql } from './db/sql.js';
import type { FileBackend } from './files/backend.js';
import type { RoleClaim } from '../common/roles.js';
import type { OrderDirection, WhereOp } from '../common/query.js';

export type Claims = { [K in RoleClaim]?: boolean };

/** The verified caller of a request. */
export interface Caller {
  uid: string;
  phoneNumber: string;
  claims: Claims;
}

/** A user of the authentication service. Times are milliseconds since the epoch. */
export interface AuthUser {
  uid: string;
  phoneNumber: string;
  /** The stored claims (without those that config.superAdmins adds). */
  claims: Claims;
  creationTime: number;
  lastSignInTime: number | null;
  lastRefreshTime: number | null;
}

export interface AuthService {
  /** The caller of "Authorization: Bearer <idToken>"; null without the header; ApiError('unauthenticated') for a bad token. */
  authenticate(request: FastifyRequest): Promise<Caller | null>;
  verifyIdToken(token: string): Promise<Caller>;
  getUser(uid: string): Promise<AuthUser | null>;
  getUserByPhoneNumber(phoneNumber: string): Promise<AuthUser | null>;
  /** The user of that number, created (never signed in) when it has none yet. */
  ensureUser(phoneNumber: string): Promise<AuthUser>;
  listUsers(): Promise<AuthUser[]>;
  /**
   * Sets the named claims (true or false), or removes those given as null; others stay. The user's ID tokens issued
   * before are refused from then on, so the next request refreshes and carries the new claims.
   */
  updateClaims(uid: string, patch: { [K in keyof Claims]?: boolean | null }): Promise<AuthUser>;
}

export type DocData = Record<string, unknown>;

export type FieldUpdates = Record<string, unknown>;

export interface DocPath {
  /** "users/u1/history/h1" */
  path: string;
  /** "users/u1/history" */
  collection: string;
  /** "h1" */
  id: string;
  segments: string[];
}

export interface QuerySpec {
  collection: string;
  where?: [string, WhereOp, unknown][];
  orderBy?: [string, OrderDirection][];
  startAfter?: unknown[];
  limit?: number;
  limitToLast?: number;
}

export interface StoredDoc {
  id: string;
  path: string;
  version: number;
  data: DocData;
}

/** A document of a query's result and its stored JSON text, which a reply can send as it is. */
export interface QueriedDoc {
  doc: StoredDoc;
  body: string;
}

/** A queried document as the text it is stored as, with some of its top-level fields read by the database. */
export interface QueriedText {
  id: string;
  path: string;
  version: number;
  body: string;
  /** Each field asked for that the document has, by name (a field it lacks is absent). */
  fields: Map<string, unknown>;
}

/** A query's reply as JSON text in pieces (`[{id, path, version, data}, ...]`), with some top-level fields of each document read by the database. */
export interface QueriedJson {
  parts: string[];
  /** The documents in the reply's order, each with the fields asked for that it has. */
  docs: { id: string; path: string; fields: Map<string, unknown> }[];
}

export type Write =
  | { op: 'set'; path: string; data: DocData; ifVersion?: number }
  | { op: 'update'; path: string; fields: FieldUpdates; ifVersion?: number }
  /** Writes nothing; only holds the document to a version (a read of a transaction). */
  | { op: 'check'; path: string; ifVersion: number };

export interface WriteResult {
  path: string;
  version: number;
}

/** What an authorizer sees of one write, inside the commit's transaction. */
export interface WriteCheck {
  write: Write;
  path: DocPath;
  /** The document as the write finds it (after earlier writes of the same commit). */
  before: StoredDoc | null;
  /** The document as it was stored before this commit began. */
  stored: StoredDoc | null;
  /** The document the write leaves. */
  after: DocData;
  /** Reads another document in the same transaction. */
  getDoc(path: string): Promise<StoredDoc | null>;
}

export interface CommitOptions {
  /** Called for every write before anything is stored; throwing refuses the whole commit. */
  authorize?(check: WriteCheck): Promise<void> | void;
  /**
   * True when the authorizer's verdict on this update of whole-number increments cannot depend on
   * the stored values of the fields it increments (only on the field list, the amounts and the other
   * fields). Such an update is judged against an unlocked copy and applied by one statement that
   * leaves the other fields as the copy had them, so that a hot counter is not a queue of row locks.
   */
  judgedByFieldsOnly?(path: string, fields: FieldUpdates): boolean;
  /**
   * Called in the commit's transaction once every write is allowed, before anything is stored, with
   * each document the commit leaves and whether it creates it; throwing refuses the commit.
   */
  admit?(tx: Sql, written: { path: string; after: DocData; created: boolean }[]): Promise<void>;
}

export interface Transaction {
  get(path: string): Promise<StoredDoc | null>;
  set(path: string, data: DocData): void;
  update(path: string, fields: FieldUpdates): void;
}

/**
 * Hears the paths of a committed change. `written` gives the documents that this process's commit
 * of the change (or a later one) left at a path, when it knows them, so that they need not be read
 * again; it resolves to null when that commit failed after all.
 */
export type ChangeListener = (paths: string[], written: (path: string) => Promise<StoredDoc | null> | null) => void;

/**
 * One database transaction for server code that decides under row locks instead of by version
 * checks, so that many writers of the same documents queue rather than conflict. No access rules
 * apply: the caller judges what it writes.
 */
export interface LockedTransaction {
  /** The transaction's own connection, for the tables beside the documents (quotas, say). */
  readonly sql: Sql;
  /**
   * Reads documents and holds their rows until the end, all locked in one order (that of every
   * commit), so that transactions over the same documents cannot deadlock. Null for a missing one.
   */
  lock(paths: string[]): Promise<(StoredDoc | null)[]>;
  /** Creates each document unless one is there, in one statement: false for one that exists (a concurrent create is waited for). */
  create(docs: { path: string; data: DocData }[]): Promise<boolean[]>;
  /** Writes a whole document locked or created here, at the end, in one statement with the others. */
  put(path: string, data: DocData): void;
}

/** Server-side access to documents; no access rules apply here. */
export interface DocumentStore {
  get(path: string): Promise<StoredDoc | null>;
  /** The document with the JSON text it is stored as, for a reply that sends that text as it is. */
  getWithText(path: string): Promise<QueriedDoc | null>;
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
  /** The query's reply as JSON text, each document's data as stored, with the named top-level fields of each read by the database. */
  queryJson(q: QuerySpec, fields: readonly string[]): Promise<QueriedJson>;
  /** Hears the paths of every committed change (also of other server processes on the same database). */
  onChange(listener: ChangeListener): () => void;
  /** Hears that changes may have gone unheard (the database connection was lost and is back): whoever shows documents reads them again. */
  onMissedChanges(listener: () => void): () => void;
  close(): Promise<void>;
}

/** What every subsystem of the server is given. */
export interface ServerContext {
  config: ServerConfig;
  sql: Sql;
  auth: AuthService;
  store: DocumentStore;
  /** Where file bytes live, as `config.fileStore` chose. */
  files: FileBackend;
  log: FastifyBaseLogger;
}
