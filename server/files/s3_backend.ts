// File bytes in a bucket of any S3-compatible store (AWS S3, MinIO, R2, Ceph's gateway), one object per key.
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Setting } from '../config.js';
import type { FileBackend } from './backend.js';

const isMissing = (e: unknown) => e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.$metadata.httpStatusCode === 404);

export function s3Backend(setting: S3Setting): FileBackend {
  const client = new S3Client({
    region: setting.region,
    // Other stores than AWS refuse the checksums the SDK adds by default; they are sent only where the API requires one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(setting.endpoint ? { endpoint: setting.endpoint, forcePathStyle: true } : {}),
    // Otherwise the SDK's usual sources: AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, an instance role.
    ...(setting.credentials ? { credentials: setting.credentials } : {}),
  });
  const Bucket = setting.bucket;

  return {
    async open() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (e) {
        const where = setting.endpoint ? ` at ${setting.endpoint}` : ` in ${setting.region}`;
        throw new Error(
          `The file store's bucket ${Bucket}${where} cannot be used (ZELVO_S3_BUCKET, ZELVO_S3_ENDPOINT, credentials): ${(e as Error).name}: ${(e as Error).message}`,
          { cause: e },
        );
      }
    },
    async write(key, bytes) {
      // One PUT: the object appears whole when it succeeds and not at all when it fails.
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentLength: bytes.byteLength }));
      } catch (e) {
        // An answer lost after the store took the object would leave it behind: the key is new, so removing it loses nothing.
        await client.send(new DeleteObjectCommand({ Bucket, Key: key })).catch(() => undefined);
        throw e;
      }
    },
    async read(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return (object.Body as Readable | undefined) ?? null;
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    async close() {
      client.destroy();
    },
  };
}
