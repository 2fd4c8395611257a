// The query shapes the app asks, declared per collection the way a hosted database declares its
// composite indexes, and what the store keeps to serve each one. A shape gives the same documents
// in the same order as the generic statement of query.ts; it only reads them another way.
import { parseFieldPath } from './paths.js';
import { compileQuery, type CompiledQuery, type WhereOp } from './query.js';
import type { QuerySpec } from '../types.js';

/**
 * Approved questions by category and language, in random order: one row per question, category set
 * to true and key of its `questionText`, with what the custom paper builder filters on beside the
 * ordering key. A rare language is then a range of its own, as a common one is. Kept by a trigger on
 * the document table, so every writer (the store, an admin's bulk load, another server) keeps it
 * current in its own transaction.
 */
export const QUESTION_KEYS = 'question_keys';
/** The table of an earlier version (one row per category, languages as a list), dropped for the one above. */
const OLD_QUESTION_KEYS = 'question_category_keys';

/** The key rows of stored questions (`d` a row of `documents`; `from` and `where` narrow a backfill). */
const keyRows = (
  d: string,
  from = '',
  where = '',
) => `SELECT c.key, l.language, zd_num(${d}.data -> 'random'), ${d}.id, zd_texts(${d}.data -> 'regions'), ${d}.data -> 'hardship'
    FROM ${from} jsonb_each(CASE WHEN jsonb_typeof(${d}.data -> 'categories') = 'object' THEN ${d}.data -> 'categories' ELSE '{}' END) AS c,
      jsonb_object_keys(CASE WHEN jsonb_typeof(${d}.data -> 'questionText') = 'object' THEN ${d}.data -> 'questionText' ELSE '{}' END) AS l(language)
    WHERE ${where} c.value = 'true'::jsonb AND ${d}.data @> '{"reviewStatus": 2}' AND jsonb_typeof(${d}.data -> 'random') = 'number'`;

const KEY_COLUMNS = '(category, language, random, id, regions, hardship)';

/** Fills the key table from the stored questions once; a no-op (one lookup) when it was done before. */
export const QUESTION_KEYS_BACKFILL = `WITH done AS (
    INSERT INTO document_shapes (name) VALUES ('${QUESTION_KEYS}') ON CONFLICT (name) DO NOTHING RETURNING name
  )
  INSERT INTO ${QUESTION_KEYS} ${KEY_COLUMNS}
  ${keyRows('d', 'done, documents d,', "d.collection = 'questions' AND")}
  ON CONFLICT DO NOTHING`;

