/*
 * Calls server functions through httpsCallable against one shared test server. One user is signed
 * in and has a stored name, which gives the successful call a known answer; the other cases check
 * the error codes that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhone, type TestServer } from '../../server/testing/harness';
import { CloudError, getFunctions, httpsCallable } from './index';
import { type CloudTestServer, newClient, type SignedInClient, startCloudTestServer } from './testing';

let cloud: CloudTestServer;
let server: TestServer;
let alice: SignedInClient;

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
  alice = await cloud.signedInClient(testPhone(50));
  // Written straight into the server's store, so the name is there without going through the
  // client.
  await server.ctx.store.set(`users/${alice.uid}`, { name: 'Asha Verma' });
});
afterAll(() => cloud?.close());

describe('callable functions', () => {
  it('sends the payload as the signed-in user and returns the data', async () => {
    const getName = httpsCallable<{ uid: string }, { response: string; data: string | null }>(getFunctions(alice.app), 'getNameFromUid');
    expect(await getName({ uid: alice.uid })).toEqual({ data: { response: 'Success', data: 'Asha Verma' } });
    // An unknown uid is still a successful call, with null inside the function's own answer.
    expect((await getName({ uid: 'nobody' })).data.data).toBeNull();
  });

  it.each([
    ['a role the caller lacks', 'getContributors', 'permission-denied'],
    ['an unknown function', 'noSuchFunction', 'not-found'],
  ])('reports %s as a CloudError', async (_name, fn, code) => {
    // If the call succeeded, its result would land in err and fail the instance check.
    const err = await httpsCallable(getFunctions(alice.app), fn)({}).catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe(code);
  });

  it('refuses a caller who is not signed in', async () => {
    // Made without alice's storage, so it has no session to send.
    const anon = newClient(server.url);
    try {
      const err = await httpsCallable(getFunctions(anon.app), 'getNameFromUid')({ uid: alice.uid }).catch((e) => e);
      expect(err.code).toBe('unauthenticated');
    } finally {
      await anon.close();
    }
  });
});
