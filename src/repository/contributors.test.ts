/*
 * Runs `ContributorRepository` against a test server that is started once for the whole suite,
 * through clients signed in by test phone number. Number 1 is made an administrator before the
 * tests run, and number 2 stands for an ordinary user. The server's data is shared between the
 * tests, so each one changes the roles of a different number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from '../cloud';
import { memoryStorage, newClient, signInClient } from '../cloud/testing';
import { RequestRolesModel } from '../models/request_roles_model';
import { startTestServer, testPhone, type TestServer } from '../../server/testing/harness';
import { ContributorRepository } from './contributors';

describe('the contributor functions against the server', () => {
  let server: TestServer;
  const apps: CloudApp[] = [];

  // Each call builds a separate client with its own in-memory storage, so several sessions can
  // exist side by side in one process. The app is recorded before the sign-in, so it is cleaned up
  // even when signing in fails.
  async function signedIn(n: number): Promise<ContributorRepository> {
    const client = newClient(server.url, memoryStorage());
    apps.push(client.app);
    await signInClient(client, testPhone(n));
    return new ContributorRepository(client.app);
  }

  beforeAll(async () => {
    server = await startTestServer();
    // The first administrator is made directly on the server, since `grantRoles` itself refuses
    // callers who are not administrators.
    const admin = await server.ctx.auth.ensureUser(testPhone(1));
    await server.ctx.auth.updateClaims(admin.uid, { admin: true });
  });
  afterAll(async () => {
    // The clients go first, while the server still runs. `server` is undefined if starting it
    // failed, hence the `?.`.
    await Promise.all(apps.map((app) => deleteApp(app)));
    await server?.close();
  });

  it('grants, lists and revokes the roles of a number that never signed in', async () => {
    const admin = await signedIn(1);
    const granted = await admin.grantRoles(
      new RequestRolesModel({ admin: false, canAdd: false, canEdit: false, canReview: true, phoneNumber: testPhone(20) }),
    );
    expect(granted.success).toBe(true);
    const listed = (await admin.getContributors()).find((c) => c.phoneNumber === testPhone(20));
    expect(listed?.customClaims).toMatchObject({ canReview: true, canAdd: false, admin: false });
    // Never signed in: no sign-in or refresh time.
    expect(listed?.metadata.lastSignInTime).toBeNull();
    expect(listed?.metadata.creationTime).toMatch(/ GMT$/);

    // `canReview` was the number's one role, so revoking it must take the number off the list, not
    // leave an entry with every flag false.
    expect((await admin.grantRoles(RequestRolesModel.revoke(testPhone(20)))).success).toBe(true);
    expect((await admin.getContributors()).some((c) => c.phoneNumber === testPhone(20))).toBe(false);
  });

  it('answers a refused change as unsuccessful with its reason', async () => {
    const admin = await signedIn(1);
    // A refused change resolves with `success: false`, so the test reads the answer and expects no
    // rejection.
    const refused = await admin.grantRoles(new RequestRolesModel({ admin: true, phoneNumber: testPhone(21) }));
    expect(refused).toMatchObject({ success: false, data: 'Only a super administrator can change the admin role.' });
    const badNumber = await admin.grantRoles(new RequestRolesModel({ canAdd: true, phoneNumber: '+9112' }));
    expect(badNumber.success).toBe(false);
  });

  it('refuses the list and the change to a user who is not an administrator', async () => {
    const student = await signedIn(2);
    // The two calls refuse differently: the list rejects with a code, while the role change
    // resolves as unsuccessful.
    await expect(student.getContributors()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await student.grantRoles(new RequestRolesModel({ canAdd: true, phoneNumber: testPhone(2) }))).success).toBe(false);
  });

  it('fails without a signed-in user', async () => {
    const app = initializeApp({ serverUrl: server.url }, { name: 'nobody', storage: memoryStorage() });
    apps.push(app);
    await expect(new ContributorRepository(app).getContributors()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
