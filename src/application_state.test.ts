/*
 * Checks ApplicationState in two stages: its role methods on a bare object with hand-made claims,
 * then its whole session life against one test server shared by the second suite. There, newState
 * builds a state on its own client app, queues both for teardown and records the login states
 * passed through; signInWithCode drives it to a loaded account. Results are mostly awaited through
 * the state's own notifications, with short fixed pauses where nothing is supposed to happen.
 * Accounts stay on the server between tests, so the phone number chosen decides whether a sign-in
 * ends at the registration form or in the home shell.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type CloudApp, type IdTokenResult, type KeyValueStore } from './cloud';
import { memoryStorage } from './cloud/testing';
import { ZelvoUser } from './models/zelvo_user';
import { api, signIn, startTestServer, testPhone, type TestServer } from '../server/testing/harness';
import { ApplicationState, AuthStates, CurrentPage, PracticePageIndex, type AuthError } from './application_state';

describe('role checks', () => {
  // Object.create skips the constructor, so no app, storage or server is needed. The object has
  // the prototype's methods and idTokenResult, and nothing else the constructor would have set.
  const state = (claims: Record<string, unknown> | null) => {
    const s = Object.create(ApplicationState.prototype) as ApplicationState;
    s.idTokenResult = claims === null ? null : ({ claims } as unknown as IdTokenResult);
    return s;
  };
  type Row = [string, Record<string, unknown> | null, Record<string, boolean>];
  const all = (v: boolean) => ({ super: v, admin: v, edit: v, add: v, review: v, visibility: v, contributor: v });
  // The rows pin the precedence of claims. Super alone grants everything, but an explicit admin:
  // false beside it takes all the rest away and leaves only super. Review, add or edit each make a
  // contributor, while visibility alone does not. Values that are not booleans, such as 'yes' or
  // 1, grant nothing.
  const rows: Row[] = [
    ['no token', null, all(false)],
    ['no claims', {}, all(false)],
    ['super', { super: true }, all(true)],
    ['super with admin false', { super: true, admin: false }, { ...all(false), super: true }],
    ['admin', { admin: true }, { ...all(true), super: false }],
    ['reviewer', { canReview: true }, { ...all(false), review: true, contributor: true }],
    ['adder', { canAdd: true }, { ...all(false), add: true, contributor: true }],
    ['editor', { canEdit: true }, { ...all(false), edit: true, contributor: true }],
    ['visibility only', { canChangeVisibility: true }, { ...all(false), visibility: true }],
    ['flags false', { canReview: false, canAdd: false, canEdit: false }, all(false)],
    ['non-boolean claim', { admin: 'yes', super: 1 }, all(false)],
  ];
  // The whole object is compared, so a row also fails when a claim grants a right it should not,
  // not only when one is lacking.
  it.each(rows)('%s', (_name, claims, expected) => {
    const s = state(claims);
    expect({
      super: s.isUserSuper(),
      admin: s.isUserAdmin(),
      edit: s.canUserEdit(),
      add: s.canUserAdd(),
      review: s.canUserReview(),
      visibility: s.canUserChangeVisibility(),
      contributor: s.isUserContributor(),
    }).toEqual(expected);
  });
});

/**
 * Drops the first three characters of the full test number, because signInWithPhoneNumber takes
 * the number without them. After sign-in, state.phoneNumber holds the full form again.
 */
const tenDigits = (n: number) => testPhone(n).slice(3);

/**
 * mobile and userId are left empty on purpose: registration has to fill them from the signed-in
 * user, which the stored document is later compared against.
 */
function account(name = 'Asha Verma', photoFile: Blob | null = null): ZelvoUser {
  return new ZelvoUser({
    name,
    gender: 'female',
    photoUrl: '',
    mobile: '',
    email: 'asha@example.com',
    preparingFor: 'REET',
    userId: '',
    state: 'Rajasthan',
    district: 'Jaipur',
    photoFile,
  });
}

