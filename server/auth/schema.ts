// Tables of the sign-in service; created by the one migration step in server/db/migrate.ts.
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
  `
    CREATE TABLE IF NOT EXISTS server_secrets (
      name text PRIMARY KEY,
      value text NOT NULL
    )`,
];
