/**
 * Papers kept on the device for tests without signal, in Cache Storage: one record per paper (the
 * paper, its questions and stories as their documents hold them, and the files they show) and the
 * files themselves under their download addresses, where the service worker serves them
 * (`public/offline-papers-sw.js` reads the same cache). One user's papers at a time: the cache
 * remembers whose they are, and another user or a sign-out drops them all.
 */

/** The cache's name; the service worker's script names it too. */
export const offlinePaperCacheName = 'zelvo-offline-papers';

const recordPrefix = '/offline-papers/paper/';
const ownerAddress = '/offline-papers/owner';
const recordVersion = 1;
const filesAtOnce = 4;

/** A file of a kept paper and its size in bytes. */
export interface KeptFile {
  readonly url: string;
  readonly bytes: number;
}

/** What the device keeps of one paper. */
export interface KeptPaper {
  readonly paperId: string;
  /** The paper's document data, its id under `id`. */
  readonly paper: Record<string, unknown>;
  /** The question documents, each with its id under `id`. */
  readonly questions: readonly Record<string, unknown>[];
  readonly stories: readonly Record<string, unknown>[];
  readonly files: readonly KeptFile[];
  /** The record's and the files' bytes together. */
  readonly bytes: number;
  /** When it was downloaded (milliseconds since the epoch). */
  readonly savedAt: number;
}

/** What a download hands to the store: the records, and the addresses of the files they show. */
export interface PaperToKeep {
  readonly paperId: string;
  readonly paper: Record<string, unknown>;
  readonly questions: readonly Record<string, unknown>[];
  readonly stories: readonly Record<string, unknown>[];
  readonly fileUrls: readonly string[];
}

export type KeepFailure = 'no-storage' | 'no-space' | 'file' | 'signed-out';

/** A download that was not kept; whatever it had written is removed again. */
export class KeepPaperError extends Error {
  constructor(
    readonly reason: KeepFailure,
    message: string,
  ) {
    super(message);
    this.name = 'KeepPaperError';
  }
}

/** The page's Cache Storage, or null where the browser has none (insecure pages, some private modes). */
export type CacheStorageLike = Pick<CacheStorage, 'open' | 'delete'>;

