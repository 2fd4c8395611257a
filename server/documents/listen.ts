// Live snapshots over one WebSocket per client: documents and queries, re-sent after every change.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Caller } from '../auth/index.js';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { assertQuery, assertRead, assertReadAll } from '../rules/index.js';
import { parseDocPath } from './paths.js';
import { normalizeQuery, type QuerySpec } from './query.js';
import { LiveTargets, type Evaluation, type Target, type Watcher } from './live_targets.js';
import { isPlainObject } from './values.js';

/**
 * What one client may hold. Messages are at most 1 MiB in any case (the socket's maxPayload in
 * app.ts); an owner is a signed-in user across all of its sockets, or, before sign-in, the
 * remote address.
 */
export const LIVE_LIMITS = {
  subscriptionsPerSocket: 500,
  subscriptionsPerOwner: 500,
  socketsPerUser: 16,
  anonymousSocketsPerAddress: 64,
  /** An anonymous socket only needs room for its ID token and a few small subscriptions. */
  anonymousMessageBytes: 64 * 1024,
  /** Messages waiting to be handled before the socket stops reading. */
  queuedMessages: 32,
};

/** Counts sockets and subscriptions per owner, across all sockets of one server. */
class Owners {
  private readonly sockets = new Map<string, number>();
  private readonly subscriptions = new Map<string, number>();

  socketCount(owner: string): number {
    return this.sockets.get(owner) ?? 0;
  }
  subscriptionCount(owner: string): number {
    return this.subscriptions.get(owner) ?? 0;
  }
  addSocket(owner: string, n = 1): void {
    bump(this.sockets, owner, n);
  }
  addSubscriptions(owner: string, n: number): void {
    bump(this.subscriptions, owner, n);
  }
}

function bump(map: Map<string, number>, key: string, n: number): void {
  const v = (map.get(key) ?? 0) + n;
  if (v > 0) map.set(key, v);
  else map.delete(key);
}

interface Subscription extends Watcher {
  id: string;
  doc?: string;
  query?: QuerySpec;
  target: Target | null;
  /** What was last sent, to send nothing when a change left it as it was. */
  lastSent: string | null;
  closed: boolean;
}

function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal server error.' };
}

