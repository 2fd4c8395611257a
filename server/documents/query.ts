import { ApiError } from '../http/errors.js';
import { lastSegment, parseCollectionPath, parseFieldPath } from './paths.js';
import { checkJsonValue, isPlainObject } from './values.js';

import { MAX_ANY_VALUES, MAX_CONDITIONS, MAX_LIMIT, MAX_ORDERINGS, WHERE_OPS } from '../../common/query.js';
import type { QuerySpec } from '../types.js';

export { MAX_ANY_VALUES, MAX_CONDITIONS, MAX_LIMIT, MAX_ORDERINGS, WHERE_OPS, type WhereOp } from '../../common/query.js';

/**
 * The value at params[0] belongs to $1, params[1] to $2 and so on, so text and params must travel
 * together unchanged.
 */
export interface CompiledQuery {
  text: string;
  params: unknown[];
  /** Rows come back in reverse and must be turned around (limit to last). */
  reverse: boolean;
}

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';
/**
 * Must stay equal to the numbers zd_rank returns in the database: cursors compare these literals
 * with zd_rank of the stored value, and a difference would skip or repeat documents between types.
 */
const RANK: Record<Kind, number> = { null: 0, boolean: 1, number: 2, string: 3, array: 4, object: 5 };

/**
 * Null and lists are tested before typeof, which reports "object" for both. Undefined and anything
 * else outside JSON throws.
 */
function kindOf(v: unknown): Kind {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  const t = typeof v;
  if (t === 'boolean' || t === 'number' || t === 'string') return t;
  if (isPlainObject(v)) return 'object';
  throw new ApiError('invalid-argument', 'A query value must be a JSON value.');
}

const isScalar = (v: unknown) => typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';

/**
 * Null counts as not given. Zero, 1.5, NaN and the text "5" are all refused rather than rounded or
 * converted.
 */
function positiveInt(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_LIMIT) {
    throw new ApiError('invalid-argument', `"${name}" must be a whole number from 1 to ${MAX_LIMIT}.`);
  }
  return v;
}

