import { asImpl, type AppService } from './app';
import { authedJson } from './auth';
import { encodePath } from './transport';
import { CloudError, type CloudApp, type FirebaseStorage, type StorageReference } from './types';

class StorageImpl implements FirebaseStorage, AppService {
  constructor(readonly app: CloudApp) {}
  dispose(): void {}
}

class StorageRef implements StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    readonly fullPath: string,
  ) {}
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
}

export function getStorage(app?: CloudApp): FirebaseStorage {
  const impl = asImpl(app);
  return impl.service('storage', () => new StorageImpl(impl));
}

/** A file by slash-separated path, e.g. "profile_images/<uid>.png". */
export function ref(storage: FirebaseStorage, path: string): StorageReference {
  const fullPath = path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
  encodePath(fullPath, 'file path');
  return new StorageRef(storage, fullPath);
}

function storageOf(r: StorageReference): FirebaseStorage {
  const storage = (r as StorageRef).storage;
  if (!storage) throw new CloudError('invalid-argument', 'Not a reference made by ref().');
  return storage;
}

function guessContentType(data: Blob | ArrayBuffer | Uint8Array): string {
  return typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : 'application/octet-stream';
}

/**
 * Download addresses are paths on the server ("/api/files/...?token=..."), returned as the server gives
 * them: stored in a document they keep working whatever host name the app is reached by, and the page
 * loads them from its own origin.
 */
function downloadPathOf(reply: { downloadUrl?: unknown } | null | undefined, what: string): string {
  const url = reply?.downloadUrl;
  if (typeof url !== 'string' || url === '') throw new CloudError('internal', `The server sent no download address${what}.`);
  return url;
}

/** Uploads the bytes and waits until the server has stored them. */
export async function uploadBytes(
  r: StorageReference,
  data: Blob | ArrayBuffer | Uint8Array,
  metadata?: { contentType?: string },
): Promise<{ ref: StorageReference; downloadUrl: string }> {
  const app = storageOf(r).app;
  const reply = await authedJson<{ downloadUrl: string }>(app, 'PUT', `/api/files/${encodePath(r.fullPath, 'file path')}`, {
    raw: { data: data as BodyInit, contentType: metadata?.contentType || guessContentType(data) },
  });
  return { ref: r, downloadUrl: downloadPathOf(reply, ' for the upload') };
}

/** The file's download address (a path on the server); "not-found" when there is no such file. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  const app = storageOf(r).app;
  const reply = await authedJson<{ downloadUrl: string }>(app, 'GET', `/api/files-url/${encodePath(r.fullPath, 'file path')}`);
  return downloadPathOf(reply, '');
}

const FILE_PATH = /^\/api\/files\//;

/**
 * A stored download address as a page should load it. Older documents hold absolute addresses made
 * with whatever host the upload's request used; those of this file store become their path, so they
 * load from the app's own origin (under any host name, and within its content policy). Any other
 * address is returned as it is.
 */
export function downloadAddress(url: string): string {
  if (!/^https?:\/\//i.test(url)) return url;
  try {
    const parsed = new URL(url);
    if (FILE_PATH.test(parsed.pathname)) return parsed.pathname + parsed.search;
  } catch {
    /* not an address: left as it is */
  }
  return url;
}
