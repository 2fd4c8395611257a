/*
 * Signs a user in by phone number and SMS code, keeps the session renewed and supplies ID tokens
 * for API calls. Sign-in and refresh replies both pass through applyTokens, which replaces
 * session, token and user together, stores the session, schedules the next refresh and then tells
 * the listeners; endSession undoes this state. The ID token stays in memory, while the session
 * goes to the app's storage, through which tabs learn of each other's sign-ins, rotations and
 * sign-outs. Requests made with authedJson take their token here and come back for a forced
 * refresh when refused.
 */
import { decodeJwt } from 'jose';
import { deviceKeys } from '../utils/device/device_storage';
import { asImpl, safely, type AppService, type CloudAppImpl } from './app';
import { fetchJson, type RequestOptions } from './transport';
import { serverNow } from './server_clock';
import {
  CloudError,
  type Auth,
  type CloudApp,
  type IdTokenResult,
  type PhoneAuthCredential,
  type Unsubscribe,
  type User,
  type VerifyPhoneNumberOptions,
} from './types';

/**
 * localStorage key of the remembered session: {user}, and {refreshToken, user} where the refresh token cannot live
 * in the server's cookie (see CloudAppImpl.sessionInCookie).
 */
export const SESSION_KEY = deviceKeys.session;
const DEFAULT_RETRIEVAL_TIMEOUT_MS = 60_000;
/** Refresh this long before the ID token expires (at most half its lifetime). */
const REFRESH_MARGIN_MS = 5 * 60_000;
/**
 * Delay before the next background attempt when a refresh failed for a reason other than the
 * session being over.
 */
const RETRY_AFTER_FAILURE_MS = 30_000;
/** Refresh failures that mean the session is over. */
const SESSION_OVER = new Set(['unauthenticated']);

export const PhoneAuthProvider = {
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  },
};

interface Session {
  /** null when the refresh token is the server's cookie. */
  refreshToken: string | null;
  user: User;
}
/**
 * Both times are epoch milliseconds on the server's clock, so they must be compared with
 * serverNow() and not with Date.now().
 */
interface TokenState {
  idToken: string;
  issuedAtMs: number;
  expiresAtMs: number;
}
interface TokenReply {
  idToken: string;
  /** Absent when the server keeps it in its cookie only. */
  refreshToken?: string;
  expiresIn?: number | string;
  user: { uid: string; phoneNumber?: string | null };
}

/**
 * Gives callers one error type with a code to test. A CloudError passes through unchanged;
 * anything else becomes 'internal', with its text taken from message or, for a thrown string or
 * null, from String(e).
 */
function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  return new CloudError('internal', (e as Error)?.message ?? String(e));
}

/**
 * In Node a pending timer keeps the process alive unless unref is called. Browser timers are plain
 * numbers without that method, so there the optional call does nothing.
 */
function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

function webOtpAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    'OTPCredential' in window &&
    typeof navigator !== 'undefined' &&
    typeof navigator.credentials?.get === 'function'
  );
}

/** Serialises token refreshes across the tabs of one browser (refresh tokens rotate). */
async function withRefreshLock<T>(run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManager }).locks : undefined;
  // Without the Web Locks API the refresh runs at once, and only the shared promise in refresh()
  // prevents overlap, within this instance. With it, the lock is held until the promise from run
  // settles.
  if (!locks?.request) return run();
  return locks.request('zelvo.auth.refresh', run) as Promise<T>;
}

