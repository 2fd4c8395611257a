// Typed field readers shared by the record classes. Every reader names the record and the key in its
// error, so a malformed document is reported clearly instead of producing a half-filled record.

export type JsonMap = Record<string, unknown>;

/** `T` with the keys `K` made optional: a record's constructor argument, where those fields have defaults. */
export type WithOptional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/**
 * The base of a record class whose fields are listed once, in an interface: its instances carry the
 * given fields as their own properties, and the compiler checks that the constructor passes every one.
 */
export function RecordWithFields<T extends object>(): new (fields: T) => T {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => T;
}

export class RecordFormatError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    actual: unknown,
  ) {
    super(`${record}: key "${key}" must be ${expected}, found ${describe(actual)}`);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)) return `the real number ${value}`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map itself, or a clear failure when a record is read from something that is not a map. */
export function asMap(record: string, value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${record}: expected a map, found ${describe(value)}`);
  return value;
}

/** A fresh map built from entries; keys are own data properties, whatever their names. */
export function mapOf<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  return Object.fromEntries(entries) as Record<string, T>;
}

export function reqString(record: string, map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new RecordFormatError(record, key, 'a text', v);
  return v;
}

export function optString(record: string, map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordFormatError(record, key, 'a text or null', v);
  return v;
}

export function reqInt(record: string, map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordFormatError(record, key, 'an integer', v);
  return v;
}

export function optInt(record: string, map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordFormatError(record, key, 'an integer', v);
  return v;
}

export function reqBool(record: string, map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new RecordFormatError(record, key, 'a boolean', v);
  return v;
}

export function optBool(record: string, map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new RecordFormatError(record, key, 'a boolean or null', v);
  return v;
}

/** An integer that must be an ordinal of an enumeration with `count` values. */
export function reqOrdinal(record: string, map: JsonMap, key: string, count: number): number {
  const v = reqInt(record, map, key);
  if (v < 0 || v >= count) throw new RecordFormatError(record, key, `an ordinal from 0 to ${count - 1}`, v);
  return v;
}

export function reqMap(record: string, map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (!isJsonMap(v)) throw new RecordFormatError(record, key, 'a map', v);
  return v;
}

function listOf<T>(record: string, key: string, v: unknown, what: string, test: (item: unknown) => item is T): T[] {
  if (!Array.isArray(v) || !v.every(test)) throw new RecordFormatError(record, key, `a list of ${what}`, v);
  return [...v];
}

const isString = (x: unknown): x is string => typeof x === 'string';
const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
const isInt = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);

export function reqStringList(record: string, map: JsonMap, key: string): string[] {
  return listOf(record, key, map[key], 'texts', isString);
}

export function optStringList(record: string, map: JsonMap, key: string): string[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  return listOf(record, key, v, 'texts', isString);
}

export function reqBoolList(record: string, map: JsonMap, key: string): boolean[] {
  return listOf(record, key, map[key], 'booleans', isBool);
}

export function reqIntList(record: string, map: JsonMap, key: string): number[] {
  return listOf(record, key, map[key], 'integers', isInt);
}

export function reqList(record: string, map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new RecordFormatError(record, key, 'a list', v);
  return [...v];
}

function mapOfValues<T>(record: string, key: string, v: unknown, what: string, test: (item: unknown) => item is T): Record<string, T> {
  if (!isJsonMap(v) || !Object.values(v).every(test)) {
    throw new RecordFormatError(record, key, `a map of ${what}`, v);
  }
  return mapOf(Object.entries(v) as [string, T][]);
}

export function reqStringMap(record: string, map: JsonMap, key: string): Record<string, string> {
  return mapOfValues(record, key, map[key], 'texts', isString);
}

export function optStringMap(record: string, map: JsonMap, key: string): Record<string, string> | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return reqStringMap(record, map, key);
}

export function reqBoolMap(record: string, map: JsonMap, key: string): Record<string, boolean> {
  return mapOfValues(record, key, map[key], 'booleans', isBool);
}

const isStringList = (x: unknown): x is string[] => Array.isArray(x) && x.every(isString);

export function reqStringListMap(record: string, map: JsonMap, key: string): Record<string, string[]> {
  const m = mapOfValues(record, key, map[key], 'lists of texts', isStringList);
  return mapOf(Object.entries(m).map(([k, list]) => [k, [...list]] as const));
}

export function optStringListMap(record: string, map: JsonMap, key: string): Record<string, string[]> {
  const v = map[key];
  if (v === undefined || v === null) return {};
  return reqStringListMap(record, map, key);
}

/** Deep copies of plain JSON-like values, so records never share mutable maps or lists with callers. */
export function copyStringMap<T>(m: Record<string, T>): Record<string, T> {
  return mapOf(Object.entries(m).map(([k, v]) => [k, (Array.isArray(v) ? [...v] : v) as T] as const));
}

/** Structural equality of JSON-like values; maps compare in key order, as documents are written. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]));
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** Two lists of the same length whose items are pairwise equal. */
export function listEquals<T>(a: readonly T[], b: readonly T[], equals: (x: T, y: T) => boolean): boolean {
  // The lengths match, so b[i] is there for every i of a.
  return a.length === b.length && a.every((x, i) => equals(x, b[i]!));
}

/** Debug text of a value in the form `{key: value, ...}` / `[a, b]`, used by the records' text forms. */
export function debugText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(debugText).join(', ')}]`;
  if (isJsonMap(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value))) {
    return `{${Object.entries(value as JsonMap)
      .map(([k, v]) => `${k}: ${debugText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
