import { ApiError } from '../http/errors.js';
import { MAX_SEGMENT_LENGTH, PATH_SEGMENT } from '../../common/ids.js';
import type { DocPath } from '../types.js';

const MAX_SEGMENTS = 16;
const MAX_FIELD_DEPTH = 32;
/**
 * Names that lead from a JavaScript object to its prototype. No segment of a path, and no field,
 * may be one of them: one write through them would change every object of the server process.
 */
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeName(name: string): boolean {
  return PROTOTYPE_NAMES.has(name);
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new ApiError('invalid-argument', `The ${what} path must be a non-empty text.`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw new ApiError('invalid-argument', `The ${what} path "${path}" has too many segments.`);
  for (const s of segments) {
    if (!PATH_SEGMENT.test(s)) {
      throw new ApiError(
        'invalid-argument',
        `The ${what} path "${path}" is not valid: each segment is 1 to ${MAX_SEGMENT_LENGTH} of A-Z, a-z, 0-9, "_" and "-".`,
      );
    }
    if (isPrototypeName(s)) throw new ApiError('invalid-argument', `The ${what} path "${path}" uses the reserved name "${s}".`);
  }
  return segments;
}

/** The last segment of a parsed path (which always has at least one). */
export function lastSegment(segments: readonly string[]): string {
  const last = segments[segments.length - 1];
  if (last === undefined) throw new Error('A parsed path has no segments.');
  return last;
}

/** A document path: an even number of segments. */
export function parseDocPath(path: unknown): DocPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new ApiError('invalid-argument', `"${path}" is a collection path; a document path has an even number of segments.`);
  }
  return { path: segments.join('/'), collection: segments.slice(0, -1).join('/'), id: lastSegment(segments), segments };
}

/** A collection path: an odd number of segments. */
export function parseCollectionPath(path: unknown): string[] {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new ApiError('invalid-argument', `"${path}" is a document path; a collection path has an odd number of segments.`);
  }
  return segments;
}

/** A dotted field path ("categories.gk") as its segments. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) throw new ApiError('invalid-argument', 'A field path must be a non-empty text.');
  if (field.length > 1500) throw new ApiError('invalid-argument', 'A field path may be at most 1500 characters long.');
  // PostgreSQL stores neither NUL characters nor unpaired surrogates in a key.
  // eslint-disable-next-line no-control-regex -- NUL is exactly what must be refused here
  if (/\u0000|\p{Cs}/u.test(field))
    throw new ApiError('invalid-argument', 'A field path may not hold a NUL character or an unpaired surrogate.');
  const segments = field.split('.');
  if (segments.some((s) => s.length === 0)) throw new ApiError('invalid-argument', `The field path "${field}" has an empty segment.`);
  if (segments.length > MAX_FIELD_DEPTH) throw new ApiError('invalid-argument', `The field path "${field}" is too deep.`);
  const reserved = segments.find(isPrototypeName);
  if (reserved !== undefined) throw new ApiError('invalid-argument', `The field path "${field}" uses the reserved name "${reserved}".`);
  return segments;
}
