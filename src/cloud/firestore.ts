/*
 * Turns document and collection paths into local reference objects and sends reads and writes on
 * them as authenticated JSON requests. Paths are split and checked for their number of segments
 * before a reference is made, and queries stay plain lists of constraints until queryBody folds
 * them into one request body, which getDocs and the live listener share. Replies come back as
 * WireDoc objects and become snapshots through docSnapshot or querySnapshot. A transaction reads
 * through getDoc, keeps its writes in memory and sends them in one commit together with the
 * versions it saw.
 */
import { asImpl, type AppService } from './app';
import { authedJson } from './auth';
import { listenerOf } from './listen';
import { encodePath } from './transport';
import {
  CloudError,
  type CloudApp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldIncrement,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type WhereFilterOp,
} from './types';
import { GENERATED_ID_ALPHABET, GENERATED_ID_LENGTH } from '../../common/ids';
import { log } from '../utils/log';

/**
 * Counts the first run too, so a transaction function is repeated at most four times.
 */
const TRANSACTION_TRIES = 5;

class FirestoreImpl implements Firestore, AppService {
  constructor(readonly app: CloudApp) {}
  /**
   * Nothing to release here: the live socket belongs to the listener service, which has its own
   * dispose().
   */
  dispose(): void {}
}

export function getFirestore(app?: CloudApp): Firestore {
  const impl = asImpl(app);
  return impl.service('firestore', () => new FirestoreImpl(impl));
}

// ---------- references ----------

function splitPath(parts: string[]): string[] {
  // A part may hold slashes itself, so ("users", "u1/history") gives three segments. The type
  // check is for callers that get past the compiler, such as an id that is undefined at run time.
  const segments = parts.flatMap((p) => {
    if (typeof p !== 'string') throw new CloudError('invalid-argument', `A path segment must be text, not ${typeof p}.`);
    return p.split('/');
  });
  // Leading, trailing and doubled slashes leave empty pieces. They go before anyone counts, so
  // "/users//u1/" is the two segments users and u1.
  const clean = segments.filter((s) => s !== '');
  if (clean.length === 0) throw new CloudError('invalid-argument', 'The path is empty.');
  return clean;
}

