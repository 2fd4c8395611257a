// Moving an installation's files into a bucket with the admin command, then serving them from there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/cli.js';
import { buildServer } from '../app.js';
import type { ServerConfig } from '../config.js';
import { startTestBucket, type TestBucket } from '../testing/s3.js';
import { saveFile } from './index.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const PDF = Buffer.from('%PDF-1.7\nbooklet', 'latin1');

/**
 * The arrays fill while the command runs, so a test reads them only after it has awaited
 * `runAdmin`.
 */
function capture() {
  const lines = { log: [] as string[], error: [] as string[] };
  return { lines, out: { log: (l: string) => lines.log.push(l), error: (l: string) => lines.error.push(l) } };
}

describe('copying the files into a bucket', () => {
  let dataDir: string;
  let bucket: TestBucket;
  // A function, because `dataDir` gets its value in `beforeAll`, after this line has run.
  const env = () => ({ ZELVO_DATA_DIR: dataDir, NODE_ENV: 'development' });
  // Both servers are started on the same data directory, so the second finds the catalogue rows
  // that the first one wrote.
  const start = (config: Partial<ServerConfig> = {}) =>
    buildServer({ logger: false, config: { dataDir, databaseUrl: null, seed: 'none', ...config } });

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-copy-'));
    bucket = await startTestBucket();
  });
  afterAll(async () => {
    await bucket.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('asks for the bucket when none is set', async () => {
    const c = capture();
    expect(await runAdmin(['copy-files-to-bucket'], env(), c.out)).toBe(2);
    expect(c.lines.error.join('\n')).toContain('ZELVO_S3_BUCKET');
  });

  it('copies every version, says which had no bytes, and the addresses work from the bucket', async () => {
    const local = await start();
    const first = await saveFile(local.ctx, 'question_images/q1/en.png', PNG, 'image/png');
    const second = await saveFile(local.ctx, 'question_images/q1/en.png', Buffer.concat([PNG, PNG]), 'image/png');
    const booklet = await saveFile(local.ctx, 'paper_pdfs/p1.pdf', PDF, 'application/pdf');
    const lost = await saveFile(local.ctx, 'paper_pdfs/p2.pdf', PDF, 'application/pdf');
    await local.close();
    const lostKey = `paper_pdfs/p2.pdf@${new URL(lost, 'http://x').searchParams.get('v')}`;
    fs.rmSync(path.join(dataDir, 'files', ...lostKey.split('/')));

    const c = capture();
    // Four keys are in the catalogue: two versions of the picture and two PDFs. One has lost its
    // bytes, so three are copied, and the gap alone turns the exit code into 1.
    expect(await runAdmin(['copy-files-to-bucket'], env(), c.out, { fileStore: bucket.setting })).toBe(1);
    expect(c.lines.log).toContain('Copied 3 of 4 files.');
    expect(c.lines.error).toEqual([`No bytes for ${lostKey} in the local store: not copied.`]);

    // The local files are gone: only the bucket can serve them now.
    fs.rmSync(path.join(dataDir, 'files'), { recursive: true });
    const served = await start({ fileStore: bucket.setting });
    try {
      // The picture's older version is asked for too, which shows that the copy follows every
      // catalogue row and not just the newest of a path.
      for (const [url, bytes] of [
        [first, PNG],
        [second, Buffer.concat([PNG, PNG])],
        [booklet, PDF],
      ] as const) {
        const res = await served.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.rawPayload.equals(bytes)).toBe(true);
      }
      // The row of the lost file is still in the catalogue, but no backend holds its bytes, so its
      // address answers 404.
      expect((await served.app.inject({ method: 'GET', url: lost })).statusCode).toBe(404);
    } finally {
      await served.close();
    }
  }, 60_000);
});
