import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import { parseCollectionPath, parseDocPath } from './paths.js';
import { normalizeQuery, type CompiledQuery } from './query.js';
import { compileDeclared, shapeKey } from './shapes.js';
import { docsJsonParts, oneRowStatement, oneTextStatement, TEXT_SEPARATOR } from './docs_json.js';
import {
  checkDocData,
  checkFieldCount,
  checkFieldUpdates,
  encodeDocument,
  isIncrement,
  isPlainObject,
  tryApplySet,
  tryApplyUpdate,
} from './values.js';
import { randomId } from './ids.js';
import type {
  ChangeListener,
  CommitOptions,
  DocData,
  DocPath,
  FieldUpdates,
  LockedTransaction,
  QueriedDoc,
  QueriedJson,
  QueriedText,
  QuerySpec,
  StoredDoc,
  Transaction,
  Write,
  WriteResult,
} from '../types.js';

/**
 * The columns every compiled query selects first, after an optional table alias ("d."). Its rows
 * are all of the query's collection, which is not read back with each one.
 */
const SELECTED_COLUMNS = /^SELECT ((?:[a-z]+\.)?)id, \1version, \1body FROM /;
const TOP_LEVEL_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Channel of change announcements: JSON lists of the changed document paths. */
export const CHANGES_CHANNEL = 'zelvo_documents';
const MAX_NOTIFY_BYTES = 7000;
export const MAX_WRITES = 500;
/** Field paths of all the updates of one commit (a finished test's counters are 400 updates of five). */
export const MAX_FIELDS_PER_COMMIT = 2500;
const MAX_HOT_COPIES = 1000;
const MAX_GROUPED_INCREMENTS = 100;

interface PendingIncrement {
  /** Increments group only with the same fields in the same order, judged on the same other fields. */
  group: string;
  keys: string[];
  amounts: number[];
  rest: string;
  resolve(version: number | null): void;
  reject(e: unknown): void;
}
/** The increments of one document waiting for a statement; busy from the first one queued until none is left. */
interface IncrementQueue {
  pending: PendingIncrement[];
  busy: boolean;
}
const MAX_HOT_COPY_BYTES = 16 * 1024;
/** Documents kept from their commit until their announcement, at most (each at most MAX_HOT_COPY_BYTES). */
const MAX_JUST_WRITTEN = 1000;

/** What a commit wrote at one path: its version and text, once the commit is known to have held. */
type JustWritten = Promise<{ version: number; body: string } | null>;
/** Shapes logged as undeclared, at most (a client may invent many). */
const MAX_NOTED_SHAPES = 200;

/** A node of a plan as EXPLAIN (FORMAT JSON) gives it. */
interface PlanNode {
  'Node Type'?: string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Total Cost'?: number;
  Plans?: PlanNode[];
}
const planNodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(planNodes)];

/** Texts sent as parameters of their own in one statement, at most (PostgreSQL takes 65,535 parameters). */
const MAX_TEXT_PARAMETERS = 8192;

/**
 * Texts as a text[] expression whose parameters start at `$first`: each text a parameter of its own,
 * sent as it is, where one text[] parameter is escaped element by element into a literal (on the
 * event loop: about 10 ms for the 800 KB of a class's attempt records) and parsed back from it. The
 * list is padded with nulls to a power of two, so that a few statement texts serve every size (each
 * text is prepared once per connection).
 */
function textList(texts: string[], first: number): { sql: string; params: unknown[] } {
  if (texts.length > MAX_TEXT_PARAMETERS) return { sql: `$${first}::text[]`, params: [texts] };
  const size = Math.max(8, 2 ** Math.ceil(Math.log2(texts.length)));
  const params: (string | null)[] = [...texts];
  while (params.length < size) params.push(null);
  return { sql: `ARRAY[${params.map((_, i) => `$${first + i}`).join(',')}]::text[]`, params };
}

/** A row appeared between our read and our insert; the commit is run again. */
class RaceLost extends Error {}

function ifVersionOf(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new ApiError('invalid-argument', '"ifVersion" must be a whole number, 0 or more.');
  return v;
}

