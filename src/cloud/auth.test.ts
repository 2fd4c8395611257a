/*
 * Drives the cloud auth client against a test server that is started once and shared by the tests.
 * Clients come from client(), get their own or a passed storage, and are closed after each test;
 * the tests then look at listener calls, the stored session and the server's replies. Outside a
 * browser the refresh token sits in that storage, while browserPage() stubs a page at the server's
 * origin so that it moves to a cookie. Such stubs have to be in place before the client is
 * created. The tests use different phone numbers so that users left on the shared server seldom
 * meet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, startTestServer, testPhone, type TestServer } from '../../server/testing/harness';
import { SESSION_KEY } from './auth';
import {
  CloudError,
  doc,
  getDoc,
  onSnapshot,
  PhoneAuthProvider,
  type DocumentSnapshot,
  type PhoneAuthCredential,
  type User,
} from './index';
import { newClient, signInClient, TEST_CODE, until, type TestClient } from './testing';
import { setDeviceClockForTests } from './server_clock';

let server: TestServer;
/**
 * Clients opened by the running test, including those it has closed itself; afterEach closes them
 * and empties the list.
 */
const clients: TestClient[] = [];
/**
 * Passing the storage of an earlier client plays a page reload, or a second tab when the earlier
 * client is still open.
 */
function client(storage?: TestClient['storage']): TestClient {
  const c = newClient(server.url, storage);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  server = await startTestServer();
});
// The real globals come back first, so the clients close without the test's stubs. splice(0) hands
// over the whole list and leaves it empty for the next test.
afterEach(async () => {
  vi.unstubAllGlobals();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // The server is undefined when beforeAll failed to start it; the "?." keeps that first error
  // from being followed by a second one here.
  await server?.close();
});

/**
 * Returns the array at once and goes on filling it: an entry for each call of the listener, null
 * meaning signed out. The first state arrives later, so tests wait for a length of 1 before they
 * compare.
 */
function recordUsers(c: TestClient): (User | null)[] {
  const seen: (User | null)[] = [];
  c.auth.onAuthStateChanged((u) => seen.push(u));
  return seen;
}

/**
 * Reads what the client wrote under SESSION_KEY, or null when there is no entry. The refreshToken
 * of the return type is there just for sessions kept in storage; under browserPage() the entry
 * holds the user alone.
 */
function storedSession(c: TestClient): { refreshToken: string; user: User } | null {
  const text = c.storage.map.get(SESSION_KEY);
  return text ? JSON.parse(text) : null;
}

/** Runs verifyPhoneNumber and records which callbacks fired, in order. */
function verify(c: TestClient, phoneNumber: string, timeoutMs = 30) {
  // The callbacks fill these variables after verify() has returned, so the result offers id,
  // credential and failure as functions that read the current value. The events array is shared
  // and can be read directly.
  const events: string[] = [];
  let verificationId = '';
  let credential: PhoneAuthCredential | null = null;
  let failure: CloudError | null = null;
  const done = c.auth.verifyPhoneNumber({
    phoneNumber,
    timeoutMs,
    codeSent: (id) => {
      events.push('codeSent');
      verificationId = id;
    },
    verificationFailed: (e) => {
      events.push('verificationFailed');
      failure = e;
    },
    verificationCompleted: (cred) => {
      events.push('verificationCompleted');
      credential = cred;
    },
    // Records whether the time-out names the id that codeSent gave: "timeout:true" when they
    // match, "timeout:false" when they differ.
    codeAutoRetrievalTimeout: (id) => events.push(`timeout:${id === verificationId}`),
  });
  return { events, done, id: () => verificationId, credential: () => credential, failure: () => failure };
}

