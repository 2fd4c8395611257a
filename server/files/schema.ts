// Table of the file store; created by the one migration step in server/db/migrate.ts.
export const FILE_SCHEMA: string[] = [
  `
        CREATE TABLE IF NOT EXISTS stored_files (
          path text PRIMARY KEY,
          content_type text NOT NULL,
          size integer NOT NULL,
          nonce text NOT NULL,
          uploaded_by text,
          updated_at bigint NOT NULL,
          bytes bytea
        )`,
];
