/*
 * Runs the paper store against an in-memory Cache Storage and a fake file server, so that
 * downloads, quotas and failures can be staged without a browser. A test builds a paper from file
 * names, lets the store fetch its files through the server, then compares the store's answers with
 * the addresses really left in the cache. The cases centre on a paper being kept whole or not at
 * all, on files shared between papers, and on a change of user. A last table checks how byte
 * counts are written for people.
 */
import { describe, expect, it } from 'vitest';
import { KeepPaperError, OfflinePaperStore, offlinePaperCacheName, type CacheStorageLike, type PaperToKeep } from './offline_paper_store';
import { formatBytes } from '../format/bytes';

/** Cache Storage in memory, with a byte quota like the browser's. */
class MemoryCaches implements CacheStorageLike {
  readonly caches = new Map<string, Map<string, { body: ArrayBuffer; type: string | null }>>();
  /**
   * Bytes held by the entries, kept up to date by `put` and `delete` of a cache and compared with
   * the quota.
   */
  used = 0;
  constructor(readonly quota = Infinity) {}

  /**
   * A cache that was dropped or never opened reads as empty, so tests can look after a `clear()`
   * without creating it again.
   */
  entries(name = offlinePaperCacheName) {
    return this.caches.get(name) ?? new Map();
  }

