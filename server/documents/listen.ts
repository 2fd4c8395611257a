// Live snapshots over one WebSocket per client: documents and queries, re-sent after every change.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import * as jose from 'jose';
import type { WebSocket } from 'ws';
import { RevokedTokenError } from '../auth/id_tokens.js';
import { listenForRevocations } from '../auth/revocations.js';
import type { LiveSettings } from '../config.js';
import { ApiError } from '../http/errors.js';
import { assertQuery, assertRead, assertReadAll } from '../rules/index.js';
import { parseDocPath } from './paths.js';
import { normalizeQuery } from './query.js';
import { LiveTargets, type Evaluation, type Target, type Watcher } from './live_targets.js';
import { isPlainObject } from './values.js';
import { AUTH_REQUIRED, LIVE_CLOSE } from '../../common/live.js';
import type { Caller, QuerySpec, ServerContext } from '../types.js';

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
  /** The digest of what was last sent, to send nothing when a change left it as it was. */
  lastSent: string | null;
  closed: boolean;
}

function errorBody(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal server error.' };
}

/** The open sockets of each signed-in user on this server, so that a revocation reaches them. */
type SessionsByUser = Map<string, Set<ListenSession>>;

/** The expiry of a verified ID token in milliseconds, or null when it carries none. */
function expiryOf(idToken: string): number | null {
  const exp = jose.decodeJwt(idToken).exp;
  return typeof exp === 'number' ? exp * 1000 : null;
}

const CLOSING_BRACE = Buffer.from('}');
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** How long a socket closed for being too slow may take to say goodbye before it is cut. */
const CLOSE_GRACE_MS = 1000;