/** A slash-separated path of the database; its id is the last segment. */
abstract class PathRef {
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    // Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole path is the id, as
    // for the top-level collection "papers".
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

class CollectionRef extends PathRef implements CollectionReference {
  /**
   * Read at run time: doc(), query(), toQuery() and onSnapshot() tell their arguments apart by
   * this field.
   */
  readonly type = 'collection' as const;
}

class DocRef extends PathRef implements DocumentReference {
  readonly type = 'document' as const;
  get parent(): CollectionReference {
    // Dropping the last segment of an even path leaves an odd one, so no check is needed:
    // "users/u1/history/h1" gives "users/u1/history".
    return new CollectionRef(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

function docAt(db: Firestore, segments: string[]): DocRef {
  // Collections and documents alternate along a path, starting with a collection. "users/u1" has
  // two segments and passes; "users/u1/history" has three and is refused.
  if (segments.length % 2 !== 0) {
    throw new CloudError(
      'invalid-argument',
      `"${segments.join('/')}" is a collection path; a document path has an even number of segments.`,
    );
  }
  return new DocRef(db, segments.join('/'));
}

/**
 * The optional chaining turns a missing reference, or an object without a database, into a
 * CloudError instead of a bare TypeError.
 */
function firestoreOf(ref: { firestore?: Firestore } | undefined): Firestore {
  const db = ref?.firestore;
  if (!db) throw new CloudError('invalid-argument', 'Not a reference made by doc() or collection().');
  return db;
}

/** A new id: 20 characters of [A-Za-z0-9], uniformly random. */
export function newDocumentId(): string {
  let id = '';
  // Twice the length needed: 8 of the 256 byte values are dropped, so one fill is nearly always
  // enough, and the outer loop draws again when it is not.
  const bytes = new Uint8Array(40);
  while (id.length < GENERATED_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: dropping the rest keeps every character equally likely.
      if (b < 248 && id.length < GENERATED_ID_LENGTH) id += GENERATED_ID_ALPHABET[b % 62];
    }
  }
  return id;
}

export function doc(db: Firestore, path: string, ...segments: string[]): DocumentReference;
/** A new document reference with a generated 20-character id. */
export function doc(collection: CollectionReference): DocumentReference;
export function doc(collection: CollectionReference, id: string): DocumentReference;
export function doc(base: Firestore | CollectionReference, ...rest: string[]): DocumentReference {
  // A Firestore object has no type field, so this test separates the overloads.
  if ((base as CollectionReference).type === 'collection') {
    const col = base as CollectionRef;
    const db = firestoreOf(col);
    // The generated id has no slash and the collection path is odd, so the result is a valid
    // document path without docAt's check.
    if (rest.length === 0) return new DocRef(db, `${col.path}/${newDocumentId()}`);
    // An id passed explicitly as undefined still counts in rest.length, so it lands here and
    // splitPath refuses it; it does not silently get a generated id.
    return docAt(db, splitPath([col.path, ...rest]));
  }
  return docAt(base as Firestore, splitPath(rest));
}

export function collection(db: Firestore, path: string, ...segments: string[]): CollectionReference {
  const parts = splitPath([path, ...segments]);
  // The counterpart of the check in docAt: "users/u1/history" has three segments and passes,
  // "users/u1" is refused.
  if (parts.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${parts.join('/')}" is a document path; a collection path has an odd number of segments.`);
  }
  return new CollectionRef(db, parts.join('/'));
}

// ---------- queries ----------

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  return { type: 'where', field, op, value };
}
export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}
export function limit(n: number): QueryConstraint {
  return { type: 'limit', n };
}
export function limitToLast(n: number): QueryConstraint {
  return { type: 'limitToLast', n };
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return { type: 'startAfter', values };
}

class QueryImpl implements Query {
  readonly type = 'query' as const;
  constructor(
    readonly collection: CollectionReference,
    readonly constraints: QueryConstraint[],
  ) {}
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  // The constraints are copied into a new array, so the base query stays as it was and can be
  // extended in several ways. New ones go last, which decides which limit wins in queryBody.
  if (base.type === 'query') return new QueryImpl(base.collection, [...base.constraints, ...constraints]);
  return new QueryImpl(base, constraints);
}

/**
 * Lets callers treat a bare collection as a query without constraints; its body then holds the
 * collection path alone.
 */
export function toQuery(q: Query | CollectionReference): Query {
  return q.type === 'query' ? q : new QueryImpl(q, []);
}

/** The body the server's query endpoint (and the live query) takes. */
export function queryBody(q: Query): Record<string, unknown> {
  const body: Record<string, unknown> = { collection: q.collection.path };
  const whereList: unknown[] = [];
  const orderList: unknown[] = [];
  // Filters and sort keys add up in the order given, while a cursor or a limit replaces an earlier
  // one.
  for (const c of q.constraints) {
    switch (c.type) {
      case 'where':
        whereList.push([c.field, c.op, c.value]);
        break;
      case 'orderBy':
        orderList.push([c.field, c.direction]);
        break;
      case 'startAfter':
        body.startAfter = c.values;
        break;
      case 'limit':
        body.limit = c.n;
        // The two limits exclude each other and the later one wins: limit(10) followed by
        // limitToLast(5) sends only limitToLast 5.
        delete body.limitToLast;
        break;
      case 'limitToLast':
        body.limitToLast = c.n;
        delete body.limit;
        break;
    }
  }
  // Empty lists are left out, so the body names only what the query really asks for.
  if (whereList.length) body.where = whereList;
  if (orderList.length) body.orderBy = orderList;
  return body;
}

// ---------- snapshots ----------

export interface WireDoc {
  /**
   * May be absent, as it is not needed in query rows; docSnapshot treats only an explicit false as
   * missing.
   */
  exists?: boolean;
  id: string;
  path: string;
  version: number;
  data: DocumentData | null;
}

function fieldValue(data: DocumentData | undefined, fieldPath: string): unknown {
  let value: unknown = data;
  for (const key of fieldPath.split('.')) {
    // Checked before every step, so a path through null, a plain value or an array ends in
    // undefined, not in an exception. With { a: { b: 3 } }, "a.b" gives 3 and "a.b.c" gives
    // undefined.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * An undefined value is the one mark of a missing document; exists(), data() and get() all go by
 * it.
 */
class DocSnapshot implements QueryDocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    readonly version: number,
    private readonly value: DocumentData | undefined,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.value !== undefined;
  }
  /** A copy: changing it changes neither the snapshot nor what other readers get. */
  data(): DocumentData {
    // The cast hides that a missing document yields undefined, so callers check exists() first.
    return (this.value === undefined ? undefined : structuredClone(this.value)) as DocumentData;
  }
  get(fieldPath: string): unknown {
    const v = fieldValue(this.value, fieldPath);
    // Only objects and arrays need the copy; plain values cannot be changed through the result.
    return v !== null && typeof v === 'object' ? structuredClone(v) : v;
  }
}

export function docSnapshot(db: Firestore, wire: WireDoc, fallbackPath: string): DocumentSnapshot {
  const path = typeof wire?.path === 'string' && wire.path ? wire.path : fallbackPath;
  // The loose comparison covers both null and undefined data, and an empty reply also ends up as a
  // missing document.
  const exists = wire?.exists !== false && wire?.data != null;
  // A missing document gets version 0, the number createDoc sends to demand that nothing is there
  // yet. A version that is not a number also becomes 0.
  return new DocSnapshot(new DocRef(db, path), exists ? Number(wire.version) || 0 : 0, exists ? (wire.data as DocumentData) : undefined);
}

class QuerySnap implements QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export function querySnapshot(db: Firestore, docs: WireDoc[], collectionPath: string): QuerySnapshot {
  return new QuerySnap(
    (docs ?? []).map((d) => {
      // Rows may come without a path; it is then built from the collection queried, for example
      // "papers" and "p1" give "papers/p1".
      const path = d.path || `${collectionPath}/${d.id}`;
      // A row of a result counts as an existing document, so absent data becomes an empty object
      // and exists() stays true.
      return new DocSnapshot(new DocRef(db, path), Number(d.version) || 0, d.data ?? {});
    }),
  );
}

// ---------- reads and writes ----------

export function increment(n: number): FieldIncrement {
  // JSON has no form for NaN or Infinity, which would be written as null, so they are stopped
  // here.
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new CloudError('invalid-argument', 'increment() takes a finite number.');
  // Only a marker that travels as the field's value; no sum is computed on the client.
  return { $increment: n };
}

const docUrl = (ref: DocumentReference) => `/api/db/doc/${encodePath(ref.path, 'document path')}`;
const appOf = (ref: { firestore?: Firestore }) => firestoreOf(ref).app;

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const wire = await authedJson<WireDoc>(appOf(ref as DocRef), 'GET', docUrl(ref));
  return docSnapshot(firestoreOf(ref as DocRef), wire, ref.path);
}

