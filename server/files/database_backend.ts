// File bytes in the database itself (the `file_blobs` table): nothing else to run or back up.
import { buffer } from 'node:stream/consumers';
import type { Sql } from '../db/sql.js';
import type { FileBackend } from './backend.js';

export function databaseBackend(sql: Sql): FileBackend {
  return {
    async write(key, body) {
      // The row takes the bytes whole; the stream stops at its path's limit. A plain Uint8Array of this realm:
      // the embedded driver checks bytea values with instanceof, which a Buffer fails where the global is replaced
      // (component tests run the server beside a DOM).
      const bytes = await buffer(body);
      await sql.query('INSERT INTO file_blobs (key, bytes) VALUES ($1, $2)', [
        key,
        new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      ]);
    },
    async read(key) {
      const r = await sql.query<{ bytes: Uint8Array }>('SELECT bytes FROM file_blobs WHERE key = $1', [key]);
      const bytes = r.rows[0]?.bytes;
      return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
    },
    async remove(key) {
      await sql.query('DELETE FROM file_blobs WHERE key = $1', [key]);
    },
  };
}