describe('phone sign-in', () => {
  it('sends the code, times out auto-retrieval without WebOTP, signs in and remembers the session', async () => {
    const c = client();
    const users = recordUsers(c);
    // The first state is delivered after subscribing, not during it, hence the wait even for a
    // client with no session.
    await until(() => users.length === 1, 'the first auth state');
    expect(users).toEqual([null]);

    const v = verify(c, testPhone(1));
    // The promise settles once the code is sent, without waiting for auto-retrieval. The time-out
    // therefore comes as a second event, 30 ms being the default given to verify().
    await v.done;
    expect(v.events).toEqual(['codeSent']);
    await until(() => v.events.length === 2, 'auto-retrieval time-out');
    expect(v.events).toEqual(['codeSent', 'timeout:true']);

    const { user } = await c.auth.signInWithCredential(PhoneAuthProvider.credential(v.id(), TEST_CODE));
    expect(user.phoneNumber).toBe(testPhone(1));
    expect(user.uid).toMatch(/^[A-Za-z0-9]+$/);
    expect(c.auth.currentUser).toEqual(user);
    // Needs no wait: the listener has been told by the time signInWithCredential resolves.
    expect(users).toEqual([null, user]);
    expect(storedSession(c)).toEqual({ refreshToken: expect.any(String), user });

    const result = await c.auth.getIdTokenResult();
    expect(result.claims.sub).toBe(user.uid);
    expect(result.signInProvider).toBe('phone');
    expect(new Date(result.expirationTime).getTime()).toBeGreaterThan(Date.now());
    expect(new Date(result.issuedAtTime).getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    { name: 'a malformed number', phone: '12345', code: 'invalid-phone-number' },
    { name: 'a number without the country code', phone: '7000000001', code: 'invalid-phone-number' },
  ])('reports $name through verificationFailed', async ({ phone, code }) => {
    const c = client();
    const v = verify(c, phone);
    // A refused number does not reject the promise; the error arrives through the callback alone,
    // and codeSent is not called.
    await v.done;
    expect(v.events).toEqual(['verificationFailed']);
    expect(v.failure()).toBeInstanceOf(CloudError);
    expect(v.failure()!.code).toBe(code);
    expect(v.failure()!.message).not.toBe('');
  });

  it('rejects a wrong code with the server error, and the same verification id still works after it', async () => {
    const c = client();
    const users = recordUsers(c);
    const v = verify(c, testPhone(2));
    await v.done;
    // The catch turns the rejection into a value to inspect. Had the sign-in succeeded, the value
    // would be its result and the instanceof check would fail. This relies on TEST_CODE being
    // something other than '000000'.
    const wrong = await c.auth.signInWithCredential(PhoneAuthProvider.credential(v.id(), '000000')).catch((e) => e);
    expect(wrong).toBeInstanceOf(CloudError);
    expect(wrong.code).toBe('invalid-verification-code');
    expect(c.auth.currentUser).toBeNull();

    await c.auth.signInWithCredential(PhoneAuthProvider.credential(v.id(), TEST_CODE));
    // The entries are the initial null and then the user, so the refused code in between told the
    // listeners nothing.
    await until(() => users.length === 2, 'the signed-in user');
    expect(users[1]?.phoneNumber).toBe(testPhone(2));
  });

  it('reports an unreachable server as "unavailable"', async () => {
    // Made without client(), which uses the running server's address, and so added to the list by
    // hand for closing. The test counts on nothing listening on port 1 of this machine.
    const c = newClient('http://127.0.0.1:1');
    clients.push(c);
    const v = verify(c, testPhone(3));
    await v.done;
    expect(v.events).toEqual(['verificationFailed']);
    expect(v.failure()!.code).toBe('unavailable');
    expect(v.failure()!.message).toMatch(/reach the server/);
  });

  it('signs in with the code the browser read from the SMS (WebOTP)', async () => {
    const get = vi.fn(async () => ({ code: TEST_CODE }));
    // Stands in for a browser with WebOTP: OTPCredential exists on window, and credentials.get
    // yields the code at once.
    vi.stubGlobal('window', { OTPCredential: class {} });
    vi.stubGlobal('navigator', { credentials: { get } });
    const c = client();
    // Five seconds leaves the stubbed code ample time to arrive before the time-out, so
    // verificationCompleted is the second event.
    const v = verify(c, testPhone(4), 5_000);
    await v.done;
    await until(() => v.events.length === 2, 'verificationCompleted');
    expect(v.events).toEqual(['codeSent', 'verificationCompleted']);
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ otp: { transport: ['sms'] } }));
    expect(v.credential()).toEqual({ verificationId: v.id(), smsCode: TEST_CODE });
    const { user } = await c.auth.signInWithCredential(v.credential()!);
    expect(user.phoneNumber).toBe(testPhone(4));
  });

  it('aborts a WebOTP request that yields nothing and reports the time-out once', async () => {
    let signal: AbortSignal | undefined;
    const get = vi.fn(
      (options: { signal: AbortSignal }) =>
        new Promise((_, reject) => {
          // Kept for the check at the end. The promise stays pending until this signal aborts, as
          // when no SMS is ever read.
          signal = options.signal;
          options.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    vi.stubGlobal('window', { OTPCredential: class {} });
    vi.stubGlobal('navigator', { credentials: { get } });
    const c = client();
    const v = verify(c, testPhone(5), 30);
    await v.done;
    await until(() => v.events.length === 2, 'the time-out');
    // The abort also rejects the pending request. These 50 ms leave room for a second event to
    // show up, which the next check would catch.
    await new Promise((r) => setTimeout(r, 50));
    expect(v.events).toEqual(['codeSent', 'timeout:true']);
    expect(signal?.aborted).toBe(true);
  });
});

describe('session', () => {
  it('a new client on the same storage starts with the remembered user and can get a token', async () => {
    const first = client();
    const user = await signInClient(first, testPhone(10));
    const remembered = storedSession(first)!.refreshToken;
    // Closing a client leaves its stored session in place, so the next one can start from it.
    await first.close();

    const second = client(first.storage);
    // Checked without waiting: the remembered user is there as soon as the client exists, before
    // any listener has been called.
    expect(second.auth.currentUser).toEqual(user);
    const users = recordUsers(second);
    await until(() => users.length === 1, 'the remembered user');
    expect(users).toEqual([user]);
    // The storage holds a refresh token and the user but no ID token, so the new client has to
    // refresh to get one. The three parts checked next are a JWT's header, payload and signature.
    const result = await second.auth.getIdTokenResult();
    expect(result.token.split('.')).toHaveLength(3);
    // The refresh rotated the stored refresh token.
    expect(storedSession(second)!.refreshToken).not.toBe(remembered);
  });

  it('rotates the refresh token: a forced refresh stores a new one and the old one stops working', async () => {
    const c = client();
    await signInClient(c, testPhone(11));
    const token1 = await c.auth.getIdToken();
    expect(await c.auth.getIdToken()).toBe(token1); // cached while fresh
    const oldRefresh = storedSession(c)!.refreshToken;

    // Passing true asks for a new token even though the cached one is still fresh, as the repeated
    // call above showed.
    await c.auth.getIdToken(true);
    const newRefresh = storedSession(c)!.refreshToken;
    expect(newRefresh).not.toBe(oldRefresh);

    // Sent straight to the server, past the client, which by now holds the newer token.
    const replay = await api(server, 'POST', '/api/auth/refresh', { refreshToken: oldRefresh });
    expect(replay.status).toBe(401);
    expect(replay.json.error.code).toBe('unauthenticated');
    // A replayed token means it was copied: the whole session ends, the newer token too.
    expect((await c.auth.getIdToken(true).catch((e) => e)).code).toBe('unauthenticated');
    // The refused refresh also signs the client out, without a call to signOut.
    expect(c.auth.currentUser).toBeNull();
  });

  it('refreshes an expired ID token on demand', async () => {
    const c = client();
    await signInClient(c, testPhone(15));
    const token1 = await c.auth.getIdToken();
    const refresh1 = storedSession(c)!.refreshToken;
    // Just Date is faked; timers and network requests go on in real time, so awaiting the server
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Two hours ahead, 7,200,000 ms. The test needs an ID token to live for less than that, so
      // that the plain getIdToken() below finds the cached one expired.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      const token2 = await c.auth.getIdToken();
      expect(token2).not.toBe(token1);
      expect(storedSession(c)!.refreshToken).not.toBe(refresh1);
      const result = await c.auth.getIdTokenResult();
      expect(new Date(result.expirationTime).getTime()).toBeGreaterThan(Date.now());
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a fresh ID token on a device whose clock is hours ahead, without refreshing it again and again', async () => {
    // Moves the client's idea of the device time, not Date itself. It is set before signing in, so
    // the token is received under the wrong clock: taken at face value, a token living under two
    // hours would look expired on arrival.
    setDeviceClockForTests(() => Date.now() + 2 * 3600_000);
    try {
      // The spy passes calls on to the real fetch and counts them; refreshes() picks out those
      // sent to the refresh route.
      const fetched = vi.spyOn(globalThis, 'fetch');
      const refreshes = () => fetched.mock.calls.filter(([url]) => String(url).endsWith('/api/auth/refresh')).length;
      const c = client();
      await signInClient(c, testPhone(16));
      const token = await c.auth.getIdToken();
      // Gives a refresh started by a timer 300 ms to show itself before the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await c.auth.getIdToken()).toBe(token);
      expect(refreshes()).toBe(0);
      fetched.mockRestore();
    } finally {
      setDeviceClockForTests(null);
    }
  });

  it('signs the user out when the refresh token has been revoked', async () => {
    const c = client();
    const user = await signInClient(c, testPhone(12));
    const users = recordUsers(c);
    await until(() => users.length === 1, 'the first state');
    // Revoked elsewhere (e.g. sign-out on the server side).
    const revoke = await api(server, 'POST', '/api/auth/sign-out', { refreshToken: storedSession(c)!.refreshToken });
    expect(revoke.status).toBeLessThan(300);

    // Forced, because an unforced call could answer with the cached ID token and not learn of the
    // revocation.
    const err = await c.auth.getIdToken(true).catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe('unauthenticated');
    // The list starts with the user, since recordUsers subscribed after the sign-in; the failed
    // refresh adds the null.
    expect(users).toEqual([user, null]);
    expect(c.auth.currentUser).toBeNull();
    expect(storedSession(c)).toBeNull();
  });

  it('signOut tells the listeners, forgets the session and revokes the refresh token', async () => {
    const c = client();
    const user = await signInClient(c, testPhone(13));
    const users = recordUsers(c);
    await until(() => users.length === 1, 'the first state');
    // Copied before signing out, which removes the stored session. The copy is sent to the server
    // further down to show that the token was ended there too, not just forgotten here.
    const refreshToken = storedSession(c)!.refreshToken;

    await c.auth.signOut();
    expect(users).toEqual([user, null]);
    expect(c.auth.currentUser).toBeNull();
    expect(storedSession(c)).toBeNull();
    // Signed out, getIdToken rejects rather than giving an empty token.
    expect((await c.auth.getIdToken().catch((e) => e)).code).toBe('unauthenticated');
    const replay = await api(server, 'POST', '/api/auth/refresh', { refreshToken });
    expect(replay.status).toBe(401);

    // A client started afterwards on the same storage starts signed out.
    const next = client(c.storage);
    const nextUsers = recordUsers(next);
    await until(() => nextUsers.length === 1, 'the first state');
    expect(nextUsers).toEqual([null]);
  });

  it('carries the custom claims of the ID token', async () => {
    const c = client();
    // Nothing in this test grants the claim: signing in with number 99 is enough to carry it,
    // while number 14 comes without. toBeFalsy accepts a claim that is absent as well as one set
    // to false.
    await signInClient(c, testPhone(99));
    const { claims } = await c.auth.getIdTokenResult();
    expect(claims.super).toBe(true);
    const plain = client();
    await signInClient(plain, testPhone(14));
    expect((await plain.auth.getIdTokenResult()).claims.super).toBeFalsy();
  });

  it('follows the tabs that share its storage: rotated tokens, sign-out and another user', async () => {
    const storageListeners: ((e: { key: string | null; storageArea: unknown }) => void)[] = [];
    // Collects the "storage" listeners that clients register on window, so the test can deliver
    // the events itself. It has to be stubbed before the two tabs are created; listeners for other
    // event types are ignored.
    vi.stubGlobal('window', {
      addEventListener: (type: string, l: (typeof storageListeners)[number]) => type === 'storage' && storageListeners.push(l),
      removeEventListener: () => {},
    });
    const tabA = client();
    const user = await signInClient(tabA, testPhone(16));
    const tabB = client(tabA.storage);
    // A browser sends this event to the other tabs, not to the one that wrote. Here it reaches
    // both clients' listeners, with the shared storage as its storageArea.
    const storageEvent = () => storageListeners.forEach((l) => l({ key: SESSION_KEY, storageArea: tabA.storage }));
    const users = recordUsers(tabB);
    await until(() => users.length === 1, 'the remembered user');

    // B rotates the refresh token; A, holding the old one, still refreshes.
    await tabB.auth.getIdToken(true);
    // In the rotation test a used refresh token sent again got 401 and ended the session. Here A
    // refreshes after B has rotated and stays signed in.
    await tabA.auth.getIdToken(true);
    expect(tabA.auth.currentUser).toEqual(user);

    await tabA.auth.signOut();
    storageEvent();
    // Compared right after the event with no wait: B handles a storage event synchronously.
    expect(users).toEqual([user, null]);
    expect(tabB.auth.currentUser).toBeNull();

    const other = await signInClient(tabA, testPhone(17));
    storageEvent();
    expect(users).toEqual([user, null, other]);
    // B never signed in as this user, yet its token now belongs to them: it took over the session
    // that A stored.
    expect((await tabB.auth.getIdTokenResult()).claims.sub).toBe(other.uid);
  });

  it('ignores a stored session it cannot read', async () => {
    // The first client serves to supply a storage. The entry is spoiled before the second one is
    // created, because a client takes up the remembered session as it starts.
    const c0 = client();
    c0.storage.setItem(SESSION_KEY, '{not json');
    const c = client(c0.storage);
    const users = recordUsers(c);
    await until(() => users.length === 1, 'the first state');
    expect(users).toEqual([null]);
  });
});

/**
 * A browser's view of the server for the cloud client: a page at the server's origin (so the session lives in the
 * cookie) and a fetch that keeps cookies like a browser does. Records the auth routes' replies.
 */
function browserPage() {
  const jar = new Map<string, string>();
  const replies: Record<string, unknown>[] = [];
  // Taken before fetch is stubbed; the stub would otherwise call itself without end.
  const realFetch = globalThis.fetch;
  // An empty object is enough, as the app just checks that document exists. With location.origin
  // equal to the server's address it then takes itself for a same-origin page and leaves the
  // refresh token to the cookie. It decides this once, in its constructor, so browserPage() must
  // run before client().
  vi.stubGlobal('document', {});
  vi.stubGlobal('location', { origin: server.url });
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const headers = new Headers(init.headers);
    // Cookies go along to the auth routes alone; requests to other paths are sent without them.
    if (url.pathname.startsWith('/api/auth/') && jar.size) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await realFetch(input, { ...init, headers });
    for (const cookie of res.headers.getSetCookie()) {
      // Keeps the pair before the first semicolon: "zelvo_refresh=abc; Path=/" gives the name
      // zelvo_refresh and the value abc.
      const [name, value] = cookie.split(';')[0]!.split('=') as [string, string];
      // A server deletes a cookie by sending it with an empty value or an expiry in the past, here
      // the start of 1970.
      if (!value || /expires=Thu, 01 Jan 1970/i.test(cookie)) jar.delete(name);
      else jar.set(name, value);
    }
    // A body can be read once, so a clone is read here and the client gets the original. An empty
    // body is recorded as {}.
    if (url.pathname.startsWith('/api/auth/')) replies.push(JSON.parse((await res.clone().text()) || '{}'));
    return res;
  });
  return { jar, replies };
}

