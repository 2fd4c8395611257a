// Tables of the file store; created by the one migration step in server/db/migrate.ts.
export const FILE_SCHEMA: string[] = [
  // One row per stored version of a path. `bytes` held the bytes of the embedded-database store
  // before they moved to file_blobs; it stays empty.
  `
        CREATE TABLE IF NOT EXISTS stored_files (
          path text NOT NULL,
          content_type text NOT NULL,
          size integer NOT NULL,
          nonce text NOT NULL,
          uploaded_by text,
          updated_at bigint NOT NULL,
          bytes bytea,
          object_key text,
          CONSTRAINT stored_files_version_pkey PRIMARY KEY (path, nonce)
        )`,
  // A table of one row per path (before versions) becomes one of versions; each row's bytes are the
  // ones its key names.
  `ALTER TABLE stored_files ADD COLUMN IF NOT EXISTS object_key text`,
  `UPDATE stored_files SET object_key = path WHERE object_key IS NULL`,
  `DO $$ BEGIN
     IF NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conname = 'stored_files_version_pkey') THEN
       ALTER TABLE stored_files DROP CONSTRAINT IF EXISTS stored_files_pkey;
       ALTER TABLE stored_files ADD CONSTRAINT stored_files_version_pkey PRIMARY KEY (path, nonce);
     END IF;
   END $$`,
  `CREATE INDEX IF NOT EXISTS stored_files_path_time ON stored_files (path, updated_at)`,
  // Finds the files inside a path (path LIKE 'prefix/%') whatever the database's collation.
  `CREATE INDEX IF NOT EXISTS stored_files_path_prefix ON stored_files (path text_pattern_ops)`,
  `CREATE INDEX IF NOT EXISTS stored_files_object_key ON stored_files (object_key)`,
  `CREATE TABLE IF NOT EXISTS file_blobs (key text PRIMARY KEY, bytes bytea NOT NULL)`,
  `INSERT INTO file_blobs (key, bytes) SELECT object_key, bytes FROM stored_files WHERE bytes IS NOT NULL ON CONFLICT (key) DO NOTHING`,
  `UPDATE stored_files SET bytes = NULL WHERE bytes IS NOT NULL`,
];
