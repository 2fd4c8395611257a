/*
 * Exercises phone sign-in from the outside, through the API routes, and looks behind them at the
 * auth service in `server.ctx.auth` and at the tables through `server.sql`. The first two suites
 * each share one server among their tests, so users, stored codes, sent messages and request
 * counts carry over from test to test. Tests therefore use separate phone numbers, and the
 * request-limit test counts on the requests made before it in its suite. The last suite sets up
 * its own servers, because it needs a failing gateway or settings that stop the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as jose from 'jose';
import { buildServer } from '../app.js';
import { api, signIn, startSmsGateway, startTestServer, testPhone, TEST_CODE, type TestServer } from '../testing/harness.js';

/**
 * Requests a code and hands back the id that sign-in must present with it. Asserting the status
 * here makes a refused request fail with its response body shown, instead of later through an
 * undefined id.
 */
async function startVerification(server: TestServer, phoneNumber: string): Promise<string> {
  const v = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber });
  expect(v.status, JSON.stringify(v.json)).toBe(200);
  return v.json.verificationId;
}

/**
 * Leaves the status unchecked, as callers use it for refused codes as well as accepted ones.
 */
const signInWith = (server: TestServer, verificationId: string, code: string) =>
  api(server, 'POST', '/api/auth/sign-in', { verificationId, code });

