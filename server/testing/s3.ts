// An S3-compatible server on loopback for tests: s3rver, serving buckets from a temporary folder.
//
// s3rver is old and small. What the tests here cannot show of a real store: checksum headers (it
// ignores them, so the WHEN_REQUIRED setting is not exercised), multipart uploads beyond the basic
// calls, conditional writes, request signing checks (any keys are accepted), and consistency or
// failure modes of a distributed store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileStoreSetting } from '../config.js';

export interface TestBucket {
  setting: Extract<FileStoreSetting, { kind: 's3' }>;
  /** The folder s3rver keeps the bucket in. */
  directory: string;
  close(): Promise<void>;
}

export async function startTestBucket(bucket = 'zelvo-files'): Promise<TestBucket> {
  // @ts-expect-error s3rver ships no types.
  const { default: S3rver } = await import('s3rver');
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const address = (await server.run()) as { port: number };
  return {
    setting: {
      kind: 's3',
      bucket,
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    directory,
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
