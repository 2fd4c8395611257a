// Sessions end when they should: a replayed refresh token ends its whole session, sign-out and role changes end
// the ID tokens issued before them (on HTTP and on the live socket), unused refresh tokens lapse, and junk in the
// sign-in fields is a 4xx, never a 500.
import http from 'node:http';
import WebSocket from 'ws';
import { api, signIn, startTestServer, testPhone, TEST_CODE, type SignedIn, type TestServer } from '../testing/harness.js';
import { loadConfig, parseTrustProxy, trustHops } from '../config.js';
import { REFRESH_COOKIE, smsHost } from '../auth/routes.js';
import { rolesOf } from '../../common/roles.js';
import { migrate } from '../db/migrate.js';

/**
 * Shared by most tests in the file. Each test signs in with a phone number of its own, so ending
 * one user's sessions cannot disturb another test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Returns the reply as it is, whatever the status, because many tests expect the refresh to be
 * refused.
 */
const refresh = (refreshToken: string) => api(server, 'POST', '/api/auth/refresh', { refreshToken });
/** A read that needs a valid ID token: the caller's own profile. */
const readOwn = (s: { uid: string }, idToken: string) => api(server, 'GET', `/api/db/doc/users/${s.uid}`, undefined, idToken);

/** What the live socket answers to an auth message with this token. */
async function socketAuth(idToken: string): Promise<{ type: string; error?: { code: string; message: string } }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  try {
    // A failed connection rejects here, so the test stops with the cause and does not wait for a
    // reply that cannot come.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is set before the auth message is sent, so a quick answer is not lost. Only the
    // first message counts.
    const reply = new Promise<any>((resolve) => socket.once('message', (raw) => resolve(JSON.parse(raw.toString()))));
    socket.send(JSON.stringify({ type: 'auth', idToken }));
    return await reply;
  } finally {
    // Closes the socket also when connecting or parsing failed, so no connection is left open to
    // hold up the server's shutdown.
    socket.close();
  }
}

/**
 * Checks HTTP and the live socket together, since both have to refuse the token. The wording is
 * matched as well, because a malformed or expired token is also unauthenticated and would
 * otherwise pass for a revoked one.
 */
async function expectRevoked(s: { uid: string }, idToken: string) {
  const http = await readOwn(s, idToken);
  expect(http.status).toBe(401);
  expect(http.json.error.code).toBe('unauthenticated');
  expect(http.json.error.message).toMatch(/^The ID token has been revoked/);
  const ws = await socketAuth(idToken);
  expect(ws).toMatchObject({ type: 'auth-error', error: { code: 'unauthenticated', message: expect.stringMatching(/revoked/) } });
}

async function expectAccepted(s: { uid: string }, idToken: string) {
  const http = await readOwn(s, idToken);
  // Only a 401 counts as failure, as the question is whether the token is accepted, not whether a
  // profile exists. The reply is shown when the check fails.
  expect(http.status, JSON.stringify(http.json)).not.toBe(401);
  expect((await socketAuth(idToken)).type).toBe('auth-ok');
}

describe('refresh token reuse', () => {
  it('ends the whole session when a rotated token is replayed: the newer token fails too', async () => {
    const s = await signIn(server, testPhone(1));
    // Each refresh uses up the token given and returns a successor. The sign-in's token leads to
    // r1, and r1's token leads to r2.
    const r1 = await refresh(s.refreshToken);
    expect(r1.status).toBe(200);
    const r2 = await refresh(r1.json.refreshToken);
    expect(r2.status).toBe(200);

    // The first token, replayed (by a thief, or the user after the thief used it).
    expect((await refresh(s.refreshToken)).status).toBe(401);
    // This token was never used before, so a 401 can only mean that the replay ended the whole
    // session.
    const newest = await refresh(r2.json.refreshToken);
    expect(newest.status).toBe(401);
    expect(newest.json.error.code).toBe('unauthenticated');
    // ID tokens minted in that session end with it.
    await expectRevoked(s, r2.json.idToken);
  });

  it('leaves the user’s other sessions alive', async () => {
    // Two sign-ins with the same number give one user two separate sessions.
    const phone = await signIn(server, testPhone(2));
    const laptop = await signIn(server, testPhone(2));
    const rotated = await refresh(phone.refreshToken);
    await refresh(phone.refreshToken); // replay ends the phone's session
    // The unused successor fails, which shows that the replay did end the phone's session before
    // the laptop's is tried.
    expect((await refresh(rotated.json.refreshToken)).status).toBe(401);
    const other = await refresh(laptop.refreshToken);
    expect(other.status).toBe(200);
    // This ID token was minted after the replay on the phone, so the user can go on working in the
    // other session.
    await expectAccepted(laptop, other.json.idToken);
  });
});

