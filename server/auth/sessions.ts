// Sessions: each sign-in starts one, carried on by rotating refresh tokens until it is signed out, copied or too old.
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import type { IdTokens, TokenResponse } from './id_tokens.js';
import { idText } from './input.js';
import { randomAlnum, randomToken, sha256 } from './random.js';
import { revocationTime, type UserRow } from './users.js';

const HOUR_MS = 3600 * 1000;
/** A refresh token lapses when unused this long; each rotation starts a new period. */
export const REFRESH_TOKEN_LIFETIME_MS = 60 * 24 * HOUR_MS;
/** However often it is used, a session asks for a new sign-in this long after the last one. */
export const SESSION_MAX_AGE_MS = 365 * 24 * HOUR_MS;

export interface Sessions {
  /** Signs in the user of the number (made now when it has none) with a new session. */
  start(phoneNumber: string): Promise<TokenResponse>;
  refresh(refreshToken: string): Promise<TokenResponse>;
  /** Ends the session of this refresh token and the user's ID tokens issued so far. */
  signOut(refreshToken: string): Promise<void>;
}

export function createSessions(sql: Sql, idTokens: IdTokens): Sessions {
  /** A new refresh token of the session `family` (signed in at `signedInAt`), valid for REFRESH_TOKEN_LIFETIME_MS. */
  const issueRefreshToken = async (q: Sql, uid: string, family: string, signedInAt: number, now: number): Promise<string> => {
    const refreshToken = randomToken();
    await q.query(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, family, expires_at, session_started_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [sha256(refreshToken), uid, now, family, Math.min(now + REFRESH_TOKEN_LIFETIME_MS, signedInAt + SESSION_MAX_AGE_MS), signedInAt],
    );
    return refreshToken;
  };

  // Past the revocation time already set too: tokens issued in its second carry it as their issue time.
  const revokeIdTokens = (q: Sql, uid: string, now: number) =>
    q.query('UPDATE auth_users SET tokens_valid_after = GREATEST(tokens_valid_after + 1, $2) WHERE uid = $1', [uid, revocationTime(now)]);

  /** Ends every refresh token of the session (rows from before sessions had ids are a session of their own). */
  const revokeFamily = (q: Sql, family: string, now: number) =>
    q.query('UPDATE auth_refresh_tokens SET revoked_at = $2 WHERE (family = $1 OR token_hash = $1) AND revoked_at IS NULL', [family, now]);

  return {
    async start(phoneNumber) {
      const now = Date.now();
      const r = await sql.query<UserRow>(
        `INSERT INTO auth_users (uid, phone_number, created_at, last_sign_in_at, last_refresh_at) VALUES ($1, $2, $3, $3, $3)
         ON CONFLICT (phone_number) DO UPDATE SET last_sign_in_at = $3, last_refresh_at = $3 RETURNING *`,
        [randomAlnum(28), phoneNumber, now],
      );
      const row = r.rows[0]!;
      const refreshToken = await issueRefreshToken(sql, row.uid, randomAlnum(32), now, now);
      return idTokens.mint(row, refreshToken);
    },

    async refresh(refreshToken) {
      const hash = sha256(idText(refreshToken, 'refreshToken'));
      const now = Date.now();
      const outcome = await sql.transaction(async (tx) => {
        const r = await tx.query<{
          uid: string;
          family: string | null;
          created_at: string | number;
          expires_at: string | number | null;
          revoked_at: string | number | null;
          session_started_at: string | number | null;
        }>(
          'SELECT uid, family, created_at, expires_at, revoked_at, session_started_at FROM auth_refresh_tokens WHERE token_hash = $1 FOR UPDATE',
          [hash],
        );
        const t = r.rows[0];
        if (!t) return { error: 'The refresh token is not valid. Sign in again.' };
        const family = t.family ?? hash;
        if (t.revoked_at !== null) {
          // A token used a second time was copied: whoever holds the newer one loses the session as well.
          await revokeFamily(tx, family, now);
          await revokeIdTokens(tx, t.uid, now);
          return { error: 'The refresh token is not valid. Sign in again.' };
        }
        const expiresAt = t.expires_at !== null ? Number(t.expires_at) : Number(t.created_at) + REFRESH_TOKEN_LIFETIME_MS;
        if (expiresAt <= now) {
          await revokeFamily(tx, family, now);
          return { error: 'The session has expired. Sign in again.' };
        }
        // Rotation: the token is used up, its successor continues the session.
        await tx.query('UPDATE auth_refresh_tokens SET revoked_at = $2 WHERE token_hash = $1', [hash, now]);
        const u = await tx.query<UserRow>('UPDATE auth_users SET last_refresh_at = $2 WHERE uid = $1 RETURNING *', [t.uid, now]);
        if (!u.rows[0]) return { error: 'The user no longer exists. Sign in again.' };
        // Sessions from before the cap count from their token's time.
        const signedInAt = Number(t.session_started_at ?? t.created_at);
        return { row: u.rows[0], refreshToken: await issueRefreshToken(tx, t.uid, family, signedInAt, now) };
      });
      if ('error' in outcome) throw new ApiError('unauthenticated', outcome.error!);
      return idTokens.mint(outcome.row, outcome.refreshToken);
    },

    async signOut(refreshToken) {
      const hash = sha256(idText(refreshToken, 'refreshToken'));
      const now = Date.now();
      await sql.transaction(async (tx) => {
        const r = await tx.query<{ uid: string; family: string | null }>(
          'SELECT uid, family FROM auth_refresh_tokens WHERE token_hash = $1',
          [hash],
        );
        const t = r.rows[0];
        if (!t) return;
        await revokeFamily(tx, t.family ?? hash, now);
        await revokeIdTokens(tx, t.uid, now);
      });
    },
  };
}
