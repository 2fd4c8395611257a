// Copies the bytes of every stored file from one backend to another under the same keys: how an
// installation moves its files into a bucket. Addresses and tokens stay valid, since they name paths
// and versions, not where the bytes are.
import { Readable } from 'node:stream';
import type { Sql } from '../db/sql.js';
import type { FileBackend } from './backend.js';

const PAGE = 500;

export interface CopyReport {
  copied: number;
  /** Keys the catalogue names that the source holds no bytes for. */
  missing: string[];
}

export async function copyFiles(
  sql: Sql,
  from: FileBackend,
  to: FileBackend,
  progress: (copied: number, total: number) => void = () => {},
): Promise<CopyReport> {
  const count = await sql.query<{ n: string | number }>('SELECT count(DISTINCT object_key) AS n FROM stored_files');
  const total = Number(count.rows[0]!.n);
  const report: CopyReport = { copied: 0, missing: [] };
  let after = '';
  for (;;) {
    const page = await sql.query<{ object_key: string }>(
      'SELECT DISTINCT object_key FROM stored_files WHERE object_key > $1 ORDER BY object_key LIMIT $2',
      [after, PAGE],
    );
    for (const { object_key: key } of page.rows) {
      const body = await from.read(key);
      if (!body) {
        report.missing.push(key);
        continue;
      }
      await to.write(key, Buffer.isBuffer(body) ? Readable.from([body]) : body);
      report.copied += 1;
      if (report.copied % 100 === 0) progress(report.copied, total);
    }
    if (page.rows.length < PAGE) break;
    after = page.rows[page.rows.length - 1]!.object_key;
  }
  progress(report.copied, total);
  return report;
}