describe('revocation of ID tokens', () => {
  it('sign-out ends the ID tokens issued before it, also in the same second; a sign-in right after works', async () => {
    const s = await signIn(server, testPhone(3));
    // Refresh, sign-out and the next sign-in follow each other at once, so their tokens can carry
    // the same issue second. A cut-off that compared whole seconds alone could not separate the
    // tokens before the sign-out from the one after it.
    const sameSecond = await refresh(s.refreshToken);
    await expectAccepted(s, sameSecond.json.idToken);
    expect((await api(server, 'POST', '/api/auth/sign-out', { refreshToken: sameSecond.json.refreshToken })).status).toBe(200);
    // Sign-out was given only the newest refresh token, yet the ID token from the sign-in ends as
    // well as the refreshed one.
    await expectRevoked(s, s.idToken);
    await expectRevoked(s, sameSecond.json.idToken);
    expect((await refresh(sameSecond.json.refreshToken)).status).toBe(401);

    const again = await signIn(server, testPhone(3));
    // The new token has to work straight away, even if it was issued in the same second as the
    // revoked ones.
    await expectAccepted(again, again.idToken);
  });

  it('a role change ends the old tokens; the refreshed token carries the new claims', async () => {
    const s = await signIn(server, testPhone(4));
    await server.ctx.auth.updateClaims(s.uid, { canAdd: true });
    await expectRevoked(s, s.idToken);
    // Unlike a sign-out, a role change leaves the refresh token usable. The client picks up its
    // new claims by refreshing, without a new code.
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);
    // The comparison is exact, so the token carries this claim and no other.
    expect((await server.ctx.auth.verifyIdToken(r.json.idToken)).claims).toEqual({ canAdd: true });
    await expectAccepted(s, r.json.idToken);
  });

  it('a role "change" that changes nothing ends nothing', async () => {
    const s = await signIn(server, testPhone(12));
    // Setting a claim to null takes it away, and this user never had it. The claims stay the same,
    // so the tokens must stay valid too.
    await server.ctx.auth.updateClaims(s.uid, { canAdd: null });
    await expectAccepted(s, s.idToken);
  });

  it('grantRoles by an administrator ends the grantee’s old tokens, not the administrator’s', async () => {
    // No claims are set for number 99 here, but the grant below must answer 200, so the test
    // depends on this number being an administrator from its sign-in.
    const admin = await signIn(server, testPhone(99));
    const student = await signIn(server, testPhone(5));
    const granted = await api(
      server,
      'POST',
      '/api/functions/grantRoles',
      { data: { phoneNumber: student.phoneNumber, canEdit: true } },
      admin.idToken,
    );
    expect(granted.status, JSON.stringify(granted.json)).toBe(200);
    // The change reaches the account whose claims were altered. The caller, whose claims did not
    // change, keeps the token used for the request.
    await expectRevoked(student, student.idToken);
    await expectAccepted(admin, admin.idToken);
  });

  it('takes no claim or role inherited from a prototype', async () => {
    const s = await signIn(server, testPhone(6));
    // From here on, every ordinary object in this process answers true to .admin and .super. Code
    // that reads a claim without checking that it is the object's own would turn this user into an
    // administrator.
    (Object.prototype as Record<string, unknown>).admin = true;
    (Object.prototype as Record<string, unknown>).super = true;
    try {
      const caller = await server.ctx.auth.verifyIdToken(s.idToken);
      expect(Object.keys(caller.claims)).toEqual([]);
      // rolesOf has to ignore the inherited values, and the roles it derives from them must be
      // false too.
      expect(rolesOf(caller.claims)).toMatchObject({ isAdmin: false, isSuper: false, canAdd: false, isContributor: false });
    } finally {
      // Done in finally because the change reaches the whole process. Left in place after a
      // failure, it would give false roles to the tests that follow.
      delete (Object.prototype as Record<string, unknown>).super;
      delete (Object.prototype as Record<string, unknown>).admin;
    }
  });
});