/** Checks a query as it arrives from outside and returns it in normal form. */
export function normalizeQuery(input: unknown): QuerySpec {
  if (!isPlainObject(input)) throw new ApiError('invalid-argument', 'The query must be a JSON object.');
  for (const key of Object.keys(input)) {
    // An unknown key is an error because ignoring it would widen the answer: a caller who sends
    // "filter" instead of "where" would get the whole collection.
    if (!['collection', 'where', 'orderBy', 'startAfter', 'limit', 'limitToLast'].includes(key)) {
      throw new ApiError('invalid-argument', `Unknown query key "${key}".`);
    }
  }
  // Called for the error it throws on a bad path; the parsed segments are dropped and the path is
  // returned as it came.
  parseCollectionPath(input.collection);
  const where = (input.where ?? []) as unknown;
  if (!Array.isArray(where)) throw new ApiError('invalid-argument', '"where" must be a list of [field, operator, value].');
  if (where.length > MAX_CONDITIONS) {
    throw new ApiError(
      'invalid-argument',
      `A query may hold at most ${MAX_CONDITIONS} "where" conditions; this one holds ${where.length}.`,
    );
  }
  for (const w of where) {
    if (!Array.isArray(w) || w.length !== 3) throw new ApiError('invalid-argument', 'Each "where" entry must be [field, operator, value].');
    parseFieldPath(w[0]);
    if (!WHERE_OPS.includes(w[1])) {
      throw new ApiError('invalid-argument', `Unknown query operator ${JSON.stringify(w[1])}; use one of ${WHERE_OPS.join(', ')}.`);
    }
    const value = w[2];
    checkJsonValue(value, `the value of the condition on "${w[0]}"`);
    // An empty list has to be refused here, since compileQuery would find no alternatives to join
    // and would write "()", which is not valid SQL.
    if (w[1] === 'array-contains-any') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ANY_VALUES) {
        throw new ApiError('invalid-argument', `"array-contains-any" needs a list of 1 to ${MAX_ANY_VALUES} values.`);
      }
      value.forEach(kindOf);
    }
    // compileQuery treats a range value that is neither a number nor a text as a boolean, so null,
    // lists and maps must not get past this point.
    if ((w[1] === '<=' || w[1] === '>=') && !['number', 'string', 'boolean'].includes(kindOf(value))) {
      throw new ApiError('invalid-argument', `"${w[1]}" compares with a number, a text or a boolean.`);
    }
  }
  const orderBy = (input.orderBy ?? []) as unknown;
  if (!Array.isArray(orderBy)) throw new ApiError('invalid-argument', '"orderBy" must be a list of [field, "asc" | "desc"].');
  if (orderBy.length > MAX_ORDERINGS) {
    throw new ApiError('invalid-argument', `A query may hold at most ${MAX_ORDERINGS} "orderBy" fields; this one holds ${orderBy.length}.`);
  }
  for (const o of orderBy) {
    // A lone [field] is accepted; its direction becomes "asc" in the returned query.
    if (!Array.isArray(o) || o.length < 1 || o.length > 2)
      throw new ApiError('invalid-argument', 'Each "orderBy" entry must be [field, "asc" | "desc"].');
    parseFieldPath(o[0]);
    if (o.length === 2 && o[1] !== 'asc' && o[1] !== 'desc')
      throw new ApiError('invalid-argument', `Order direction must be "asc" or "desc", not ${JSON.stringify(o[1])}.`);
  }
  const startAfter = input.startAfter as unknown;
  if (startAfter !== undefined && startAfter !== null) {
    if (!Array.isArray(startAfter)) throw new ApiError('invalid-argument', '"startAfter" must be a list of values.');
    // Fewer values than order fields is fine: the cursor then covers a prefix of the ordering.
    if (startAfter.length > orderBy.length)
      throw new ApiError('invalid-argument', '"startAfter" has more values than the query has order fields.');
    startAfter.forEach((v, i) => checkJsonValue(v, `startAfter[${i}]`));
  }
  const limit = positiveInt(input.limit, 'limit');
  const limitToLast = positiveInt(input.limitToLast, 'limitToLast');
  if (limit !== undefined && limitToLast !== undefined)
    throw new ApiError('invalid-argument', 'A query takes "limit" or "limitToLast", not both.');
  if (limitToLast !== undefined && orderBy.length === 0)
    throw new ApiError('invalid-argument', '"limitToLast" needs at least one "orderBy" field.');
  // In the normal form, where and orderBy are lists, each ordering has an explicit direction, and
  // null for the cursor or a limit has become undefined.
  return {
    collection: input.collection as string,
    where: where as QuerySpec['where'],
    orderBy: (orderBy as [string, ('asc' | 'desc')?][]).map(([f, d]) => [f, d ?? 'asc']),
    startAfter: (startAfter ?? undefined) as unknown[] | undefined,
    limit,
    limitToLast,
  };
}

/** Puts `value` at `segments` of a nested map (for one containment test of all equalities). */
function mergeInto(target: Record<string, unknown>, segments: string[], value: unknown): boolean {
  // Returns false when the path is taken or runs through a value that is not a map, and target is
  // then unchanged: a map created on the way is empty, so nothing below it can clash.
  let node = target;
  for (const s of segments.slice(0, -1)) {
    // Defining an own property keeps a segment such as "__proto__" plain data; an ordinary
    // assignment would change the prototype instead.
    if (!Object.hasOwn(node, s)) Object.defineProperty(node, s, { value: {}, writable: true, enumerable: true, configurable: true });
    if (!isPlainObject(node[s])) return false;
    node = node[s] as Record<string, unknown>;
  }
  const last = lastSegment(segments);
  // A second equality on the same path lands here. For n == 1 and n == 2 the caller writes the
  // second as its own condition, both must hold, and nothing matches.
  if (Object.hasOwn(node, last)) return false;
  // Cloned because a later equality may merge into this value: nested == {k: 'v'} followed by
  // nested.extra == 1 would otherwise add extra to the caller's own map.
  Object.defineProperty(node, last, { value: structuredClone(value), writable: true, enumerable: true, configurable: true });
  return true;
}

/** A segment that may be written into the SQL text as it is: letters, digits and "_" only. */
const LITERAL_SEGMENT = /^[A-Za-z0-9_]{1,64}$/;

/**
 * A field path as SQL: a text-array literal when every segment is plain (so that an expression
 * index on the same path matches the query, and the planner reads its statistics), else a parameter.
 * The literal's elements are quoted, so that a segment such as "null" stays a text.
 */