function browserCaches(): CacheStorageLike | null {
  try {
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** A stored record as written by `keepPaper`; null for anything else (another version, damaged data). */
function readRecord(value: unknown): KeptPaper | null {
  if (!isRecord(value) || value['version'] !== recordVersion) return null;
  const { paperId, paper, questions, stories, files, bytes, savedAt } = value;
  if (typeof paperId !== 'string' || !isRecord(paper) || !isRecordList(questions) || !isRecordList(stories)) return null;
  if (typeof bytes !== 'number' || typeof savedAt !== 'number' || !Array.isArray(files)) return null;
  const kept: KeptFile[] = [];
  for (const f of files) {
    if (!isRecord(f) || typeof f['url'] !== 'string' || typeof f['bytes'] !== 'number') return null;
    kept.push({ url: f['url'], bytes: f['bytes'] });
  }
  return { paperId, paper, questions, stories, files: kept, bytes, savedAt };
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';
}

/** The device's kept papers over one Cache Storage (the browser's by default). */
export class OfflinePaperStore {
  constructor(private readonly storage: CacheStorageLike | null = browserCaches()) {}

  get isAvailable(): boolean {
    return this.storage !== null;
  }

  private async open(): Promise<Cache | null> {
    if (!this.storage) return null;
    return this.storage.open(offlinePaperCacheName);
  }

  private async owner(cache: Cache): Promise<string | null> {
    const reply = await cache.match(ownerAddress);
    return reply ? reply.text() : null;
  }

  /** Makes the kept papers `uid`'s: those of anybody else are dropped first. */
  async claimFor(uid: string): Promise<void> {
    const cache = await this.open();
    if (!cache) return;
    const owner = await this.owner(cache);
    if (owner === uid) return;
    if (owner !== null) {
      await this.clear();
      return this.claimFor(uid);
    }
    await cache.put(ownerAddress, new Response(uid, { headers: { 'content-type': 'text/plain' } }));
  }

  /** Drops every kept paper and file (signed out). */
  async clear(): Promise<void> {
    await this.storage?.delete(offlinePaperCacheName);
  }

  /** Every kept paper, newest download first. */
  async list(): Promise<KeptPaper[]> {
    const cache = await this.open();
    if (!cache) return [];
    const found: KeptPaper[] = [];
    for (const request of await cache.keys()) {
      if (!new URL(request.url, 'http://device').pathname.startsWith(recordPrefix)) continue;
      const reply = await cache.match(request);
      const record = reply ? readRecord(await reply.json().catch(() => null)) : null;
      if (record) found.push(record);
    }
    return found.sort((a, b) => b.savedAt - a.savedAt);
  }

  /** The kept copy of one paper, or null. */
  async get(paperId: string): Promise<KeptPaper | null> {
    const cache = await this.open();
    if (!cache) return null;
    const reply = await cache.match(recordPrefix + encodeURIComponent(paperId));
    return reply ? readRecord(await reply.json().catch(() => null)) : null;
  }

  /**
   * Keeps `paper` for `uid`: each file not on the device yet is fetched and stored, then the record
   * is written last, so a paper is either kept whole or (after any failure) not at all; an earlier
   * copy of the same paper stays until the new one is complete. `progress` hears each finished step.
   */
  async keep(
    uid: string,
    paper: PaperToKeep,
    fetchFile: (url: string) => Promise<Response>,
    progress: (done: number, total: number) => void = () => undefined,
  ): Promise<KeptPaper> {
    const cache = await this.open();
    if (!cache) throw new KeepPaperError('no-storage', 'This browser keeps no files for use without signal.');
    await this.claimFor(uid);
    const urls = [...new Set(paper.fileUrls)];
    const added: string[] = [];
    const files: KeptFile[] = [];
    const dropAdded = async () => {
      const stillUsed = await this.usedFiles();
      await Promise.all(added.filter((u) => !stillUsed.has(u)).map((u) => cache.delete(u)));
    };
    try {
      const total = urls.length + 1;
      let done = 0;
      progress(done, total);
      const sizes = new Map<string, number>();
      const keepFile = async (url: string) => {
        const present = await cache.match(url);
        if (present) {
          sizes.set(url, (await present.blob()).size);
        } else {
          const reply = await fetchFile(url);
          if (!reply.ok) throw new KeepPaperError('file', `A file of the paper could not be downloaded (${reply.status}).`);
          const body = await reply.blob();
          const headers = new Headers();
          const type = reply.headers.get('content-type');
          if (type) headers.set('content-type', type);
          added.push(url);
          await cache.put(url, new Response(body, { status: 200, headers }));
          sizes.set(url, body.size);
        }
        progress(++done, total);
      };
      // A few files at a time: on a slow link each waits mostly for its first byte.
      let next = 0;
      let failed = false;
      const worker = async () => {
        while (next < urls.length && !failed) {
          const url = urls[next++]!;
          try {
            await keepFile(url);
          } catch (e) {
            failed = true;
            throw e;
          }
        }
      };
      const workers = Array.from({ length: Math.min(filesAtOnce, urls.length) }, worker);
      const outcomes = await Promise.allSettled(workers);
      const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failure) throw failure.reason;
      for (const url of urls) files.push({ url, bytes: sizes.get(url) ?? 0 });
      const savedAt = Date.now();
      const { fileUrls: _urls, ...records } = paper;
      const withoutSize = { version: recordVersion, ...records, files, savedAt };
      const recordBytes = new Blob([JSON.stringify(withoutSize)]).size;
      const bytes = recordBytes + files.reduce((sum, f) => sum + f.bytes, 0);
      const record = { ...withoutSize, bytes };
      // Signed out (or another user signed in) while the files came: nothing of it may stay.
      // The cache is opened again: one dropped meanwhile stays usable but is no longer the device's.
      const current = await this.open();
      if (!current || (await this.owner(current)) !== uid)
        throw new KeepPaperError('signed-out', 'The user signed out during the download.');
      const earlier = await this.get(paper.paperId);
      await current.put(
        recordPrefix + encodeURIComponent(paper.paperId),
        new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
      );
      progress(total, total);
      if (earlier) await this.dropUnused(cache, earlier.files);
      const kept = readRecord(record);
      if (!kept) throw new Error('The kept paper could not be read back.');
      return kept;
    } catch (e) {
      await dropAdded().catch(() => undefined);
      if (e instanceof KeepPaperError) throw e;
      if (isQuotaError(e)) throw new KeepPaperError('no-space', 'The device has no space left for the paper.');
      throw e;
    }
  }

  /** Removes a kept paper and the files no other kept paper shows; true when there was one. */
  async remove(paperId: string): Promise<boolean> {
    const cache = await this.open();
    if (!cache) return false;
    const record = await this.get(paperId);
    const removed = await cache.delete(recordPrefix + encodeURIComponent(paperId));
    if (record) await this.dropUnused(cache, record.files);
    return removed;
  }

  /** The files the kept papers show. */
  private async usedFiles(): Promise<Set<string>> {
    const used = new Set<string>();
    for (const record of await this.list()) for (const f of record.files) used.add(f.url);
    return used;
  }

  private async dropUnused(cache: Cache, files: readonly KeptFile[]): Promise<void> {
    const used = await this.usedFiles();
    await Promise.all(files.filter((f) => !used.has(f.url)).map((f) => cache.delete(f.url)));
  }
}

let deviceStore: OfflinePaperStore | null = null;

/** The store over the browser's Cache Storage. */
export function offlinePaperStore(): OfflinePaperStore {
  deviceStore ??= new OfflinePaperStore();
  return deviceStore;
}