class ListenSession {
  private caller: Caller | null = null;
  /** Who the caller is, as the key of the rules' verdicts shared by subscribers signed in alike. */
  private callerKey = '';
  private readonly subs = new Map<string, Subscription>();
  private inbox: Promise<void> = Promise.resolve();
  private queued = 0;
  private owner: string;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: ServerContext,
    private readonly targets: LiveTargets,
    private readonly owners: Owners,
    private readonly address: string,
  ) {
    this.owner = `address:${address}`;
    this.owners.addSocket(this.owner);
    socket.on('message', (raw, isBinary) => {
      const data = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      // Messages are handled one at a time, in the order they came; a client that sends faster
      // than that is no longer read until the backlog is worked off.
      if (++this.queued >= LIVE_LIMITS.queuedMessages) socket.pause();
      this.inbox = this.inbox
        .then(() => this.handle(data, isBinary))
        .catch((e) => ctx.log.error(e, 'listen message failed'))
        .finally(() => {
          if (--this.queued < LIVE_LIMITS.queuedMessages / 2 && socket.isPaused) socket.resume();
        });
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
    if (this.owners.socketCount(this.owner) > LIVE_LIMITS.anonymousSocketsPerAddress) {
      this.refuseConnection('Too many open connections from this address.');
    }
  }

  private refuseConnection(message: string): void {
    this.send({ type: 'error', error: { code: 'resource-exhausted', message } });
    this.socket.close(1008, 'resource-exhausted');
    this.close();
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private async handle(data: Buffer, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    if (!this.caller && data.length > LIVE_LIMITS.anonymousMessageBytes) {
      return this.send({
        type: 'error',
        error: { code: 'invalid-argument', message: `Before sign-in a message may be at most ${LIVE_LIMITS.anonymousMessageBytes} bytes.` },
      });
    }
    // Text frames are checked by the socket itself; binary ones are read as text only when they are UTF-8.
    if (isBinary && !isUtf8(data)) {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages must be UTF-8 text.' } });
    }
    let m: unknown;
    try {
      m = JSON.parse(data.toString('utf8'));
    } catch {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages must be JSON.' } });
    }
    if (!isPlainObject(m))
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'Messages must be JSON objects.' } });
    switch (m.type) {
      case 'auth':
        return this.auth(m.idToken);
      case 'subscribe':
        return this.subscribe(m.id, m.target);
      case 'unsubscribe':
        if (typeof m.id === 'string') this.end(m.id);
        return;
      default:
        return this.send({
          type: 'error',
          error: { code: 'invalid-argument', message: `Unknown message type ${JSON.stringify(m.type)}.` },
        });
    }
  }

  private async auth(idToken: unknown): Promise<void> {
    try {
      if (typeof idToken !== 'string' || idToken.length === 0) throw new ApiError('unauthenticated', 'An ID token is needed.');
      const caller = await this.ctx.auth.verifyIdToken(idToken);
      if (this.closed) return;
      if (!this.moveTo(`user:${caller.uid}`)) return;
      this.caller = caller;
      this.callerKey = JSON.stringify(caller);
      this.send({ type: 'auth-ok' });
    } catch (e) {
      if (this.closed) return;
      this.caller = null;
      this.callerKey = '';
      this.moveTo(`address:${this.address}`);
      const error = e instanceof ApiError ? errorBody(e) : { code: 'unauthenticated', message: 'The ID token is not valid.' };
      this.send({ type: 'auth-error', error });
    }
    if (this.closed) return;
    this.trimToOwnerLimit();
    // What the caller may see can have changed with the token: look at everything again.
    for (const s of this.subs.values()) {
      if (s.target?.last) s.deliver(s.target.last);
      else s.target?.refresh();
    }
  }

  /** Counts this socket and its subscriptions under another owner; false (and the socket closed) when that owner has too many sockets. */
  private moveTo(owner: string): boolean {
    if (owner === this.owner) return true;
    const user = owner.startsWith('user:');
    const limit = user ? LIVE_LIMITS.socketsPerUser : LIVE_LIMITS.anonymousSocketsPerAddress;
    if (this.owners.socketCount(owner) >= limit) {
      this.refuseConnection(user ? 'Too many open connections for this account.' : 'Too many open connections from this address.');
      return false;
    }
    this.owners.addSocket(this.owner, -1);
    this.owners.addSubscriptions(this.owner, -this.subs.size);
    this.owner = owner;
    this.owners.addSocket(owner);
    this.owners.addSubscriptions(owner, this.subs.size);
    return true;
  }

  /** Subscriptions brought along to an owner that already holds its share end, newest first. */
  private trimToOwnerLimit(): void {
    const ids = [...this.subs.keys()];
    while (this.owners.subscriptionCount(this.owner) > LIVE_LIMITS.subscriptionsPerOwner && ids.length > 0) {
      const id = ids.pop()!;
      this.end(id);
      this.send({ type: 'error', id, error: errorBody(tooManySubscriptions()) });
    }
  }

  private subscribe(id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > 200) {
      return this.send({ type: 'error', error: { code: 'invalid-argument', message: 'A subscription needs a text "id".' } });
    }
    const fail = (e: unknown) => this.send({ type: 'error', id, error: errorBody(e) });
    if (this.subs.has(id)) return fail(new ApiError('invalid-argument', `Subscription "${id}" is already open.`));
    if (
      this.subs.size >= LIVE_LIMITS.subscriptionsPerSocket ||
      this.owners.subscriptionCount(this.owner) >= LIVE_LIMITS.subscriptionsPerOwner
    ) {
      return fail(tooManySubscriptions());
    }
    const s: Subscription = { id, target: null, lastSent: null, closed: false, deliver: (r, messages) => this.deliver(s, r, messages) };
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
    this.owners.addSubscriptions(this.owner, 1);
    s.target = this.targets.watch(s.doc !== undefined ? { doc: s.doc } : { query: s.query! }, s);
    s.target.refresh();
  }

  /** Sends a subscription its target's latest result, as this socket's caller may see it. */
  private deliver(s: Subscription, r: Evaluation, messages = new Map<string, Buffer>()): void {
    if (s.closed) return;
    let json: string;
    try {
      if (r.kind === 'error') throw r.error;
      // The rules judge the caller and the documents alone: subscribers signed in alike share one verdict.
      const key = this.callerKey;
      let verdict = r.verdicts.get(key);
      if (verdict === undefined) {
        try {
          if (r.kind === 'doc') {
            assertRead(this.caller, r.path, r.doc?.data ?? null);
          } else {
            assertQuery(this.caller, s.query!);
            assertReadAll(this.caller, s.query!.collection, r.docs);
          }
          verdict = null;
        } catch (e) {
          verdict = e;
        }
        r.verdicts.set(key, verdict);
      }
      if (verdict !== null) throw verdict;
      json = r.json;
    } catch (e) {
      this.end(s.id);
      this.send({ type: 'error', id: s.id, error: errorBody(e) });
      return;
    }
    if (json === s.lastSent) return;
    s.lastSent = json;
    // The same text JSON.stringify gives the message, with the target's result serialised once for all.
    if (this.socket.readyState !== this.socket.OPEN) return;
    let message = messages.get(s.id);
    if (!message) {
      message = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(s.id)},"${r.kind === 'doc' ? 'doc' : 'docs'}":${json}}`);
      messages.set(s.id, message);
    }
    this.socket.send(message, { binary: false });
  }

  private end(id: string): void {
    const s = this.subs.get(id);
    if (!s) return;
    s.closed = true;
    if (s.target) this.targets.unwatch(s.target, s);
    this.subs.delete(id);
    this.owners.addSubscriptions(this.owner, -1);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.subs.keys()]) this.end(id);
    this.owners.addSocket(this.owner, -1);
  }
}

function tooManySubscriptions(): ApiError {
  return new ApiError('resource-exhausted', `Too many open live subscriptions: at most ${LIVE_LIMITS.subscriptionsPerOwner} at a time.`);
}

export async function registerListenRoute(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const owners = new Owners();
  const targets = new LiveTargets(ctx.store, ctx.log);
  app.addHook('onClose', async () => targets.close());
  app.get('/api/db/listen', { websocket: true }, (socket, request) => {
    new ListenSession(socket as unknown as WebSocket, ctx, targets, owners, request.ip);
  });
}
