import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhone, type TestServer } from '../../server/testing/harness';
import { CloudError, getDownloadURL, getStorage, ref, uploadBytes } from './index';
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
afterAll(() => cloud?.close());

async function download(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('file store', () => {
  it('uploads bytes and hands out absolute download URLs that serve them', async () => {
    const r = ref(getStorage(alice.app), `profile_images/${alice.uid}.png`);
    expect(r.name).toBe(`${alice.uid}.png`);
    expect(r.fullPath).toBe(`profile_images/${alice.uid}.png`);

    const { downloadUrl, ref: stored } = await uploadBytes(r, png, { contentType: 'image/png' });
    expect(stored).toBe(r);
    expect(downloadUrl.startsWith(`${server.url}/api/files/`)).toBe(true);
    const got = await download(downloadUrl);
    expect(got.status).toBe(200);
    expect(got.type).toMatch(/^image\/png/);
    expect([...got.bytes]).toEqual([...png]);

    const later = await getDownloadURL(r);
    expect(later.startsWith(server.url)).toBe(true);
    expect([...(await download(later)).bytes]).toEqual([...png]);
  });

  it('uploads a Blob with its own type', async () => {
    const r = ref(getStorage(alice.app), `profile_images/${alice.uid}.png`);
    const blob = new Blob([png], { type: 'image/png' });
    const { downloadUrl } = await uploadBytes(r, blob);
    expect((await download(downloadUrl)).status).toBe(200);
  });

  it.each([
    ['a file not uploaded yet', () => getDownloadURL(ref(getStorage(bob.app), `profile_images/${bob.uid}.png`)), 'not-found'],
    ["another user's file", () => uploadBytes(ref(getStorage(alice.app), 'profile_images/someoneelse.png'), png), 'permission-denied'],
    ['bytes that are not the kind the folder takes', () => uploadBytes(ref(getStorage(alice.app), `profile_images/${alice.uid}.png`), new Uint8Array([1, 2, 3])), 'invalid-argument'],
  ])('reports %s', async (_name, run, code) => {
    const err = await run().catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe(code);
  });

  it('refuses paths that would leave the store before sending anything', () => {
    for (const path of ['profile_images/../secret.png', 'profile_images/./a.png']) {
      expect(() => ref(getStorage(alice.app), path)).toThrow(CloudError);
    }
  });
});
