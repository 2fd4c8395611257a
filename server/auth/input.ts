// Text a caller sends as an id, code or token.
import { ApiError } from '../http/errors.js';

/** Longest text taken from a caller for an id, code or token (ours are 40, 6 and 43 characters). */
const MAX_ID_LENGTH = 200;
const PRINTABLE = /^[\x21-\x7e]+$/;

/** The caller's id or token as text, or invalid-argument: a NUL byte or megabytes of text never reach the database. */
export function idText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new ApiError('invalid-argument', `${name} is required and must be text.`);
  if (value.length > MAX_ID_LENGTH || !PRINTABLE.test(value)) throw new ApiError('invalid-argument', `${name} is not well-formed.`);
  return value;
}