describe('phone sign-in with test numbers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('creates the user on the first sign-in and finds it later, with an ES256 ID token', async () => {
    const first = await signIn(server, testPhone(1));
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const again = await signIn(server, testPhone(1));
    expect(again.uid).toBe(first.uid);
    // Every sign-in opens a session with its own refresh token, even for the same user.
    expect(again.refreshToken).not.toBe(first.refreshToken);

    // The two decode calls only read the token and check no signature; `verifyIdToken` below does
    // that.
    expect(jose.decodeProtectedHeader(first.idToken).alg).toBe('ES256');
    const payload = jose.decodeJwt(first.idToken);
    expect(payload.sub).toBe(first.uid);
    expect(payload.phone_number).toBe(testPhone(1));
    expect(payload.exp! - payload.iat!).toBe(3600);
    // The claim is absent rather than false: minting adds it only for numbers in `superAdmins`.
    expect(payload.super).toBeUndefined();

    const caller = await server.ctx.auth.verifyIdToken(first.idToken);
    // The token also carries `phone_number` and `sign_in_provider`, but only boolean values under
    // known claim names reach `claims`, so it is empty here.
    expect(caller).toEqual({ uid: first.uid, phoneNumber: testPhone(1), claims: {} });

    const user = await server.ctx.auth.getUser(first.uid);
    expect(user).toMatchObject({ phoneNumber: testPhone(1), claims: {} });
    // Equal times pass too, since the sign-ins can fall within one clock tick.
    expect(user!.lastSignInTime).toBeGreaterThanOrEqual(user!.creationTime);
  });

  // In order: no country prefix, nine digits, eleven digits, a space inside, another country,
  // empty, and two values that are not strings and stop at the type check.
  it.each([['9876543210'], ['+91987654321'], ['+9198765432101'], ['+919876 43210'], ['+12025550100'], [''], [9876543210], [null]])(
    'rejects the phone number %j',
    async (phoneNumber) => {
      const r = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber });
      expect(r.status).toBe(400);
      expect(r.json.error.code).toBe('invalid-phone-number');
    },
  );

  it('refuses a wrong code, then still accepts the right one', async () => {
    const id = await startVerification(server, testPhone(2));
    // Has to differ from TEST_CODE. The miss raises `wrong_tries` to 1 and leaves the row, so the
    // right code still works below.
    const wrong = await signInWith(server, id, '000000');
    expect(wrong.status).toBe(400);
    expect(wrong.json.error.code).toBe('invalid-verification-code');
    const right = await signInWith(server, id, TEST_CODE);
    expect(right.status).toBe(200);
    expect(right.json.user).toEqual({ uid: expect.any(String), phoneNumber: testPhone(2) });
    // A code signs in only once.
    const replay = await signInWith(server, id, TEST_CODE);
    // The successful sign-in deleted the row, so the id is now unknown: the answer is
    // `session-expired`, not `code-expired`.
    expect(replay.json.error.code).toBe('session-expired');
  });

  it('kills a code after five wrong tries', async () => {
    const id = await startVerification(server, testPhone(3));
    // The limit is checked before the code is compared. The fifth try finds a count of 4 and is
    // still reported as a wrong code; the sixth finds 5 and is refused although its code is right.
    for (let i = 0; i < 5; i++) {
      expect((await signInWith(server, id, '111111')).json.error.code).toBe('invalid-verification-code');
    }
    const right = await signInWith(server, id, TEST_CODE);
    expect(right.status).toBe(400);
    expect(right.json.error.code).toBe('code-expired');
  });

  it('refuses an expired code and an unknown verification id', async () => {
    const id = await startVerification(server, testPhone(4));
    // Moves the expiry 1 ms into the past instead of waiting five minutes. The row still exists,
    // which is what separates `code-expired` from the `session-expired` of an unknown id.
    await server.sql.query('UPDATE auth_verifications SET expires_at = $2 WHERE id = $1', [id, Date.now() - 1]);
    expect((await signInWith(server, id, TEST_CODE)).json.error.code).toBe('code-expired');
    expect((await signInWith(server, 'no-such-verification', TEST_CODE)).json.error.code).toBe('session-expired');
    // A missing id is an argument error, not an unknown session.
    expect((await api(server, 'POST', '/api/auth/sign-in', { code: TEST_CODE })).json.error.code).toBe('invalid-argument');
  });

  it('rotates refresh tokens and revokes them at sign-out', async () => {
    const s = await signIn(server, testPhone(5));
    const r1 = await api(server, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect(r1.status).toBe(200);
    expect(r1.json.refreshToken).not.toBe(s.refreshToken);
    expect((await server.ctx.auth.verifyIdToken(r1.json.idToken)).uid).toBe(s.uid);

    // The first refresh spent this token, so presenting it again must fail even though its
    // successor is still good.
    const reuse = await api(server, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect(reuse.status).toBe(401);
    expect(reuse.json.error.code).toBe('unauthenticated');

    // Signs out with the successor, the one live token of this session; refreshing with it
    // afterwards must fail like a token that never existed.
    expect((await api(server, 'POST', '/api/auth/sign-out', { refreshToken: r1.json.refreshToken })).status).toBe(200);
    const afterSignOut = await api(server, 'POST', '/api/auth/refresh', { refreshToken: r1.json.refreshToken });
    expect(afterSignOut.json.error.code).toBe('unauthenticated');
    expect((await api(server, 'POST', '/api/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401);
  });

  it('gives changed claims at the next refresh', async () => {
    const s = await signIn(server, testPhone(6));
    // Besides storing the claims, this moves the user's revocation time past the issue time of
    // `s.idToken`.
    await server.ctx.auth.updateClaims(s.uid, { canAdd: true, admin: false });
    // The token already issued, with the old claims, is refused from now on.
    await expect(server.ctx.auth.verifyIdToken(s.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // A role change ends ID tokens but not the session, so the old refresh token still works. The
    // new ID token passes even within the same second, because minting takes the later of the
    // clock and the revocation time as its issue time.
    const r = await api(server, 'POST', '/api/auth/refresh', { refreshToken: s.refreshToken });
    expect((await server.ctx.auth.verifyIdToken(r.json.idToken)).claims).toEqual({ canAdd: true, admin: false });
    // Null removes a claim, while the false above was stored as a value; `canAdd` is not named and
    // stays.
    const stored = await server.ctx.auth.updateClaims(s.uid, { admin: null });
    expect(stored.claims).toEqual({ canAdd: true });
  });

  it('makes the numbers of config.superAdmins super', async () => {
    const s = await signIn(server, testPhone(99));
    // `super` is added while the token is minted, if the number is in `superAdmins`, so this rests
    // on the test server's config listing number 99.
    expect(jose.decodeJwt(s.idToken).super).toBe(true);
    expect((await server.ctx.auth.verifyIdToken(s.idToken)).claims).toEqual({ super: true });
    // It is not written into the stored claims: taking the number out of the config takes the role away.
    expect((await server.ctx.auth.getUser(s.uid))!.claims).toEqual({});
  });

  describe('bad ID tokens', () => {
    let good: string;
    let uid: string;
    beforeAll(async () => {
      const s = await signIn(server, testPhone(7));
      good = s.idToken;
      uid = s.uid;
    });

    // Fetches the server's own signing key, so that a test can make tokens whose signature is
    // genuine and vary only the rest.
    const storedKey = async () => {
      const r = await server.sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'id-token-key'`);
      return jose.importPKCS8(r.rows[0]!.value, 'ES256');
    };
    // Subject, issuer and audience match what the server expects, so a refusal comes from the key
    // or the expiry passed in. A numeric `exp` is a time in epoch seconds; a string such as '1h'
    // is a span from now.
    const sign = async (key: CryptoKey, exp: number | string, claims: Record<string, unknown> = {}) =>
      new jose.SignJWT({ phone_number: testPhone(7), ...claims })
        .setProtectedHeader({ alg: 'ES256' })
        .setSubject(uid)
        .setIssuer('zelvo-papers')
        .setAudience('zelvo-papers')
        .setIssuedAt()
        .setExpirationTime(exp)
        .sign(key);

    // The cases are functions because this table is built before `beforeAll` runs, when `good` and
    // `uid` are still unset.
    it.each([
      [
        'payload changed to claim admin',
        async () => {
          // Header and signature are kept while the payload gains a role. The signature covers the
          // payload, so it no longer matches.
          const [h, p, sig] = good.split('.');
          const payload = { ...JSON.parse(Buffer.from(p!, 'base64url').toString()), admin: true };
          return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${sig}`;
        },
      ],
      ['signature cut off', async () => good.split('.').slice(0, 2).join('.') + '.'],
      ['unsigned (alg none)', async () => new jose.UnsecuredJWT({ sub: uid, phone_number: testPhone(7), admin: true }).encode()],
      ['signed by another key', async () => sign((await jose.generateKeyPair('ES256')).privateKey, '1h', { admin: true })],
      ['expired, signed by the server key', async () => sign(await storedKey(), Math.floor(Date.now() / 1000) - 10)],
      ['not a JWT', async () => 'hello'],
    ])('refuses a token %s', async (_name, make) => {
      const token = await make();
      await expect(server.ctx.auth.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    });

    it('accepts a fresh token signed by the server key (the fixture above is sound)', async () => {
      const caller = await server.ctx.auth.verifyIdToken(await sign(await storedKey(), '1h', { canEdit: true }));
      // The stored user has no such role: claims are taken from the signed payload, and the
      // database is asked only for the revocation time.
      expect(caller.claims).toEqual({ canEdit: true });
    });
  });
});

describe('codes sent by SMS', () => {
  let server: TestServer;
  let gateway: Awaited<ReturnType<typeof startSmsGateway>>;
  beforeAll(async () => {
    // Has to run before the server starts, whose config needs the gateway's URL.
    gateway = await startSmsGateway();
    server = await startTestServer({
      smsSender: 'webhook',
      smsWebhookUrl: gateway.url,
      rateLimits: { perNumberPerHour: 3, perAddressPerHour: 6 },
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  it('sends a random 6-digit code ending in the WebOTP line, and keeps only its hash', async () => {
    const id = await startVerification(server, '+919812345601');
    const sms = gateway.messages.at(-1)!;
    expect(sms.to).toBe('+919812345601');
    // Not the request's Host header: the development server's own address.
    const m = new RegExp(`\\n@localhost:${server.ctx.config.port} #(\\d{6})$`).exec(sms.message);
    // The pattern is anchored at the end of the message, so text added after the code line fails
    // here, with the message shown.
    expect(m, sms.message).not.toBeNull();
    const code = m![1]!;
    // Reads every column, so the code would be found wherever in the row it was stored.
    const rows = await server.sql.query('SELECT * FROM auth_verifications WHERE id = $1', [id]);
    expect(JSON.stringify(rows.rows)).not.toContain(code);

    // The test numbers' fixed code does not open a real number.
    expect((await signInWith(server, id, TEST_CODE === code ? '654321' : TEST_CODE)).json.error.code).toBe('invalid-verification-code');
    // The miss just before used one of five tries, so the sent code is still good.
    const ok = await signInWith(server, id, code);
    expect(ok.status).toBe(200);
    expect(ok.json.user.phoneNumber).toBe('+919812345601');
  });

  // These have the right prefix and length and fail only on the first of the ten digits: 0, 1 and
  // 5.
  it.each([['+910000000000'], ['+911234567890'], ['+915987654321']])(
    'refuses %s, which cannot be an Indian mobile number, and sends no code',
    async (phoneNumber) => {
      const before = gateway.messages.length;
      const r = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber });
      expect(r.status).toBe(400);
      expect(r.json.error.code).toBe('invalid-phone-number');
      expect(gateway.messages.length).toBe(before);
      // The number is checked before anything is stored, so there must be no row either.
      const stored = await server.sql.query('SELECT id FROM auth_verifications WHERE phone_number = $1', [phoneNumber]);
      expect(stored.rows).toHaveLength(0);
    },
  );

  it('sends nothing to test numbers', async () => {
    const before = gateway.messages.length;
    await startVerification(server, testPhone(10));
    expect(gateway.messages.length).toBe(before);
  });

  it('limits requests per number and per client address', async () => {
    // One request was made for +919812345601 and one for the test number above. This address signed in to
    // +919812345601, which lets it past that number's ceiling; another number's ceiling holds for it.
    for (let i = 0; i < 3; i++) await startVerification(server, '+919812345605');
    // The fourth request for a number whose ceiling is 3.
    const perNumber = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber: '+919812345605' });
    expect(perNumber.status).toBe(429);
    expect(perNumber.json.error.code).toBe('too-many-requests');

    // That refused request did not count: 5 of the address's 6 are used.
    await startVerification(server, '+919812345602');
    // The address has made 1 + 1 + 3 + 1 = 6 requests, its full allowance, so the seventh is
    // refused although this number had none before. Numbers of the wrong form are refused before
    // the limits are consulted and do not add to the sum.
    const perAddress = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber: '+919812345603' });
    expect(perAddress.status).toBe(429);
    expect(perAddress.json.error.code).toBe('too-many-requests');
  });
});

describe('SMS failures', () => {
  it('reports a gateway failure and keeps no usable session', async () => {
    const gateway = await startSmsGateway(500);
    const server = await startTestServer({ smsSender: 'webhook', smsWebhookUrl: gateway.url });
    try {
      const r = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber: '+919812345604' });
      expect(r.status).toBe(500);
      expect(r.json.error.message).toMatch(/could not be sent/);
      // The row is inserted before the SMS goes out, so an empty table shows that the failed send
      // removed it again.
      expect((await server.sql.query('SELECT * FROM auth_verifications')).rowCount).toBe(0);
    } finally {
      await server.close();
      await gateway.close();
    }
  });

  // Two patterns, so that a case passes only when it is refused for its own reason: a setting that
  // is absent, or a URL of the wrong kind.
  const MISSING = /ZELVO_SMS_SENDER=webhook and ZELVO_SMS_WEBHOOK_URL must be set in production/;
  const NOT_HTTP = /ZELVO_SMS_WEBHOOK_URL must be an http:\/\/ or https:\/\/ address/;
  it.each([
    ['the console sender', { smsSender: 'console' as const, smsWebhookUrl: null }, MISSING],
    ['the webhook sender without its URL', { smsSender: 'webhook' as const, smsWebhookUrl: null }, MISSING],
    [
      'the webhook sender with a URL that is no address',
      { smsSender: 'webhook' as const, smsWebhookUrl: 'sms.example.com/send' },
      NOT_HTTP,
    ],
    ['the webhook sender with a file URL', { smsSender: 'webhook' as const, smsWebhookUrl: 'file:///etc/passwd' }, NOT_HTTP],
  ])('refuses to start in production with %s, which could send no code', async (_name, sms, reason) => {
    // The settings are refused before the database is opened.
    const start = buildServer({ logger: false, config: { production: true, publicHost: 'papers.example.com', dataDir: null, ...sms } });
    // `start` was not awaited above, so its rejection is caught by this assertion.
    await expect(start).rejects.toThrow(reason);
  });
});
