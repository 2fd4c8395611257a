// Helpers for tests of the cloud client against the in-process server.
import { deleteApp, initializeApp } from './app';
import { getAuth, PhoneAuthProvider } from './auth';
import { getFirestore } from './firestore';
import type { Auth, CloudApp, Firestore, KeyValueStore, User } from './types';
import type { ConfigOverrides } from '../../server/config';
import { startTestServer, type TestServer } from '../../server/testing/harness';

export const TEST_CODE = '123456';

export function memoryStorage(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export interface TestClient {
  app: CloudApp;
  auth: Auth;
  db: Firestore;
  storage: KeyValueStore & { map: Map<string, string> };
  close(): Promise<void>;
}

let counter = 0;

/** A client of its own (a separate app, like another device or tab), optionally sharing a storage. */
export function newClient(serverUrl: string, storage = memoryStorage()): TestClient {
  const app = initializeApp({ serverUrl }, { name: `test-client-${++counter}`, storage });
  return { app, auth: getAuth(app), db: getFirestore(app), storage, close: () => deleteApp(app) };
}

/** Signs the client in through the phone flow with a test number's fixed code. */
export async function signInClient(client: TestClient, phoneNumber: string): Promise<User> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void client.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 1,
      codeSent: resolve,
      verificationFailed: reject,
      verificationCompleted: () => {},
      codeAutoRetrievalTimeout: () => {},
    });
  });
  const { user } = await client.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, TEST_CODE));
  return user;
}

/** Resolves when the predicate holds (polling), or fails with the message after the time limit. */
export async function until(predicate: () => boolean, message = 'condition', timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${message}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export type SignedInClient = TestClient & { uid: string };

/** A server started in-process with the clients made on it; `close` ends the clients, then the server. */
export interface CloudTestServer {
  server: TestServer;
  /** A new client signed in as the test number (with these claims in its token, if given), closed with the server. */
  signedInClient(phoneNumber: string, claims?: Record<string, boolean>): Promise<SignedInClient>;
  close(): Promise<void>;
}

export async function startCloudTestServer(config: ConfigOverrides = {}): Promise<CloudTestServer> {
  const server = await startTestServer(config);
  const clients: TestClient[] = [];
  return {
    server,
    async signedInClient(phoneNumber, claims) {
      if (claims) {
        const account = await server.ctx.auth.ensureUser(phoneNumber);
        await server.ctx.auth.updateClaims(account.uid, claims);
      }
      const client = newClient(server.url);
      clients.push(client);
      const user = await signInClient(client, phoneNumber);
      return { ...client, uid: user.uid };
    },
    async close() {
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
    },
  };
}
