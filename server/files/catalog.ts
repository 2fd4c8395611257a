// The catalogue of stored files: one row per stored version of a path, naming the backend key of its bytes.
import type { Sql } from '../db/sql.js';
import { foldersOf } from './paths.js';

export interface StoredVersion {
  path: string;
  nonce: string;
  content_type: string;
  size: number;
  object_key: string;
  updated_at: string | number;
}

const COLUMNS = 'path, nonce, content_type, size, object_key, updated_at';

/** The version an address asked for new files get, and the one of the whole path for older requests. */
export async function newestVersion(sql: Sql, filePath: string): Promise<StoredVersion | null> {
  const r = await sql.query<StoredVersion>(
    `SELECT ${COLUMNS} FROM stored_files WHERE path = $1 ORDER BY updated_at DESC, nonce DESC LIMIT 1`,
    [filePath],
  );
  return r.rows[0] ?? null;
}

/**
 * The versions an address may name: the one its `v` names, and the path's first version. Addresses made
 * before files had versions name none; they all hold the nonce of the path's one row of that time, which
 * stays its first version.
 */
export async function versionsFor(sql: Sql, filePath: string, v: string): Promise<StoredVersion[]> {
  const r = await sql.query<StoredVersion>(
    `(SELECT ${COLUMNS} FROM stored_files WHERE path = $1 AND nonce = $2)
     UNION ALL
     (SELECT ${COLUMNS} FROM stored_files WHERE path = $1 ORDER BY updated_at, nonce LIMIT 1)`,
    [filePath, v],
  );
  return r.rows;
}

/** Whether a stored file is in the way: one at a folder of the path, or one inside the path as a folder. */
export async function pathTaken(sql: Sql, filePath: string): Promise<boolean> {
  const inside = `${filePath.replace(/[\\%_]/g, (c) => `\\${c}`)}/%`;
  const r = await sql.query(`SELECT 1 FROM stored_files WHERE path = ANY($1::text[]) OR path LIKE $2 LIMIT 1`, [
    foldersOf(filePath),
    inside,
  ]);
  return r.rows.length > 0;
}

/** Adds a version; its time is after every earlier version's, so it is the newest even on a clock that went back. */
export async function addVersion(
  sql: Sql,
  v: { path: string; nonce: string; contentType: string; size: number; objectKey: string; uploadedBy: string | null },
): Promise<void> {
  await sql.query(
    `INSERT INTO stored_files (path, nonce, content_type, size, object_key, uploaded_by, updated_at)
     SELECT $1, $2, $3, $4, $5, $6, GREATEST($7::bigint, COALESCE(max(updated_at) + 1, 0)) FROM stored_files WHERE path = $1`,
    [v.path, v.nonce, v.contentType, v.size, v.objectKey, v.uploadedBy, Date.now()],
  );
}

/** Drops all but the `keep` newest versions of a path; returns the backend keys whose bytes are to go. */
export async function dropOlderVersions(sql: Sql, filePath: string, keep: number): Promise<string[]> {
  const r = await sql.query<{ object_key: string }>(
    `DELETE FROM stored_files WHERE path = $1 AND nonce NOT IN (
       SELECT nonce FROM stored_files WHERE path = $1 ORDER BY updated_at DESC, nonce DESC LIMIT $2)
     RETURNING object_key`,
    [filePath, keep],
  );
  return r.rows.map((row) => row.object_key);
}

/** Which of the keys name the bytes of a stored version. */
export async function storedKeys(sql: Sql, keys: string[]): Promise<Set<string>> {
  const r = await sql.query<{ object_key: string }>('SELECT object_key FROM stored_files WHERE object_key = ANY($1::text[])', [keys]);
  return new Set(r.rows.map((row) => row.object_key));
}
