/*
 * Runs live snapshots end to end, with clients talking over sockets to a test server whose
 * internals the tests can reach. Most tests start a listener, collect what it delivers in arrays,
 * cause a change by a write, a dropped socket or a new token, and wait until the expected state
 * shows up. The first group shares one server and two signed-in users, so each test uses its own
 * document paths and stops its listeners in a finally block. That clean-up matters beyond the test
 * itself, because some later tests count the server's open sockets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhone, type TestServer } from '../../server/testing/harness';
import {
  CloudError,
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';
import { authOf } from './auth';
import { listenerOf } from './listen';
import { LIVE_CLOSE } from '../../common/live';
import {
  type CloudTestServer,
  newClient,
  type SignedInClient,
  signInClient,
  startCloudTestServer,
  type TestClient,
  until,
} from './testing';

let cloud: CloudTestServer;
let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
  alice = await cloud.signedInClient(testPhone(30));
  bob = await cloud.signedInClient(testPhone(31));
});
// The optional chaining keeps a failed start from being followed by a second error here.
afterAll(() => cloud?.close());

/** The server's open listen sockets. */
function serverSockets(): Set<{ terminate(): void }> {
  // Returns the server's own set, not a copy, so its size and members change as sockets come and
  // go.
  return (server.app as unknown as { websocketServer: { clients: Set<{ terminate(): void }> } }).websocketServer.clients;
}

/**
 * Records everything a document listener delivers. The arrays keep filling until stop() is called,
 * and last() is undefined before the first snapshot, hence the optional chaining in the waits.
 */
