// Storing a file: a new version of its path, with bytes in the backend and a row in the catalogue.
import { Readable } from 'node:stream';
import { randomAlnum } from '../auth/random.js';
import { ApiError } from '../http/errors.js';
import { addVersion, dropOlderVersions, pathTaken } from './catalog.js';
import { parseFilePath } from './paths.js';
import { downloadUrl, loadTokenKey } from './tokens.js';
import { CheckedUpload } from './upload.js';
import type { ServerContext } from '../types.js';

/**
 * A profile photo is nobody's reviewed content: only the newest two versions are kept (the one before
 * stays for an account record whose write failed after the upload), so re-uploading costs no space.
 */
const PROFILE_VERSIONS_KEPT = 2;

/** Throws invalid-argument when the path is a folder of a stored file, or a stored file is one of its folders. */
export async function assertPathFree(ctx: ServerContext, filePath: string): Promise<void> {
  if (await pathTaken(ctx.sql, filePath)) {
    throw new ApiError('invalid-argument', `${filePath} cannot be stored: a file and a folder of the store would have the same path.`);
  }
}

/** Stores the bytes as a new version of the target's path and returns that version's download URL. */
export async function storeFile(ctx: ServerContext, tokenKey: Buffer, upload: CheckedUpload, uploadedBy: string | null): Promise<string> {
  const { target } = upload;
  await assertPathFree(ctx, target.path);
  const nonce = randomAlnum(20);
  // "@" is in no store path, so a version's key never names another path or version.
  const objectKey = `${target.path}@${nonce}`;
  try {
    await ctx.files.write(objectKey, upload);
  } catch (e) {
    // The reason the upload was refused (too large, not an image, cut off), not how the backend saw its end.
    throw upload.failure ?? e;
  }
  try {
    const contentType = upload.contentType!;
    await addVersion(ctx.sql, { path: target.path, nonce, contentType, size: upload.size, objectKey, uploadedBy });
  } catch (e) {
    await ctx.files.remove(objectKey).catch(() => undefined);
    throw e;
  }
  if (target.folder === 'profile_images') {
    for (const key of await dropOlderVersions(ctx.sql, target.path, PROFILE_VERSIONS_KEPT)) {
      await ctx.files.remove(key).catch((e: unknown) => ctx.log.warn({ err: e, key }, 'An older profile photo could not be removed.'));
    }
  }
  return downloadUrl(tokenKey, target.path, nonce);
}

/** Saves a file from the server itself (demo content); returns its download URL. */
export async function saveFile(ctx: ServerContext, filePath: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const upload = new CheckedUpload(parseFilePath(filePath), contentType);
  Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]).pipe(upload);
  return storeFile(ctx, await loadTokenKey(ctx.sql), upload, null);
}
