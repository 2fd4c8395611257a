import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../server/testing/harness';
import { CloudError, getFunctions, httpsCallable } from './index';
import { newClient, signInClient, type TestClient } from './testing';

let server: TestServer;
let alice: TestClient;
let aliceUid: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = newClient(server.url);
  aliceUid = (await signInClient(alice, testPhone(50))).uid;
  await server.ctx.store.set(`users/${aliceUid}`, { name: 'Asha Verma' });
});
afterAll(async () => {
  await alice?.close();
  await server?.close();
});

describe('callable functions', () => {
  it('sends the payload as the signed-in user and returns the data', async () => {
    const getName = httpsCallable<{ uid: string }, { response: string; data: string | null }>(getFunctions(alice.app), 'getNameFromUid');
    expect(await getName({ uid: aliceUid })).toEqual({ data: { response: 'success', data: 'Asha Verma' } });
    expect((await getName({ uid: 'nobody' })).data.data).toBeNull();
  });

  it.each([
    ['a role the caller lacks', 'getContributors', 'permission-denied'],
    ['an unknown function', 'noSuchFunction', 'not-found'],
  ])('reports %s as a CloudError', async (_name, fn, code) => {
    const err = await httpsCallable(getFunctions(alice.app), fn)({}).catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe(code);
  });

  it('refuses a caller who is not signed in', async () => {
    const anon = newClient(server.url);
    try {
      const err = await httpsCallable(getFunctions(anon.app), 'getNameFromUid')({ uid: aliceUid }).catch((e) => e);
      expect(err.code).toBe('unauthenticated');
    } finally {
      await anon.close();
    }
  });
});
