import { QUOTA_SCHEMA } from './quotas.js';
import { SHAPE_INDEXES, SHAPE_SCHEMA } from './shapes.js';

// Sort keys of JSON values: type first (null < booleans < numbers < strings < arrays < maps), then value.
// Strings compare by code point (COLLATE "C"), whatever the database's own collation is.
const FUNCTIONS = [
  `CREATE OR REPLACE FUNCTION zd_rank(v jsonb) RETURNS int LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE jsonb_typeof(v) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2
       WHEN 'string' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END $$`,
  `CREATE OR REPLACE FUNCTION zd_num(v jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE WHEN jsonb_typeof(v) = 'number' THEN v::numeric END $$`,
  // The new values of top-level counters as a map; null unless every one is exact: a whole number
  // before (or no number, which counts as 0) and after, as JavaScript would add them.
  `CREATE OR REPLACE FUNCTION zd_increments(data jsonb, keys text[], amounts numeric[]) RETURNS jsonb LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
   BEGIN
     RETURN (SELECT CASE WHEN bool_and(ok) THEN jsonb_object_agg(k, s) END FROM (
       SELECT n.k, coalesce(zd_num(data -> n.k), 0) + n.a AS s,
         (zd_num(data -> n.k) IS NULL OR scale(zd_num(data -> n.k)) = 0)
           AND abs(coalesce(zd_num(data -> n.k), 0) + n.a) <= 9007199254740991 AS ok
       FROM unnest(keys, amounts) AS n(k, a)) x);
   END $$`,
  // The stored text with top-level values replaced in place and new keys appended in the order
  // given, as JSON.stringify writes the object an update leaves; every other value keeps its text.
  // (PL/pgSQL keeps the plans of these per connection; an SQL function called from one is planned on every call.)
  `CREATE OR REPLACE FUNCTION zd_body_with(body text, data jsonb, keys text[], patch jsonb) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
   BEGIN
     RETURN (SELECT '{' || concat_ws(',',
       (SELECT string_agg(to_json(e.key)::text || ':' || coalesce((patch -> e.key)::text, e.value::text), ',' ORDER BY e.o)
          FROM json_each(body::json) WITH ORDINALITY AS e(key, value, o)),
       (SELECT string_agg(to_json(n.k)::text || ':' || (patch -> n.k)::text, ',' ORDER BY n.o)
          FROM unnest(keys) WITH ORDINALITY AS n(k, o) WHERE NOT data ? n.k)) || '}');
   END $$`,
  // Applies top-level increments to a document whose other fields are still `rest` (what the
  // caller judged), all under the row lock and in one call; null (nothing written) when the fields
  // moved or the sums would not be exact.
  // Several increments grouped into one call: the version moves by their number (writes).
  `CREATE OR REPLACE FUNCTION zd_increment_in_place(c text, i text, keys text[], amounts numeric[], rest jsonb, channel text, payload text, writes int)
   RETURNS bigint LANGUAGE plpgsql AS $$
   DECLARE d jsonb; b text; patch jsonb; v bigint;
   BEGIN
     SELECT data, body INTO d, b FROM documents WHERE collection = c AND id = i FOR UPDATE;
     IF NOT FOUND OR (d - keys) <> rest THEN RETURN NULL; END IF;
     patch := zd_increments(d, keys, amounts);
     IF patch IS NULL THEN RETURN NULL; END IF;
     UPDATE documents SET data = d || patch, body = zd_body_with(b, d, keys, patch), version = version + writes, updated_at = now()
       WHERE collection = c AND id = i RETURNING version INTO v;
     PERFORM pg_notify(channel, payload);
     RETURN v;
   END $$`,
  `CREATE OR REPLACE FUNCTION zd_str(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT CASE WHEN jsonb_typeof(v) = 'string' THEN v #>> '{}' END $$`,
];

const TABLE = `CREATE TABLE IF NOT EXISTS documents (
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data jsonb NOT NULL,
  body text NOT NULL,
  version bigint NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (collection, id)
)`;

// `data` serves queries; `body` is the JSON text as written, so maps keep the order of their keys.
// Questions are left out of the general containment index: every finished test rewrites the counters
// of a hundred of them, and each new row version would add an entry per value of the question to it,
// while the question queries the app makes have indexes of their own (shapes.ts). The indexes the
// custom paper query used before it had its key table go for the same reason.
// A user's own collections (`users/<uid>/...`: history, attempts, dashboard) are left out too: a
// query of one of them reads that user's few documents by the key's prefix, and a finished test adds
// a history record and an attempt record of a few hundred values each, which would all go into it.
// The range form lets the planner see that a query of any other collection is covered.
const INDEXES = [
  `DROP INDEX IF EXISTS documents_data_gin`,
  `DROP INDEX IF EXISTS documents_regions_gin`,
  `DROP INDEX IF EXISTS documents_random`,
  `DROP INDEX IF EXISTS documents_data_gin_but_questions`,
  `CREATE INDEX IF NOT EXISTS documents_data_gin_shared ON documents USING gin (data jsonb_path_ops)
     WHERE collection <> 'questions' AND (collection < 'users/' OR collection >= 'users0')`,
];

// Attempt records, question bodies and the like are stored twice (data and body) and are mostly
// larger than the size at which PostgreSQL compresses a value; lz4 does that several times faster
// than the default, where the server has it. Values already stored stay readable either way.
const COMPRESSION = `DO $$ BEGIN
  IF EXISTS (SELECT 1 FROM pg_settings WHERE name = 'default_toast_compression' AND 'lz4' = ANY (enumvals))
     AND EXISTS (SELECT 1 FROM pg_attribute WHERE attrelid = 'documents'::regclass AND attname IN ('data', 'body') AND attcompression <> 'l') THEN
    ALTER TABLE documents ALTER COLUMN data SET COMPRESSION lz4, ALTER COLUMN body SET COMPRESSION lz4;
  END IF;
END $$`;

/** The document table, its sort-key functions and indexes, and the users' creation counts; created by server/db/migrate.ts. */
export const DOCUMENT_SCHEMA: string[] = [...FUNCTIONS, TABLE, COMPRESSION, ...INDEXES, ...SHAPE_SCHEMA, ...SHAPE_INDEXES, ...QUOTA_SCHEMA];
