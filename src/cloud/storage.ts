import { asImpl, type AppService } from './app';
import { authedJson } from './auth';
import { absoluteUrl, encodePath } from './transport';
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
  const fullPath = path.split('/').filter((s) => s !== '').join('/');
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
  if (typeof reply?.downloadUrl !== 'string') throw new CloudError('internal', 'The server sent no download address for the upload.');
  return { ref: r, downloadUrl: absoluteUrl(app, reply.downloadUrl) };
}

/** The file's download address (absolute); "not-found" when there is no such file. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  const app = storageOf(r).app;
  const reply = await authedJson<{ downloadUrl: string }>(app, 'GET', `/api/files-url/${encodePath(r.fullPath, 'file path')}`);
  if (typeof reply?.downloadUrl !== 'string') throw new CloudError('internal', 'The server sent no download address.');
  return absoluteUrl(app, reply.downloadUrl);
}