/** Checks writes as they arrive from outside ("set" and "update" only). */
export function normalizeWrites(input: unknown): Write[] {
  if (!Array.isArray(input) || input.length === 0) throw new ApiError('invalid-argument', '"writes" must be a non-empty list.');
  if (input.length > MAX_WRITES) throw new ApiError('invalid-argument', `A commit may hold at most ${MAX_WRITES} writes.`);
  // Counted before any write is checked, so that an oversized commit costs no more than counting its keys.
  let fieldPaths = 0;
  for (const w of input) {
    if (isPlainObject(w) && w.op === 'update' && isPlainObject(w.fields)) fieldPaths += checkFieldCount(w.fields);
  }
  if (fieldPaths > MAX_FIELDS_PER_COMMIT) {
    throw new ApiError(
      'invalid-argument',
      `The updates of a commit may name at most ${MAX_FIELDS_PER_COMMIT} field paths together; these name ${fieldPaths}.`,
    );
  }
  return input.map((w, i): Write => {
    if (!isPlainObject(w)) throw new ApiError('invalid-argument', `Write ${i} must be an object.`);
    parseDocPath(w.path);
    const ifVersion = ifVersionOf(w.ifVersion);
    if (w.op === 'set') {
      checkDocData(w.data);
      return { op: 'set', path: w.path as string, data: w.data, ifVersion };
    }
    if (w.op === 'update') {
      checkFieldUpdates(w.fields);
      return { op: 'update', path: w.path as string, fields: w.fields, ifVersion };
    }
    throw new ApiError('invalid-argument', `Write ${i} has the unknown operation ${JSON.stringify(w.op)}; use "set" or "update".`);
  });
}

function checkInternalWrites(writes: Write[]): void {
  if (writes.length === 0) throw new ApiError('invalid-argument', 'A commit needs at least one write.');
  for (const w of writes) {
    parseDocPath(w.path);
    if (w.op === 'set') checkDocData(w.data);
    else if (w.op === 'update') checkFieldUpdates(w.fields);
    ifVersionOf(w.ifVersion);
  }
}

/** A row of a compiled query: its collection is the query's. */
interface QueryRow {
  id: string;
  version: string | number;
  body: string;
}

interface Row extends QueryRow {
  collection: string;
}

function toDoc(row: QueryRow, collection: string): StoredDoc {
  return { id: row.id, path: `${collection}/${row.id}`, version: Number(row.version), data: JSON.parse(row.body) };
}

/** Splits the changed paths into announcements that fit a NOTIFY payload. */
function announcements(paths: string[]): string[] {
  const out: string[] = [];
  let batch: string[] = [];
  let size = 2;
  for (const p of paths) {
    if (batch.length > 0 && size + p.length + 3 > MAX_NOTIFY_BYTES) {
      out.push(JSON.stringify(batch));
      batch = [];
      size = 2;
    }
    batch.push(p);
    size += p.length + 3;
  }
  if (batch.length > 0) out.push(JSON.stringify(batch));
  return out;
}

/**
 * The database's data errors (bad text, numbers out of range) and its program limits (too many
 * arguments or sort keys, a statement too complex) come from what the caller sent.
 */
function asApiError(e: unknown): unknown {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('22')) {
    return new ApiError('invalid-argument', `The database refused the value: ${(e as Error).message}`);
  }
  if (typeof code === 'string' && code.startsWith('54')) {
    return new ApiError('invalid-argument', `The request is too large for the database: ${(e as Error).message}`);
  }
  return e;
}

