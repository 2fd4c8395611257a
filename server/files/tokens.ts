// Download tokens: an HMAC of the path and the stored version's nonce, so no token is stored.
import crypto from 'node:crypto';
import type { Sql } from '../db/sql.js';
import { randomToken } from '../auth/random.js';

/** The server's key for download tokens, made once and kept in the database. */
export async function loadTokenKey(sql: Sql): Promise<Buffer> {
  await sql.query(`INSERT INTO server_secrets (name, value) VALUES ('file-token-key', $1) ON CONFLICT (name) DO NOTHING`, [randomToken()]);
  const key = await sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'file-token-key'`);
  return Buffer.from(key.rows[0]!.value);
}

function tokenOf(key: Buffer, filePath: string, nonce: string): string {
  return crypto.createHmac('sha256', key).update(`${filePath}\n${nonce}`).digest('base64url');
}

/**
 * The address of one stored version: the token opens it, `v` names it. Each upload is a version of its
 * own with a nonce of its own, so a new upload never changes what an address handed out before serves.
 */
export function downloadUrl(key: Buffer, filePath: string, nonce: string): string {
  return `/api/files/${filePath}?token=${tokenOf(key, filePath, nonce)}&v=${nonce}`;
}

export function tokenOpens(key: Buffer, filePath: string, nonce: string, token: string): boolean {
  const expected = Buffer.from(tokenOf(key, filePath, nonce));
  const given = Buffer.from(token);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
