// Error codes of the API ({"error": {"code", "message"}}) with the HTTP status each is sent with.

export const ERROR_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  // sign-in specific codes
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'code-expired': 400,
  'session-expired': 400,
  'too-many-requests': 429,
} as const;

/** A code the server sends. */
export type ErrorCode = keyof typeof ERROR_STATUS;

/** The codes the web app's cloud client reports besides the server's: a second app of one name, and a failure it cannot name. */
export type ClientErrorCode = 'duplicate-app' | 'unknown';

export function isErrorCode(code: string): code is ErrorCode {
  return Object.hasOwn(ERROR_STATUS, code);
}

/**
 * The code for an error reply without one (a proxy's page, say): the first code of that status above, and
 * invalid-argument for 413, which is how this server refuses bodies that are too large; null for a status no code has.
 */
export function codeOfStatus(status: number): ErrorCode | null {
  if (status === 413) return 'invalid-argument';
  for (const [code, s] of Object.entries(ERROR_STATUS)) if (s === status) return code as ErrorCode;
  return null;
}
