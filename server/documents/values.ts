import { ApiError } from '../http/errors.js';
import { lastSegment, parseFieldPath } from './paths.js';
import type { DocData, FieldUpdates } from '../types.js';

/** The most a stored document may hold, as JSON text in UTF-8. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 64;
/** Field paths one update may name; each costs a parse, a walk of the document and a rules check. */
export const MAX_FIELDS_PER_UPDATE = 500;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** `{"$increment": n}`: adds n to the stored number (a missing or non-numeric value counts as 0). */
export function isIncrement(v: unknown): v is { $increment: number } {
  // The own-key test first: counting the keys of a large map is what costs.
  return isPlainObject(v) && Object.hasOwn(v, '$increment') && Object.keys(v).length === 1;
}

/** The own value of `key` in `map`: never one inherited from a prototype. */
function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Sets `key` as an own data property, even where a plain assignment would call a setter (`__proto__`). */
function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

// PostgreSQL stores neither NUL characters nor unpaired surrogates in JSON text.
// eslint-disable-next-line no-control-regex -- NUL is exactly what must be refused here
const UNSTORABLE = /\u0000|\p{Cs}/u;
function checkText(s: string, where: string): void {
  if (UNSTORABLE.test(s))
    throw new ApiError('invalid-argument', `The text at ${where || 'the top'} holds a NUL character or an unpaired surrogate.`);
}

function checkValue(v: unknown, where: string, depth: number, allowIncrement: boolean): void {
  if (depth > MAX_DEPTH) throw new ApiError('invalid-argument', `The value at ${where} is nested too deeply.`);
  if (v === null || typeof v === 'boolean') return;
  if (typeof v === 'string') return checkText(v, where);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ApiError('invalid-argument', `The number at ${where} is not finite.`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e, i) => checkValue(e, `${where}[${i}]`, depth + 1, false));
    return;
  }
  if (isPlainObject(v)) {
    if (isIncrement(v)) {
      if (!allowIncrement)
        throw new ApiError('invalid-argument', `An increment is not allowed here (at ${where}): only as a field value of a write.`);
      const n = v.$increment;
      if (typeof n !== 'number' || !Number.isFinite(n))
        throw new ApiError('invalid-argument', `The increment at ${where} must be a finite number.`);
      return;
    }
    for (const [k, e] of Object.entries(v)) {
      const at = where === '' ? k : `${where}.${k}`;
      checkText(k, at);
      if (k === '__proto__') throw new ApiError('invalid-argument', `The key "__proto__" is reserved (at ${at}).`);
      checkValue(e, at, depth + 1, allowIncrement);
    }
    return;
  }
  throw new ApiError('invalid-argument', `The value at ${where || 'the top'} is not a JSON value.`);
}

/** Checks the data of a whole-document write. */
export function checkDocData(data: unknown): asserts data is DocData {
  if (!isPlainObject(data)) throw new ApiError('invalid-argument', 'The document data must be a JSON object.');
  if (isIncrement(data)) throw new ApiError('invalid-argument', 'The document data cannot be an increment.');
  // Too large whatever is stored: refused before its values are walked and before anything is read or judged.
  encodeDocument(data);
  checkValue(data, '', 0, true);
}

/** Refuses an update that names more field paths than one may, before any of them is looked at. */
export function checkFieldCount(fields: Record<string, unknown>): number {
  const count = Object.keys(fields).length;
  if (count > MAX_FIELDS_PER_UPDATE) {
    throw new ApiError('invalid-argument', `An update may name at most ${MAX_FIELDS_PER_UPDATE} field paths; this one names ${count}.`);
  }
  return count;
}

/** Checks the fields of an update: dotted paths, none a prefix of another. */
export function checkFieldUpdates(fields: unknown): asserts fields is FieldUpdates {
  if (!isPlainObject(fields) || Object.keys(fields).length === 0) {
    throw new ApiError('invalid-argument', 'The update needs "fields": an object with at least one field path.');
  }
  checkFieldCount(fields);
  const paths = Object.keys(fields).map((f) => ({ f, segments: parseFieldPath(f) }));
  for (const { f, segments } of paths) checkValue(fields[f], f, segments.length, true);
  const sorted = paths.map((p) => p.segments.join('\u0000')).sort();
  for (const [i, path] of sorted.entries()) {
    const previous = sorted[i - 1];
    if (previous !== undefined && path.startsWith(previous + '\u0000')) {
      throw new ApiError(
        'invalid-argument',
        `The field paths "${previous.split('\u0000').join('.')}" and "${path.split('\u0000').join('.')}" overlap.`,
      );
    }
  }
}