describe('session in a browser', () => {
  it('keeps the refresh token only in the HttpOnly cookie; a reload restores the session from it; sign-out ends it', async () => {
    const page = browserPage();
    const c = client();
    const user = await signInClient(c, testPhone(20));
    // An exact comparison: a refreshToken beside the user would fail it.
    expect(JSON.parse(c.storage.map.get(SESSION_KEY)!)).toEqual({ user });
    const first = page.jar.get('zelvo_refresh');
    expect(first).toEqual(expect.any(String));
    await c.close();

    // The page is reloaded: the remembered user shows at once, the cookie brings a token.
    const reloaded = client(c.storage);
    expect(reloaded.auth.currentUser).toEqual(user);
    expect((await reloaded.auth.getIdTokenResult()).claims.sub).toBe(user.uid);
    // Getting a token after the reload used up the first cookie, and the server set a new one in
    // its place.
    expect(page.jar.get('zelvo_refresh')).not.toBe(first);
    // Covers the replies recorded since the page was set up, sign-in and refresh alike: none shows
    // the token to scripts.
    expect(page.replies.filter((r) => 'refreshToken' in r)).toEqual([]);
    expect(JSON.parse(c.storage.map.get(SESSION_KEY)!)).toEqual({ user });

    await reloaded.auth.signOut();
    expect(page.jar.has('zelvo_refresh')).toBe(false);
    expect(c.storage.map.get(SESSION_KEY)).toBeUndefined();
    const after = client(c.storage);
    const users = recordUsers(after);
    await until(() => users.length === 1, 'the first state');
    expect(users).toEqual([null]);
  });

  it('moves a refresh token remembered in storage by an older version into the cookie', async () => {
    // Signs in before the page is stubbed, so this client keeps its refresh token in storage, as
    // the check below confirms.
    const older = client();
    const user = await signInClient(older, testPhone(21));
    await older.close();
    expect(storedSession(older)!.refreshToken).toEqual(expect.any(String));

    const page = browserPage();
    const c = client(older.storage);
    expect((await c.auth.getIdTokenResult()).claims.sub).toBe(user.uid);
    expect(JSON.parse(c.storage.map.get(SESSION_KEY)!)).toEqual({ user });
    expect(page.jar.get('zelvo_refresh')).toEqual(expect.any(String));
    // Storage no longer holds a refresh token, so this second, forced refresh has just the cookie
    // to work with.
    expect((await c.auth.getIdToken(true)).split('.')).toHaveLength(3);
  });

  it('a user signed out elsewhere (no cookie left) starts signed out', async () => {
    const page = browserPage();
    const c = client();
    await signInClient(c, testPhone(22));
    await c.close();
    // Drops the cookie while storage still remembers the user, so the two disagree when the page
    // is reloaded.
    page.jar.clear();
    const reloaded = client(c.storage);
    expect((await reloaded.auth.getIdToken().catch((e) => e)).code).toBe('unauthenticated');
    expect(reloaded.auth.currentUser).toBeNull();
  });
});