describe('refresh token expiry', () => {
  it('lapses after 60 days unused; each rotation starts a new period', async () => {
    const s = await signIn(server, testPhone(7));
    const day = 24 * 3600 * 1000;
    // The column comes back as a string, which is how the PostgreSQL driver returns 64-bit
    // integers, hence the Number calls below.
    const stored = await server.sql.query<{ expires_at: string }>('SELECT expires_at FROM auth_refresh_tokens WHERE uid = $1', [s.uid]);
    // The range from 59 to 60 days leaves room for the time that passes between storing the token
    // and reading it here.
    expect(Number(stored.rows[0]!.expires_at) - Date.now()).toBeGreaterThan(59 * day);
    expect(Number(stored.rows[0]!.expires_at) - Date.now()).toBeLessThanOrEqual(60 * day);

    // Made 59 days ago: still good, and its successor has 60 days again.
    await server.sql.query('UPDATE auth_refresh_tokens SET created_at = $2, expires_at = $3 WHERE uid = $1', [
      s.uid,
      Date.now() - 59 * day,
      Date.now() + day,
    ]);
    // One day is left on the token, so its age of 59 days does not matter.
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);

    // Rotation marked the used token as revoked, so revoked_at IS NULL picks out its successor
    // alone.
    await server.sql.query('UPDATE auth_refresh_tokens SET expires_at = $2 WHERE uid = $1 AND revoked_at IS NULL', [s.uid, Date.now() - 1]);
    const lapsed = await refresh(r.json.refreshToken);
    expect(lapsed.status).toBe(401);
    // The message separates a lapsed token from a replayed one, which is refused with 401 too.
    expect(lapsed.json.error.message).toMatch(/expired/);
  });

  it('ends a session a year after its sign-in however often it was refreshed', async () => {
    const s = await signIn(server, testPhone(13));
    const day = 24 * 3600 * 1000;
    // Moves only the start of the session back. The token's own expiry is untouched, so any
    // shorter life of the successor must come from the limit of a year.
    await server.sql.query('UPDATE auth_refresh_tokens SET session_started_at = $2 WHERE uid = $1', [s.uid, Date.now() - 364 * day]);
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);
    // The start time passes from token to token. After 364 days one of 365 is left, and that is
    // less than the usual 60, so it sets the successor's expiry.
    const next = await server.sql.query<{ expires_at: string }>(
      'SELECT expires_at FROM auth_refresh_tokens WHERE uid = $1 AND revoked_at IS NULL',
      [s.uid],
    );
    // The successor lasts one more day, not 60.
    expect(Number(next.rows[0]!.expires_at) - Date.now()).toBeLessThanOrEqual(day);
    await server.sql.query('UPDATE auth_refresh_tokens SET expires_at = $2 WHERE uid = $1 AND revoked_at IS NULL', [s.uid, Date.now() - 1]);
    // Past that day the session cannot be refreshed again, although its last refresh was only
    // moments ago.
    expect((await refresh(r.json.refreshToken)).status).toBe(401);
  });

  it('treats a token stored before expiry times existed as made for 60 days', async () => {
    const s = await signIn(server, testPhone(8));
    // Clears the three newer columns and makes the token 61 days old. With no stored expiry the
    // age is counted from created_at, and 61 is over 60, so the token is refused.
    await server.sql.query(
      'UPDATE auth_refresh_tokens SET family = NULL, expires_at = NULL, session_started_at = NULL, created_at = $2 WHERE uid = $1',
      [s.uid, Date.now() - 61 * 24 * 3600 * 1000],
    );
    expect((await refresh(s.refreshToken)).status).toBe(401);
  });
});