  async open(name: string): Promise<Cache> {
    let entries = this.caches.get(name);
    if (!entries) this.caches.set(name, (entries = new Map()));
    // The handle holds on to its own map: after the cache is deleted by name, a handle opened
    // earlier still works, but a new `open` gets a fresh map. The signed-out test depends on this.
    const map = entries;
    const key = (r: RequestInfo | URL) => new URL(typeof r === 'string' || r instanceof URL ? r : r.url, 'http://device/').href;
    const cache = {
      match: async (r: RequestInfo | URL) => {
        const e = map.get(key(r));
        return e ? new Response(e.body.slice(0), { headers: e.type ? { 'content-type': e.type } : {} }) : undefined;
      },
      put: async (r: RequestInfo | URL, response: Response) => {
        const body = await response.arrayBuffer();
        // The store recognises a full device by this error name, not by its class.
        if (this.used + body.byteLength > this.quota) throw new DOMException('Quota exceeded', 'QuotaExceededError');
        // Replacing an entry adds just the difference between the new body and the old one.
        this.used += body.byteLength - (map.get(key(r))?.body.byteLength ?? 0);
        map.set(key(r), { body, type: response.headers.get('content-type') });
      },
      delete: async (r: RequestInfo | URL) => {
        const e = map.get(key(r));
        if (e) this.used -= e.body.byteLength;
        return map.delete(key(r));
      },
      keys: async () => [...map.keys()].map((k) => new Request(k)),
    };
    return cache as unknown as Cache;
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

/**
 * `fileUrls` goes in as given, repeats included, so that a test can check how the store handles
 * duplicates.
 */
function paper(paperId: string, fileUrls: string[]): PaperToKeep {
  return {
    paperId,
    paper: { id: paperId, titles: { english: `Paper ${paperId}` } },
    questions: [{ id: 'q1', serialNumber: 1 }],
    stories: [],
    fileUrls,
  };
}

/** Serves `size` bytes for every address, except the ones given a status or a thrown failure. */
function server(failures: Record<string, number | 'throw'> = {}, size = 100) {
  // Records each requested address, including those that then fail.
  const asked: string[] = [];
  const fetchFile = async (url: string) => {
    asked.push(url);
    const failure = Object.hasOwn(failures, url) ? failures[url] : undefined;
    // `fetch` rejects with a TypeError when the connection fails, whereas a bad status still
    // resolves to a response; the store treats the two differently.
    if (failure === 'throw') throw new TypeError('Failed to fetch');
    if (failure !== undefined) return new Response('missing', { status: failure });
    return new Response(new Uint8Array(size), { headers: { 'content-type': 'image/png' } });
  };
  return { fetchFile, asked };
}

/**
 * Leaves out the owner entry and the paper records, and sorts because files downloaded side by
 * side may land in any order.
 */
const fileKeys = (c: MemoryCaches) => [...c.entries().keys()].filter((k) => k.includes('/api/files/')).sort();
const file = (name: string) => `/api/files/${name}?token=t`;
const abs = (name: string) => `http://device${file(name)}`;

describe('keeping a paper on the device', () => {
  it('keeps the records and each file once, reports progress to the end, and tells the size', async () => {
    const caches = new MemoryCaches();
    const store = new OfflinePaperStore(caches);
    const { fetchFile, asked } = server();
    const steps: [number, number][] = [];
    const kept = await store.keep('u1', paper('p1', [file('a'), file('b'), file('a')]), fetchFile, (d, t) => steps.push([d, t]));

    expect(asked.sort()).toEqual([file('a'), file('b')]);
    expect(kept.files).toEqual([
      { url: file('a'), bytes: 100 },
      { url: file('b'), bytes: 100 },
    ]);
    // The files come to 200 bytes; the rest is the record's own JSON.
    expect(kept.bytes).toBeGreaterThan(200);
    // Two different files and the record make three steps; the repeated address adds none.
    expect(steps.at(-1)).toEqual([3, 3]);
    expect(await store.list()).toEqual([kept]);
    expect((await store.get('p1'))?.questions).toEqual([{ id: 'q1', serialNumber: 1 }]);
    const picture = await (await caches.open(offlinePaperCacheName)).match(file('a'));
    expect(picture?.headers.get('content-type')).toBe('image/png');
  });

  // With a quota of 350 the first paper fits, but its file, record and owner entry leave no room
  // for another 100 bytes. A dropped connection has no reason because the store passes that error
  // on unchanged.
  it.each([
    { name: 'a file the server does not have', failures: { [file('c')]: 404 }, quota: Infinity, reason: 'file' },
    { name: 'the connection dropping', failures: { [file('c')]: 'throw' as const }, quota: Infinity, reason: undefined },
    { name: 'a full device', failures: {}, quota: 350, reason: 'no-space' },
  ])('after $name nothing of the new paper stays, and a kept paper sharing a file keeps it', async ({ failures, quota, reason }) => {
    const caches = new MemoryCaches(quota);
    const store = new OfflinePaperStore(caches);
    // Puts the shared file in place first, so the second paper finds it in the cache and does not
    // count it among the files it added and must remove.
    await store.keep('u1', paper('p1', [file('shared')]), server().fetchFile);
    const before = fileKeys(caches);

    const failed = store.keep('u1', paper('p2', [file('shared'), file('b'), file('c'), file('d')]), server(failures).fetchFile);
    if (reason) await expect(failed).rejects.toMatchObject({ name: 'KeepPaperError', reason });
    else await expect(failed).rejects.toThrow('Failed to fetch');

    expect(await store.get('p2')).toBeNull();
    // Files b and d may already be stored when c fails; the store waits for all its workers before
    // cleaning up, so none can arrive afterwards.
    expect(fileKeys(caches)).toEqual(before);
    expect((await store.list()).map((p) => p.paperId)).toEqual(['p1']);
  });

  it('a new download of a kept paper replaces its files; a failed one leaves the earlier copy whole', async () => {
    const caches = new MemoryCaches();
    const store = new OfflinePaperStore(caches);
    await store.keep('u1', paper('p1', [file('x'), file('y')]), server().fetchFile);

    // y is already on the device and z fails. The record is written last, so the earlier one still
    // stands and still lists x and y.
    await expect(store.keep('u1', paper('p1', [file('y'), file('z')]), server({ [file('z')]: 500 }).fetchFile)).rejects.toBeInstanceOf(
      KeepPaperError,
    );
    expect((await store.get('p1'))?.files.map((f) => f.url)).toEqual([file('x'), file('y')]);
    expect(fileKeys(caches)).toEqual([abs('x'), abs('y')]);

    await store.keep('u1', paper('p1', [file('y'), file('z')]), server().fetchFile);
    expect((await store.get('p1'))?.files.map((f) => f.url)).toEqual([file('y'), file('z')]);
    // x goes because no record lists it any more once the new one has replaced the old.
    expect(fileKeys(caches)).toEqual([abs('y'), abs('z')]);
  });

  it('removing a paper frees its own files and keeps those another kept paper shows', async () => {
    const caches = new MemoryCaches();
    const store = new OfflinePaperStore(caches);
    await store.keep('u1', paper('p1', [file('own'), file('shared')]), server().fetchFile);
    await store.keep('u1', paper('p2', [file('shared')]), server().fetchFile);
    const used = caches.used;

    expect(await store.remove('p1')).toBe(true);
    expect(fileKeys(caches)).toEqual([abs('shared')]);
    // The drop exceeds the 100 bytes of the own file because the paper's record is deleted as
    // well.
    expect(caches.used).toBeLessThan(used - 100);
    expect(await store.remove('p1')).toBe(false);
  });

  it("one user's papers at a time: another user, or a sign-out during a download, leaves nothing behind", async () => {
    const caches = new MemoryCaches();
    const store = new OfflinePaperStore(caches);
    await store.keep('u1', paper('p1', [file('a')]), server().fetchFile);
    await store.claimFor('u1');
    expect(await store.list()).toHaveLength(1);

    await store.claimFor('u2');
    expect(await store.list()).toEqual([]);
    expect(fileKeys(caches)).toEqual([]);

    // Signed out while the files come down.
    const slow = async (url: string) => {
      // Drops the cache while `keep` still holds a handle to it. The file is written through that
      // handle, but the cache opened again at the end has no owner, so the download is refused as
      // signed out.
      await store.clear();
      return server().fetchFile(url);
    };
    await expect(store.keep('u2', paper('p2', [file('b')]), slow)).rejects.toMatchObject({ reason: 'signed-out' });
    expect(await store.list()).toEqual([]);
    expect(fileKeys(caches)).toEqual([]);
  });

  it('reads past records it cannot use, and says when the browser keeps nothing', async () => {
    const caches = new MemoryCaches();
    const store = new OfflinePaperStore(caches);
    const cache = await caches.open(offlinePaperCacheName);
    // Valid JSON of the right version, refused because `paper` is a list and not an object.
    await cache.put('/offline-papers/paper/bad', new Response('{"version":1,"paperId":"bad","paper":[]}'));
    await cache.put('/offline-papers/paper/text', new Response('not json'));
    expect(await store.list()).toEqual([]);

    // An explicit null is needed: leaving the argument out would fall back to the browser's own
    // storage.
    const none = new OfflinePaperStore(null);
    expect(await none.list()).toEqual([]);
    await expect(none.keep('u1', paper('p1', []), server().fetchFile)).rejects.toMatchObject({ reason: 'no-storage' });
  });
});

describe('sizes as people read them', () => {
  // One byte under a megabyte is 1023.999 KB, which would round to 1024.0 KB, so it is expected as
  // 1.0 MB. Zero, negative and NaN sizes all read as 0 B.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [250 * 1024 * 1024, '250 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
