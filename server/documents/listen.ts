// Live snapshots over one WebSocket per client: documents and queries, re-sent after every change.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Caller } from '../auth/index.js';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { assertQuery, assertRead } from '../rules/index.js';
import { parseDocPath } from './paths.js';
import { normalizeQuery, type QuerySpec } from './query.js';
import { snapshotOf } from './routes.js';
import type { DocumentStore } from './index.js';
import { isPlainObject } from './values.js';

const MAX_SUBSCRIPTIONS = 500;

interface Subscription {
  id: string;
  doc?: string;
  query?: QuerySpec;
  /** What was last sent, to send nothing when a change left it as it was. */
  lastSent: string | null;
  running: boolean;
  dirty: boolean;
  closed: boolean;
}

function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal server error.' };
}

class ListenSession {
  private caller: Caller | null = null;
  private readonly subs = new Map<string, Subscription>();
  private inbox: Promise<void> = Promise.resolve();
  private readonly stopFeed: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: ServerContext,
    private readonly store: DocumentStore,
  ) {
    this.stopFeed = store.onChange((paths) => this.changed(paths));
    socket.on('message', (raw) => {
      // Messages are handled one at a time, in the order they came.
      this.inbox = this.inbox.then(() => this.handle(raw.toString())).catch((e) => ctx.log.error(e, 'listen message failed'));
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private async handle(text: string): Promise<void> {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages must be JSON.' } });
    }
    if (!isPlainObject(m)) return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages must be JSON objects.' } });
    switch (m.type) {
      case 'auth':
        return this.auth(m.idToken);
      case 'subscribe':
        return this.subscribe(m.id, m.target);
      case 'unsubscribe':
        if (typeof m.id === 'string') this.end(m.id);
        return;
      default:
        return this.send({ type: 'error', error: { code: 'invalid-argument', message: `Unknown message type ${JSON.stringify(m.type)}.` } });
    }
  }

  private async auth(idToken: unknown): Promise<void> {
    try {
      if (typeof idToken !== 'string' || idToken.length === 0) throw new ApiError('unauthenticated', 'An ID token is needed.');
      this.caller = await this.ctx.auth.verifyIdToken(idToken);
      this.send({ type: 'auth-ok' });
    } catch (e) {
      this.caller = null;
      const error = e instanceof ApiError ? errorBody(e) : { code: 'unauthenticated', message: 'The ID token is not valid.' };
      this.send({ type: 'auth-error', error });
    }
    // What the caller may see can have changed with the token: look at everything again.
    for (const s of this.subs.values()) this.refresh(s);
  }

  private subscribe(id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > 200) {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'A subscription needs a text "id".' } });
    }
    const fail = (e: unknown) => this.send({ type: 'error', id, error: errorBody(e) });
    if (this.subs.has(id)) return fail(new ApiError('invalid-argument', `Subscription "${id}" is already open.`));
    if (this.subs.size >= MAX_SUBSCRIPTIONS) return fail(new ApiError('resource-exhausted', 'Too many open subscriptions.'));
    const s: Subscription = { id, lastSent: null, running: false, dirty: false, closed: false };
    try {
      if (!isPlainObject(target)) throw new ApiError('invalid-argument', 'A subscription needs a "target": {"doc"} or {"query"}.');
      if (target.doc !== undefined) s.doc = parseDocPath(target.doc).path;
      else if (target.query !== undefined) {
        s.query = normalizeQuery(target.query);
        assertQuery(this.caller, s.query);
      } else throw new ApiError('invalid-argument', 'A subscription needs a "target": {"doc"} or {"query"}.');
    } catch (e) {
      return fail(e);
    }
    this.subs.set(id, s);
    this.refresh(s);
  }

  private changed(paths: string[]): void {
    for (const s of this.subs.values()) {
      const hit = s.doc
        ? paths.includes(s.doc)
        : paths.some((p) => p.slice(0, p.lastIndexOf('/')) === s.query!.collection);
      if (hit) this.refresh(s);
    }
  }

  /** Reads the target again and sends it when it changed; at most one read per subscription at a time. */
  private refresh(s: Subscription): void {
    if (s.running) {
      s.dirty = true;
      return;
    }
    s.running = true;
    void (async () => {
      try {
        do {
          s.dirty = false;
          await this.evaluate(s);
        } while (s.dirty && !s.closed);
      } finally {
        s.running = false;
      }
    })();
  }

  private async evaluate(s: Subscription): Promise<void> {
    try {
      let message: Record<string, unknown>;
      if (s.doc) {
        const doc = await this.store.get(s.doc);
        assertRead(this.caller, s.doc, doc?.data ?? null);
        message = { type: 'snapshot', id: s.id, doc: snapshotOf(s.doc, doc) };
      } else {
        assertQuery(this.caller, s.query!);
        const docs = await this.store.query(s.query!);
        for (const d of docs) assertRead(this.caller, d.path, d.data);
        message = { type: 'snapshot', id: s.id, docs: docs.map((d) => ({ id: d.id, path: d.path, version: d.version, data: d.data })) };
      }
      if (s.closed) return;
      const text = JSON.stringify(message);
      if (text === s.lastSent) return;
      s.lastSent = text;
      if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
    } catch (e) {
      if (s.closed) return;
      if (!(e instanceof ApiError)) this.ctx.log.error(e, 'live snapshot failed');
      this.end(s.id);
      this.send({ type: 'error', id: s.id, error: errorBody(e) });
    }
  }

  private end(id: string): void {
    const s = this.subs.get(id);
    if (!s) return;
    s.closed = true;
    this.subs.delete(id);
  }

  private close(): void {
    this.stopFeed();
    for (const id of [...this.subs.keys()]) this.end(id);
  }
}

export async function registerListenRoute(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/api/db/listen', { websocket: true }, (socket) => {
    new ListenSession(socket as unknown as WebSocket, ctx, ctx.store);
  });
}
