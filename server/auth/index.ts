// Contract of the auth subsystem (filled in by its implementation).
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { ServerContext } from '../context.js';

export interface Claims {
  admin?: boolean;
  super?: boolean;
  canAdd?: boolean;
  canEdit?: boolean;
  canReview?: boolean;
  canChangeVisibility?: boolean;
}

/** The verified caller of a request. */
export interface Caller {
  uid: string;
  phoneNumber: string;
  claims: Claims;
}

export interface AuthService {
  /** The caller of "Authorization: Bearer <idToken>"; null without the header; ApiError('unauthenticated') for a bad token. */
  authenticate(request: FastifyRequest): Promise<Caller | null>;
  verifyIdToken(token: string): Promise<Caller>;
}

export async function createAuth(_sql: Sql, _config: ServerConfig, _log: FastifyBaseLogger): Promise<AuthService> {
  throw new Error('not built yet');
}

export async function registerAuthRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
