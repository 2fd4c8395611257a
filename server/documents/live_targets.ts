// What live subscriptions watch, shared across all sockets of one server: each distinct document or
// query is read once per change and its result handed to every subscription of it (each checks its
// own caller's access); a query is read again only when a changed document can be in its result.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../http/errors.js';
import { parseFieldPath } from './paths.js';
import { snapshotOf } from './routes.js';
import { docsJsonParts } from './docs_json.js';
import { utf8Of } from '../http/json_bytes.js';
import { isPlainObject } from './values.js';
import type { DocumentStore, QuerySpec, StoredDoc } from '../types.js';

/**
 * A target's latest result: its JSON text (UTF-8) once for all subscribers, a digest of it to tell
 * whether a subscriber already has it, and the rules' verdicts by caller. A query's documents are
 * kept only through its round of deliveries (a caller judged later is judged on a fresh read).
 */
export type Evaluation =
  | { kind: 'doc'; path: string; doc: StoredDoc | null; json: Buffer; digest: string; verdicts: Map<string, unknown> }
  | { kind: 'query'; docs: StoredDoc[] | null; json: Buffer; digest: string; verdicts: Map<string, unknown> }
  | { kind: 'error'; error: unknown };

const digestOf = (json: Buffer) => createHash('sha256').update(json).digest('base64');

export interface Watcher {
  /** Who the reads of its target are counted against: a user, or an address before sign-in. */
  readonly owner?: string;
  /** `messages`: the snapshot messages of one round of deliveries by subscription id, each encoded once for all its sockets. */
  deliver(result: Evaluation, messages?: Map<string, Buffer>): void;
}

/** Reads of targets at once: for everyone on this server, and on behalf of the watchers of one owner. */
export interface RerunLimits {
  total: number;
  perOwner: number;
  /** Reads begun per second on behalf of one owner (a second's worth may be used at once). */
  perOwnerPerSecond: number;
}

const ANONYMOUS_OWNER = '';

function bump(map: Map<string, number>, key: string, n: number): void {
  const v = (map.get(key) ?? 0) + n;
  if (v > 0) map.set(key, v);
  else map.delete(key);
}

/**
 * The queue of targets waiting to be read. A target waits in the line of every owner that watches
 * it and is read on the first owner's turn; owners take turns, each with at most `perOwner` reads
 * out, so that one user's many subscriptions neither hold the database nor delay other users'.
 * A target changed again while it waits is read once.
 */
class Reruns {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  /** Per owner, the targets waiting in its line, oldest first (entries of targets taken meanwhile are skipped). */
  private readonly lines = new Map<string, Set<Target>>();
  /** Per owner that began reads lately, what is left of its second's worth. */
  private readonly budgets = new Map<string, { left: number; at: number }>();
  /** Wakes the queue when the owners waiting have used up their budgets. */
  private timer: NodeJS.Timeout | null = null;
  private lastSweep = 0;

  constructor(private readonly limits: RerunLimits) {}

  /** What the owner may still begin now (its budget filled at the allowed rate since it was last looked at). */
  private budget(owner: string, now: number): number {
    const b = this.budgets.get(owner);
    if (!b) return this.limits.perOwnerPerSecond;
    b.left = Math.min(this.limits.perOwnerPerSecond, b.left + ((now - b.at) / 1000) * this.limits.perOwnerPerSecond);
    b.at = now;
    return b.left;
  }

  private spend(owner: string, now: number): void {
    this.budget(owner, now);
    const b = this.budgets.get(owner);
    if (b) b.left -= 1;
    else this.budgets.set(owner, { left: this.limits.perOwnerPerSecond - 1, at: now });
  }

  /** Forgets the budgets that have filled up again, so that owners long gone leave nothing behind. */
  private forgetFullBudgets(now: number): void {
    for (const owner of [...this.budgets.keys()]) {
      if (!this.lines.has(owner) && this.budget(owner, now) >= this.limits.perOwnerPerSecond) this.budgets.delete(owner);
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  enqueue(t: Target): void {
    const owners = new Set<string>();
    for (const w of t.watchers) owners.add(w.owner ?? ANONYMOUS_OWNER);
    for (const owner of owners) {
      let line = this.lines.get(owner);
      if (!line) this.lines.set(owner, (line = new Set()));
      line.add(t);
    }
    this.pump();
  }

  private pump(): void {
    const now = performance.now();
    if (now - this.lastSweep > 10_000) {
      this.lastSweep = now;
      this.forgetFullBudgets(now);
    }
    while (this.running < this.limits.total) {
      const next = this.take(now);
      if (!next) break;
      const [owner, t] = next;
      this.spend(owner, now);
      this.running++;
      bump(this.runningBy, owner, 1);
      void t.run().finally(() => {
        this.running--;
        bump(this.runningBy, owner, -1);
        this.pump();
      });
    }
    // Owners that wait only for their budget are taken up again once it has room for one read.
    if (this.lines.size > 0 && !this.timer && this.running < this.limits.total) {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.pump();
        },
        Math.ceil(1000 / this.limits.perOwnerPerSecond),
      );
      this.timer.unref();
    }
  }

