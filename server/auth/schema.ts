// Tables of the sign-in service; created by the one migration step in server/db/migrate.ts.
import { REVOCATION_SCHEMA } from './revocations.js';

export const AUTH_SCHEMA: string[] = [
  `
    CREATE TABLE IF NOT EXISTS auth_users (
      uid text PRIMARY KEY,
      phone_number text NOT NULL UNIQUE,
      claims jsonb NOT NULL DEFAULT '{}'::jsonb,
      created_at bigint NOT NULL,
      last_sign_in_at bigint,
      last_refresh_at bigint
    )`,
  `
    CREATE TABLE IF NOT EXISTS auth_verifications (
      id text PRIMARY KEY,
      phone_number text NOT NULL,
      code_hash text NOT NULL,
      expires_at bigint NOT NULL,
      wrong_tries integer NOT NULL DEFAULT 0
    )`,
  `
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash text PRIMARY KEY,
      uid text NOT NULL REFERENCES auth_users(uid),
      created_at bigint NOT NULL,
      revoked_at bigint
    )`,
  `
    CREATE TABLE IF NOT EXISTS auth_rate_events (
      key text NOT NULL,
      at bigint NOT NULL
    )`,
  'CREATE INDEX IF NOT EXISTS auth_rate_events_key_at ON auth_rate_events (key, at)',
  // Client addresses that signed in to a number (a keyed hash of both), until expires_at.
  `
    CREATE TABLE IF NOT EXISTS auth_known_addresses (
      id text PRIMARY KEY,
      expires_at bigint NOT NULL
    )`,
  // ID tokens issued (iat, in seconds) before this time are refused: set by sign-out, role changes and a replayed refresh token.
  'ALTER TABLE auth_users ADD COLUMN IF NOT EXISTS tokens_valid_after bigint NOT NULL DEFAULT 0',
  // The session (sign-in) a refresh token belongs to: replaying a rotated token ends all of it. Rows from before it are
  // a session of their own (family NULL = their own hash) and expire 60 days after they were made.
  'ALTER TABLE auth_refresh_tokens ADD COLUMN IF NOT EXISTS family text',
  'ALTER TABLE auth_refresh_tokens ADD COLUMN IF NOT EXISTS expires_at bigint',
  // When the session's sign-in happened: no rotation carries a session past a year from it.
  'ALTER TABLE auth_refresh_tokens ADD COLUMN IF NOT EXISTS session_started_at bigint',
  'CREATE INDEX IF NOT EXISTS auth_refresh_tokens_family ON auth_refresh_tokens (family)',
  `
    CREATE TABLE IF NOT EXISTS server_secrets (
      name text PRIMARY KEY,
      value text NOT NULL
    )`,
  ...REVOCATION_SCHEMA,
];