class ListenSession {
  private caller: Caller | null = null;
  private idToken: string | null = null;
  /** Who the caller is, as the key of the rules' verdicts shared by subscribers signed in alike. */
  private callerKey = '';
  /** Bumped by every sign-in on the socket, so that a check of an older token changes nothing. */
  private authGeneration = 0;
  /** Snapshots wait while the token is checked again after a revocation, or while a fresh one is demanded. */
  private awaiting: 'nothing' | 'check' | 'token' = 'nothing';
  /** Ends the wait for a fresh token, or the token's lifetime. */
  private authTimer: NodeJS.Timeout | null = null;
  /** When the socket closes unless a fresh token has come (while one is demanded). */
  private tokenDeadline = 0;
  private readonly subs = new Map<string, Subscription>();
  /** Subscriptions with a newer result than they were sent: the newest is sent when the socket takes it. */
  private readonly pending = new Set<Subscription>();
  /** Runs from the moment the socket's outgoing buffer went over its bound; closes the socket unless it drains first. */
  private slowTimer: NodeJS.Timeout | null = null;
  private inbox: Promise<void> = Promise.resolve();
  private queued = 0;
  private subscribeTokens: number;
  private subscribeTokensAt = performance.now();
  private owner: string;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: ServerContext,
    private readonly targets: LiveTargets,
    private readonly owners: Owners,
    private readonly sessions: SessionsByUser,
    private readonly address: string,
  ) {
    this.owner = `address:${address}`;
    this.subscribeTokens = this.limits.subscribeBurst;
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

  private get limits(): LiveSettings {
    return this.ctx.config.live;
  }

  private get held(): boolean {
    return this.awaiting !== 'nothing';
  }

  private refuseConnection(message: string): void {
    this.send({ type: 'error', error: { code: 'resource-exhausted', message } });
    this.socket.close(1008, 'resource-exhausted');
    this.close();
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.write(JSON.stringify(message));
  }

  /** Every message goes out here, so that the socket's buffer is watched after each. */
  private write(data: string | Buffer): void {
    this.socket.send(data, { binary: false }, this.written);
    if (this.socket.bufferedAmount > this.limits.socketBufferBytes && !this.slowTimer) {
      this.slowTimer = setTimeout(() => this.tooSlow(), this.limits.slowSocketSeconds * 1000);
    }
  }

  /** A message left the buffer: below its bound again, what waits is sent. */
  private readonly written = (): void => {
    if (this.closed || this.socket.bufferedAmount > this.limits.socketBufferBytes) return;
    if (this.slowTimer) clearTimeout(this.slowTimer);
    this.slowTimer = null;
    this.flush();
  };

  private tooSlow(): void {
    this.slowTimer = null;
    if (this.closed) return;
    this.ctx.log.warn(
      { address: this.address, owner: this.owner, buffered: this.socket.bufferedAmount },
      'live socket closed: the client did not read its snapshots',
    );
    this.socket.close(LIVE_CLOSE.tooSlow, 'resource-exhausted: snapshots were not read');
    this.close();
    // A client that does not read will not read the close either: what waits for it is let go.
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Sends what waits (each subscription's newest result), as long as the socket takes it. */
  private flush(): void {
    for (const s of this.pending) {
      if (this.held || this.closed || this.socket.bufferedAmount > this.limits.socketBufferBytes) return;
      this.pending.delete(s);
      const r = s.target?.last;
      if (r) this.deliver(s, r);
    }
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
        if (!this.takeSubscribeToken()) {
          return this.send({
            type: 'error',
            ...(typeof m.id === 'string' && m.id.length <= 200 ? { id: m.id } : {}),
            error: {
              code: 'resource-exhausted',
              message: `Too many subscribe messages: at most ${this.limits.subscribesPerSecond} a second. Try again shortly.`,
            },
            // When the socket's budget has room for it again.
            retryAfterMs: Math.ceil(((1 - this.subscribeTokens) / this.limits.subscribesPerSecond) * 1000),
          });
        }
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

  /** One subscribe message's share of the socket's budget (a bucket filled at the allowed rate); false when it is used up. */
  private takeSubscribeToken(): boolean {
    const now = performance.now();
    const { subscribesPerSecond, subscribeBurst } = this.limits;
    this.subscribeTokens = Math.min(subscribeBurst, this.subscribeTokens + ((now - this.subscribeTokensAt) / 1000) * subscribesPerSecond);
    this.subscribeTokensAt = now;
    if (this.subscribeTokens < 1) return false;
    this.subscribeTokens -= 1;
    return true;
  }

  private async auth(idToken: unknown): Promise<void> {
    const generation = ++this.authGeneration;
    try {
      if (typeof idToken !== 'string' || idToken.length === 0) throw new ApiError('unauthenticated', 'An ID token is needed.');
      const caller = await this.ctx.auth.verifyIdToken(idToken);
      if (this.closed || generation !== this.authGeneration) return;
      if (!this.moveTo(`user:${caller.uid}`)) return;
      this.setCaller(caller, idToken);
      this.send({ type: 'auth-ok' });
    } catch (e) {
      if (this.closed || generation !== this.authGeneration) return;
      // A token of this very user that a later revocation has already ended (two role changes in quick
      // succession, or the same token sent twice): its snapshots keep waiting and a fresh one is asked for.
      if (e instanceof RevokedTokenError && e.uid === this.caller?.uid) return this.requireToken(e.message, true);
      this.setCaller(null, null);
      this.moveTo(`address:${this.address}`);
      const error = e instanceof ApiError ? errorBody(e) : { code: 'unauthenticated', message: 'The ID token is not valid.' };
      this.send({ type: 'auth-error', error });
    }
    if (this.closed) return;
    this.trimToOwnerLimit();
    // What the caller may see can have changed with the token: look at everything again.
    this.awaiting = 'nothing';
    this.pending.clear();
    for (const s of this.subs.values()) {
      if (s.target?.last) this.deliver(s, s.target.last);
      else s.target?.refresh();
    }
  }

  /** The socket's caller from now on; a signed-in one is told of revocations and of its token's expiry. */
  private setCaller(caller: Caller | null, idToken: string | null): void {
    if (this.caller) this.forgetSession(this.caller.uid);
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.caller = caller;
    this.idToken = idToken;
    this.callerKey = caller ? JSON.stringify(caller) : '';
    if (!caller || !idToken) return;
    let mine = this.sessions.get(caller.uid);
    if (!mine) this.sessions.set(caller.uid, (mine = new Set()));
    mine.add(this);
    const expiry = expiryOf(idToken);
    if (expiry !== null) {
      const generation = this.authGeneration;
      this.authTimer = setTimeout(
        () => {
          this.authTimer = null;
          if (generation === this.authGeneration) this.requireToken('The ID token has expired. Refresh it and try again.');
        },
        Math.min(MAX_TIMER_MS, Math.max(0, expiry - Date.now())),
      );
    }
  }

  private forgetSession(uid: string): void {
    const mine = this.sessions.get(uid);
    mine?.delete(this);
    if (mine?.size === 0) this.sessions.delete(uid);
  }

  /**
   * The caller's tokens may have ended (a sign-out, a role change, the user removed): snapshots
   * wait while the token is checked again, and go on if it still holds.
   */
  async recheck(): Promise<void> {
    const { idToken } = this;
    if (!this.caller || !idToken || this.closed || this.awaiting === 'token') return;
    const generation = this.authGeneration;
    this.awaiting = 'check';
    try {
      await this.ctx.auth.verifyIdToken(idToken);
    } catch (e) {
      if (this.closed || generation !== this.authGeneration) return;
      return this.requireToken(e instanceof ApiError ? e.message : 'The ID token is not valid.');
    }
    if (this.closed || generation !== this.authGeneration || this.awaiting !== 'check') return;
    this.awaiting = 'nothing';
    this.flush();
  }

  /**
   * Nothing more is sent on the old token: the client is asked for a fresh one and its snapshots
   * wait; without one in time the socket is closed.
   */
  private requireToken(message: string, again = false): void {
    if (this.closed || (this.awaiting === 'token' && !again)) return;
    this.send({ type: AUTH_REQUIRED, error: { code: 'unauthenticated', message } });
    // Asked again while waiting: the wait keeps its end, so stale tokens cannot keep the socket open.
    if (this.awaiting !== 'token') this.tokenDeadline = Date.now() + this.limits.reauthSeconds * 1000;
    this.awaiting = 'token';
    if (this.authTimer) clearTimeout(this.authTimer);
    const generation = this.authGeneration;
    this.authTimer = setTimeout(
      () => {
        this.authTimer = null;
        if (this.closed || generation !== this.authGeneration) return;
        this.socket.close(LIVE_CLOSE.tokenRequired, 'unauthenticated: a fresh ID token is needed');
        this.close();
      },
      Math.max(0, this.tokenDeadline - Date.now()),
    );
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
    const owner = () => this.owner;
    const s: Subscription = {
      id,
      target: null,
      lastSent: null,
      closed: false,
      get owner() {
        return owner();
      },
      deliver: (r, messages) => this.deliver(s, r, messages),
    };
    try {
      if (!isPlainObject(target)) throw new ApiError('invalid-argument', 'A subscription needs a "target": {"doc"} or {"query"}.');
      if (target.doc !== undefined) s.doc = parseDocPath(target.doc).path;
      else if (target.query !== undefined) {
        s.query = normalizeQuery(target.query);
        // While a fresh token is awaited the rules judge it when the token comes.
        if (!this.held) assertQuery(this.caller, s.query);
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
    let json: Buffer;
    let digest: string;
    try {
      if (r.kind === 'error') throw r.error;
      // The rules judge the caller and the documents alone: subscribers signed in alike share one verdict.
      const key = this.callerKey;
      let verdict = r.verdicts.get(key);
      if (verdict === undefined) {
        const docs = r.kind === 'query' ? r.docs : null;
        // A query's documents are gone after its round: a caller not judged then is judged on a fresh read.
        if (r.kind === 'query' && docs === null) return s.target?.refresh();
        try {
          if (r.kind === 'doc') {
            assertRead(this.caller, r.path, r.doc?.data ?? null);
          } else {
            assertQuery(this.caller, s.query!);
            assertReadAll(this.caller, s.query!.collection, docs!);
          }
          verdict = null;
        } catch (e) {
          verdict = e;
        }
        r.verdicts.set(key, verdict);
      }
      if (verdict !== null) throw verdict;
      json = r.json;
      digest = r.digest;
    } catch (e) {
      this.end(s.id);
      this.send({ type: 'error', id: s.id, error: errorBody(e) });
      return;
    }
    if (digest === s.lastSent) return;
    // While the socket is full (or waits for a fresh token) a subscription waits with nothing but its
    // place: when the socket takes more, its target's newest result is sent, and the older ones never are.
    if (this.held || this.socket.bufferedAmount > this.limits.socketBufferBytes) {
      this.pending.add(s);
      return;
    }
    // The same text JSON.stringify gives the message, with the target's result serialised once for all.
    if (this.socket.readyState !== this.socket.OPEN) return;
    s.lastSent = digest;
    let message = messages.get(s.id);
    if (!message) {
      message = Buffer.concat([
        Buffer.from(`{"type":"snapshot","id":${JSON.stringify(s.id)},"${r.kind === 'doc' ? 'doc' : 'docs'}":`),
        json,
        CLOSING_BRACE,
      ]);
      messages.set(s.id, message);
    }
    this.write(message);
  }

  private end(id: string): void {
    const s = this.subs.get(id);
    if (!s) return;
    s.closed = true;
    this.pending.delete(s);
    if (s.target) this.targets.unwatch(s.target, s);
    this.subs.delete(id);
    this.owners.addSubscriptions(this.owner, -1);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of [...this.subs.keys()]) this.end(id);
    this.pending.clear();
    if (this.caller) this.forgetSession(this.caller.uid);
    if (this.authTimer) clearTimeout(this.authTimer);
    if (this.slowTimer) clearTimeout(this.slowTimer);
    this.authTimer = this.slowTimer = null;
    this.owners.addSocket(this.owner, -1);
  }
}

function tooManySubscriptions(): ApiError {
  return new ApiError('resource-exhausted', `Too many open live subscriptions: at most ${LIVE_LIMITS.subscriptionsPerOwner} at a time.`);
}

export async function registerListenRoute(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const owners = new Owners();
  const sessions: SessionsByUser = new Map();
  const { reruns, rerunsPerUser, rerunsPerUserPerSecond } = ctx.config.live;
  const targets = new LiveTargets(ctx.store, ctx.log, {
    total: reruns,
    perOwner: rerunsPerUser,
    perOwnerPerSecond: rerunsPerUserPerSecond,
  });
  const revocations = await listenForRevocations(ctx.sql, ctx.log);
  const recheck = (mine: Iterable<ListenSession> | undefined) => {
    for (const session of [...(mine ?? [])]) void session.recheck().catch((e) => ctx.log.error(e, 'live socket recheck failed'));
  };
  revocations.onRevoked((uid) => recheck(sessions.get(uid)));
  // Announcements may have been lost with the database connection: every signed-in socket checks its token.
  revocations.onMissed(() => {
    for (const mine of sessions.values()) recheck(mine);
  });
  app.addHook('onClose', async () => {
    targets.close();
    await revocations.close();
  });
  app.get('/api/db/listen', { websocket: true }, (socket, request) => {
    new ListenSession(socket as unknown as WebSocket, ctx, targets, owners, sessions, request.ip);
  });
}
