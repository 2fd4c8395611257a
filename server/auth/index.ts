// Phone-number sign-in, ID tokens with role claims, refresh tokens: the service put together from its steps.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import type { AuthService } from '../types.js';
import { createCodes } from './codes.js';
import { createIdTokens } from './id_tokens.js';
import { loadSigningKey } from './keys.js';
import { createRateLimits } from './rate_limits.js';
import type { AuthInternals } from './routes.js';
import { createSessions } from './sessions.js';
import { createSmsSender, type SmsSender } from './sms.js';
import { createUsers } from './users.js';

export async function createAuth(
  sql: Sql,
  config: ServerConfig,
  log: FastifyBaseLogger,
  options: { sms?: SmsSender } = {},
): Promise<AuthService> {
  const sms = options.sms ?? createSmsSender(config, log);
  // The key is awaited before a service exists, so no request can arrive while there is nothing to
  // sign with.
  const idTokens = createIdTokens(sql, config, await loadSigningKey(sql, config));
  const sessions = createSessions(sql, idTokens);
  // Built last because a correct code ends in `sessions.start`, and sessions in turn need
  // `idTokens` to mint.
  const codes = createCodes(sql, config, log, sms, createRateLimits(sql, config, log), sessions);
  const service: AuthInternals = {
    async authenticate(request) {
      const header = request.headers.authorization;
      // No header means an anonymous request, which handlers may allow; a header of the wrong form
      // is an error instead of counting as anonymous.
      if (!header) return null;
      // The scheme matches in either letter case, and the token must be one run without spaces:
      // "bearer abc" gives "abc", while "Bearer a b" is refused.
      const m = /^Bearer\s+(\S+)$/i.exec(header);
      if (!m) throw new ApiError('unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
      return service.verifyIdToken(m[1]!);
    },

    verifyIdToken: idTokens.verifyIdToken,
    ...createUsers(sql),
    verifyPhone: codes.verifyPhone,
    signIn: codes.signIn,
    refresh: sessions.refresh,
    signOut: sessions.signOut,
  };
  return service;
}
