// Which counter updates the rules judge by their field list alone, whatever the counters hold; and
// the rules of the counters a finished test moves (attempts, the top performers of a paper).
import type { DocData, FieldUpdates } from '../types.js';
import { parseDocPath } from '../documents/paths.js';

/**
 * The activity counters of approved papers and questions. No client write may change them (a
 * finished test and a vote change them on the server), so an increment of them is refused whatever
 * the counters hold: it is judged by its field list alone and need not wait for a row lock to be
 * refused.
 */
const COUNTERS: Record<string, ReadonlySet<string>> = {
  papers: new Set(['numberOfTimesAttempted', 'upVoteCount', 'downVoteCount']),
  questions: new Set(['noOfTimesAttempted', 'noOfTimesSucceeded', 'upVoteCount', 'downVoteCount']),
};

const isWholeIncrement = (v: unknown, atLeast: number) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const n = (v as { $increment?: unknown }).$increment;
  return keys.length === 1 && keys[0] === '$increment' && typeof n === 'number' && Number.isInteger(n) && n >= atLeast;
};

export function judgedByFieldsOnly(path: string, fields: FieldUpdates): boolean {
  const p = parseDocPath(path);
  // A user's own performance totals: the rules decide by the path alone.
  if (p.segments.length === 4 && p.segments[0] === 'users' && p.segments[2] === 'dashboard' && p.id === 'performance') {
    return Object.values(fields).every((v) => isWholeIncrement(v, Number.MIN_SAFE_INTEGER));
  }
  if (p.segments.length !== 2) return false;
  const counters = Object.hasOwn(COUNTERS, p.collection) ? COUNTERS[p.collection] : undefined;
  if (!counters) return false;
  return Object.entries(fields).every(([f, v]) => counters.has(f) && isWholeIncrement(v, 0));
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const own = (d: DocData | Record<string, unknown> | null, field: string): unknown =>
  d && Object.hasOwn(d, field) ? d[field] : undefined;

/** Times a client stamps on shared records: after 2020 began and no later than now, give or take a phone's clock. */
const EARLIEST_TIME = Date.UTC(2020, 0, 1);
const CLOCK_SKEW_MS = 5 * 60_000;
export const isPlausibleTime = (v: unknown): v is number => isInt(v) && v >= EARLIEST_TIME && v <= Date.now() + CLOCK_SKEW_MS;

export interface Performer {
  uid: string;
  date: number;
  durationInSeconds: number;
  scoreInPercentage: number;
}
export const MAX_TOP_PERFORMERS = 10;

/** A stored score as the app reads it: a number or a text holding one; anything else counts as 0. */
function scoreOf(v: unknown): number {
  if (v === undefined || v === null || typeof v === 'object') return 0;
  const n = Number(String(v).trim() || 0);
  return Number.isFinite(n) ? n : 0;
}

/** A stored top-performer entry as the app reads it; null for one the app cannot read. */
export function readPerformer(v: unknown): Performer | null {
  if (!isMap(v)) return null;
  const uid = own(v, 'uid');
  const date = own(v, 'date');
  const durationInSeconds = own(v, 'durationInSeconds');
  if (typeof uid !== 'string' || !isInt(date) || !isInt(durationInSeconds)) return null;
  return { uid, date, durationInSeconds, scoreInPercentage: scoreOf(own(v, 'scoreInPercentage')) };
}

/** The caller's new result: a percentage a test can give (negative marking can take it to -100), two decimals at most. */
export function isOwnResult(e: Performer, uid: string): boolean {
  const s = e.scoreInPercentage;
  return (
    e.uid === uid &&
    isPlausibleTime(e.date) &&
    e.durationInSeconds >= 0 &&
    Number.isFinite(s) &&
    s >= -100 &&
    s <= 100 &&
    Math.abs(Math.round(s * 100) - s * 100) < 1e-6
  );
}

const beats = (a: Performer, b: Performer) =>
  a.scoreInPercentage > b.scoreInPercentage || (a.scoreInPercentage === b.scoreInPercentage && a.durationInSeconds < b.durationInSeconds);

/**
 * The list after placing a result the way the app does: before the first entry it beats, replacing
 * that entry when it is the same user's; the eleventh entry drops out. Null when it beats none.
 */
export function placed(list: Performer[], entry: Performer): Performer[] | null {
  if (list.length === 0) return [entry];
  const at = list.findIndex((e) => beats(entry, e));
  if (at < 0) return null;
  const next = [...list];
  if (next[at]?.uid === entry.uid) next[at] = entry;
  else next.splice(at, 0, entry);
  if (next.length > MAX_TOP_PERFORMERS) next.splice(MAX_TOP_PERFORMERS, 1);
  return next;
}