  private take(now: number): [string, Target] | null {
    for (const [owner, line] of this.lines) {
      for (const t of line) {
        if (t.queued && !t.closed) break;
        line.delete(t);
      }
      if (line.size === 0) {
        this.lines.delete(owner);
        continue;
      }
      const t = line.values().next().value!;
      if ((this.runningBy.get(owner) ?? 0) >= this.limits.perOwner || this.budget(owner, now) < 1) continue;
      line.delete(t);
      t.queued = false;
      // The owner's turn is over: to the back of the line of owners.
      this.lines.delete(owner);
      if (line.size > 0) this.lines.set(owner, line);
      return [owner, t];
    }
    return null;
  }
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
  /** Waiting for its turn to be read. */
  queued = false;
  private dirty = false;
  /** The document as the latest change left it, when that change told it (document targets). */
  private prefetched: Promise<StoredDoc | null> | undefined;
  private retry: NodeJS.Timeout | null = null;
  private retryDelay = FIRST_RETRY_MS;
  closed = false;

  constructor(
    readonly key: string,
    readonly doc: string | undefined,
    readonly query: QuerySpec | undefined,
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
    private readonly reruns: Reruns,
  ) {}

  /** Whether its next read goes to the database: not for a document whose change brought its copy (or one read for all). */
  private get readsStore(): boolean {
    return this.query !== undefined || this.prefetched === undefined;
  }

  /** Reads the target again when its turn comes (at most one read at a time; a change meanwhile reads once more). */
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
    // The latest change's copy is the newest; a change without one is read.
    this.prefetched = prefetched;
    if (this.queued) return;
    // With nothing to read it needs no turn.
    if (!this.readsStore) return void this.run();
    this.queued = true;
    this.reruns.enqueue(this);
  }

  /** One read and its deliveries, on this target's turn. */
  async run(): Promise<void> {
    if (this.closed) return;
    this.running = true;
    this.dirty = false;
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    try {
      await this.evaluate(prefetched);
    } finally {
      this.running = false;
    }
    if (this.dirty && !this.closed) {
      this.dirty = false;
      this.refresh();
    }
  }

  private async evaluate(prefetched?: Promise<StoredDoc | null>): Promise<void> {
    let result: Evaluation;
    try {
      if (this.doc !== undefined) {
        const doc = await (prefetched ?? this.store.get(this.doc));
        const json = Buffer.from(JSON.stringify(snapshotOf(this.doc, doc)));
        result = { kind: 'doc', path: this.doc, doc, json, digest: digestOf(json), verdicts: new Map() };
      } else {
        const found = await this.store.queryWithText(this.query!);
        const docs = found.map((f) => f.doc);
        this.lastPaths = new Set(docs.map((d) => d.path));
        // As bytes: text of any non-Latin letter (Hindi) would take two bytes a character as a string.
        const json = utf8Of(docsJsonParts(docs.map((d, i) => ({ id: d.id, path: d.path, version: d.version, body: found[i]!.body }))));
        result = { kind: 'query', docs, json, digest: digestOf(json), verdicts: new Map() };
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
    // Held by every target of every subscription, the documents would be the bulk of what live queries cost.
    if (result.kind === 'query') result.docs = null;
  }

  close(): void {
    this.closed = true;
    this.last = null;
    this.lastPaths = new Set();
    this.prefetched = undefined;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }
}

export class LiveTargets {
  private readonly docs = new Map<string, Target>();
  /** Query targets by collection path, then by the query's normal form. */
  private readonly queries = new Map<string, Map<string, Target>>();
  private readonly stop: (() => void)[];
  private readonly reruns: Reruns;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: FastifyBaseLogger,
    limits: RerunLimits = { total: 8, perOwner: 2, perOwnerPerSecond: 1000 },
  ) {
    this.reruns = new Reruns(limits);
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
      if (!t) this.docs.set(target.doc, (t = new Target(target.doc, target.doc, undefined, this.store, this.log, this.reruns)));
    } else {
      const key = JSON.stringify(target.query);
      let m = this.queries.get(target.query.collection);
      if (!m) this.queries.set(target.query.collection, (m = new Map()));
      t = m.get(key);
      if (!t) m.set(key, (t = new Target(key, undefined, target.query, this.store, this.log, this.reruns)));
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
    this.reruns.close();
  }
}
