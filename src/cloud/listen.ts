// The app's one WebSocket for live snapshots: authenticates, (re)subscribes, reconnects with back-off.
import { asImpl, safely, serverBase, type AppService, type CloudAppImpl } from './app';
import { authOf } from './auth';
import { CloudError, type CloudApp, type Unsubscribe } from './types';
import { noteServerReached } from './reachability';
import { AUTH_REQUIRED, LIVE_CLOSE } from '../../common/live';

export type ListenTarget = { doc: string } | { query: Record<string, unknown> };
/** A message of the server for one subscription. */
export type ListenMessage = { type: 'snapshot'; id: string; doc?: unknown; docs?: unknown[] };

interface Subscription {
  target: ListenTarget;
  onMessage(msg: ListenMessage): void;
  onError(error: CloudError): void;
}

/** The part of the WebSocket API used here; the browser's and the `ws` package's both have it. */
interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
type SocketClass = new (url: string) => SocketLike;

const OPEN = 1;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 15_000;

let socketClass: Promise<SocketClass> | null = null;
function loadSocketClass(): Promise<SocketClass> {
  socketClass ??= (async () => {
    const native = (globalThis as { WebSocket?: SocketClass }).WebSocket;
    if (native) return native;
    // Node has no WebSocket of its own; the name is kept out of the browser bundle.
    const name = 'ws';
    const mod = (await import(/* @vite-ignore */ name)) as { default: SocketClass };
    return mod.default;
  })();
  return socketClass;
}

type State = 'closed' | 'connecting' | 'authenticating' | 'ready';

export class ListenConnection implements AppService {
  private readonly subs = new Map<string, Subscription>();
  private socket: SocketLike | null = null;
  private state: State = 'closed';
  /** Bumped for every new socket; events of older sockets are ignored. */
  private generation = 0;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private authRetried = false;
  /** The server refused the last token: the next socket signs in with a fresh one. */
  private freshTokenNext = false;
  /** The last ID token sent on the current socket: a token change and a re-auth often bring the same one. */
  private sentToken: string | null = null;
  private readonly stopFollowingAuth: Unsubscribe;

  constructor(private readonly app: CloudAppImpl) {
    this.stopFollowingAuth = authOf(app).onTokenChange((userChanged) => this.onTokenChange(userChanged));
  }