export class SqlDocumentStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly missedListeners = new Set<() => void>();
  private unlisten: (() => Promise<void>) | null = null;
  private readonly undeclared = new Set<string>();
  /** Hot documents as their last in-place increment left them, least recently used first. */
  private readonly hotCopies = new Map<string, StoredDoc>();
  /**
   * The documents of this process's commits, from just before their COMMIT until the announcement
   * of their path is heard; null when the commit did not hold.
   */
  private readonly justWritten = new Map<string, JustWritten>();
  private readonly incrementQueues = new Map<string, IncrementQueue>();

  constructor(
    private readonly sql: Sql,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (this.log) this.sql.useLog?.(this.log);
    this.unlisten = await this.sql.listen(
      CHANGES_CHANNEL,
      (payload) => {
        let paths: unknown;
        try {
          paths = JSON.parse(payload);
        } catch {
          return;
        }
        if (!Array.isArray(paths)) return;
        // An announcement takes what was kept for its paths: a later one reads them again, since
        // another writer may have come in between.
        const kept = new Map<string, JustWritten>();
        for (const p of paths) {
          const w = typeof p === 'string' ? this.justWritten.get(p) : undefined;
          if (!w) continue;
          kept.set(p, w);
          this.justWritten.delete(p);
        }
        const docs = new Map<string, Promise<StoredDoc | null>>();
        const written = (path: string) => {
          const w = kept.get(path);
          if (!w) return null;
          let d = docs.get(path);
          if (!d) {
            const p = parseDocPath(path);
            d = w.then((r) => (r ? toDoc({ id: p.id, version: r.version, body: r.body }, p.collection) : null));
            docs.set(path, d);
          }
          return d;
        };
        this.tell(this.listeners, (l) => l(paths as string[], written));
      },
      () => {
        this.justWritten.clear();
        this.tell(this.missedListeners, (l) => l());
      },
    );
  }

  private tell<L>(listeners: Set<L>, call: (l: L) => void): void {
    for (const l of listeners) {
      try {
        call(l);
      } catch (e) {
        this.log?.error(e, 'document change listener failed');
      }
    }
  }

  /** Hears every committed change, of this process or of another one on the same database. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears that changes may have gone unheard (the database connection was lost and is back): read everything again. */
  onMissedChanges(listener: () => void): () => void {
    this.missedListeners.add(listener);
    return () => this.missedListeners.delete(listener);
  }

  async get(path: string): Promise<StoredDoc | null> {
    const p = parseDocPath(path);
    return this.read(this.sql, p);
  }

  async getWithText(path: string): Promise<QueriedDoc | null> {
    const p = parseDocPath(path);
    const row = await this.readRow(this.sql, p);
    return row ? { doc: toDoc({ id: p.id, version: row.version, body: row.body }, p.collection), body: row.body } : null;
  }

  private async read(sql: Sql, p: DocPath, forUpdate = false): Promise<StoredDoc | null> {
    const row = await this.readRow(sql, p, forUpdate);
    return row ? toDoc({ id: p.id, version: row.version, body: row.body }, p.collection) : null;
  }

  private async readRow(sql: Sql, p: DocPath, forUpdate = false): Promise<{ version: string | number; body: string } | null> {
    const r = await sql.query<{ version: string | number; body: string }>(
      `SELECT version, body FROM documents WHERE collection = $1 AND id = $2${forUpdate ? ' FOR UPDATE' : ''}`,
      [p.collection, p.id],
      { prepared: true },
    );
    return r.rows[0] ?? null;
  }

  async set(path: string, data: DocData, options: { ifVersion?: number } = {}): Promise<StoredDoc> {
    const r = await this.commitOne({ op: 'set', path, data, ifVersion: options.ifVersion });
    return (await this.get(r.path)) ?? this.missing(r.path);
  }

  async update(path: string, fields: FieldUpdates, options: { ifVersion?: number } = {}): Promise<StoredDoc> {
    const r = await this.commitOne({ op: 'update', path, fields, ifVersion: options.ifVersion });
    return (await this.get(r.path)) ?? this.missing(r.path);
  }

  /** Adds a document with a generated id to a collection. */
  async add(collection: string, data: DocData): Promise<StoredDoc> {
    parseCollectionPath(collection);
    return this.set(`${collection}/${randomId()}`, data, { ifVersion: 0 });
  }

  private missing(path: string): never {
    throw new ApiError('not-found', `Document "${path}" was not found after writing it.`);
  }

  private async commitOne(write: Write): Promise<WriteResult> {
    const [r] = await this.commit([write]);
    if (!r) throw new Error('A commit of one write returned no result.');
    return r;
  }

  /** Applies all writes or none, each with its precondition. */
  async commit(writes: Write[], options: CommitOptions = {}): Promise<WriteResult[]> {
    checkInternalWrites(writes);
    const [only] = writes;
    if (writes.length === 1 && only?.op === 'update' && only.ifVersion === undefined && options.judgedByFieldsOnly) {
      const r = await this.incrementInPlace(only, options).catch((e) => Promise.reject(asApiError(e)));
      if (r) return [r];
    }
    for (const w of writes) this.hotCopies.delete(parseDocPath(w.path).path);
    for (let attempt = 1; ; attempt++) {
      const kept: { settle?: (held: boolean) => void } = {};
      try {
        const results = await this.sql.transaction(async (tx) => {
          const written: { path: string; version: number; body: string }[] = [];
          const r = await this.commitIn(tx, writes, options, written);
          kept.settle = this.keepWritten(written);
          return r;
        });
        kept.settle?.(true);
        return results;
      } catch (e) {
        kept.settle?.(false);
        if (e instanceof RaceLost && attempt < 5) continue;
        throw asApiError(e);
      }
    }
  }

  /**
   * Keeps what a commit is about to make of its documents, for the listeners of its announcement,
   * which may arrive before the commit's own answer; the returned function tells whether it held.
   */
  private keepWritten(written: { path: string; version: number; body: string }[]): (held: boolean) => void {
    const settles: ((held: boolean) => void)[] = [];
    for (const w of written) {
      this.justWritten.delete(w.path);
      if (w.body.length > MAX_HOT_COPY_BYTES) continue;
      if (this.justWritten.size >= MAX_JUST_WRITTEN) this.justWritten.delete(this.justWritten.keys().next().value!);
      let resolve!: (r: { version: number; body: string } | null) => void;
      const kept: JustWritten = new Promise((r) => (resolve = r));
      this.justWritten.set(w.path, kept);
      settles.push((held) => {
        if (held) return resolve({ version: w.version, body: w.body });
        if (this.justWritten.get(w.path) === kept) this.justWritten.delete(w.path);
        resolve(null);
      });
    }
    return (held) => settles.forEach((s) => s(held));
  }

  /**
   * An update of top-level whole-number increments in one statement, without holding a row lock
   * across the judgement; null when it does not apply (then the update takes the locked path).
   */
  private async incrementInPlace(write: Write & { op: 'update' }, options: CommitOptions): Promise<WriteResult | null> {
    const keys = Object.keys(write.fields);
    const amounts: number[] = [];
    for (const k of keys) {
      const v = write.fields[k];
      // Keys that look like list indexes sort first in a JavaScript object; the statement appends new keys.
      if (k.includes('.') || k.includes('`') || /^\d+$/.test(k) || !isIncrement(v) || !Number.isSafeInteger(v.$increment)) return null;
      amounts.push(v.$increment);
    }
    if (!options.judgedByFieldsOnly?.(write.path, write.fields)) return null;
    const p = parseDocPath(write.path);
    // The copy last seen of a hot document saves its read: whatever it is judged on, the statement
    // writes only while the other fields are still as judged. A stale copy is read afresh.
    const cached = this.hotCopies.get(p.path);
    if (cached) {
      const r = await this.incrementFrom(cached, p, write, keys, amounts, options, true);
      if (r) return r;
      this.hotCopies.delete(p.path);
    }
    return this.incrementFrom(await this.read(this.sql, p), p, write, keys, amounts, options, false);
  }

  private async incrementFrom(
    copy: StoredDoc | null,
    p: DocPath,
    write: Write & { op: 'update' },
    keys: string[],
    amounts: number[],
    options: CommitOptions,
    cached: boolean,
  ): Promise<WriteResult | null> {
    if (!copy) return null;
    const { after, problem } = tryApplyUpdate(copy.data, write.fields);
    if (problem) return null;
    if (options.authorize) {
      const getDoc = async (path: string) => {
        const q = parseDocPath(path);
        return q.path === p.path ? copy : this.read(this.sql, q);
      };
      try {
        await options.authorize({ write, path: p, before: copy, stored: copy, after, getDoc });
      } catch (e) {
        if (cached) return null;
        throw e;
      }
    }
    let size: number;
    try {
      size = encodeDocument(after).length;
    } catch {
      return null;
    }
    const rest = Object.fromEntries(Object.entries(copy.data).filter(([k]) => !Object.hasOwn(write.fields, k)));
    const version = await this.applyIncrement(p, keys, amounts, JSON.stringify(rest));
    if (version === null) return null;
    if (size <= MAX_HOT_COPY_BYTES) {
      this.hotCopies.delete(p.path);
      if (this.hotCopies.size >= MAX_HOT_COPIES) this.hotCopies.delete(this.hotCopies.keys().next().value!);
      this.hotCopies.set(p.path, { ...copy, version, data: after });
    }
    return { path: p.path, version };
  }

  /**
   * Runs a judged increment; increments of one document that arrive while its statement runs go
   * together in the next one (group commit), each with a version of its own. Null: not written.
   */
  private applyIncrement(p: DocPath, keys: string[], amounts: number[], rest: string): Promise<number | null> {
    let queue = this.incrementQueues.get(p.path);
    if (!queue) this.incrementQueues.set(p.path, (queue = { pending: [], busy: false }));
    const q = queue;
    return new Promise((resolve, reject) => {
      q.pending.push({ group: JSON.stringify([keys, rest]), keys, amounts, rest, resolve, reject });
      // Increments that arrived together are all queued before the statement goes out, so that they share it.
      if (!q.busy) {
        q.busy = true;
        setImmediate(() => void this.drainIncrements(p, q));
      }
    });
  }

  private async drainIncrements(p: DocPath, queue: IncrementQueue): Promise<void> {
    while (queue.pending.length > 0) {
      const first = queue.pending[0]!;
      const batch = queue.pending.filter((e) => e.group === first.group).slice(0, MAX_GROUPED_INCREMENTS);
      const taken = new Set(batch);
      queue.pending = queue.pending.filter((e) => !taken.has(e));
      await this.runIncrements(p, batch);
    }
    queue.busy = false;
    if (this.incrementQueues.get(p.path) === queue) this.incrementQueues.delete(p.path);
  }

  private async runIncrements(p: DocPath, batch: PendingIncrement[]): Promise<void> {
    const first = batch[0]!;
    const sums = first.amounts.map((_, i) => batch.reduce((sum, e) => sum + e.amounts[i]!, 0));
    try {
      if (sums.some((n) => !Number.isSafeInteger(n))) throw new RangeError('sum');
      const [payload] = announcements([p.path]);
      const r = await this.sql.query<{ version: string | null }>(
        'SELECT zd_increment_in_place($1, $2, $3::text[], $4::numeric[], $5::text::jsonb, $6, $7, $8) AS version',
        [p.collection, p.id, first.keys, sums.map(String), first.rest, CHANGES_CHANNEL, payload, batch.length],
        { prepared: true },
      );
      const v = r.rows[0]?.version;
      // Each writer of the group gets the version its own write would have had.
      batch.forEach((e, i) => e.resolve(v === null || v === undefined ? null : Number(v) - batch.length + 1 + i));
    } catch (e) {
      if (e instanceof RangeError) batch.forEach((b) => b.resolve(null));
      else batch.forEach((b) => b.reject(e));
    }
  }

  private async commitIn(tx: Sql, writes: Write[], options: CommitOptions, wrote: { path: string; version: number; body: string }[] = []) {
    const parsed = writes.map((w) => parseDocPath(w.path));
    const unique = [...new Map(parsed.map((p) => [p.path, p])).values()].sort((a, b) =>
      a.collection === b.collection ? (a.id < b.id ? -1 : 1) : a.collection < b.collection ? -1 : 1,
    );
    // Lock the existing documents in one order, so that commits over the same documents cannot deadlock.
    const found = new Map<string, StoredDoc>();
    if (unique.length === 1) {
      const d = await this.read(tx, unique[0]!, true);
      if (d) found.set(d.path, d);
    } else {
      const r = await tx.query<Row>(
        `SELECT d.collection, d.id, d.version, d.body FROM documents d
           JOIN unnest($1::text[], $2::text[]) AS k(c, i) ON d.collection = k.c AND d.id = k.i
           ORDER BY d.collection, d.id FOR UPDATE OF d`,
        [unique.map((p) => p.collection), unique.map((p) => p.id)],
        { prepared: true },
      );
      for (const row of r.rows) found.set(`${row.collection}/${row.id}`, toDoc(row, row.collection));
    }

    const current = new Map<string, DocData | null>(unique.map((p) => [p.path, found.get(p.path)?.data ?? null]));
    const written = new Set<string>();
    const getDoc = async (path: string) => {
      const p = parseDocPath(path);
      if (current.has(p.path)) {
        const data = current.get(p.path);
        return data ? { id: p.id, path: p.path, version: found.get(p.path)?.version ?? 0, data } : null;
      }
      return this.read(tx, p);
    };

    // Every write is judged by the authorizer before the caller hears anything about the documents
    // as stored (whether one exists, its version, what an update would make of it): the first
    // such refusal is kept and thrown only once all writes are allowed.
    let refusal: unknown = null;
    for (const [i, w] of writes.entries()) {
      const p = parsed[i]!; // parsed holds one path per write
      const original = found.get(p.path) ?? null;
      const version = original?.version ?? 0;
      if (w.ifVersion !== undefined && w.ifVersion !== version) {
        refusal ??=
          w.ifVersion === 0
            ? new ApiError('already-exists', `Document "${p.path}" already exists.`)
            : new ApiError(
                'failed-precondition',
                version === 0
                  ? `Document "${p.path}" does not exist (expected version ${w.ifVersion}).`
                  : `Document "${p.path}" is at version ${version}, not ${w.ifVersion}.`,
              );
      }
      if (w.op === 'check') continue;
      // A create-only write is judged as the create it asks for, so that whoever may create the
      // document (and only they) learns that it already exists.
      const assumeAbsent = w.ifVersion === 0 && version !== 0;
      const beforeData = assumeAbsent ? null : (current.get(p.path) ?? null);
      if (w.op === 'update' && !beforeData) refusal ??= new ApiError('not-found', `No document to update: "${p.path}".`);
      const { after, problem } = w.op === 'update' ? tryApplyUpdate(beforeData ?? {}, w.fields) : tryApplySet(beforeData, w.data);
      if (options.authorize) {
        const before = beforeData ? { id: p.id, path: p.path, version, data: beforeData } : null;
        await options.authorize({ write: w, path: p, before, stored: assumeAbsent ? null : original, after, getDoc });
      }
      refusal ??= problem;
      if (!refusal) {
        try {
          encodeDocument(after);
        } catch (e) {
          refusal = e;
        }
      }
      current.set(p.path, after);
      written.add(p.path);
    }
    if (refusal) throw refusal;

    const versions = new Map<string, number>();
    for (const p of unique) if (!written.has(p.path)) versions.set(p.path, found.get(p.path)?.version ?? 0);
    const toWrite = unique.filter((p) => written.has(p.path));
    if (options.admit) {
      await options.admit(
        tx,
        toWrite.map((p) => ({ path: p.path, after: current.get(p.path)!, created: !found.has(p.path) })),
      );
    }
    // Announced inside the transaction, so listeners hear of it exactly when it commits; the
    // announcement rides on the last write's statement.
    const payloads = announcements(toWrite.map((p) => p.path));
    for (const [i, p] of toWrite.entries()) {
      const body = encodeDocument(current.get(p.path)!);
      const statement = found.has(p.path)
        ? `UPDATE documents SET data = $3::text::jsonb, body = $3::text, version = version + 1, updated_at = now()
             WHERE collection = $1 AND id = $2 RETURNING version`
        : `INSERT INTO documents (collection, id, data, body, version) VALUES ($1, $2, $3::text::jsonb, $3::text, 1)
             ON CONFLICT (collection, id) DO NOTHING RETURNING version`;
      const params: unknown[] = [p.collection, p.id, body];
      let text = statement;
      if (i === toWrite.length - 1 && payloads.length > 0) {
        text = `WITH w AS (${statement}) SELECT version, pg_notify($4, $5) FROM w`;
        params.push(CHANGES_CHANNEL, payloads.shift());
      }
      const r = await tx.query<{ version: string }>(text, params, { prepared: true });
      const row = r.rows[0];
      if (!row) throw new RaceLost();
      versions.set(p.path, Number(row.version));
      wrote.push({ path: p.path, version: Number(row.version), body });
    }
    for (const payload of payloads) await tx.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload], { prepared: true });
    return parsed.map((p) => ({ path: p.path, version: versions.get(p.path) ?? 0 }));
  }

  /**
   * Runs fn with reads and buffered writes, then commits the writes with the versions read as
   * preconditions; runs fn again when another writer came between (up to 5 times).
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: async (path) => {
          const d = await this.get(path);
          reads.set(parseDocPath(path).path, d?.version ?? 0);
          return d;
        },
        set: (path, data) => void writes.push({ op: 'set', path, data }),
        update: (path, fields) => void writes.push({ op: 'update', path, fields }),
      };
      const result = await fn(tx);
      const held = new Set<string>();
      const guarded: Write[] = writes.map((w) => {
        const path = parseDocPath(w.path).path;
        if (!reads.has(path) || held.has(path)) return w;
        held.add(path);
        return { ...w, ifVersion: reads.get(path)! } as Write;
      });
      for (const [path, version] of reads) if (!held.has(path)) guarded.push({ op: 'check', path, ifVersion: version });
      if (guarded.length === 0) return result;
      try {
        await this.commit(guarded);
        return result;
      } catch (e) {
        const code = e instanceof ApiError ? e.code : null;
        if ((code === 'failed-precondition' || code === 'already-exists') && attempt < 5) continue;
        throw e;
      }
    }
  }

  /** Runs fn in one transaction with row locks (see LockedTransaction); its puts are written and announced at the end. */
  async runLocked<T>(fn: (tx: LockedTransaction) => Promise<T>): Promise<T> {
    const kept: { settle?: (held: boolean) => void } = {};
    const touched: string[] = [];
    try {
      const result = await this.sql.transaction(async (sql) => {
        const puts = new Map<string, { p: DocPath; body: string }>();
        const announced: string[] = [];
        const written: { path: string; version: number; body: string }[] = [];
        const tx: LockedTransaction = {
          sql,
          lock: async (paths) => {
            const parsed = paths.map((path) => parseDocPath(path));
            const r = await sql.query<Row>(
              `SELECT d.collection, d.id, d.version, d.body FROM documents d
                 JOIN unnest($1::text[], $2::text[]) AS k(c, i) ON d.collection = k.c AND d.id = k.i
                 ORDER BY d.collection, d.id FOR UPDATE OF d`,
              [parsed.map((p) => p.collection), parsed.map((p) => p.id)],
              { prepared: true },
            );
            const found = new Map(r.rows.map((row) => [`${row.collection}/${row.id}`, toDoc(row, row.collection)]));
            return parsed.map((p) => found.get(p.path) ?? null);
          },
          create: async (docs) => {
            const rows = docs.map((d) => ({ p: parseDocPath(d.path), body: encodeDocument(d.data) }));
            if (rows.length === 0) return [];
            const bodies = textList(
              rows.map((w) => w.body),
              3,
            );
            const r = await sql.query<{ collection: string; id: string }>(
              `INSERT INTO documents (collection, id, data, body, version)
                 SELECT c, i, b::jsonb, b, 1 FROM unnest($1::text[], $2::text[], ${bodies.sql}) AS v(c, i, b) WHERE c IS NOT NULL
               ON CONFLICT (collection, id) DO NOTHING RETURNING collection, id`,
              [rows.map((w) => w.p.collection), rows.map((w) => w.p.id), ...bodies.params],
              { prepared: true },
            );
            const made = new Set(r.rows.map((row) => `${row.collection}/${row.id}`));
            const seen = new Set<string>();
            return rows.map((w) => {
              // The first of two creates of one path in the same call is the one that was made.
              if (!made.has(w.p.path) || seen.has(w.p.path)) return false;
              seen.add(w.p.path);
              announced.push(w.p.path);
              written.push({ path: w.p.path, version: 1, body: w.body });
              return true;
            });
          },
          put: (path, data) => {
            const p = parseDocPath(path);
            puts.delete(p.path);
            puts.set(p.path, { p, body: encodeDocument(data) });
          },
        };
        const value = await fn(tx);
        const rows = [...puts.values()];
        const paths = [...new Set([...announced, ...rows.map((w) => w.p.path)])];
        touched.push(...paths);
        const payloads = announcements(paths);
        if (rows.length > 0) {
          const bodies = textList(
            rows.map((w) => w.body),
            5,
          );
          const r = await sql.query<{ collection: string; id: string; version: string }>(
            `WITH w AS (
               INSERT INTO documents (collection, id, data, body, version)
                 SELECT c, i, b::jsonb, b, 1 FROM unnest($3::text[], $4::text[], ${bodies.sql}) AS v(c, i, b) WHERE c IS NOT NULL
               ON CONFLICT (collection, id) DO UPDATE
                 SET data = excluded.data, body = excluded.body, version = documents.version + 1, updated_at = now()
               RETURNING collection, id, version)
             SELECT collection, id, version, (SELECT count(pg_notify($1, n)) FROM unnest($2::text[]) AS n) FROM w`,
            [CHANGES_CHANNEL, payloads, rows.map((w) => w.p.collection), rows.map((w) => w.p.id), ...bodies.params],
            { prepared: true },
          );
          const versions = new Map(r.rows.map((row) => [`${row.collection}/${row.id}`, Number(row.version)]));
          for (const w of rows) written.push({ path: w.p.path, version: versions.get(w.p.path) ?? 0, body: w.body });
        } else {
          for (const payload of payloads) await sql.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload], { prepared: true });
        }
        kept.settle = this.keepWritten(written);
        return value;
      });
      kept.settle?.(true);
      return result;
    } catch (e) {
      kept.settle?.(false);
      throw asApiError(e);
    } finally {
      // What the in-place increments last saw of these documents is out of date now.
      for (const path of touched) this.hotCopies.delete(path);
    }
  }

  async query(input: QuerySpec): Promise<StoredDoc[]> {
    return (await this.queryWithText(input)).map((r) => r.doc);
  }

  /** The query's documents, each with the JSON text it is stored as (what its data was read from). */
  async queryWithText(input: QuerySpec): Promise<QueriedDoc[]> {
    const spec = normalizeQuery(input);
    const { compiled, declared } = compileDeclared(spec);
    if (!declared) this.noteUndeclared(spec, compiled);
    let rows: QueryRow[];
    try {
      // Planned with its values each time (an unnamed statement) unless its shape has one best
      // index whatever the values: else which index serves it best depends on them (a rare region or
      // a common one, a rare state or the common one).
      rows = (await this.sql.query<QueryRow>(compiled.text, compiled.params, { prepared: declared?.prepared })).rows;
    } catch (e) {
      throw asApiError(e);
    }
    const docs = rows.map((row) => ({ doc: toDoc(row, spec.collection), body: row.body }));
    return compiled.reverse ? docs.reverse() : docs;
  }

  /**
   * The query's documents as stored text, without parsing them here: the database reads the named
   * top-level fields of each (what a caller needs to filter or order the texts it sends on as they are).
   */
  async queryText(input: QuerySpec, fields: readonly string[]): Promise<QueriedText[]> {
    return this.texts(this.compiledText(input, fields), fields);
  }

  /**
   * The query's reply as JSON (docsJsonParts), each document's data the text it is stored as, and
   * the named top-level fields of each document read by the database (for the access rules). On
   * the embedded database, whose rows each cost this thread their passage out of it, the database
   * puts the reply together as one text; a PostgreSQL server, which all server processes share,
   * sends the rows and the reply is joined here.
   */
  async queryJson(input: QuerySpec, fields: readonly string[]): Promise<QueriedJson> {
    const q = this.compiledText(input, fields);
    if (this.sql.shared || q.compiled.reverse || !q.selected) {
      const texts = await this.texts(q, fields);
      return { parts: docsJsonParts(texts), docs: texts };
    }
    const one = oneTextStatement(q.text, q.params, fields, `${q.spec.collection}/`);
    let row: Record<string, (string | null)[] | string | null> | undefined;
    try {
      row = (
        await this.sql.query<Record<string, (string | null)[] | string | null>>(one.text, one.params, { prepared: q.declared?.prepared })
      ).rows[0];
    } catch (e) {
      throw asApiError(e);
    }
    const ids = (row?.ids ?? []) as string[];
    const columns = fields.map((_, i) => (row?.[`f${i}`] ?? []) as (string | null)[]);
    const docs = ids.map((id, d) => {
      const read = new Map<string, unknown>();
      for (const [i, f] of fields.entries()) {
        const text = columns[i]![d];
        if (text !== null && text !== undefined) read.set(f, JSON.parse(text));
      }
      return { id, path: `${q.spec.collection}/${id}`, fields: read };
    });
    return { parts: ['[', (row?.docs as string | null) ?? '', ']'], docs };
  }

  /** A checked query's statement with the named top-level fields read beside each text (as `f0`, ...). */
  private compiledText(input: QuerySpec, fields: readonly string[]) {
    for (const f of fields) if (!TOP_LEVEL_FIELD.test(f)) throw new Error(`"${f}" is not a top-level field name`);
    const spec = normalizeQuery(input);
    const { compiled, declared } = compileDeclared(spec);
    if (!declared) this.noteUndeclared(spec, compiled);
    const selected = SELECTED_COLUMNS.exec(compiled.text);
    if (!selected) return { spec, compiled, declared, selected, text: compiled.text, params: compiled.params };
    // As text: a field the document lacks is NULL, one holding null is 'null'.
    const alias = selected[1]!;
    const columns = fields.map((_, i) => `, (${alias}data -> $${compiled.params.length + i + 1}::text)::text AS f${i}`).join('');
    const text = `SELECT ${alias}id, ${alias}version, ${alias}body${columns} FROM ${compiled.text.slice(selected[0].length)}`;
    return { spec, compiled, declared, selected, text, params: [...compiled.params, ...fields] };
  }

  private async texts(q: ReturnType<SqlDocumentStore['compiledText']>, fields: readonly string[]): Promise<QueriedText[]> {
    let rows: (QueryRow & Record<string, string | null>)[];
    try {
      rows =
        (await this.embeddedRows(q, fields)) ??
        (await this.sql.query<QueryRow & Record<string, string | null>>(q.text, q.params, { prepared: q.declared?.prepared })).rows;
    } catch (e) {
      throw asApiError(e);
    }
    const keys = fields.map((_, i) => `f${i}`);
    const docs = rows.map((row) => {
      const read = new Map<string, unknown>();
      const data = q.selected ? null : (JSON.parse(row.body) as DocData);
      for (const [i, f] of fields.entries()) {
        if (data) {
          if (Object.hasOwn(data, f)) read.set(f, data[f]);
          continue;
        }
        const text = row[keys[i]!];
        if (text !== null && text !== undefined) read.set(f, JSON.parse(text));
      }
      return { id: row.id, path: `${q.spec.collection}/${row.id}`, version: Number(row.version), body: row.body, fields: read };
    });
    return q.compiled.reverse ? docs.reverse() : docs;
  }

  /**
   * On the embedded database, the rows of a statement of compiledText handed out of it as one row
   * of lists (each row handed out costs this thread more than the database's joining); null on a
   * PostgreSQL server, or where the texts do not come apart as they went in.
   */
  private async embeddedRows(
    q: ReturnType<SqlDocumentStore['compiledText']>,
    fields: readonly string[],
  ): Promise<(QueryRow & Record<string, string | null>)[] | null> {
    if (this.sql.shared || !q.selected) return null;
    const r = await this.sql.query<Record<string, string | (string | null)[] | null>>(oneRowStatement(q.text, fields), q.params, {
      prepared: q.declared?.prepared,
    });
    const row = r.rows[0];
    const ids = (row?.ids ?? []) as string[];
    if (ids.length === 0) return [];
    const bodies = ((row?.bodies ?? '') as string).split(TEXT_SEPARATOR);
    if (bodies.length !== ids.length) return null;
    const versions = row!.versions as string[];
    const columns = fields.map((_, i) => row![`f${i}`] as (string | null)[]);
    return ids.map((id, d) => {
      const out: QueryRow & Record<string, string | null> = { id, version: versions[d]!, body: bodies[d]! };
      for (const [i, column] of columns.entries()) out[`f${i}`] = column[d] ?? null;
      return out;
    });
  }

  /** A query no declared shape serves is answered all the same, and named once in the log with its plan's cost. */
  private noteUndeclared(spec: QuerySpec, compiled: CompiledQuery): void {
    if (!this.log) return;
    const key = shapeKey(spec);
    if (this.undeclared.has(key) || this.undeclared.size >= MAX_NOTED_SHAPES) return;
    this.undeclared.add(key);
    const log = this.log;
    void this.sql
      .query<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${compiled.text}`, compiled.params)
      .then((r) => {
        const raw = r.rows[0]?.['QUERY PLAN'];
        const plan = ((typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: PlanNode }[] | undefined)?.[0]?.Plan;
        const nodes = plan ? planNodes(plan) : [];
        log.warn(
          {
            shape: JSON.parse(key),
            cost: plan?.['Total Cost'] ?? null,
            // What a fitting index would replace: the tables read whole, and the indexes read.
            seqScans: nodes.flatMap((n) => (n['Node Type'] === 'Seq Scan' && n['Relation Name'] ? [n['Relation Name']] : [])),
            indexes: [...new Set(nodes.flatMap((n) => (n['Index Name'] ? [n['Index Name']] : [])))],
          },
          'query shape served by no declared shape',
        );
      })
      .catch(() => log.warn({ shape: JSON.parse(key) }, 'query shape served by no declared shape'));
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.missedListeners.clear();
    const u = this.unlisten;
    this.unlisten = null;
    if (u) await u().catch(() => {});
  }
}
