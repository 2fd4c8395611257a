// What the live socket's two ends agree on besides the JSON messages themselves.

/** Close codes of the live socket (application range 4000-4999, and the standard one for a server restart). */
export const LIVE_CLOSE = {
  /** The ID token was revoked or expired and no fresh one came in time: connect again with a fresh token. */
  tokenRequired: 4401,
  /** The client did not read what was sent for too long: connect again (its subscriptions start afresh). */
  tooSlow: 4429,
  /** The server is stopping (a restart or a scale-down): connect again at once, to another process behind the balancer. */
  reconnect: 1012,
} as const;

/**
 * The server's request for a fresh ID token on an open socket (after a sign-out elsewhere, a role change or the
 * token's expiry): snapshots wait until an `auth` message brings one.
 */
export const AUTH_REQUIRED = 'auth-required';