  subscribe(target: ListenTarget, onMessage: (msg: ListenMessage) => void, onError: (e: CloudError) => void): Unsubscribe {
    if (this.app.deleted) throw new CloudError('failed-precondition', 'The cloud app has been deleted.');
    const id = `l${this.nextId++}`;
    this.subs.set(id, { target, onMessage, onError });
    if (this.state === 'ready') this.send({ type: 'subscribe', id, target });
    else if (this.state === 'closed' && !this.retryTimer) void this.connect();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.state === 'ready') this.send({ type: 'unsubscribe', id });
      if (this.subs.size === 0) this.shutdown();
    };
  }

  /** Whether a socket is open and has its subscriptions sent (for tests and diagnostics). */
  get connected(): boolean {
    return this.state === 'ready';
  }

  dispose(): void {
    this.subs.clear();
    this.shutdown();
    this.stopFollowingAuth();
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation;
    this.state = 'connecting';
    this.authRetried = false;
    this.sentToken = null;
    let Socket: SocketClass;
    let socket: SocketLike;
    try {
      Socket = await loadSocketClass();
      if (gen !== this.generation) return;
      socket = new Socket(serverBase(this.app).replace(/^http/, 'ws') + '/api/db/listen');
    } catch (e) {
      if (gen !== this.generation) return;
      this.state = 'closed';
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      noteServerReached();
      if (gen === this.generation) void this.authenticate(gen, this.freshTokenNext);
    };
    socket.onmessage = (ev) => {
      if (gen === this.generation) this.handle(ev.data);
    };
    socket.onerror = () => {
      // The close event follows and schedules the reconnect.
    };
    socket.onclose = (ev) => {
      if (gen !== this.generation) return;
      if (ev?.code === LIVE_CLOSE.tokenRequired) this.freshTokenNext = true;
      this.socket = null;
      this.state = 'closed';
      if (this.subs.size === 0) return;
      // A server that stops asks its sockets to come back at once: the balancer sends them to another process,
      // and the subscriptions are renewed there before the student notices.
      if (ev?.code === LIVE_CLOSE.reconnect) {
        this.failures = 0;
        void this.connect();
      } else this.scheduleReconnect();
    };
  }

  private async authenticate(gen: number, forceRefresh = false): Promise<void> {
    this.state = 'authenticating';
    let idToken: string | null = null;
    try {
      const auth = authOf(this.app);
      idToken = forceRefresh ? await auth.getIdToken(true) : await auth.currentIdToken();
      this.freshTokenNext = false;
    } catch {
      idToken = null; // signed out meanwhile or offline: go on without a user
    }
    if (gen !== this.generation || this.socket?.readyState !== OPEN) return;
    if (idToken) this.sendToken(idToken);
    else this.becomeReady();
  }

  private becomeReady(): void {
    this.state = 'ready';
    this.failures = 0;
    for (const [id, sub] of this.subs) this.send({ type: 'subscribe', id, target: sub.target });
  }

  private handle(raw: unknown): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    // Only the fields read below; each is checked before use.
    const msg = parsed as { type?: unknown; id?: unknown; error?: unknown };
    switch (msg.type) {
      case 'auth-ok':
        this.authRetried = false;
        if (this.state === 'authenticating') this.becomeReady();
        break;
      case AUTH_REQUIRED:
        // The token was revoked (signed out elsewhere, roles changed) or expired; snapshots wait for a fresh one.
        if (this.state === 'ready') void this.reauthenticate(this.generation);
        break;
      case 'auth-error':
        if (this.state === 'ready') {
          // A token sent on the open socket was refused: once more with a fresh one.
          if (!this.authRetried) {
            this.authRetried = true;
            void this.reauthenticate(this.generation);
          }
          break;
        }
        if (this.state !== 'authenticating') break;
        if (!this.authRetried) {
          // The token may have just expired: try once with a fresh one.
          this.authRetried = true;
          void this.authenticate(this.generation, true);
        } else {
          // Go on without a user; each subscription then hears its own access error.
          this.becomeReady();
        }
        break;
      case 'snapshot': {
        if (typeof msg.id !== 'string') break;
        const sub = this.subs.get(msg.id);
        if (sub) safely(() => sub.onMessage(msg as ListenMessage));
        break;
      }
      case 'error': {
        if (typeof msg.id !== 'string') break;
        const sub = this.subs.get(msg.id);
        if (!sub) break;
        const retryAfterMs = (parsed as { retryAfterMs?: unknown }).retryAfterMs;
        if (typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) && retryAfterMs >= 0) {
          // Subscribed faster than the server takes (many views at once, or all of them again after a reconnect): later.
          this.resubscribeLater(msg.id, Math.min(retryAfterMs, MAX_RETRY_MS));
          break;
        }
        this.subs.delete(msg.id);
        const err = (typeof msg.error === 'object' && msg.error !== null ? msg.error : {}) as { code?: unknown; message?: unknown };
        safely(() =>
          sub.onError(
            new CloudError(
              typeof err.code === 'string' ? err.code : 'internal',
              typeof err.message === 'string' ? err.message : 'The live snapshot failed.',
            ),
          ),
        );
        if (this.subs.size === 0) this.shutdown();
        break;
      }
    }
  }

  private onTokenChange(userChanged: boolean): void {
    if (this.state === 'closed') return;
    if (userChanged) {
      // Another identity: a new socket, so nothing of the previous user's session lingers.
      this.shutdown();
      if (this.subs.size > 0) void this.connect();
      return;
    }
    if (this.state === 'ready' && this.socket?.readyState === OPEN) {
      void authOf(this.app)
        .currentIdToken()
        .then((idToken) => {
          if (idToken && this.state === 'ready') this.sendToken(idToken);
        })
        .catch(() => {});
    }
  }

  private resubscribeLater(id: string, delayMs: number): void {
    const gen = this.generation;
    const timer = setTimeout(() => {
      const sub = this.subs.get(id);
      // A new socket sends every subscription anyway.
      if (sub && gen === this.generation && this.state === 'ready') this.send({ type: 'subscribe', id, target: sub.target });
    }, delayMs);
    (timer as { unref?: () => void }).unref?.();
  }

  /** Signs the open socket in again with a fresh token; when none can be had, the session's end reconnects the socket. */
  private async reauthenticate(gen: number): Promise<void> {
    let idToken: string;
    try {
      idToken = await authOf(this.app).getIdToken(true);
    } catch {
      return;
    }
    if (gen === this.generation && this.state === 'ready') this.sendToken(idToken);
  }

  private sendToken(idToken: string): void {
    if (idToken === this.sentToken) return;
    this.sentToken = idToken;
    this.send({ type: 'auth', idToken });
  }

  private send(msg: unknown): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.app.deleted) return;
    const delay = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subs.size > 0 && this.state === 'closed') void this.connect();
    }, delay);
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private shutdown(): void {
    this.generation++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.state = 'closed';
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error; nothing is waiting for it.
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        /* already closed */
      }
    }
  }
}

export function listenerOf(app: CloudApp): ListenConnection {
  const impl = asImpl(app);
  return impl.service('listen', () => new ListenConnection(impl));
}
