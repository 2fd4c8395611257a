// The sign-in routes: codes, sign-in, refresh and sign-out, with the refresh token in an HttpOnly cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { ServerConfig } from '../config.js';
import { ApiError } from '../http/errors.js';
import type { AuthService, ServerContext } from '../types.js';
import type { TokenResponse } from './id_tokens.js';
import { idText } from './input.js';
import { REFRESH_TOKEN_LIFETIME_MS, type Sessions } from './sessions.js';
import type { Codes } from './codes.js';

export const REFRESH_COOKIE = 'zelvo_refresh';
const REFRESH_COOKIE_PATH = '/api/auth';

/** The service with the steps of signing in that only these routes take. */
export interface AuthInternals extends AuthService, Codes, Pick<Sessions, 'refresh' | 'signOut'> {}

/**
 * The host a phone browser checks in the SMS's last line before it offers the code: the configured public host
 * (required in production), else this development server on localhost. Never the request's Host header, which
 * any caller chooses.
 */
export function smsHost(config: Pick<ServerConfig, 'publicHost' | 'port'>): string {
  const host = config.publicHost ?? `localhost:${config.port}`;
  return host.replace(/[^A-Za-z0-9.\-[\]:]/g, '');
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new ApiError('invalid-argument', 'A JSON object body is required.');
  return b as Record<string, unknown>;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The refresh token travels in an HttpOnly cookie seen only by the auth routes, so the page's scripts never hold
 * it. It is Secure except over plain http to this machine (or to a development server), where a browser would drop it.
 */
function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, config: ServerConfig, refreshToken: string): void {
  const plainHttp = request.protocol === 'http';
  const secure = !(plainHttp && (LOOPBACK_HOSTS.has(request.hostname) || !config.production));
  reply.setCookie(REFRESH_COOKIE, refreshToken, {
    httpOnly: true,
    secure,
    sameSite: 'strict',
    path: REFRESH_COOKIE_PATH,
    maxAge: Math.floor(REFRESH_TOKEN_LIFETIME_MS / 1000),
  });
}

/** The refresh token of the body (tools and tests), else of the cookie (the web app); null when neither has one. */
function presentedRefreshToken(request: FastifyRequest): { token: string; fromCookie: boolean } | null {
  const b = body(request);
  if (b.refreshToken !== undefined) return { token: idText(b.refreshToken, 'refreshToken'), fromCookie: false };
  const cookie = request.cookies[REFRESH_COOKIE];
  return cookie ? { token: cookie, fromCookie: true } : null;
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const auth = ctx.auth as AuthInternals;
  // In a scope of their own, so that only these routes read cookies.
  await app.register(async (routes) => {
    await routes.register(fastifyCookie);

    /** The reply of sign-in and refresh: the cookie always; the token in the body only for callers that send it there. */
    const tokenReply = (request: FastifyRequest, reply: FastifyReply, tokens: TokenResponse, cookieOnly: boolean) => {
      setRefreshCookie(request, reply, ctx.config, tokens.refreshToken);
      if (!cookieOnly) return tokens;
      const { refreshToken: _kept, ...rest } = tokens;
      return rest;
    };

    // The handlers check the values (phone number, id and code formats) with the sign-in error codes.
    const text = { type: 'string' } as const;
    // A phone number of another type is answered invalid-phone-number, as any malformed one.
    const verifyPhoneBody = { type: 'object', additionalProperties: false, properties: { phoneNumber: {} } } as const;
    const signInBody = {
      type: 'object',
      additionalProperties: false,
      properties: { verificationId: text, code: text, session: { type: 'string', enum: ['cookie'] } },
    } as const;
    /** The web app sends {} and its cookie; tools send the token. */
    const refreshBody = { type: 'object', additionalProperties: false, properties: { refreshToken: text } } as const;

    routes.post('/api/auth/verify-phone', { schema: { body: verifyPhoneBody } }, async (request) => {
      const { phoneNumber } = body(request);
      return auth.verifyPhone(phoneNumber as string, request.ip, smsHost(ctx.config));
    });
    routes.post('/api/auth/sign-in', { schema: { body: signInBody } }, async (request, reply) => {
      const { verificationId, code, session } = body(request);
      const tokens = await auth.signIn(verificationId as string, code as string, request.ip);
      return tokenReply(request, reply, tokens, session === 'cookie');
    });
    routes.post('/api/auth/refresh', { schema: { body: refreshBody } }, async (request, reply) => {
      const presented = presentedRefreshToken(request);
      if (!presented) throw new ApiError('unauthenticated', 'No session: sign in.');
      try {
        const tokens = await auth.refresh(presented.token);
        return tokenReply(request, reply, tokens, presented.fromCookie);
      } catch (e) {
        if (presented.fromCookie && e instanceof ApiError && e.code === 'unauthenticated')
          reply.clearCookie(REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH });
        throw e;
      }
    });
    routes.post('/api/auth/sign-out', { schema: { body: refreshBody } }, async (request, reply) => {
      const presented = presentedRefreshToken(request);
      if (presented) await auth.signOut(presented.token);
      reply.clearCookie(REFRESH_COOKIE, { path: REFRESH_COOKIE_PATH });
      return {};
    });
  });
}