describe('ApplicationState against the server', () => {
  let server: TestServer;
  // Counts up across the whole suite and is not reset, so two apps alive in the same test still
  // get different names.
  let appCount = 0;
  const apps: CloudApp[] = [];
  const states: ApplicationState[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // The server is unset when its start failed; the optional call keeps teardown from adding an
    // error that would hide the first one.
    await server?.close();
  });
  afterEach(async () => {
    // splice(0) hands over the list and empties it, so the next test starts with none. States are
    // disposed before the apps they were built on are deleted, and the globals come back last,
    // even after a test that failed halfway.
    for (const s of states.splice(0)) s.dispose();
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    vi.unstubAllGlobals();
  });

  // Passing the storage of an earlier state imitates a second run on the same device; the default
  // gives each state an empty memory of its own.
  function newState(storage: KeyValueStore = memoryStorage()) {
    const app = initializeApp({ serverUrl: server.url }, { name: `state-test-${++appCount}`, storage });
    apps.push(app);
    const state = new ApplicationState({ app: () => app });
    states.push(state);
    const seen: AuthStates[] = [];
    // Subscribers are also told of changes that leave loginState alone, so a repeat of the last
    // entry is dropped. The list begins with the first notification, not with the state at
    // subscription.
    state.subscribe(() => {
      if (seen[seen.length - 1] !== state.loginState) seen.push(state.loginState);
    });
    return { state, storage, seen };
  }

  // Looks once before subscribing, since a condition that already holds may bring no further
  // notification. After that it is tested again only when the state notifies, so a check on
  // anything outside the state needs a notification after that thing changed.
  function until(state: ApplicationState, check: () => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (check()) return resolve();
      const timer = setTimeout(() => {
        off();
        reject(new Error(`timed out waiting for ${what}; loginState is ${state.loginState}`));
      }, 10_000);
      const off = state.subscribe(() => {
        if (check()) {
          clearTimeout(timer);
          off();
          resolve();
        }
      });
    });
  }
  const untilState = (state: ApplicationState, wanted: AuthStates) => until(state, () => state.loginState === wanted, wanted);

  // By default either end counts as loaded: the form for a number without an account, the home
  // shell for one with it. A test whose account cannot load must pass its own condition, or the
  // wait runs into the timeout. Errors are only collected, so a caller that cares passes its
  // array.
  async function signInWithCode(
    state: ApplicationState,
    n: number,
    errors: AuthError[] = [],
    loaded = () => state.loginState === AuthStates.registerAccount || state.loginState === AuthStates.loggedIn,
  ) {
    await state.ready;
    state.startLoginFlow();
    state.signInWithPhoneNumber(tenDigits(n), (e) => errors.push(e));
    // Nothing is awaited between the call and this check: the state must change before
    // signInWithPhoneNumber returns, so that the page reacts at once.
    expect(state.loginState).toBe(AuthStates.inPhoneNumberVerification);
    expect(state.phoneNumber).toBe(tenDigits(n));
    await untilState(state, AuthStates.codeSent);
    await state.verifySignInCode('123456', (e) => errors.push(e));
    await until(state, loaded, 'the account to load');
  }

  // Signs in separately with the same number and reads the document over HTTP, so the result shows
  // what the server stored and not what the state remembers. A reply without data gives null.
  async function readUserDoc(n: number) {
    const who = await signIn(server, testPhone(n));
    const res = await api(server, 'GET', `/api/db/doc/users/${who.uid}`, undefined, who.idToken);
    return { who, data: res.json?.data ?? null };
  }

  it('starts signed out, signs in with a code, registers and enters the home shell', async () => {
    const { state, seen } = newState();
    await state.ready;
    // Leaves time for a late change to arrive; a state that was signed out only for a moment would
    // fail the next check.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.loginState).toBe(AuthStates.loggedOut);
    expect(state.authUser).toBeNull();

    const errors: AuthError[] = [];
    await signInWithCode(state, 1, errors);
    expect(errors).toEqual([]);
    // Comparing the full list catches a state that is skipped, added or out of order, which a look
    // at the final state would miss.
    expect(seen).toEqual([
      AuthStates.loggedOut,
      AuthStates.signInWithPhoneNumber,
      AuthStates.inPhoneNumberVerification,
      AuthStates.codeSent,
      AuthStates.verifyingCode,
      AuthStates.loadUserAccount,
      AuthStates.registerAccount,
    ]);
    expect(state.phoneNumber).toBe(testPhone(1));
    expect(state.idTokenResult?.claims).toBeTruthy();
    expect(state.isUserAdmin()).toBe(false);

    await state.registerAccount(account());
    expect(state.loginState).toBe(AuthStates.loggedIn);
    expect(state.zelvoUser?.name).toBe('Asha Verma');

    const { who, data } = await readUserDoc(1);
    expect(data).toEqual({
      name: 'Asha Verma',
      gender: 'female',
      photoUrl: '',
      mobile: testPhone(1),
      email: 'asha@example.com',
      preparingFor: 'REET',
      userId: who.uid,
      state: 'Rajasthan',
      district: 'Jaipur',
    });
  });

  it('a wrong code reports the service error and shows the code form again; the right code then signs in', async () => {
    const { state } = newState();
    await state.ready;
    state.startLoginFlow();
    const errors: AuthError[] = [];
    state.signInWithPhoneNumber(tenDigits(2), (e) => errors.push(e));
    await untilState(state, AuthStates.codeSent);
    await state.verifySignInCode('999999', (e) => errors.push(e));
    // A wrong code does not reject the promise: the error goes to the callback, and the code form
    // is back by the time the call resolves. The same verification then accepts the right code.
    expect(state.loginState).toBe(AuthStates.codeSent);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.code).toMatch(/\S/);
    expect(errors[0]?.message).toMatch(/\S/);

    await state.verifySignInCode('123456', (e) => errors.push(e));
    await untilState(state, AuthStates.registerAccount);
    expect(errors).toHaveLength(1);
  });

  it('after five wrong codes a new code is asked for on the code page and signs in; a refused resend stays there with its error', async () => {
    const { state } = newState();
    await state.ready;
    state.startLoginFlow();
    const errors: AuthError[] = [];
    state.signInWithPhoneNumber(tenDigits(3), (e) => errors.push(e));
    await untilState(state, AuthStates.codeSent);
    const firstRequest = state.codeRequestedAt;
    expect(firstRequest).not.toBeNull();
    for (let i = 0; i < 6; i++) await state.verifySignInCode('999999', (e) => errors.push(e));
    expect(state.loginState).toBe(AuthStates.codeSent);
    // The sixth try is refused even with the right code: the verification is used up.
    await state.verifySignInCode('123456', (e) => errors.push(e));
    expect(state.loginState).toBe(AuthStates.codeSent);
    // The last try had the right digits, so its error must be about the verification itself and
    // not about a mismatched code.
    expect(errors.at(-1)?.code).not.toBe('invalid-verification-code');

    const firstId = state.phoneVerifyResponse?.verificationId;
    state.resendCode((e) => errors.push(e));
    expect(state.loginState).toBe(AuthStates.inPhoneNumberVerification);
    await untilState(state, AuthStates.codeSent);
    expect(state.phoneVerifyResponse?.verificationId).not.toBe(firstId);
    // Equality is allowed because both requests can fall within the same clock reading.
    expect(state.codeRequestedAt).toBeGreaterThanOrEqual(firstRequest!);

    const refused: AuthError[] = [];
    const fetchBefore = globalThis.fetch;
    // Only the request for a new code is answered with 429; the rest goes to the real fetch, saved
    // beforehand because calling the global one here would call this stub again.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/api/auth/verify-phone')
        ? new Response(JSON.stringify({ error: { code: 'too-many-requests', message: 'Try again later.' } }), {
            status: 429,
            headers: { 'content-type': 'application/json' },
          })
        : fetchBefore(input, init),
    );
    state.resendCode((e) => refused.push(e));
    await until(state, () => refused.length > 0, 'the refusal');
    expect(refused[0]?.code).toBe('too-many-requests');
    expect(state.loginState).toBe(AuthStates.codeSent);
    vi.unstubAllGlobals();

    // The refused resend must not discard the verification from the successful resend before it:
    // its code still signs in.
    await state.verifySignInCode('123456', (e) => errors.push(e));
    await untilState(state, AuthStates.registerAccount);
  });

  it('a remembered user with an account opens the home shell without input; sign-out keeps the page', async () => {
    const first = newState();
    await signInWithCode(first.state, 3);
    await first.state.registerAccount(account('Ravi Kumar'));
    first.state.setCurrentPage(CurrentPage.about);
    first.state.setCurrentPracticePageIndex(PracticePageIndex.customPaper);

    // A new run on the same device.
    const again = newState(first.storage);
    await untilState(again.state, AuthStates.loggedIn);
    // Neither the login form nor a signed-out state may be notified on the way; the session in the
    // shared storage is enough.
    expect(again.seen).toEqual([AuthStates.loadUserAccount, AuthStates.loggedIn]);
    expect(again.state.zelvoUser?.name).toBe('Ravi Kumar');

    again.state.setCurrentPage(CurrentPage.profile);
    again.state.setCurrentPracticePageIndex(PracticePageIndex.modelPapers);
    await again.state.signOut();
    await untilState(again.state, AuthStates.loggedOut);
    expect(again.state.currentPage).toBe(CurrentPage.profile);
    expect(again.state.currentPracticePageIndex).toBe(PracticePageIndex.modelPapers);
    expect(again.state.idTokenResult).toBeNull();
    expect(again.state.zelvoUser).toBeNull();
  });

  it('roles granted and taken away while signed in reach the session with the token the live socket asks for', async () => {
    const { state } = newState();
    await signInWithCode(state, 21);
    await state.registerAccount(account('Meena Joshi'));
    expect(state.isUserContributor()).toBe(false);
    const uid = state.authUser!.uid;

    // Changes the claims on the server without touching the state, so the new roles must reach it
    // by themselves. Existing ID tokens are refused from here on, which forces a fresh one.
    await server.ctx.auth.updateClaims(uid, { canAdd: true, canEdit: true });
    await until(state, () => state.canUserAdd() && state.canUserEdit(), 'the granted roles');
    expect(state.canUserReview()).toBe(false);

    await server.ctx.auth.updateClaims(uid, { canAdd: false, canEdit: false });
    await until(state, () => !state.isUserContributor(), 'the roles to go');
    expect(state.accountLoadError?.message ?? null).toBeNull();
    expect(state.loginState).toBe(AuthStates.loggedIn);
    expect(state.authUser?.uid).toBe(uid);
  });

  it('stops following the previous user document after sign-out and when another user signs in', async () => {
    const { state } = newState();
    await signInWithCode(state, 4);
    await state.registerAccount(account('First User'));
    await state.signOut();
    await untilState(state, AuthStates.loggedOut);

    // The first user's document changes elsewhere: the signed-out state does not follow it.
    const first = await signIn(server, testPhone(4));
    const rewrite = async (name: string) => {
      const res = await api(
        server,
        'PUT',
        `/api/db/doc/users/${first.uid}`,
        { data: { ...account(name).toJson(), userId: first.uid, mobile: testPhone(4) } },
        first.idToken,
      );
      expect(res.status).toBe(200);
    };
    await rewrite('Changed While Signed Out');
    // An event that must not happen cannot be awaited, so the test gives the change time to
    // arrive. A much shorter pause could pass without proving anything.
    await new Promise((r) => setTimeout(r, 300));
    expect(state.loginState).toBe(AuthStates.loggedOut);
    expect(state.zelvoUser).toBeNull();

    // Another user without an account signs in; the first user's document still changes.
    await signInWithCode(state, 5);
    expect(state.loginState).toBe(AuthStates.registerAccount);
    // A subscription left over from the first user would load this valid record and move the
    // second user from the form into the home shell.
    await rewrite('Changed Again');
    await new Promise((r) => setTimeout(r, 300));
    expect(state.loginState).toBe(AuthStates.registerAccount);
    expect(state.zelvoUser).toBeNull();
    expect(state.authUser?.phoneNumber).toBe(testPhone(5));
  });

  // Each case breaks a different step: text bytes labelled image/png, and a name of 3 * 1024 *
  // 1024 = 3,145,728 characters. The numbers differ because each case ends with a saved account.
  it.each([
    ['the photo upload is refused', 6, () => account('Photo User', new Blob(['not a picture'], { type: 'image/png' }))],
    ['the document write is refused', 11, () => account('x'.repeat(3 * 1024 * 1024))],
  ])('when %s, registration returns to the form with the error and can be saved again', async (_case, n, record) => {
    const { state } = newState();
    await signInWithCode(state, n);
    // Stands for what the user typed; a failed registration must keep it so the form can be filled
    // again.
    state.registrationDraft = {
      email: 'a@b.c',
      name: 'Keep Me',
      preparingFor: 'REET',
      gender: 'male',
      state: null,
      district: null,
      photo: null,
    };

    await expect(state.registerAccount(record())).rejects.toBeInstanceOf(Error);
    expect(state.loginState).toBe(AuthStates.registerAccount);
    expect(state.registrationError?.message).toMatch(/\S/);
    expect(state.registrationDraft?.name).toBe('Keep Me');
    expect(state.zelvoUser).toBeNull();

    await state.registerAccount(account('Second Try'));
    expect(state.loginState).toBe(AuthStates.loggedIn);
    expect(state.registrationError).toBeNull();
    const { data } = await readUserDoc(n);
    expect(data?.name).toBe('Second Try');
  });

  it('uploads a picked photo and stores its download address', async () => {
    const { state } = newState();
    await signInWithCode(state, 7);
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    await state.registerAccount(account('With Photo', new Blob([png], { type: 'image/png' })));
    const { data } = await readUserDoc(7);
    // A path on the server, so the record keeps working under any host name.
    expect(data?.photoUrl).toMatch(/^\/api\/files\/profile_images\/[^?]+\.png\?token=/);
    expect(state.zelvoUser?.photoFile).toBeNull();
    // The stored path is resolved against the server's address, and the request has no
    // authorization header: the token in the query is what admits it.
    const res = await fetch(new URL(data!.photoUrl as string, server.url));
    expect(new Uint8Array(await res.arrayBuffer()).slice(0, 8)).toEqual(png.slice(0, 8));
  });

  it('an unreadable account record shows the error with a way to try again', async () => {
    const { state } = newState();
    const who = await signIn(server, testPhone(8));
    const put = (data: Record<string, unknown>) =>
      api(server, 'PUT', `/api/db/doc/users/${who.uid}`, { data }, who.idToken).then((r) => expect(r.status).toBe(200));
    // The server accepts this incomplete record with status 200, so the failure comes later, when
    // the client reads it as an account.
    await put({ userId: who.uid, name: 'No District' });

    await signInWithCode(state, 8, [], () => state.accountLoadError !== null);
    expect(state.loginState).toBe(AuthStates.loadUserAccount);

    await put({ ...account('Mended').toJson(), userId: who.uid, mobile: testPhone(8) });
    state.retryLoadUserAccount();
    await untilState(state, AuthStates.loggedIn);
    expect(state.accountLoadError?.message ?? null).toBeNull();
    expect(state.zelvoUser?.name).toBe('Mended');
  });

  describe('automatic verification (the browser reads the SMS)', () => {
    // Replaces both globals whole, hence the empty listener methods on window. It runs before
    // newState, so the state meets a browser that offers the code from the start, and afterEach
    // undoes it.
    function readsSms(code: string) {
      vi.stubGlobal('window', { OTPCredential: class {}, addEventListener() {}, removeEventListener() {} });
      vi.stubGlobal('navigator', { credentials: { get: async () => ({ code }) } });
    }

    it('signs in by itself with the code it read', async () => {
      readsSms('123456');
      const { state, seen } = newState();
      await state.ready;
      state.startLoginFlow();
      const errors: AuthError[] = [];
      state.signInWithPhoneNumber(tenDigits(9), (e) => errors.push(e));
      await untilState(state, AuthStates.registerAccount);
      expect(errors).toEqual([]);
      expect(seen).toContain(AuthStates.verificationCompletedSignInWithCredential);
      expect(seen.slice(-2)).toEqual([AuthStates.loadUserAccount, AuthStates.registerAccount]);
    });

    it('a refused credential reports the error and shows the phone-number form', async () => {
      readsSms('000000');
      const { state, seen } = newState();
      await state.ready;
      state.startLoginFlow();
      const errors: AuthError[] = [];
      state.signInWithPhoneNumber(tenDigits(10), (e) => errors.push(e));
      await until(state, () => errors.length > 0, 'the error');
      // Unlike a mistyped code, which returns to the code form, a refused automatic credential
      // leads back to the phone number.
      await untilState(state, AuthStates.signInWithPhoneNumber);
      expect(seen).toContain(AuthStates.verificationCompletedSignInWithCredential);
      expect(state.authUser).toBeNull();
    });
  });
});