describe('revoked ID tokens', () => {
  it('a request refreshes once and is retried after a role change; the new token carries the new claims', async () => {
    const c = client();
    const user = await signInClient(c, testPhone(23));
    const before = await c.auth.getIdToken();
    // Changes the claims on the server directly, so the client is not told and goes on holding the
    // old token.
    await server.ctx.auth.updateClaims(user.uid, { canAdd: true });
    // Shows that the server does refuse the old token. Without this, the read below could succeed
    // without any refresh and prove nothing.
    const refused = await api(server, 'GET', `/api/db/doc/users/${user.uid}`, undefined, before);
    expect(refused.json.error.message).toMatch(/revoked/);

    // The client still has the refused token cached, so this read succeeds by refreshing and
    // trying again. The document was not written by this test; what counts is an answer instead of
    // an error.
    const snap = await getDoc(doc(c.db, `users/${user.uid}`));
    expect(snap.exists()).toBe(false);
    // Not forced, so this returns the token that the read above obtained.
    expect(await c.auth.getIdToken()).not.toBe(before);
    expect((await c.auth.getIdTokenResult()).claims.canAdd).toBe(true);
  });

  it('the live socket refreshes and signs in again with a new token when its token was revoked', async () => {
    const c = client();
    const user = await signInClient(c, testPhone(24));
    const before = await c.auth.getIdToken();
    await server.ctx.auth.updateClaims(user.uid, { canEdit: true });
    const snaps: DocumentSnapshot[] = [];
    const errors: CloudError[] = [];
    const stop = onSnapshot(
      doc(c.db, `users/${user.uid}/history/h1`),
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    try {
      // Also stops on an error, so a refusal shows up in the next check with its content rather
      // than as a bare time-out.
      await until(() => snaps.length === 1 || errors.length > 0, 'the first snapshot');
      expect(errors).toEqual([]);
      expect(await c.auth.getIdToken()).not.toBe(before);
    } finally {
      // Ends the subscription even when a check fails, so that it does not outlive the test.
      stop();
    }
  });
});