function watchDoc(c: TestClient, path: string) {
  const snaps: DocumentSnapshot[] = [];
  const errors: CloudError[] = [];
  const stop = onSnapshot(
    doc(c.db, path),
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return { snaps, errors, stop, last: () => snaps[snaps.length - 1] };
}

describe('live snapshots', () => {
  it('a document listener sees the missing document, then every write', async () => {
    const path = `users/${alice.uid}/history/live-doc`;
    const w = watchDoc(alice, path);
    try {
      // Waited for before the write; otherwise the first snapshot could already show the document
      // and the missing state would go unseen.
      await until(() => w.snaps.length === 1, 'the first snapshot');
      expect(w.snaps[0]!.exists()).toBe(false);
      expect(w.snaps[0]!.ref.path).toBe(path);

      await setDoc(doc(alice.db, path), { n: 1 });
      // Waits for a state and not for a number of snapshots, so an extra delivery does not upset
      // the test.
      await until(() => w.last()?.exists() === true, 'the written document');
      expect(w.last()!.data()).toEqual({ n: 1 });

      await updateDoc(doc(alice.db, path), { n: 2 });
      await until(() => w.last()?.get('n') === 2, 'the update');
      // Compares with the first snapshot in which the document exists, so the update must have
      // raised the version.
      expect(w.last()!.version).toBeGreaterThan(w.snaps.find((s) => s.exists())!.version);
      expect(w.errors).toEqual([]);
    } finally {
      w.stop();
    }
  });

  it('a query listener gets the matching documents in order as they are written', async () => {
    const col = collection(alice.db, 'users', alice.uid, 'history');
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(col, where('live', '==', true), orderBy('rank', 'desc')), (s) => snaps.push(s));
    try {
      await until(() => snaps.length === 1, 'the first query snapshot');
      expect(snaps[0]!.empty).toBe(true);
      await setDoc(doc(col, 'lq1'), { live: true, rank: 1 });
      // Has the highest rank but fails the filter, so it would come first if the filter were
      // ignored.
      await setDoc(doc(col, 'lq-other'), { live: false, rank: 9 });
      await setDoc(doc(col, 'lq2'), { live: true, rank: 2 });
      await until(() => snaps[snaps.length - 1]!.size === 2, 'both matching documents');
      // Rank 2 comes before rank 1 although lq1 was written first, which tells sorting from mere
      // order of writing.
      expect(snaps[snaps.length - 1]!.docs.map((d) => d.id)).toEqual(['lq2', 'lq1']);
      expect(snaps[snaps.length - 1]!.docs[0]!.data()).toEqual({ live: true, rank: 2 });
    } finally {
      stop();
    }
  });

  it("delivers permission-denied to onError for another user's document, and the others go on", async () => {
    const denied = watchDoc(bob, `users/${alice.uid}/history/live-doc`);
    // Belongs to the same client, hence the same socket, as the refused listener; the error must
    // end that one subscription alone.
    const own = watchDoc(bob, `users/${bob.auth.currentUser!.uid}/history/mine`);
    try {
      await until(() => denied.errors.length === 1, 'the access error');
      expect(denied.errors[0]).toBeInstanceOf(CloudError);
      expect(denied.errors[0]!.code).toBe('permission-denied');
      expect(denied.snaps).toEqual([]);
      await until(() => own.snaps.length === 1, 'the own document');
      // Written after the refusal, so its arrival shows that the socket still serves the remaining
      // subscription.
      await setDoc(doc(bob.db, `users/${bob.auth.currentUser!.uid}/history/mine`), { ok: true });
      await until(() => own.last()?.exists() === true, 'the own write');
    } finally {
      denied.stop();
      own.stop();
    }
  });

  it('comes back at once when a stopping server asks it to reconnect, later after a plain drop', async () => {
    const path = `users/${alice.uid}/history/restart`;
    const w = watchDoc(alice, path);
    // The server's live set, held once; the waits below see sockets leave and join it.
    const sockets = serverSockets() as unknown as Set<{ close(code?: number): void; terminate(): void }>;
    // Drops the socket in the given way and returns the milliseconds until the server has a new
    // one.
    const gone = async (drop: (s: { close(code?: number): void; terminate(): void }) => void) => {
      // Exactly one socket must be open, so that the one taken next is surely this client's.
      await until(() => listenerOf(alice.app).connected && sockets.size === 1, 'the socket');
      const [before] = [...sockets];
      const started = performance.now();
      drop(before!);
      await until(() => sockets.size === 1 && !sockets.has(before!), 'a new socket');
      // Taken before the wait for the subscriptions, so it measures the reconnect delay and not
      // the sign-in that follows.
      const took = performance.now() - started;
      await until(() => listenerOf(alice.app).connected, 'the subscriptions to be renewed');
      return took;
    };
    try {
      const atOnce = await gone((s) => s.close(LIVE_CLOSE.reconnect));
      // The listener's first back-off is 500 ms, so a reconnect under 400 ms cannot have gone
      // through it.
      expect(atOnce).toBeLessThan(400);
      // A new socket alone is not enough: this write arrives only if the subscription was renewed
      // on it.
      await setDoc(doc(alice.db, path), { n: 1 });
      await until(() => w.last()?.get('n') === 1, 'a write after the reconnect');
      // terminate() cuts the connection without a closing handshake, so the client sees no
      // reconnect code and waits. The earlier sign-in reset the failure count, which makes the
      // delay 500 * 2^0 = 500 ms.
      expect(await gone((s) => s.terminate())).toBeGreaterThan(400);
      expect(w.errors).toEqual([]);
    } finally {
      w.stop();
    }
  });

  it('shares one socket, reconnects after the server drops it and re-delivers the current state', async () => {
    const path = `users/${alice.uid}/history/reconnect`;
    // Exists before anyone listens, so the first snapshot already carries n = 1.
    await setDoc(doc(alice.db, path), { n: 1 });
    const a = watchDoc(alice, path);
    const b = watchDoc(alice, `users/${alice.uid}/history/reconnect-2`);
    try {
      await until(() => a.snaps.length === 1 && b.snaps.length === 1, 'the first snapshots');
      // Two subscriptions of one app go over a single connection.
      expect(serverSockets().size).toBe(1);

      for (const s of serverSockets()) s.terminate();
      // Without this wait the checks below could run while the client still believes it is
      // connected.
      await until(() => !listenerOf(alice.app).connected, 'the client to notice');
      // Written while the client is away; the listener keeps its last snapshot meanwhile.
      await updateDoc(doc(alice.db, path), { n: 2 });
      // The client is still inside its 500 ms back-off here, so the update cannot have reached it.
      expect(a.last()!.get('n')).toBe(1);

      await until(() => a.last()?.get('n') === 2, 'the state after reconnecting');
      // This document is never written, so a second snapshot can only come from subscribing again.
      await until(() => b.snaps.length >= 2, 'the second subscription to be renewed');
      expect(a.errors).toEqual([]);
      expect(serverSockets().size).toBe(1);
    } finally {
      a.stop();
      b.stop();
    }
    // The last subscription gone, the socket closes.
    expect(listenerOf(alice.app).connected).toBe(false);
    // The client forgets its socket at once, but the server learns of the close a little later.
    await until(() => serverSockets().size === 0, 'the socket to close');
  });

  it('keeps its live views across a token refresh: scheduled, and asked for by the server after a role change', async () => {
    // Starts with the canAdd claim, which is taken away below, so that one of the two views loses
    // its access midway.
    const c = await cloud.signedInClient(testPhone(34), { canAdd: true });
    const path = `users/${c.uid}/history/across-refresh`;
    const drafts: QuerySnapshot[] = [];
    const draftErrors: CloudError[] = [];
    const w = watchDoc(c, path);
    const stopDrafts = onSnapshot(
      query(collection(c.db, 'papers'), where('reviewStatus', '==', 0)),
      (s) => drafts.push(s),
      (e) => draftErrors.push(e),
    );
    try {
      await until(() => w.snaps.length === 1 && drafts.length === 1, 'the first snapshots');
      // Kept to show at the end that the client holds another token.
      const first = await authOf(c.app).getIdToken();
      // Every token the socket is signed in with, as the server receives them.
      const sent: string[] = [];
      for (const s of serverSockets() as Set<unknown> as Set<{ on(event: 'message', f: (raw: Buffer) => void): void }>) {
        // Listens alongside the server's own handler. The first sign-in is already over, so only
        // tokens sent from here on are recorded.
        s.on('message', (raw) => {
          const m = JSON.parse(raw.toString());
          if (m.type === 'auth') sent.push(m.idToken);
        });
      }

      // The refresh before the token's expiry signs the open socket in again.
      await authOf(c.app).getIdToken(true);
      // Goes straight to the server's store, without a client request, so the snapshot alone shows
      // that the subscription is alive.
      await server.ctx.store.set(path, { n: 1 });
      await until(() => w.last()?.get('n') === 1, 'the write after the scheduled refresh');

      // A role change ends the token: the server asks for a fresh one, the client brings it, and the
      // view the new roles may still see goes on while the one they may not is told so.
      await server.ctx.auth.updateClaims(c.uid, { canAdd: null });
      await until(() => draftErrors.length === 1, 'the drafts to be refused to the new roles');
      expect(draftErrors[0]!.code).toBe('permission-denied');
      // The listener removed only the refused query; this write checks that the document view
      // still gets changes under the new roles.
      await server.ctx.store.set(path, { n: 2 });
      await until(() => w.last()?.get('n') === 2, 'the write after the role change');
      expect(await authOf(c.app).getIdToken()).not.toBe(first);
      expect(w.errors).toEqual([]);
      expect(listenerOf(c.app).connected).toBe(true);
      // The refresh is heard both as a token change and as the answer to the server: the token goes once.
      expect(sent.length).toBeGreaterThanOrEqual(2);
      // A token sent twice would make the set smaller than the list: A, B, B has three entries but
      // two distinct ones.
      expect(new Set(sent).size).toBe(sent.length);
    } finally {
      w.stop();
      stopDrafts();
    }
  });

  it('follows a change of user on the socket', async () => {
    // A client of its own, because signing out would disturb the users the other tests share.
    const c = newClient(server.url);
    try {
      const first = (await signInClient(c, testPhone(32))).uid;
      const w1 = watchDoc(c, `users/${first}/history/switch`);
      await until(() => w1.snaps.length === 1, 'the first user’s document');
      // The listener is left running on purpose, so its subscription is carried over to the
      // sockets opened after the user changes.
      await c.auth.signOut();
      const second = (await signInClient(c, testPhone(33))).uid;
      // The previous user's subscription is now refused; the new user's works.
      await until(() => w1.errors.length === 1, 'the old subscription to be refused');
      expect(w1.errors[0]!.code).toBe('permission-denied');
      // A new subscription on the second user's own path shows that the connection now acts for
      // that user.
      const w2 = watchDoc(c, `users/${second}/history/switch`);
      await until(() => w2.snaps.length === 1, 'the second user’s document');
      w2.stop();
    } finally {
      await c.close();
    }
  });
});

describe('a server that takes subscriptions slowly', () => {
  let slow: CloudTestServer;
  afterAll(() => slow?.close());

  it('gets every view subscribed in the end, without an error', async () => {
    // Ten views at once are far more than a burst of 2, so the server puts some off with a
    // retryAfterMs, and the listener sends those again later.
    slow = await startCloudTestServer({ live: { subscribeBurst: 2, subscribesPerSecond: 20 } });
    const c = await slow.signedInClient(testPhone(35));
    const views = Array.from({ length: 10 }, (_, i) => watchDoc(c, `users/${c.uid}/history/paced${i}`));
    try {
      await until(() => views.every((v) => v.snaps.length === 1), 'every first snapshot');
      // A refusal that names a delay is handled inside the listener and does not reach onError.
      expect(views.flatMap((v) => v.errors)).toEqual([]);
    } finally {
      for (const v of views) v.stop();
    }
  });
});