describe('a database made by the version before', () => {
  it('is brought up to date at start, and its sessions keep working', async () => {
    const s = await signIn(server, testPhone(14));
    // Takes the tables back to the older layout while the session's row stays. The sign-in has to
    // come first, because it runs against the full tables.
    await server.sql.query('ALTER TABLE auth_refresh_tokens DROP COLUMN family, DROP COLUMN expires_at, DROP COLUMN session_started_at');
    await server.sql.query('ALTER TABLE auth_users DROP COLUMN tokens_valid_after');
    // Runs the migration on a database that already holds rows, as a start of the server would.
    await migrate(server.sql);
    const r = await refresh(s.refreshToken);
    expect(r.status).toBe(200);
    await expectAccepted(s, r.json.idToken);
    // A replay of the old token must end its successor as well, which the next line checks. So a
    // session that began without a family is still tied together once it has been refreshed.
    expect((await refresh(s.refreshToken)).status).toBe(401);
    expect((await refresh(r.json.refreshToken)).status).toBe(401);
  });
});

describe('the refresh-token cookie', () => {
  // getSetCookie lists each Set-Cookie header separately, so the right one is found even if others
  // are sent. The result is undefined when the server set none.
  const setCookie = (res: Response) => res.headers.getSetCookie().find((c) => c.startsWith(`${REFRESH_COOKIE}=`));

  it('is HttpOnly, SameSite=Strict and scoped to the auth routes; refresh and sign-out read it', async () => {
    const v = await api(server, 'POST', '/api/auth/verify-phone', { phoneNumber: testPhone(9) });
    // Plain fetch is used because the test needs the response headers.
    const res = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ verificationId: v.json.verificationId, code: TEST_CODE, session: 'cookie' }),
    });
    const body = await res.json();
    expect(res.status).toBe(200);
    // With session set to cookie, the token stays out of the body, where scripts on the page could
    // read it and HttpOnly would be of no use.
    expect(body.refreshToken).toBeUndefined();
    const cookie = setCookie(res)!;
    expect(cookie).toMatch(/; HttpOnly/i);
    expect(cookie).toMatch(/; SameSite=Strict/i);
    // The path has to end there, so a narrower path such as /api/auth/refresh would fail. Sign-out
    // needs the cookie too.
    expect(cookie).toMatch(/; Path=\/api\/auth(;|$)/);
    // Plain http to this machine: a browser would drop a Secure cookie.
    expect(cookie).not.toMatch(/; Secure/i);

    // Only name=value goes back to the server, as a browser would send it. The attributes after
    // the first semicolon are instructions to the browser.
    const sent = cookie.split(';')[0]!;
    // The body is an empty object, so the token can only come from the cookie.
    const refreshed = await fetch(`${server.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: sent },
      body: '{}',
    });
    const refreshedBody = await refreshed.json();
    expect(refreshed.status).toBe(200);
    expect(refreshedBody.refreshToken).toBeUndefined();
    const next = setCookie(refreshed)!.split(';')[0]!;
    // The cookie changes with each refresh, so the rules on rotation and replay hold for browsers
    // too.
    expect(next).not.toBe(sent);

    const out = await fetch(`${server.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: next },
      body: '{}',
    });
    await out.text();
    // An empty value with an expiry in 1970 makes the browser delete its cookie.
    expect(setCookie(out)).toMatch(/^zelvo_refresh=;.*Expires=Thu, 01 Jan 1970/);
    // Sends the deleted cookie once more, as a client that ignored the deletion might. The token
    // has to be dead on the server too.
    const after = await fetch(`${server.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: next },
      body: '{}',
    });
    expect((await after.json()).error.code).toBe('unauthenticated');
    await expectRevoked({ uid: body.user.uid }, refreshedBody.idToken);
  });

  it('is Secure behind an https proxy the server trusts', async () => {
    // Needs a server of its own, because the trust in a proxy is fixed when the server starts.
    const behindProxy = await startTestServer({ trustProxy: trustHops(1) });
    try {
      const v = await api(behindProxy, 'POST', '/api/auth/verify-phone', { phoneNumber: testPhone(10) });
      // The connection itself is plain http. Only the forwarded protocol, believed because one hop
      // is trusted, says that the browser came over https.
      const res = await fetch(`${behindProxy.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'papers.example.com' },
        body: JSON.stringify({ verificationId: v.json.verificationId, code: TEST_CODE }),
      });
      const body = await res.json();
      expect(body.refreshToken).toEqual(expect.any(String)); // callers that read the body still get it
      expect(setCookie(res)).toMatch(/; Secure/i);
    } finally {
      await behindProxy.close();
    }
  });
});