/** What a write leaves, and the first reason it may not be stored (null when it may). */
export interface Applied {
  after: DocData;
  problem: ApiError | null;
}

/**
 * The value to store for `value` over what was stored before (`old`): increments are applied.
 * A problem is recorded, not thrown, so that the caller can check access before it says what is
 * wrong with the stored document.
 */
function resolve(value: unknown, old: unknown, at: string, problems: ApiError[]): unknown {
  if (isIncrement(value)) {
    const sum = (typeof old === 'number' ? old : 0) + value.$increment;
    if (!Number.isFinite(sum)) {
      problems.push(new ApiError('invalid-argument', `The increment of "${at}" would leave a number too large to store.`));
    }
    return sum;
  }
  if (isPlainObject(value)) {
    const oldMap = isPlainObject(old) ? old : {};
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, resolve(v, own(oldMap, k), at === '' ? k : `${at}.${k}`, problems));
    return out;
  }
  return value;
}

/** The document a whole-document write leaves (increments count from the previous values). */
export function tryApplySet(before: DocData | null, data: DocData): Applied {
  const problems: ApiError[] = [];
  const after = resolve(data, before ?? {}, '', problems) as DocData;
  return { after, problem: problems[0] ?? null };
}

/**
 * The document an update of named fields leaves; intermediate maps are created as needed. A list
 * is written whole: a field path that goes through one is refused rather than turning it into a map.
 */
export function tryApplyUpdate(before: DocData, fields: FieldUpdates): Applied {
  const problems: ApiError[] = [];
  const after = structuredClone(before);
  for (const [field, value] of Object.entries(fields)) {
    const segments = parseFieldPath(field);
    let node: Record<string, unknown> = after;
    for (const [i, s] of segments.slice(0, -1).entries()) {
      const next = own(node, s);
      if (Array.isArray(next)) {
        problems.push(
          new ApiError(
            'invalid-argument',
            `The field path "${field}" goes into the list "${segments.slice(0, i + 1).join('.')}"; a list is written whole.`,
          ),
        );
      }
      if (!isPlainObject(next)) setOwn(node, s, {});
      node = own(node, s) as Record<string, unknown>;
    }
    const last = lastSegment(segments);
    setOwn(node, last, resolve(value, own(node, last), field, problems));
  }
  return { after, problem: problems[0] ?? null };
}

function orThrow({ after, problem }: Applied): DocData {
  if (problem) throw problem;
  return after;
}

export function applySet(before: DocData | null, data: DocData): DocData {
  return orThrow(tryApplySet(before, data));
}

export function applyUpdate(before: DocData, fields: FieldUpdates): DocData {
  return orThrow(tryApplyUpdate(before, fields));
}

/** The stored text of a document, refused when it is larger than a document may be. */
export function encodeDocument(data: DocData): string {
  let body: string;
  try {
    body = JSON.stringify(data);
  } catch (e) {
    // Nesting deep enough to exhaust the stack is far past what a document may hold.
    if (e instanceof RangeError)
      throw new ApiError('invalid-argument', `A document's values may be nested at most ${MAX_DEPTH} deep; this one is nested too deeply.`);
    throw e;
  }
  const bytes = Buffer.byteLength(body, 'utf8');
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new ApiError('invalid-argument', `A document may hold at most 1 MiB; this one would hold ${bytes} bytes.`);
  }
  return body;
}

/** Checks a plain JSON value (a query value, say): no increments. */
export function checkJsonValue(v: unknown, where: string): void {
  checkValue(v, where, 0, false);
  if (isIncrement(v)) throw new ApiError('invalid-argument', `An increment is not a value (at ${where}).`);
}
