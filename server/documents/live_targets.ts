// What live subscriptions watch, shared across all sockets of one server: each distinct document or
// query is read once per change and its result handed to every subscription of it (each checks its
// own caller's access); a query is read again only when a changed document can be in its result.
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../http/errors.js';
import { parseFieldPath } from './paths.js';
import type { QuerySpec } from './query.js';
import { docsJson, snapshotOf } from './routes.js';
import type { DocumentStore, StoredDoc } from './index.js';
import { isPlainObject } from './values.js';

export type Evaluation =
  | { kind: 'doc'; path: string; doc: StoredDoc | null; json: string; verdicts: Map<string, unknown> }
  | { kind: 'query'; docs: StoredDoc[]; json: string; verdicts: Map<string, unknown> }
  | { kind: 'error'; error: unknown };

export interface Watcher {
  /** `messages`: the snapshot messages of one round of deliveries by subscription id, each encoded once for all its sockets. */
  deliver(result: Evaluation, messages?: Map<string, Buffer>): void;
}

const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 10_000;

/** The value at a field path through maps only (`#>` of a map path), or undefined. */
function valueAt(data: unknown, segments: string[]): unknown {
  let node = data;
  for (const s of segments) {
    if (!isPlainObject(node) || !Object.hasOwn(node, s)) return undefined;
    node = node[s];
  }
  return node;
}

const isScalar = (v: unknown) => v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';

/**
 * False only when the document cannot be in the query's result: some condition is certainly false
 * for it. Anything this does not decide exactly (maps, lists, text order) counts as a possible match.
 */
export function mayMatch(query: QuerySpec, data: Record<string, unknown>): boolean {
  for (const [f, op, v] of query.where ?? []) {
    const x = valueAt(data, parseFieldPath(f));
    if (x === undefined) return false;
    switch (op) {
      case '==':
        if (isScalar(v) && x !== v) return false;
        break;
      case 'array-contains':
        if (!Array.isArray(x) || (isScalar(v) && !x.includes(v))) return false;
        break;
      case 'array-contains-any': {
        const values = v as unknown[];
        if (!Array.isArray(x) || (values.every(isScalar) && !values.some((e) => x.includes(e)))) return false;
        break;
      }
      case '<=':
      case '>=':
        if (typeof x !== typeof v) return false;
        if (typeof v === 'number' && (op === '<=' ? (x as number) > v : (x as number) < v)) return false;
        break;
    }
  }
  for (const [f] of query.orderBy ?? []) if (valueAt(data, parseFieldPath(f)) === undefined) return false;
  return true;
}

export class Target {
  readonly watchers = new Set<Watcher>();
  last: Evaluation | null = null;
  /** The paths of the query's last result, to tell whether a change touches it. */
  lastPaths = new Set<string>();
  running = false;
  private dirty = false;
  private retry: NodeJS.Timeout | null = null;
  private retryDelay = FIRST_RETRY_MS;
  closed = false;

  constructor(
    readonly key: string,
    readonly doc: string | undefined,
    readonly query: QuerySpec | undefined,
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Reads the target again (at most one read at a time; a change meanwhile reads once more). */
  refresh(prefetched?: Promise<StoredDoc | null>): void {
    if (this.closed) return;
    if (this.retry) {
      clearTimeout(this.retry);
      this.retry = null;
    }
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        let first = prefetched;
        do {
          this.dirty = false;
          await this.evaluate(first);
          first = undefined;
        } while (this.dirty && !this.closed);
      } finally {
        this.running = false;
      }
    })();
  }

  private async evaluate(prefetched?: Promise<StoredDoc | null>): Promise<void> {
    let result: Evaluation;
    try {
      if (this.doc !== undefined) {
        const doc = await (prefetched ?? this.store.get(this.doc));
        result = { kind: 'doc', path: this.doc, doc, json: JSON.stringify(snapshotOf(this.doc, doc)), verdicts: new Map() };
      } else {
        const found = await this.store.queryWithText(this.query!);
        const docs = found.map((f) => f.doc);
        this.lastPaths = new Set(docs.map((d) => d.path));
        result = { kind: 'query', docs, json: docsJson(found), verdicts: new Map() };
      }
      this.retryDelay = FIRST_RETRY_MS;
    } catch (e) {
      if (this.closed) return;
      if (e instanceof ApiError && e.code === 'unavailable') {
        // Subscribers keep what they have; the read is tried again, and once more when the
        // database's change feed is back.
        this.log.debug({ target: this.key }, 'live snapshot waits for the database');
        if (!this.retry) {
          this.retry = setTimeout(() => {
            this.retry = null;
            this.refresh();
          }, this.retryDelay);
          this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
        }
        return;
      }
      if (!(e instanceof ApiError)) this.log.error(e, 'live snapshot failed');
      result = { kind: 'error', error: e };
    }
    if (this.closed) return;
    this.last = result;
    const messages = new Map<string, Buffer>();
    for (const w of [...this.watchers]) {
      try {
        w.deliver(result, messages);
      } catch (e) {
        this.log.error(e, 'live snapshot delivery failed');
      }
    }
  }

  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }
}