export const SHAPE_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS document_shapes (name text PRIMARY KEY, built_at timestamptz NOT NULL DEFAULT now())`,
  `DROP TABLE IF EXISTS ${OLD_QUESTION_KEYS}`,
  `DELETE FROM document_shapes WHERE name = '${OLD_QUESTION_KEYS}'`,
  `CREATE OR REPLACE FUNCTION zd_texts(v jsonb) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT coalesce(array_agg(e #>> '{}'), '{}') FROM jsonb_array_elements(CASE WHEN jsonb_typeof(v) = 'array' THEN v ELSE '[]' END) e
       WHERE jsonb_typeof(e) = 'string' $$`,
  `CREATE TABLE IF NOT EXISTS ${QUESTION_KEYS} (
     category text COLLATE "C" NOT NULL,
     language text COLLATE "C" NOT NULL,
     random numeric NOT NULL,
     id text COLLATE "C" NOT NULL,
     regions text[] NOT NULL,
     hardship jsonb,
     PRIMARY KEY (id, category, language)
   )`,
  `CREATE INDEX IF NOT EXISTS ${QUESTION_KEYS}_order ON ${QUESTION_KEYS} (category, language, random) INCLUDE (regions, hardship, id)`,
  // A rare region is found through this instead of walking its category's range.
  `CREATE INDEX IF NOT EXISTS ${QUESTION_KEYS}_regions ON ${QUESTION_KEYS} USING gin (regions)`,
  `CREATE OR REPLACE FUNCTION zd_question_keys() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND OLD.collection = 'questions' THEN
       DELETE FROM ${QUESTION_KEYS} WHERE id = OLD.id;
     END IF;
     IF TG_OP <> 'DELETE' AND NEW.collection = 'questions' THEN
       INSERT INTO ${QUESTION_KEYS} ${KEY_COLUMNS} ${keyRows('NEW')};
     END IF;
     RETURN NULL;
   END $$`,
  // Called only for the rows that change the key table: the conditions are checked without entering
  // the function, so that the other collections' writes and the question counters of every finished
  // test cost it nothing.
  `DO $$ BEGIN
     IF EXISTS (SELECT 1 FROM pg_trigger WHERE tgrelid = 'documents'::regclass AND tgname = 'zd_question_keys') THEN
       DROP TRIGGER zd_question_keys ON documents;
     END IF;
   END $$`,
  `CREATE OR REPLACE TRIGGER zd_question_keys_insert AFTER INSERT ON documents
     FOR EACH ROW WHEN (NEW.collection = 'questions') EXECUTE FUNCTION zd_question_keys()`,
  `CREATE OR REPLACE TRIGGER zd_question_keys_update AFTER UPDATE ON documents
     FOR EACH ROW WHEN ((OLD.collection = 'questions' OR NEW.collection = 'questions') AND (
       OLD.collection IS DISTINCT FROM NEW.collection OR OLD.id IS DISTINCT FROM NEW.id
       OR OLD.data -> 'categories' IS DISTINCT FROM NEW.data -> 'categories'
       OR OLD.data -> 'random' IS DISTINCT FROM NEW.data -> 'random'
       OR OLD.data -> 'regions' IS DISTINCT FROM NEW.data -> 'regions'
       OR OLD.data -> 'hardship' IS DISTINCT FROM NEW.data -> 'hardship'
       OR OLD.data -> 'questionText' IS DISTINCT FROM NEW.data -> 'questionText'
       OR OLD.data -> 'reviewStatus' IS DISTINCT FROM NEW.data -> 'reviewStatus'))
     EXECUTE FUNCTION zd_question_keys()`,
  `CREATE OR REPLACE TRIGGER zd_question_keys_delete AFTER DELETE ON documents
     FOR EACH ROW WHEN (OLD.collection = 'questions') EXECUTE FUNCTION zd_question_keys()`,
  QUESTION_KEYS_BACKFILL,
];

type Condition = [string, WhereOp, unknown];

const isScalar = (v: unknown) => typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';
/** A segment `#>` would read as a list index. */
const indexLike = (s: string) => /^-?\d+$/.test(s);

/**
 * The custom paper builder's question query: approved questions of one category, any of some regions,
 * maybe one difficulty, around a random cursor, in random order and then by the text of a language.
 * Top-k from the key table's index (with the rows tied on the last key), then the documents by key.
 */
function customPaperQuestions(spec: QuerySpec): CompiledQuery | null {
  if (spec.collection !== 'questions' || spec.startAfter?.length || spec.limitToLast !== undefined || spec.limit === undefined) return null;
  let category: string | null = null;
  let approved = false;
  let regions: string[] | null = null;
  let hardship: unknown;
  let random: { op: '<=' | '>='; value: number } | null = null;
  for (const [f, op, v] of (spec.where ?? []) as Condition[]) {
    const segments = parseFieldPath(f);
    if (segments.length === 2 && segments[0] === 'categories' && op === '==' && v === true && category === null) category = segments[1]!;
    else if (f === 'reviewStatus' && op === '==' && v === 2 && !approved) approved = true;
    else if (f === 'regions' && op === 'array-contains-any' && regions === null && (v as unknown[]).every((e) => typeof e === 'string'))
      regions = v as string[];
    else if (f === 'hardship' && op === '==' && hardship === undefined && isScalar(v)) hardship = v;
    else if (f === 'random' && (op === '<=' || op === '>=') && typeof v === 'number' && random === null) random = { op, value: v };
    else return null;
  }
  if (category === null || !approved || random === null) return null;
  const orderBy = spec.orderBy ?? [];
  const [first, second, ...rest] = orderBy;
  // The builder always orders by the text of a language too: the key table is kept per language.
  if (!first || first[0] !== 'random' || !second || rest.length > 0) return null;
  const segments = parseFieldPath(second[0]);
  if (segments.length !== 2 || segments[0] !== 'questionText' || indexLike(segments[1]!)) return null;
  const language = segments[1]!;

  const params: unknown[] = [];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const conds = [
    `k.category = ${param(category)}`,
    `k.language = ${param(language)}`,
    `k.random ${random.op} ${param(String(random.value))}::numeric`,
  ];
  if (regions) conds.push(`k.regions && ${param(regions)}::text[]`);
  if (hardship !== undefined) conds.push(`k.hardship = ${param(JSON.stringify(hardship))}::jsonb`);
  const dir = first[1] === 'desc' ? 'DESC' : 'ASC';
  const limit = param(spec.limit);
  const x = `(d.data #> ${param(['questionText', language])}::text[])`;
  const d2 = second[1] === 'desc' ? 'DESC' : 'ASC';
  // The text's sort key decides only between questions of the same random number, which are rare:
  // it is worked out for those alone (a neighbour in random order with the same number).
  const tied = (e: string) => `CASE WHEN k.tied THEN ${e} END`;
  const keys = [
    `k.random ${dir}`,
    `${tied(`zd_rank(${x})`)} ${d2}`,
    `${tied(`zd_num(${x})`)} ${d2}`,
    `${tied(`zd_str(${x}) COLLATE "C"`)} ${d2}`,
    `${tied(x)} ${d2}`,
    `d.id ${d2}`,
  ];
  const text = `SELECT d.id, d.version, d.body FROM (
      SELECT t.id, t.random, t.random = lag(t.random) OVER w OR t.random = lead(t.random) OVER w AS tied FROM (
        SELECT k.id, k.random FROM ${QUESTION_KEYS} k WHERE ${conds.join(' AND ')}
        ORDER BY k.random ${dir} FETCH FIRST ${limit} ROWS WITH TIES
      ) t WINDOW w AS (ORDER BY t.random ${dir})
    ) k JOIN documents d ON d.collection = 'questions' AND d.id = k.id
    ORDER BY ${keys.join(', ')} LIMIT ${limit}`;
  return { text, params, reverse: false };
}

const eqFields = (where: Condition[]) => where.filter(([, op, v]) => op === '==' && isScalar(v)).map(([f]) => f);
const ordersBy = (spec: QuerySpec, field: string, dir?: 'asc' | 'desc') =>
  spec.orderBy?.length === 1 && spec.orderBy[0]![0] === field && (dir === undefined || spec.orderBy[0]![1] === dir);
/** Every condition is one of `allowed` (field and operator), each field at most once. */
function onlyConditions(where: Condition[], allowed: Record<string, WhereOp>): boolean {
  const seen = new Set<string>();
  return where.every(([f, op]) => {
    if (!Object.hasOwn(allowed, f) || allowed[f] !== op || seen.has(f)) return false;
    seen.add(f);
    return true;
  });
}

/** A collection path with each document id replaced by "*". */
function collectionGroup(collection: string): string {
  return collection
    .split('/')
    .map((s, i) => (i % 2 === 0 ? s : '*'))
    .join('/');
}

interface GenericShape {
  name: string;
  /** Whether the query has this shape. */
  matches(spec: QuerySpec, where: Condition[]): boolean;
  /** Fields whose scalar equalities are compiled as `#>` equality, for the indexes below. */
  indexed: string[];
  /** The indexes on the document table that serve the shape (created with the table). */
  indexes: string[];
  /** One of these indexes serves the query best whatever its values: its statement may keep one plan. */
  oneBestPlan?: (spec: QuerySpec, where: Condition[]) => boolean;
  /** The collection is written into the statement (the shape's indexes are of that collection only). */
  collectionInText?: boolean;
}

/** The full sort key of a field at a literal path (the order the generic statement sorts by), for index columns. */
export function sortKeyColumns(path: string): string {
  const x = `(data #> '${path}')`;
  return `zd_rank(${x}), zd_num(${x}), zd_str(${x}) COLLATE "C", ${x}`;
}

const PAPER_LIST_FILTERS = ['state', 'year', 'conductedBy'] as const;

/**
 * The shapes the generic statement serves from indexes made for them. Partial indexes of one
 * collection cost nothing on the writes of the others (the question counters, above all).
 */
const GENERIC_SHAPES: GenericShape[] = [
  {
    // The dashboard's newest history records, and the newest feedback.
    name: 'newest by date',
    matches: (spec, where) =>
      (collectionGroup(spec.collection) === 'users/*/history' || spec.collection === 'feedback') &&
      where.length === 0 &&
      ordersBy(spec, 'date'),
    indexed: [],
    oneBestPlan: () => true,
    // Only documents with a date (no question has one), so that the question counters do not write to it.
    indexes: [
      `DROP INDEX IF EXISTS documents_date`,
      `CREATE INDEX IF NOT EXISTS documents_dated ON documents (collection, ${sortKeyColumns('{date}')}, id) WHERE (data #> '{date}') IS NOT NULL`,
    ],
  },
  {
    // getQuestions, and the stories of a paper.
    name: 'by paper',
    matches: (spec, where) =>
      (spec.collection === 'questions' || spec.collection === 'stories') &&
      where.length === 1 &&
      where[0]![0] === 'paperId' &&
      where[0]![1] === '==' &&
      typeof where[0]![2] === 'string' &&
      !spec.orderBy?.length,
    indexed: ['paperId'],
    oneBestPlan: () => true,
    indexes: [`CREATE INDEX IF NOT EXISTS documents_paper_id ON documents (collection, (data #> '{paperId}'))`],
  },
  {
    // The practice paper list: approved papers of one type, newest first, maybe of a state, a
    // year and an examining body. The planner takes the index of the rarest filter.
    name: 'practice paper list',
    matches: (spec, where) =>
      spec.collection === 'papers' &&
      onlyConditions(where, { paperType: '==', reviewStatus: '==', state: '==', year: '==', conductedBy: '==' }) &&
      eqFields(where).length === where.length &&
      eqFields(where).includes('paperType') &&
      eqFields(where).includes('reviewStatus') &&
      ordersBy(spec, 'createdOn'),
    indexed: ['paperType', 'reviewStatus', ...PAPER_LIST_FILTERS],
    // With at most one of the filters, the index of that filter (or of the type) gives the newest
    // papers in order, however common its value; with more, the rarest one is best read first.
    oneBestPlan: (_spec, where) => where.length <= 3,
    collectionInText: true,
    indexes: [
      `CREATE INDEX IF NOT EXISTS documents_papers_by_type ON documents ((data #> '{paperType}'), (data #> '{reviewStatus}'), ${sortKeyColumns('{createdOn}')}, id) WHERE collection = 'papers'`,
      ...PAPER_LIST_FILTERS.map(
        (f) =>
          `CREATE INDEX IF NOT EXISTS documents_papers_by_${f.toLowerCase()} ON documents ((data #> '{${f}}'), (data #> '{paperType}'), (data #> '{reviewStatus}'), ${sortKeyColumns('{createdOn}')}, id) WHERE collection = 'papers'`,
      ),
    ],
  },
  {
    // The contributors' paper list: maybe of one contributor, maybe of one review status, newest first.
    name: 'contributor paper list',
    matches: (spec, where) =>
      spec.collection === 'papers' &&
      onlyConditions(where, { contributors: 'array-contains', reviewStatus: '==', createdOn: '<=' }) &&
      ordersBy(spec, 'createdOn', 'desc'),
    indexed: ['reviewStatus'],
    indexes: [
      `DROP INDEX IF EXISTS documents_created_on`,
      `CREATE INDEX IF NOT EXISTS documents_papers_created_on ON documents (${sortKeyColumns('{createdOn}')}, id) WHERE collection = 'papers'`,
      `CREATE INDEX IF NOT EXISTS documents_papers_by_status ON documents ((data #> '{reviewStatus}'), ${sortKeyColumns('{createdOn}')}, id) WHERE collection = 'papers'`,
      `DROP INDEX IF EXISTS documents_contributors_gin`,
      `CREATE INDEX IF NOT EXISTS documents_papers_contributors ON documents USING gin ((data #> '{contributors}')) WHERE collection = 'papers'`,
    ],
  },
];

/** The indexes of the declared shapes the generic statement serves (and the drops of those they replace). */
export const SHAPE_INDEXES: string[] = [...new Set(GENERIC_SHAPES.flatMap((s) => s.indexes))];

export interface Declared {
  /** Names the shape (in tests and logs). */
  name: string;
  /** A statement of its own for the shape, or null to use the generic one. */
  compiled: CompiledQuery | null;
  /** Fields whose scalar equalities the generic statement tests by `#>` for the shape's indexes. */
  indexed: ReadonlySet<string>;
  /** Its statement is best served by one plan whatever its values (a prepared statement may keep it). */
  prepared: boolean;
  /** The generic statement names the collection in its text. */
  collectionInText: boolean;
}

/** The declared shape that serves the query, or null when none does. */
export function declaredShape(spec: QuerySpec): Declared | null {
  const compiled = customPaperQuestions(spec);
  // Planned for its values: a rare region is best read through its own index, a common one in order.
  if (compiled) return { name: 'custom paper questions', compiled, indexed: new Set(), prepared: false, collectionInText: false };
  const where = (spec.where ?? []) as Condition[];
  const shape = GENERIC_SHAPES.find((s) => s.matches(spec, where));
  if (!shape) return null;
  return {
    name: shape.name,
    compiled: null,
    indexed: new Set(shape.indexed),
    prepared: shape.oneBestPlan?.(spec, where) ?? false,
    collectionInText: shape.collectionInText ?? false,
  };
}

/** The statement that answers a checked query: its declared shape's, or the generic one. */
export function compileDeclared(spec: QuerySpec): { compiled: CompiledQuery; declared: Declared | null } {
  const declared = declaredShape(spec);
  return { compiled: declared?.compiled ?? compileQuery(spec, declared?.indexed, declared?.collectionInText), declared };
}

/** What a query asks, without its values: one log line per shape that nothing declared serves. */
export function shapeKey(spec: QuerySpec): string {
  const collection = spec.collection.split('/').filter((_, i) => i % 2 === 0);
  return JSON.stringify([
    collection,
    (spec.where ?? []).map(([f, op]) => [f, op]),
    spec.orderBy ?? [],
    Boolean(spec.startAfter?.length),
    spec.limitToLast !== undefined ? 'last' : spec.limit !== undefined,
  ]);
}