export async function getDocs(q: Query | CollectionReference): Promise<QuerySnapshot> {
  const full = toQuery(q);
  const db = firestoreOf(full.collection as CollectionRef);
  const reply = await authedJson<{ docs: WireDoc[] }>(db.app, 'POST', '/api/db/query', { body: queryBody(full) });
  return querySnapshot(db, reply?.docs ?? [], full.collection.path);
}

/** Replaces the whole document. */
export async function setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  await authedJson(appOf(ref as DocRef), 'PUT', docUrl(ref), { body: { data } });
}

/** Writes only when the document does not exist yet; otherwise rejects with code "already-exists". */
export async function createDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  // Version 0 stands for "no document", the same number docSnapshot gives a missing one.
  await authedJson(appOf(ref as DocRef), 'PUT', docUrl(ref), { body: { data, ifVersion: 0 } });
}

export async function addDoc(col: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const db = firestoreOf(col as CollectionRef);
  const reply = await authedJson<{ id: string; path?: string }>(
    db.app,
    'POST',
    `/api/db/collection/${encodePath(col.path, 'collection path')}`,
    {
      body: { data },
    },
  );
  // Without an id there is no path to build the returned reference from.
  if (typeof reply?.id !== 'string' || !reply.id) throw new CloudError('internal', 'The server did not say which id it gave the document.');
  return new DocRef(db, reply.path || `${col.path}/${reply.id}`);
}

/** Updates named fields (dotted paths allowed, values may be increment(n)); "not-found" when missing. */
export async function updateDoc(ref: DocumentReference, fields: DocumentData): Promise<void> {
  await authedJson(appOf(ref as DocRef), 'PATCH', docUrl(ref), { body: { fields } });
}

