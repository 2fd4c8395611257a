// Verified ID tokens are remembered for their lifetime, but what could end a token still counts on
// every request: revocation, expiry, and any other token, however like the remembered one it looks.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as jose from 'jose';
import { api, signIn, signInWithClaims, startTestServer, testPhone, type TestServer } from '../testing/harness.js';
import { REVOKED_TOKEN_MESSAGE } from './id_tokens.js';

/**
 * One server serves every test here, so they keep apart by the number passed to testPhone: a
 * sign-out or role change ends the ID tokens its user already has, and would break another test on
 * the same number. The forgery cases can share 13 because they revoke nothing.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Runs after a failed test too; otherwise later sign-ins would happen on the clock left at a
  // token's expiry.
  vi.useRealTimers();
});

const verify = (token: string) => server.ctx.auth.verifyIdToken(token);

describe('remembered ID tokens', () => {
  type Session = { refreshToken: string; uid: string };
  // Each row gives the title's ending, the phone index and the step that must end the token: one
  // through the HTTP route, one on the service directly.
  it.each<[string, number, (s: Session) => Promise<unknown>]>([
    ['signed out', 10, (s) => api(server, 'POST', '/api/auth/sign-out', { refreshToken: s.refreshToken })],
    ['roles changed', 17, (s) => server.ctx.auth.updateClaims(s.uid, { canAdd: true })],
  ])('a remembered token is refused once its user is %s', async (_name, phone, revoke) => {
    const s = await signIn(server, testPhone(phone));
    // Verified twice: the second answer comes from what was remembered.
    expect((await verify(s.idToken)).uid).toBe(s.uid);
    expect((await verify(s.idToken)).uid).toBe(s.uid);
    await revoke(s);
    await expect(verify(s.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: expect.stringContaining(REVOKED_TOKEN_MESSAGE),
    });
  });

  it('a token issued in the second of a role change is still ended by a sign-out in that second', async () => {
    // The sign-in after the role change carries the change's revocation time as its issue time.
    const s = await signInWithClaims(server, testPhone(18), { canAdd: true });
    // Suppose the role change left tokens_valid_after at 1001 and the token carries 1001 as its
    // issue time. The sign-out stores at least 1001 + 1 = 1002, so the token now falls before it;
    // without that step the time could stay at 1001 and the token would pass.
    await api(server, 'POST', '/api/auth/sign-out', { refreshToken: s.refreshToken });
    await expect(verify(s.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: expect.stringContaining(REVOKED_TOKEN_MESSAGE),
    });
    // So is one issued in the second of a sign-out by a role change in it.
    const t = await signInWithClaims(server, testPhone(19), { canAdd: true });
    await server.ctx.auth.updateClaims(t.uid, { canAdd: null });
    await expect(verify(t.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('a remembered token is refused when its user is gone', async () => {
    const s = await signIn(server, testPhone(11));
    await verify(s.idToken);
    // Refresh tokens reference auth_users without a cascade, so the user's row can't be deleted
    // before them.
    await server.sql.query('DELETE FROM auth_refresh_tokens WHERE uid = $1', [s.uid]);
    // Plain SQL, with no service method involved: the trigger on auth_users is what announces this
    // uid.
    await server.sql.query('DELETE FROM auth_users WHERE uid = $1', [s.uid]);
    await expect(verify(s.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
      message: expect.stringContaining('no longer exists'),
    });
  });

  it('a remembered token is refused once it has expired', async () => {
    const s = await signIn(server, testPhone(12));
    await verify(s.idToken);
    const { exp } = jose.decodeJwt(s.idToken);
    // Only Date is faked, so real timers keep driving the server and database calls awaited below.
    vi.useFakeTimers({ toFake: ['Date'] });
    // exp is in seconds and the clock in milliseconds. One second before exp the token still
    // passes; at exp itself it is already refused.
    vi.setSystemTime(exp! * 1000 - 1000);
    expect((await verify(s.idToken)).uid).toBe(s.uid);
    vi.setSystemTime(exp! * 1000);
    await expect(verify(s.idToken)).rejects.toMatchObject({ code: 'unauthenticated', message: expect.stringContaining('expired') });
  });

  // Each forge function gets the real token's parts and returns a lookalike. The changed signature
  // ends in AAAA, or in BBBB if it already did, so it differs in every run.
  it.each([
    [
      'the signature of another key',
      async (h: string, p: string) => {
        const { privateKey } = await jose.generateKeyPair('ES256');
        // Signs the same payload bytes again, so only the signature can differ.
        const signed = await new jose.CompactSign(new TextEncoder().encode(Buffer.from(p, 'base64url').toString()))
          .setProtectedHeader(JSON.parse(Buffer.from(h, 'base64url').toString()))
          .sign(privateKey);
        return signed;
      },
    ],
    [
      'a changed signature',
      async (h: string, p: string, sig: string) => `${h}.${p}.${sig.slice(0, -4)}${sig.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`,
    ],
    ['no signature', async (h: string, p: string) => `${h}.${p}.`],
  ])('a token with the payload of a remembered one but %s is refused', async (_name, forge) => {
    const s = await signIn(server, testPhone(13));
    await verify(s.idToken);
    const [h, p, sig] = s.idToken.split('.') as [string, string, string];
    const forged = await forge(h, p, sig);
    // Without identical header and payload, a refusal would say nothing about the signature check.
    expect(forged.split('.').slice(0, 2)).toEqual([h, p]);
    await expect(verify(forged)).rejects.toMatchObject({ code: 'unauthenticated', message: 'The ID token is not valid.' });
    // A refused lookalike must not cost the genuine token its acceptance.
    expect((await verify(s.idToken)).uid).toBe(s.uid);
  });
});

describe('revocation checks of many requests at once', () => {
  it('share reads, and each one sees a revocation made before it began', async () => {
    const users = await Promise.all([14, 15, 16].map((n) => signIn(server, testPhone(n))));
    const [a, b, c] = users as [(typeof users)[0], (typeof users)[0], (typeof users)[0]];
    await api(server, 'POST', '/api/auth/sign-out', { refreshToken: b.refreshToken });
    // Set after the sign-out, whose own queries would otherwise count as reads.
    const reads = vi.spyOn(server.sql, 'query');
    try {
      // All 60 checks start before any is awaited, 20 per token. Rejections become their code, so
      // one refusal doesn't end Promise.all early.
      const outcomes = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          verify(users[i % 3]!.idToken).then(
            (caller) => caller.uid,
            (e: { code?: string }) => e.code,
          ),
        ),
      );
      expect(outcomes).toEqual(Array.from({ length: 60 }, (_, i) => [a.uid, 'unauthenticated', c.uid][i % 3]));
      // One read per check would make 60 calls.
      expect(reads.mock.calls.length).toBeLessThan(10);
    } finally {
      reads.mockRestore();
    }

    // Checks of a's token are still waiting when a signs out (each may go either way); one that
    // begins afterwards refuses it, while c's token is still accepted beside it.
    const before = Array.from({ length: 20 }, () => verify(a.idToken).catch(() => null));
    await api(server, 'POST', '/api/auth/sign-out', { refreshToken: a.refreshToken });
    const after = await Promise.allSettled([verify(a.idToken), verify(c.idToken)]);
    expect(after[0]).toMatchObject({ status: 'rejected', reason: { code: 'unauthenticated' } });
    expect(after[1]).toMatchObject({ status: 'fulfilled', value: { uid: c.uid } });
    // Lets the early checks finish before afterAll closes the server.
    await Promise.all(before);
  });
});
