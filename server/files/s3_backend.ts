// File bytes in a bucket of any S3-compatible store (AWS S3, MinIO, R2, Ceph's gateway), one object per key.
import type { Readable } from 'node:stream';
import type * as S3Sdk from '@aws-sdk/client-s3';
import type { S3Setting } from '../config.js';
import type { FileBackend } from './backend.js';

export function s3Backend(setting: S3Setting): FileBackend {
  // The SDK is loaded only by an installation that keeps its files in a bucket.
  const ready = import('@aws-sdk/client-s3').then((sdk) => ({
    sdk,
    client: new sdk.S3Client({
      region: setting.region,
      // Other stores than AWS refuse the checksums the SDK adds by default; they are sent only where the API requires one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(setting.endpoint ? { endpoint: setting.endpoint, forcePathStyle: true } : {}),
      // Otherwise the SDK's usual sources: AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, an instance role.
      ...(setting.credentials ? { credentials: setting.credentials } : {}),
    }),
  }));
  // Settled at once so that a backend never opened leaves no unhandled rejection behind.
  ready.catch(() => undefined);
  const Bucket = setting.bucket;
  const isMissing = (sdk: typeof S3Sdk, e: unknown) =>
    e instanceof sdk.S3ServiceException && (e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404);

  return {
    async open() {
      const { sdk, client } = await ready;
      try {
        await client.send(new sdk.HeadBucketCommand({ Bucket }));
      } catch (e) {
        const where = setting.endpoint ? ` at ${setting.endpoint}` : ` in ${setting.region}`;
        throw new Error(
          `The file store's bucket ${Bucket}${where} cannot be used (ZELVO_S3_BUCKET, ZELVO_S3_ENDPOINT, credentials): ${(e as Error).name}: ${(e as Error).message}`,
          { cause: e },
        );
      }
    },
    async write(key, body) {
      const { sdk, client } = await ready;
      const { Upload } = await import('@aws-sdk/lib-storage');
      // A small file goes in one PUT; a larger one in parts of 5 MB, one at a time (the memory it holds),
      // that become an object only when the last is in: a failure aborts the parts, so no half object shows.
      const upload = new Upload({ client, params: { Bucket, Key: key, Body: body }, partSize: 5 * 1024 * 1024, queueSize: 1 });
      try {
        await upload.done();
      } catch (e) {
        // An answer lost after the store took the object would leave it behind: the key is new, so removing it loses nothing.
        await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key })).catch(() => undefined);
        throw e;
      }
    },
    async read(key) {
      const { sdk, client } = await ready;
      try {
        const object = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key }));
        return (object.Body as Readable | undefined) ?? null;
      } catch (e) {
        if (isMissing(sdk, e)) return null;
        throw e;
      }
    },
    async remove(key) {
      const { sdk, client } = await ready;
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key }));
    },
    async close() {
      (await ready.catch(() => null))?.client.destroy();
    },
  };
}
