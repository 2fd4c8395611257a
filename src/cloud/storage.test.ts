/*
 * Runs the storage client against a real server started in this process, so uploads, address
 * lookups and downloads go over HTTP. One server and two signed-in clients are made before the
 * tests and shared by them. Alice's uploads go to the same path in each test, while Bob uploads
 * nothing, which the "not-found" case relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhone, type TestServer } from '../../server/testing/harness';
import { CloudError, downloadAddress, getDownloadURL, getStorage, ref, uploadBytes } from './index';
import { type CloudTestServer, type SignedInClient, startCloudTestServer } from './testing';

let cloud: CloudTestServer;
let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;

/** A tiny PNG: the signature is what the server checks the type by. */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
  alice = await cloud.signedInClient(testPhone(40));
  bob = await cloud.signedInClient(testPhone(41));
});
// `cloud` is still undefined if the start-up failed; the `?.` keeps that error from being joined
// by a second one here.
afterAll(() => cloud?.close());

/** Fetches a download address as a page on the server's origin would. */
async function download(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  // The base applies only to a path: an absolute address would keep its own host, so the
  // old-address test gets its bytes only if the host was stripped.
  const res = await fetch(new URL(url, server.url));
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('file store', () => {
  it('uploads bytes and hands out download paths, free of any host name, that serve them', async () => {
    const r = ref(getStorage(alice.app), `profile_images/${alice.uid}.png`);
    expect(r.name).toBe(`${alice.uid}.png`);
    expect(r.fullPath).toBe(`profile_images/${alice.uid}.png`);

    const { downloadUrl, ref: stored } = await uploadBytes(r, png, { contentType: 'image/png' });
    expect(stored).toBe(r);
    expect(downloadUrl).toMatch(new RegExp(`^/api/files/profile_images/${alice.uid}\\.png\\?token=[\\w-]+&v=[0-9A-Za-z]+$`));
    const got = await download(downloadUrl);
    expect(got.status).toBe(200);
    expect(got.type).toMatch(/^image\/png/);
    expect([...got.bytes]).toEqual([...png]);

    // No upload happens in between, so the token and `v` must come back unchanged.
    const later = await getDownloadURL(r);
    expect(later).toBe(downloadUrl);
    expect([...(await download(later)).bytes]).toEqual([...png]);
  });

  it('loads older absolute addresses of the file store from its own origin, whatever host made them', async () => {
    const { downloadUrl } = await uploadBytes(ref(getStorage(alice.app), `profile_images/${alice.uid}.png`), png);
    for (const old of [`http://192.0.2.7:8080${downloadUrl}`, `https://old-name.example${downloadUrl}`, `${server.url}${downloadUrl}`]) {
      expect(downloadAddress(old)).toBe(downloadUrl);
    }
    expect([...(await download(downloadAddress(`https://old-name.example${downloadUrl}`))).bytes]).toEqual([...png]);
    for (const other of [
      downloadUrl,
      'https://images.example/a.png',
      '/assets/camera.png',
      'data:image/png;base64,AAAA',
      'blob:x',
      '',
      'http://',
    ]) {
      expect(downloadAddress(other)).toBe(other);
    }
  });

  it('uploads a Blob with its own type', async () => {
    const r = ref(getStorage(alice.app), `profile_images/${alice.uid}.png`);
    // No metadata is passed, so the content type sent is the Blob's own `image/png`; a plain
    // Uint8Array would go as `application/octet-stream`.
    const blob = new Blob([png], { type: 'image/png' });
    const { downloadUrl } = await uploadBytes(r, blob);
    expect((await download(downloadUrl)).status).toBe(200);
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` has set
  // `alice` and `bob`.
  it.each([
    ['a file not uploaded yet', () => getDownloadURL(ref(getStorage(bob.app), `profile_images/${bob.uid}.png`)), 'not-found'],
    ["another user's file", () => uploadBytes(ref(getStorage(alice.app), 'profile_images/someoneelse.png'), png), 'permission-denied'],
    [
      'bytes that are not the kind the folder takes',
      () => uploadBytes(ref(getStorage(alice.app), `profile_images/${alice.uid}.png`), new Uint8Array([1, 2, 3])),
      'invalid-argument',
    ],
  ])('reports %s', async (_name, run, code) => {
    // A call that wrongly succeeds leaves its result in `err`, and the `CloudError` check then
    // fails.
    const err = await run().catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe(code);
  });

  it('refuses paths that would leave the store before sending anything', () => {
    // `ref` throws synchronously while checking the segments, so no promise is awaited.
    for (const path of ['profile_images/../secret.png', 'profile_images/./a.png']) {
      expect(() => ref(getStorage(alice.app), path)).toThrow(CloudError);
    }
  });
});
