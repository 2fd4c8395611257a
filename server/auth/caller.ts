import type { FastifyInstance } from 'fastify';
import type { AuthService, Caller } from '../types.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller of "Authorization: Bearer <ID token>"; null when the request has no such header. */
    caller: Caller | null;
  }
}

/**
 * Puts the caller on every request of this scope, before its body is read; a malformed, expired or revoked ID token
 * is answered 401 there. Handlers read `request.caller` and decide what a missing one means.
 */
export function installCallerHook(app: FastifyInstance, auth: AuthService): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    request.caller = await auth.authenticate(request);
  });
}
