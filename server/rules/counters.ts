// Which counter updates the rules judge by their field list alone, whatever the counters hold.
import type { FieldUpdates } from '../documents/index.js';
import { parseDocPath } from '../documents/index.js';

/**
 * The activity counters of approved papers and questions (isPaperActivity, isQuestionActivity in
 * collections.ts). Those rules read a counter only as its step (the document after the write
 * against the stored one) and, for a step below zero, whether it stays at zero or more; every other
 * branch of those rules refuses a counter field or compares it unchanged. So an increment by 0 or
 * more is allowed or refused alike whatever the stored counter is; a decrement is not (it depends on
 * the stored value) and takes the locked path.
 */
const COUNTERS: Record<string, ReadonlySet<string>> = {
  papers: new Set(['numberOfTimesAttempted', 'upVoteCount', 'downVoteCount']),
  questions: new Set(['noOfTimesAttempted', 'noOfTimesSucceeded', 'upVoteCount', 'downVoteCount']),
};

export function judgedByFieldsOnly(path: string, fields: FieldUpdates): boolean {
  const p = parseDocPath(path);
  if (p.path.split('/').length !== 2) return false;
  const counters = Object.hasOwn(COUNTERS, p.collection) ? COUNTERS[p.collection] : undefined;
  if (!counters) return false;
  return Object.entries(fields).every(([f, v]) => {
    if (!counters.has(f) || typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    const keys = Object.keys(v);
    const n = (v as { $increment?: unknown }).$increment;
    return keys.length === 1 && keys[0] === '$increment' && typeof n === 'number' && Number.isInteger(n) && n >= 0;
  });
}