describe('junk in the sign-in fields', () => {
  // Far longer than any real value, to check that length is limited before a field is put to use.
  const long = 'x'.repeat(100_000);
  let valid: SignedIn;
  beforeAll(async () => {
    valid = await signIn(server, testPhone(11));
  });

  // The bodies cover NUL bytes, huge strings and values of the wrong type. PostgreSQL text cannot
  // hold a NUL, so one that got as far as a query would come back as a server error. An absent
  // refresh token counts as not signed in, while a present but malformed one is an invalid
  // argument.
  it.each([
    ['verify-phone', { phoneNumber: '+91999999999\u0000' }, 'invalid-phone-number'],
    ['verify-phone', { phoneNumber: long }, 'invalid-phone-number'],
    ['verify-phone', { phoneNumber: 919999999999 }, 'invalid-phone-number'],
    ['verify-phone', { phoneNumber: ['+919999999999'] }, 'invalid-phone-number'],
    ['sign-in', { verificationId: 'abc\u0000def', code: TEST_CODE }, 'invalid-argument'],
    ['sign-in', { verificationId: long, code: TEST_CODE }, 'invalid-argument'],
    ['sign-in', { verificationId: { $ne: null }, code: TEST_CODE }, 'invalid-argument'],
    ['sign-in', { verificationId: 'abc', code: '12\u00003456' }, 'invalid-argument'],
    ['sign-in', { verificationId: 'abc', code: long }, 'invalid-argument'],
    ['sign-in', { verificationId: 'abc', code: 123456 }, 'invalid-argument'],
    ['refresh', { refreshToken: 'abc\u0000' }, 'invalid-argument'],
    ['refresh', { refreshToken: long }, 'invalid-argument'],
    ['refresh', { refreshToken: 42 }, 'invalid-argument'],
    ['refresh', {}, 'unauthenticated'],
    ['sign-out', { refreshToken: 'abc\u0000' }, 'invalid-argument'],
    ['sign-out', { refreshToken: null }, 'invalid-argument'],
  ])('%s with %# is refused with %s', async (route, body, code) => {
    const r = await api(server, 'POST', `/api/auth/${route}`, body);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    // The comparison is exact, so the reply holds a code and a message and no further detail of
    // the failure.
    expect(r.json).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('refuses a NUL byte, a long header and a non-JWT as an ID token with 401', async () => {
    // verifyIdToken is called directly because a NUL byte cannot be sent in an HTTP header. The
    // last token is a real one with one character added, so its signature no longer matches.
    for (const token of ['a\u0000b', 'e'.repeat(10_000), `${valid.idToken}x`]) {
      await expect(server.ctx.auth.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
    const r = await api(server, 'GET', `/api/db/doc/users/${valid.uid}`, undefined, 'e'.repeat(10_000));
    expect(r.status).toBe(401);
  });

  it('a junk cookie is a 4xx too', async () => {
    // %ff does not decode to valid UTF-8, so decoding the cookie can itself fail. The test accepts
    // any 4xx and any code, as long as it is not a 500.
    const res = await fetch(`${server.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${REFRESH_COOKIE}=%00%ff` },
      body: '{}',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect((await res.json()).error.code).toEqual(expect.any(String));
  });
});

describe('the SMS host line and proxy trust settings', () => {
  // The port is added only when no public host is set. In the last row the quote, the line break
  // and the # are dropped, which leaves evil.example1, so a setting cannot add a line or a second
  // # to the message.
  it.each([
    [{ publicHost: 'papers.example.com', port: 8080 }, 'papers.example.com'],
    [{ publicHost: null, port: 8080 }, 'localhost:8080'],
    [{ publicHost: null, port: 3000 }, 'localhost:3000'],
    [{ publicHost: 'evil.example"\n#1', port: 8080 }, 'evil.example1'],
  ])('names %j as %s', (config, host) => {
    expect(smsHost(config)).toBe(host);
  });

  it('never names the Host header the caller sent', async () => {
    const messages: string[] = [];
    // A small gateway that keeps the message of each SMS request. The body arrives in chunks and
    // is parsed only when it is complete.
    const gateway = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        messages.push(JSON.parse(text).message);
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is read back for the webhook address below.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const smsWebhookUrl = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/sms`;
    // One server has no public host and one has, so both sources of the host line are tested
    // against a false Host header.
    const servers = [
      await startTestServer({ smsSender: 'webhook', smsWebhookUrl }),
      await startTestServer({ smsSender: 'webhook', smsWebhookUrl, publicHost: 'papers.example.com' }),
    ];
    try {
      for (const s of servers) {
        const status = await new Promise<number>((resolve, reject) => {
          // http.request lets the test set Host itself, which the Fetch standard does not allow.
          const req = http.request(
            `${s.url}/api/auth/verify-phone`,
            { method: 'POST', headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'content-type': 'application/json' } },
            (res) => {
              // The body has to be read, even if only to be dropped, or the end event never comes
              // and the promise stays open.
              res.resume();
              res.on('end', () => resolve(res.statusCode!));
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify({ phoneNumber: '+919812345699' }));
        });
        expect(status).toBe(200);
      }
      expect(messages).toHaveLength(2);
      // Servers are asked one after the other, so the first message belongs to the one without a
      // public host. The pattern is tied to the end of the text because the host and code must
      // form the last line.
      expect(messages[0]).toMatch(new RegExp(`\\n@localhost:${servers[0]!.ctx.config.port} #\\d{6}$`));
      expect(messages[1]).toMatch(/\n@papers\.example\.com #\d{6}$/);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      // Wraps the callback of close in a promise so that the test waits until the port is free.
      await new Promise((r) => gateway.close(r));
    }
  });

  it('refuses to start in production without ZELVO_PUBLIC_HOST', () => {
    // In production the fallback to localhost would put a useless host in every SMS, so a missing
    // name stops the start.
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/ZELVO_PUBLIC_HOST/);
    const sms = { ZELVO_SMS_SENDER: 'webhook', ZELVO_SMS_WEBHOOK_URL: 'https://sms.example.com/send' };
    // The SMS settings are given as well, so the configuration is complete and can load in
    // production mode.
    expect(loadConfig({ NODE_ENV: 'production', ZELVO_PUBLIC_HOST: 'papers.example.com', ...sms }).publicHost).toBe('papers.example.com');
    expect(loadConfig({}).publicHost).toBeNull();
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.10', ['10.0.0.0/8', '192.168.1.10']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('ZELVO_TRUST_PROXY=%j trusts %j', (value, expected) => {
    // The parser gives a plain value: false, a hop count or a list of addresses. loadConfig then
    // turns a count into a function and passes the others on as they are.
    expect(parseTrustProxy(value)).toEqual(expected);
    const setting = loadConfig({ ZELVO_TRUST_PROXY: value }).trustProxy;
    // For a count of 1 the answers for hops 0, 1 and 2 are true, false, false; for 2 they are
    // true, true, false.
    if (typeof expected === 'number') {
      // A hop count trusts that many addresses next to the server, no further.
      expect(typeof setting === 'function' && [0, 1, 2].map((hop) => setting('10.0.0.1', hop))).toEqual(
        [0, 1, 2].map((hop) => hop < expected),
      );
    } else expect(setting).toEqual(expected);
  });

  // The word true is refused because it does not say how many hops or which addresses to trust. A
  // /33 is longer than an IPv4 address, and host names are not accepted.
  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.local', '1.2.3', '-1', '1000'])('refuses ZELVO_TRUST_PROXY=%j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/ZELVO_TRUST_PROXY/);
  });

  it('takes the client address from one hop only', async () => {
    // One request per address an hour, so the second request counted for an address is refused.
    // The limit per number stays out of the way.
    const behindProxy = await startTestServer({ trustProxy: trustHops(1), rateLimits: { perNumberPerHour: 100, perAddressPerHour: 1 } });
    try {
      // Each call uses a different phone number, so only the address can link two requests.
      const verify = (forwardedFor: string, n: number) =>
        fetch(`${behindProxy.url}/api/auth/verify-phone`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify({ phoneNumber: testPhone(n) }),
        }).then(async (r) => ({ status: r.status, body: await r.text() }));
      expect((await verify('203.0.113.9', 20)).status).toBe(200);
      // A client that prepends made-up entries is still counted by the address the proxy saw.
      expect((await verify('198.51.100.1, 203.0.113.9', 21)).status).toBe(429);
      expect((await verify('203.0.113.10', 22)).status).toBe(200);
    } finally {
      await behindProxy.close();
    }
  });
});