export class AuthImpl implements Auth, AppService {
  private session: Session | null;
  private token: TokenState | null = null;
  private user: User | null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly tokenListeners = new Set<(userChanged: boolean) => void>();
  /**
   * Cancel functions of the running SMS code retrievals, keyed by verification id.
   */
  private readonly retrievals = new Map<string, () => void>();
  private readonly ready: Promise<void>;
  /**
   * The refresh in flight, shared by callers that ask meanwhile; null when none is running.
   */
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly app: CloudAppImpl) {
    this.session = this.readStored();
    this.user = this.session?.user ?? null;
    this.ready = Promise.resolve();
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('storage', this.onStorage);
    }
  }

  get currentUser(): User | null {
    return this.user;
  }

  /**
   * The first call comes in a later microtask, not during subscription, and carries the user as of
   * that moment. The active flag covers an unsubscribe before then, and also one made during an
   * emission that already copied the listener set.
   */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    let active = true;
    // A new wrapper per subscription means the same function subscribed twice gets two entries,
    // and removing one leaves the other.
    const wrapped = (user: User | null) => {
      if (active) listener(user);
    };
    void this.ready.then(() => {
      if (!active || this.disposed) return;
      this.listeners.add(wrapped);
      safely(() => listener(this.user));
    });
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  /** Told after every new ID token; userChanged when it belongs to another user (or to nobody). */
  onTokenChange(listener: (userChanged: boolean) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let verificationId: string;
    try {
      const reply = await fetchJson<{ verificationId: string }>(this.app, 'POST', '/api/auth/verify-phone', {
        body: { phoneNumber: options.phoneNumber },
      });
      if (typeof reply?.verificationId !== 'string') throw new CloudError('internal', 'The server sent no verification id.');
      verificationId = reply.verificationId;
    } catch (e) {
      options.verificationFailed(toCloudError(e));
      return;
    }
    // Kept outside the try so that an exception thrown by the caller's codeSent is not reported as
    // a failed verification.
    options.codeSent(verificationId);
    this.awaitAutoRetrieval(verificationId, options);
  }

  /** Lets the browser read the code from the SMS where it can; reports the time-out either way. */
  private awaitAutoRetrieval(verificationId: string, options: VerifyPhoneNumberOptions): void {
    if (this.disposed) return;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    let done = false;
    // Marks the attempt as settled, so that of code, time-out and cancel only the first takes
    // effect. The map entry is removed only if it is still this attempt's own, because a later
    // attempt with the same id may have replaced it.
    const finish = () => {
      done = true;
      clearTimeout(timer);
      if (this.retrievals.get(verificationId) === cancel) this.retrievals.delete(verificationId);
    };
    // Ends the attempt silently: neither verificationCompleted nor codeAutoRetrievalTimeout is
    // called afterwards.
    const cancel = () => {
      if (done) return;
      finish();
      controller?.abort();
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      controller?.abort();
      options.codeAutoRetrievalTimeout(verificationId);
    }, options.timeoutMs ?? DEFAULT_RETRIEVAL_TIMEOUT_MS);
    unref(timer);
    // An earlier attempt for the same id is cancelled before its entry is overwritten; otherwise
    // its timer would still report a time-out.
    this.retrievals.get(verificationId)?.();
    this.retrievals.set(verificationId, cancel);

    if (!webOtpAvailable() || !controller) return;
    navigator.credentials
      .get({ otp: { transport: ['sms'] }, signal: controller.signal } as CredentialRequestOptions)
      .then((credential) => {
        const code = (credential as { code?: string } | null)?.code;
        if (done || !code) return;
        finish();
        options.verificationCompleted(PhoneAuthProvider.credential(verificationId, code));
      })
      .catch(() => {
        // Declined or aborted: the time-out still reports.
      });
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<{ user: User }> {
    const reply = await fetchJson<TokenReply>(this.app, 'POST', '/api/auth/sign-in', {
      body: {
        verificationId: credential.verificationId,
        code: credential.smsCode,
        ...(this.app.sessionInCookie ? { session: 'cookie' } : {}),
      },
    });
    // Reached only when the server accepted the code. After a wrong code the retrieval keeps
    // running, so the SMS can still be read.
    this.retrievals.get(credential.verificationId)?.();
    const user = this.applyTokens(reply);
    return { user };
  }

  async signOut(): Promise<void> {
    // Taken before endSession sets the field to null, since the request below needs its refresh
    // token. Local sign-out comes first and does not wait for the network.
    const session = this.session;
    this.endSession(true);
    if (!session) return;
    try {
      // The cookie, if any, goes along and is cleared by the reply.
      await fetchJson(this.app, 'POST', '/api/auth/sign-out', { body: session.refreshToken ? { refreshToken: session.refreshToken } : {} });
    } catch {
      // Signed out on this device all the same; the server lets the refresh token lapse.
    }
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    if (!this.session) throw new CloudError('unauthenticated', 'No user is signed in.');
    const t = this.token;
    if (!forceRefresh && t) {
      // A token counts as stale 60 s before expiry, or a quarter of its lifetime if that is
      // shorter. A one-hour token is used for 59 minutes; a two-minute token has a margin of 30 s
      // and is used for 90 s.
      const margin = Math.min(60_000, (t.expiresAtMs - t.issuedAtMs) / 4);
      // The token's times are the server's: a device clock that is off neither keeps a stale token nor drops a good one.
      if (serverNow() < t.expiresAtMs - margin) return t.idToken;
    }
    return this.refresh();
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    // decodeJwt only decodes the payload and does not verify the signature, so these claims are as
    // the token states them.
    const claims = decodeJwt(token) as Record<string, unknown>;
    // JWT times are in seconds, Date wants milliseconds; a missing or non-numeric claim gives an
    // empty string.
    const time = (seconds: unknown) => (typeof seconds === 'number' ? new Date(seconds * 1000).toUTCString() : '');
    const provider =
      (typeof claims.sign_in_provider === 'string' && claims.sign_in_provider) ||
      ((claims.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider as string | undefined) ||
      'phone';
    return { token, claims, expirationTime: time(claims.exp), issuedAtTime: time(claims.iat), signInProvider: provider };
  }

  /** The ID token to send with a request, or null when nobody is signed in. */
  async currentIdToken(): Promise<string | null> {
    await this.ready;
    return this.session ? this.getIdToken() : null;
  }

  /**
   * Stops timers, retrievals and listeners but leaves the session in memory and in storage, so
   * disposing is not a sign-out. The disposed flag keeps scheduleRefresh from setting a new timer
   * later.
   */
  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const cancel of [...this.retrievals.values()]) cancel();
    this.listeners.clear();
    this.tokenListeners.clear();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('storage', this.onStorage);
    }
  }

  // ---------- session ----------

  private refresh(): Promise<string> {
    // Joining the running refresh matters because refresh tokens rotate: a second request could
    // present a token that the first has already used up.
    if (this.refreshing) return this.refreshing;
    const p = withRefreshLock(() => this.doRefresh()).finally(() => {
      // Cleared on success and failure alike, so a failed refresh does not block the next one.
      if (this.refreshing === p) this.refreshing = null;
    });
    this.refreshing = p;
    return p;
  }

  private async doRefresh(retried = false): Promise<string> {
    // Another tab may have rotated the refresh token while this one waited.
    this.adoptStored();
    const session = this.session;
    if (!session) throw new CloudError('unauthenticated', 'No user is signed in.');
    try {
      // With the cookie the body is empty; a token remembered by an older version is handed over once.
      const reply = await fetchJson<TokenReply>(this.app, 'POST', '/api/auth/refresh', {
        body: session.refreshToken ? { refreshToken: session.refreshToken } : {},
      });
      // A sign-out or a change of user can happen while the request is pending; applying the reply
      // then would bring the old user back. The error thrown here reaches the catch below, where
      // this.session is no longer the captured session, so the new state is left alone.
      if (this.session?.user.uid !== session.user.uid) {
        throw new CloudError('unauthenticated', 'The user signed out while the session was being renewed.');
      }
      this.applyTokens(reply);
      return reply.idToken;
    } catch (e) {
      const err = toCloudError(e);
      if (SESSION_OVER.has(err.code) && this.session === session) {
        const stored = this.readStored();
        // A refusal may only mean that another tab rotated the token first. If storage now holds a
        // different refresh token for the same user, one more attempt is made with it; retried
        // stops a loop. In cookie mode both tokens are normally null, so the session ends at once.
        if (!retried && stored && stored.user.uid === session.user.uid && stored.refreshToken !== session.refreshToken) {
          return this.doRefresh(true);
        }
        this.endSession(true);
      }
      throw err;
    }
  }

  /** Takes a sign-in or refresh reply as the current session; returns the user. */
  private applyTokens(reply: TokenReply): User {
    const cookie = this.app.sessionInCookie;
    // All checks come before the first assignment, so a bad reply throws and leaves the current
    // session as it was. A refresh token is required only when the server does not keep it in a
    // cookie.
    if (!reply || typeof reply.idToken !== 'string' || (!cookie && typeof reply.refreshToken !== 'string') || !reply.user?.uid) {
      throw new CloudError('internal', 'The server sent an incomplete sign-in reply.');
    }
    let payload: { exp?: number; iat?: number };
    try {
      payload = decodeJwt(reply.idToken);
    } catch {
      throw new CloudError('internal', 'The server sent an unreadable ID token.');
    }
    const now = serverNow();
    const issuedAtMs = typeof payload.iat === 'number' ? payload.iat * 1000 : now;
    // Without an exp claim the lifetime comes from expiresIn, which may be a number or numeric
    // string. Missing, zero or non-numeric values fall back to 3600 s.
    const expiresAtMs = typeof payload.exp === 'number' ? payload.exp * 1000 : now + (Number(reply.expiresIn) || 3600) * 1000;

    const previous = this.user;
    const userChanged = previous?.uid !== reply.user.uid;
    const phoneNumber = reply.user.phoneNumber ?? null;
    // The same user object is kept when uid and phone number are unchanged, so a plain token
    // refresh does not alter the identity of currentUser.
    const user = !userChanged && previous?.phoneNumber === phoneNumber ? previous! : { uid: reply.user.uid, phoneNumber };

    this.session = { refreshToken: cookie ? null : reply.refreshToken!, user };
    this.writeStored(this.session);
    this.token = { idToken: reply.idToken, issuedAtMs, expiresAtMs };
    this.user = user;
    this.scheduleRefresh();
    // Listeners run after all fields are set, so one that reads currentUser or asks for a token
    // sees the new state. Token listeners hear first; user listeners are told only when the uid
    // changed.
    this.emitToken(userChanged);
    if (userChanged) this.emitUser();
    return user;
  }

  /**
   * Pass false when the stored entry is already gone because another tab signed out. Calling this
   * again without a user emits nothing.
   */
  private endSession(clearStorage: boolean): void {
    const hadUser = this.user !== null;
    this.session = null;
    this.token = null;
    this.user = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (clearStorage) this.writeStored(null);
    if (hadUser) {
      this.emitToken(true);
      this.emitUser();
    }
  }

  private scheduleRefresh(delayMs?: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.disposed || !this.session) return;
    const t = this.token;
    const delay =
      delayMs ?? (t ? Math.max(0, t.expiresAtMs - Math.min(REFRESH_MARGIN_MS, (t.expiresAtMs - t.issuedAtMs) / 2) - serverNow()) : 0);
    const session = this.session;
    this.timer = setTimeout(() => {
      this.timer = null;
      // A replaced session object of the same user still gets its refresh; after a sign-out or a
      // change of user this timer does nothing.
      if (this.session !== session && this.session?.user.uid !== session.user.uid) return;
      this.refresh().catch((e: unknown) => {
        // Offline or the server is busy: try again later; a session that is over has signed out.
        if (this.session && !SESSION_OVER.has(toCloudError(e).code)) this.scheduleRefresh(RETRY_AFTER_FAILURE_MS);
      });
    }, delay);
    unref(this.timer);
  }

  private emitUser(): void {
    const user = this.user;
    // Iterating over a copy keeps a listener added during the round from being called in it.
    for (const l of [...this.listeners]) safely(() => l(user));
  }

  private emitToken(userChanged: boolean): void {
    for (const l of [...this.tokenListeners]) safely(() => l(userChanged));
  }

  // ---------- remembered session ----------

  private readStored(): Session | null {
    let text: string | null;
    try {
      text = this.app.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const value = JSON.parse(text);
      const refreshToken = typeof value?.refreshToken === 'string' ? value.refreshToken : null;
      // An entry without a refresh token is usable only in cookie mode; elsewhere it could not be
      // renewed and counts as no session.
      if ((refreshToken !== null || this.app.sessionInCookie) && typeof value?.user?.uid === 'string') {
        return {
          refreshToken,
          user: { uid: value.user.uid, phoneNumber: typeof value.user.phoneNumber === 'string' ? value.user.phoneNumber : null },
        };
      }
    } catch {
      /* unreadable: treated as no session */
    }
    return null;
  }

  private writeStored(session: Session | null): void {
    try {
      if (session) {
        const { refreshToken, user } = session;
        this.app.storage.setItem(SESSION_KEY, JSON.stringify(refreshToken === null ? { user } : { refreshToken, user }));
      } else this.app.storage.removeItem(SESSION_KEY);
    } catch {
      // Storage full or blocked: the session lasts for this page only.
    }
  }

  /** Follows what another tab wrote: a rotated refresh token, another user, or a sign-out. */
  private adoptStored(): void {
    const stored = this.readStored();
    if (!stored) {
      // readStored also returns null for blocked storage or a malformed entry. Only a key that is
      // really absent means another tab signed out.
      if (this.session && !this.storageHasKey()) this.endSession(false);
      return;
    }
    if (!this.session || stored.user.uid !== this.session.user.uid) {
      this.session = stored;
      // The ID token belongs to the previous user and must go before listeners run; a refresh with
      // zero delay fetches one for the new user.
      this.token = null;
      this.user = stored.user;
      this.scheduleRefresh(0);
      this.emitToken(true);
      this.emitUser();
    } else if (stored.refreshToken !== this.session.refreshToken) {
      // Same user, rotated token: the ID token in memory stays valid for use, so nothing is
      // emitted or rescheduled.
      this.session = { refreshToken: stored.refreshToken, user: this.session.user };
    }
  }

  private storageHasKey(): boolean {
    try {
      return this.app.storage.getItem(SESSION_KEY) !== null;
    } catch {
      return true; // unreadable storage is no sign-out
    }
  }

  /**
   * An arrow function in a field gives addEventListener and removeEventListener the same bound
   * reference. A null key is what the browser sends when the whole storage was cleared.
   */
  private readonly onStorage = (e: StorageEvent) => {
    if (e.key !== SESSION_KEY && e.key !== null) return;
    if (e.storageArea && e.storageArea !== (this.app.storage as unknown)) return;
    this.adoptStored();
  };
}

export function authOf(app?: CloudApp): AuthImpl {
  const impl = asImpl(app);
  return impl.service('auth', () => new AuthImpl(impl));
}

export function getAuth(app?: CloudApp): Auth {
  return authOf(app);
}

/** A request to the API as the signed-in user (if any); retries once with a fresh token when it was refused. */
export async function authedJson<T = unknown>(app: CloudApp, method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const auth = authOf(app);
  const idToken = await auth.currentIdToken();
  try {
    return await fetchJson<T>(app, method, path, { ...options, idToken });
  } catch (e) {
    // An anonymous request is not repeated, since there is no session to refresh, and other errors
    // go straight to the caller. If the refresh or the second attempt fails, that error is thrown
    // instead.
    if (!idToken || !(e instanceof CloudError) || e.code !== 'unauthenticated') throw e;
    const fresh = await auth.getIdToken(true);
    return fetchJson<T>(app, method, path, { ...options, idToken: fresh });
  }
}