export function fieldPathSql(segments: readonly string[], param: (v: unknown) => string): string {
  if (segments.every((s) => LITERAL_SEGMENT.test(s))) return `'{${segments.map((s) => `"${s}"`).join(',')}}'::text[]`;
  return `${param([...segments])}::text[]`;
}

/**
 * Compiles a checked query to one parameterised SELECT over `documents`. Values always travel as
 * parameters; field paths are written into the text only as checked literals (fieldPathSql).
 * An equality with a scalar on a field of `indexed` is compiled as `#>` equality (the same test as
 * containment for a scalar) instead of containment, so that an expression index on the field
 * serves it and the planner judges it by that index's statistics. With `collectionInText` the
 * collection (a checked path) is written into the text, so that a plan made without the values
 * can still use the indexes of that collection alone.
 */
export function compileQuery(spec: QuerySpec, indexed: ReadonlySet<string> = new Set(), collectionInText = false): CompiledQuery {
  const params: unknown[] = [];
  const param = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const json = (v: unknown) => `${param(JSON.stringify(v))}::jsonb`;
  const paths = new Map<string, string>();
  const path = (segments: readonly string[]) => {
    const key = JSON.stringify(segments);
    let p = paths.get(key);
    if (!p) {
      p = fieldPathSql(segments, param);
      paths.set(key, p);
    }
    return p;
  };
  const field = (f: string) => `(data #> ${path(parseFieldPath(f))})`;

  // parseCollectionPath lets only [A-Za-z0-9_-] segments and "/" through: nothing to quote.
  const conds: string[] = [
    `collection = ${collectionInText ? `'${parseCollectionPath(spec.collection).join('/')}'` : param(spec.collection)}`,
  ];
  // What the filters tell about a field: its one value, or the one type it must have.
  const known = new Map<string, { kind: Kind; constant: boolean }>();
  const contained: Record<string, unknown> = {};
  let containedAny = false;

  // A map key made only of digits must not reach into a list (`#>` would index it).
  const mapOnly = (f: string) => {
    const segments = parseFieldPath(f);
    for (const [i, s] of segments.entries()) {
      if (i > 0 && /^-?\d+$/.test(s)) conds.push(`jsonb_typeof(data #> ${path(segments.slice(0, i))}) = 'object'`);
    }
  };

  const arrayContains = (f: string, segments: string[], v: unknown): string => {
    const probe: Record<string, unknown> = {};
    mergeInto(probe, segments, [v]);
    const c = `data @> ${json(probe)}`;
    if (kindOf(v) === 'array' || kindOf(v) === 'object') {
      // Containment is looser than equality for maps and lists; compare the elements exactly too.
      const x = field(f);
      return `(${c} AND EXISTS (SELECT 1 FROM jsonb_array_elements(CASE WHEN jsonb_typeof(${x}) = 'array' THEN ${x} ELSE '[]'::jsonb END) e WHERE e = ${json(v)}))`;
    }
    return c;
  };

  for (const [f, op, v] of spec.where ?? []) {
    const segments = parseFieldPath(f);
    mapOnly(f);
    switch (op) {
      case '==': {
        if (indexed.has(f) && isScalar(v)) {
          conds.push(`${field(f)} = ${json(v)}`);
          known.set(f, { kind: kindOf(v), constant: true });
          break;
        }
        if (mergeInto(contained, segments, v)) containedAny = true;
        else {
          const probe: Record<string, unknown> = {};
          mergeInto(probe, segments, v);
          conds.push(`data @> ${json(probe)}`);
        }
        // Containment of a scalar is already exact; maps and lists need the exact comparison.
        const k = kindOf(v);
        if (k === 'array' || k === 'object') conds.push(`${field(f)} = ${json(v)}`);
        known.set(f, { kind: kindOf(v), constant: true });
        break;
      }
      case 'array-contains':
        conds.push(arrayContains(f, segments, v));
        break;
      case 'array-contains-any': {
        const values = v as unknown[];
        const texts = values.filter((e) => typeof e === 'string');
        const others = values.filter((e) => typeof e !== 'string');
        const alts: string[] = [];
        if (texts.length > 0) {
          const x = field(f);
          alts.push(`(jsonb_typeof(${x}) = 'array' AND ${x} ?| ${param(texts)}::text[])`);
        }
        for (const e of others) alts.push(arrayContains(f, segments, e));
        conds.push(alts.length === 1 ? alts[0]! : `(${alts.join(' OR ')})`);
        break;
      }
      case '<=':
      case '>=': {
        const kind = kindOf(v);
        const x = field(f);
        if (kind === 'number') conds.push(`zd_num(${x}) ${op} ${param(String(v))}::numeric`);
        else if (kind === 'string') conds.push(`zd_str(${x}) COLLATE "C" ${op} ${param(v)}::text`);
        else conds.push(`(jsonb_typeof(${x}) = 'boolean' AND ${x} ${op} ${json(v)})`);
        const k = known.get(f);
        if (!k) known.set(f, { kind, constant: false });
        else if (k.kind !== kind) known.set(f, { kind, constant: false }); // contradictory: matches nothing anyway
        break;
      }
    }
  }
  if (containedAny) conds.splice(1, 0, `data @> ${json(contained)}`);

  const orderBy = spec.orderBy ?? [];
  for (const [f] of orderBy) {
    // A filter on the field already leaves out documents that lack it.
    if (!known.has(f)) conds.push(`${field(f)} IS NOT NULL`);
    mapOnly(f);
  }

  // The typed key of a value of a known kind; a field with only one possible kind sorts by that alone.
  const typed = (x: string, kind: Kind) => (kind === 'number' ? `zd_num(${x})` : kind === 'string' ? `zd_str(${x}) COLLATE "C"` : x);
  const typedValue = (v: unknown) => {
    const kind = kindOf(v);
    return kind === 'number' ? `${param(String(v))}::numeric` : kind === 'string' ? `${param(v)}::text` : json(v);
  };

  if (spec.startAfter && spec.startAfter.length > 0) {
    const alts: string[] = [];
    const equalSoFar: string[] = [];
    spec.startAfter.forEach((c, i) => {
      const order = orderBy[i];
      if (!order) throw new ApiError('invalid-argument', '"startAfter" has more values than the query has order fields.');
      const [f, dir] = order;
      const x = field(f);
      const kind = kindOf(c);
      const k = known.get(f);
      const gt = dir === 'desc' ? '<' : '>';
      let after: string;
      if (k && k.kind !== kind) {
        after = (dir === 'desc' ? RANK[k.kind] < RANK[kind] : RANK[k.kind] > RANK[kind]) ? 'TRUE' : 'FALSE';
      } else {
        const within = kind === 'null' ? 'FALSE' : `${typed(x, kind)} ${gt} ${typedValue(c)}`;
        after = k ? within : `(zd_rank(${x}) ${gt} ${RANK[kind]} OR (zd_rank(${x}) = ${RANK[kind]} AND ${within}))`;
      }
      alts.push([...equalSoFar, after].join(' AND '));
      if (i === spec.startAfter!.length - 1) return;
      const eq =
        kind === 'null' || kind === 'boolean' || kind === 'array' || kind === 'object'
          ? `${x} = ${json(c)}`
          : `${typed(x, kind)} = ${typedValue(c)}`;
      equalSoFar.push(eq);
    });
    conds.push(`(${alts.map((a) => `(${a})`).join(' OR ')})`);
  }

  const reverse = spec.limitToLast !== undefined;
  const flip = (d: 'asc' | 'desc') => ((d === 'desc') !== reverse ? 'DESC' : 'ASC');
  const keys: string[] = [];
  for (const [f, d] of orderBy) {
    const k = known.get(f);
    if (k?.constant) continue;
    const x = field(f);
    const dir = flip(d);
    // The whole sort key even where a filter fixes the field's type (the order is the same): the
    // sort-key indexes then give the rows in order.
    keys.push(`zd_rank(${x}) ${dir}`, `zd_num(${x}) ${dir}`, `zd_str(${x}) COLLATE "C" ${dir}`, `${x} ${dir}`);
  }
  const last = orderBy[orderBy.length - 1]?.[1] ?? 'asc';
  keys.push(`id ${flip(last)}`);

  let text = `SELECT id, version, body FROM documents WHERE ${conds.join(' AND ')} ORDER BY ${keys.join(', ')}`;
  const n = spec.limitToLast ?? spec.limit;
  if (n !== undefined) text += ` LIMIT ${param(n)}`;
  return { text, params, reverse };
}
