// Types the server's services share, so that they depend on this module and not on each other.
import type { FastifyRequest } from 'fastify';
import type { RoleClaim } from '../common/roles.js';

export type Claims = { [K in RoleClaim]?: boolean };

/** The verified caller of a request. */
export interface Caller {
  uid: string;
  phoneNumber: string;
  claims: Claims;
}

/** A user of the authentication service. Times are milliseconds since the epoch. */
export interface AuthUser {
  uid: string;
  phoneNumber: string;
  /** The stored claims (without those that config.superAdmins adds). */
  claims: Claims;
  creationTime: number;
  lastSignInTime: number | null;
  lastRefreshTime: number | null;
}

export interface AuthService {
  /** The caller of "Authorization: Bearer <idToken>"; null without the header; ApiError('unauthenticated') for a bad token. */
  authenticate(request: FastifyRequest): Promise<Caller | null>;
  verifyIdToken(token: string): Promise<Caller>;
  getUser(uid: string): Promise<AuthUser | null>;
  getUserByPhoneNumber(phoneNumber: string): Promise<AuthUser | null>;
  /** The user of that number, created (never signed in) when it has none yet. */
  ensureUser(phoneNumber: string): Promise<AuthUser>;
  listUsers(): Promise<AuthUser[]>;
  /**
   * Sets the named claims (true or false), or removes those given as null; others stay. The user's ID tokens issued
   * before are refused from then on, so the next request refreshes and carries the new claims.
   */
  updateClaims(uid: string, patch: { [K in keyof Claims]?: boolean | null }): Promise<AuthUser>;
}