export class LiveTargets {
  private readonly docs = new Map<string, Target>();
  /** Query targets by collection path, then by the query's normal form. */
  private readonly queries = new Map<string, Map<string, Target>>();
  private readonly stop: (() => void)[];

  constructor(
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
  ) {
    this.stop = [
      store.onChange((paths, written) => this.changed(paths, written)),
      // After the database connection came back, anything may have missed a change.
      store.onMissedChanges(() => {
        for (const t of this.docs.values()) t.refresh();
        for (const m of this.queries.values()) for (const t of m.values()) t.refresh();
      }),
    ];
  }

  watch(target: { doc: string } | { query: QuerySpec }, w: Watcher): Target {
    let t: Target | undefined;
    if ('doc' in target) {
      t = this.docs.get(target.doc);
      if (!t) this.docs.set(target.doc, (t = new Target(target.doc, target.doc, undefined, this.store, this.log)));
    } else {
      const key = JSON.stringify(target.query);
      let m = this.queries.get(target.query.collection);
      if (!m) this.queries.set(target.query.collection, (m = new Map()));
      t = m.get(key);
      if (!t) m.set(key, (t = new Target(key, undefined, target.query, this.store, this.log)));
    }
    t.watchers.add(w);
    return t;
  }

  unwatch(t: Target, w: Watcher): void {
    t.watchers.delete(w);
    if (t.watchers.size > 0) return;
    t.close();
    if (t.doc !== undefined) {
      if (this.docs.get(t.doc) === t) this.docs.delete(t.doc);
    } else {
      const m = this.queries.get(t.query!.collection);
      if (m?.get(t.key) === t) m.delete(t.key);
      if (m?.size === 0) this.queries.delete(t.query!.collection);
    }
  }

  private changed(paths: string[], written: (path: string) => Promise<StoredDoc | null> | null): void {
    // One read of each changed document, shared by its subscribers and by the queries that need it;
    // none when this process's commit told what it wrote.
    const reads = new Map<string, Promise<StoredDoc | null>>();
    const read = (path: string) => {
      let r = reads.get(path);
      if (!r) {
        r = this.store.get(path);
        r.catch(() => {});
        reads.set(path, r);
      }
      return r;
    };
    /** The document as the change left it, or newer; the commit's own copy only when it is newer than `than`. */
    const latest = (path: string, than: number) => {
      const w = written(path);
      if (!w) return read(path);
      const r = w.then((d) => (d && d.version > than ? d : read(path)));
      r.catch(() => {});
      return r;
    };
    const byCollection = new Map<string, string[]>();
    for (const p of paths) {
      const t = this.docs.get(p);
      if (t) {
        // The copy of a commit that a newer read already passed (a subscription opened meanwhile) is not sent.
        const last = t.last;
        if (t.running || last?.kind !== 'doc') t.refresh();
        else t.refresh(latest(p, last.doc?.version ?? 0));
      }
      const collection = p.slice(0, p.lastIndexOf('/'));
      if (this.queries.has(collection)) byCollection.set(collection, [...(byCollection.get(collection) ?? []), p]);
    }
    for (const [collection, changed] of byCollection) {
      for (const t of this.queries.get(collection)?.values() ?? []) {
        if (t.running || t.last?.kind !== 'query' || changed.some((p) => t.lastPaths.has(p))) {
          t.refresh();
          continue;
        }
        void Promise.all(changed.map((p) => latest(p, -1))).then(
          (docs) => {
            if (docs.some((d) => d !== null && mayMatch(t.query!, d.data))) t.refresh();
          },
          () => t.refresh(),
        );
      }
    }
  }

  close(): void {
    for (const s of this.stop) s();
  }
}