// ---------- live snapshots ----------

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query | CollectionReference,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query | CollectionReference,
  onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  onError?: (error: CloudError) => void,
): Unsubscribe {
  const reportError = (e: CloudError) => {
    // With no handler given the failure at least reaches the log, since the subscription is over
    // by then.
    if (onError) onError(e);
    else log.error(`Live snapshot ended: ${e.code}: ${e.message}`);
  };
  if (target.type === 'document') {
    const db = firestoreOf(target as DocRef);
    // The result is dropped: the call is made for encodePath's checks, while the subscription
    // carries the path as it is.
    encodePath(target.path, 'document path');
    return listenerOf(db.app).subscribe(
      { doc: target.path },
      (msg) => (onNext as (s: DocumentSnapshot) => void)(docSnapshot(db, msg.doc as WireDoc, target.path)),
      reportError,
    );
  }
  const full = toQuery(target);
  const db = firestoreOf(full.collection as CollectionRef);
  // The listener subscribes again after a reconnect, so onNext can receive a state it has already
  // been given.
  return listenerOf(db.app).subscribe(
    { query: queryBody(full) },
    (msg) => (onNext as (s: QuerySnapshot) => void)(querySnapshot(db, (msg.docs as WireDoc[]) ?? [], full.collection.path)),
    reportError,
  );
}

// ---------- transactions ----------

function isConflict(e: unknown): boolean {
  // These two codes mean a document was not at the version the commit expected; anything else is
  // final for runTransaction.
  return e instanceof CloudError && (e.code === 'failed-precondition' || e.code === 'already-exists');
}

type BufferedWrite =
  | { op: 'set'; path: string; data: DocumentData; ifVersion?: number }
  | { op: 'update'; path: string; fields: DocumentData; ifVersion?: number };

/**
 * Holds the state of a single attempt. Reads go to the server at once, whereas writes only pile up
 * here until runTransaction sends body().
 */
class TransactionImpl implements Transaction {
  /**
   * Version by path as first read, with 0 for a document that was missing.
   */
  readonly versions = new Map<string, number>();
  readonly writes: BufferedWrite[] = [];

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    // Buffered writes are not visible to getDoc, so a read after a write would return the old
    // state.
    if (this.writes.length > 0) throw new CloudError('invalid-argument', 'A transaction must read its documents before it writes.');
    const snap = await getDoc(ref);
    // The first read is what the commit is checked against.
    if (!this.versions.has(ref.path)) this.versions.set(ref.path, snap.exists() ? snap.version : 0);
    return snap;
  }

  set(ref: DocumentReference, data: DocumentData): Transaction {
    // Copied at the time of the call, so changes fn makes to its object afterwards do not reach
    // the commit.
    this.writes.push({ op: 'set', path: ref.path, data: structuredClone(data) });
    return this;
  }

  create(ref: DocumentReference, data: DocumentData): Transaction {
    // Carries its own condition, which body() leaves alone even if the document was read at
    // another version.
    this.writes.push({ op: 'set', path: ref.path, data: structuredClone(data), ifVersion: 0 });
    return this;
  }

  update(ref: DocumentReference, fields: DocumentData): Transaction {
    this.writes.push({ op: 'update', path: ref.path, fields: structuredClone(fields) });
    return this;
  }

  body(): { writes: BufferedWrite[] } {
    return {
      writes: this.writes.map((w) => {
        const version = this.versions.get(w.path);
        // A path read at version 3 is written with ifVersion 3, and one never read goes without a
        // condition. The test is against undefined because 0 is a real version here, that of a
        // missing document.
        return version === undefined || w.ifVersion !== undefined ? w : { ...w, ifVersion: version };
      }),
    };
  }
}

/** Reads, computes and commits atomically; runs fn again on a conflicting write (up to 5 tries). */
export async function runTransaction<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= TRANSACTION_TRIES; attempt++) {
    // A new object for each try, so versions and writes of a failed attempt do not leak into the
    // next.
    const tx = new TransactionImpl();
    // Runs again after a conflict, so side effects in fn can happen more than once. It stands
    // outside the try: an error thrown by fn ends the transaction at once, whatever its code.
    const result = await fn(tx);
    // Nothing was buffered, so there is nothing to commit and no request is made.
    if (tx.writes.length === 0) return result;
    try {
      await authedJson(db.app, 'POST', '/api/db/commit', { body: tx.body() });
      return result;
    } catch (e) {
      if (!isConflict(e)) throw e;
      // Kept for the final message. The pause that follows grows with the attempt: under 20 ms
      // after the first, under 60 ms after the third.
      lastError = e;
      // A short random pause keeps two clients from colliding again in lock step.
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
  // Set whenever the loop runs out, since its other ways out return or throw. The code is passed
  // on so that callers can still tell which conflict it was.
  const last = lastError as CloudError;
  throw new CloudError(
    last.code,
    `The transaction gave up after ${TRANSACTION_TRIES} tries because its documents kept changing: ${last.message}`,
  );
}
