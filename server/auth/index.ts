// Phone-number sign-in, ID tokens with role claims, refresh tokens.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import * as jose from 'jose';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { randomAlnum, randomToken, sameDigest, sha256 } from './random.js';
import { createSmsSender, type SmsSender } from './sms.js';

export interface Claims {
  admin?: boolean;
  super?: boolean;
  canAdd?: boolean;
  canEdit?: boolean;
  canReview?: boolean;
  canChangeVisibility?: boolean;
}

export const CLAIM_NAMES = ['admin', 'super', 'canAdd', 'canEdit', 'canReview', 'canChangeVisibility'] as const;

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

export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; phoneNumber: string };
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
  /** Sets the named claims (true or false), or removes those given as null; others stay. Seen at the next refresh. */
  updateClaims(uid: string, patch: { [K in keyof Claims]?: boolean | null }): Promise<AuthUser>;
}

export const PHONE_NUMBER = /^\+91\d{10}$/;
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_WRONG_CODES = 5;
const ID_TOKEN_SECONDS = 3600;
const ISSUER = 'zelvo-papers';
const AUDIENCE = 'zelvo-papers';
const HOUR_MS = 3600 * 1000;

interface UserRow {
  uid: string;
  phone_number: string;
  claims: Claims | string;
  created_at: string | number;
  last_sign_in_at: string | number | null;
  last_refresh_at: string | number | null;
}

function toUser(row: UserRow): AuthUser {
  const n = (v: string | number | null) => (v === null ? null : Number(v));
  return {
    uid: row.uid,
    phoneNumber: row.phone_number,
    claims: typeof row.claims === 'string' ? JSON.parse(row.claims) : (row.claims ?? {}),
    creationTime: Number(row.created_at),
    lastSignInTime: n(row.last_sign_in_at),
    lastRefreshTime: n(row.last_refresh_at),
  };
}

/** The ES256 key pair: the configured PEM, or the one kept in the database (made on first start). */
async function loadSigningKey(sql: Sql, config: ServerConfig): Promise<{ privateKey: CryptoKey; publicKey: CryptoKey }> {
  let pem = config.signingKeyPem;
  if (!pem) {
    const { privateKey } = await jose.generateKeyPair('ES256', { extractable: true });
    const fresh = await jose.exportPKCS8(privateKey);
    // Several processes may start at once: the first insert wins and everyone reads it back.
    await sql.query(`INSERT INTO server_secrets (name, value) VALUES ('id-token-key', $1) ON CONFLICT (name) DO NOTHING`, [fresh]);
    const r = await sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'id-token-key'`);
    pem = r.rows[0]!.value;
  }
  const privateKey = await jose.importPKCS8(pem, 'ES256', { extractable: true });
  const jwk = await jose.exportJWK(privateKey);
  const { d: _d, ...publicJwk } = jwk;
  const publicKey = (await jose.importJWK({ ...publicJwk, alg: 'ES256' }, 'ES256')) as CryptoKey;
  return { privateKey, publicKey };
}

function claimsFromPayload(payload: jose.JWTPayload): Claims {
  const claims: Claims = {};
  for (const name of CLAIM_NAMES) {
    const v = payload[name];
    if (typeof v === 'boolean') claims[name] = v;
  }
  return claims;
}

export interface AuthInternals extends AuthService {
  verifyPhone(phoneNumber: string, clientAddress: string, host: string): Promise<{ verificationId: string }>;
  signIn(verificationId: string, code: string): Promise<TokenResponse>;
  refresh(refreshToken: string): Promise<TokenResponse>;
  signOut(refreshToken: string): Promise<void>;
}

export async function createAuth(
  sql: Sql,
  config: ServerConfig,
  log: FastifyBaseLogger,
  options: { sms?: SmsSender } = {},
): Promise<AuthService> {
  const { privateKey, publicKey } = await loadSigningKey(sql, config);
  const sms = options.sms ?? createSmsSender(config, log);

  const effectiveClaims = (user: AuthUser): Claims => {
    const claims: Claims = { ...user.claims };
    if (config.superAdmins.has(user.phoneNumber)) claims.super = true;
    return claims;
  };

  const mintTokens = async (user: AuthUser): Promise<TokenResponse> => {
    const claims = effectiveClaims(user);
    const idToken = await new jose.SignJWT({ ...claims, phone_number: user.phoneNumber, sign_in_provider: 'phone' })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setSubject(user.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${ID_TOKEN_SECONDS}s`)
      .sign(privateKey);
    const refreshToken = randomToken();
    await sql.query('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES ($1, $2, $3)', [
      sha256(refreshToken),
      user.uid,
      Date.now(),
    ]);
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, user: { uid: user.uid, phoneNumber: user.phoneNumber } };
  };

  const getUser = async (uid: string) => {
    const r = await sql.query<UserRow>('SELECT * FROM auth_users WHERE uid = $1', [uid]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  };
  const getUserByPhoneNumber = async (phoneNumber: string) => {
    const r = await sql.query<UserRow>('SELECT * FROM auth_users WHERE phone_number = $1', [phoneNumber]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  };

  /** Counts this request against both limits; throws too-many-requests when one is used up. */
  const checkRateLimits = async (phoneNumber: string, clientAddress: string) => {
    const now = Date.now();
    const keys: [string, number][] = [
      [`phone:${phoneNumber}`, config.rateLimits.perNumberPerHour],
      [`addr:${clientAddress}`, config.rateLimits.perAddressPerHour],
    ];
    await sql.transaction(async (tx) => {
      await tx.query('DELETE FROM auth_rate_events WHERE at < $1', [now - HOUR_MS]);
      for (const [key, limit] of keys) {
        const r = await tx.query<{ n: string | number }>('SELECT count(*) AS n FROM auth_rate_events WHERE key = $1', [key]);
        if (Number(r.rows[0]?.n ?? 0) >= limit) {
          throw new ApiError('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
        }
      }
      for (const [key] of keys) await tx.query('INSERT INTO auth_rate_events (key, at) VALUES ($1, $2)', [key, now]);
    });
  };

  const service: AuthInternals = {
    async authenticate(request) {
      const header = request.headers.authorization;
      if (!header) return null;
      const m = /^Bearer\s+(\S+)$/i.exec(header);
      if (!m) throw new ApiError('unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
      return service.verifyIdToken(m[1]!);
    },

    async verifyIdToken(token) {
      try {
        const { payload } = await jose.jwtVerify(token, publicKey, { algorithms: ['ES256'], issuer: ISSUER, audience: AUDIENCE });
        if (typeof payload.sub !== 'string' || typeof payload.phone_number !== 'string') {
          throw new ApiError('unauthenticated', 'The ID token is incomplete.');
        }
        return { uid: payload.sub, phoneNumber: payload.phone_number, claims: claimsFromPayload(payload) };
      } catch (e) {
        if (e instanceof ApiError) throw e;
        if (e instanceof jose.errors.JWTExpired) throw new ApiError('unauthenticated', 'The ID token has expired. Refresh it and try again.');
        throw new ApiError('unauthenticated', 'The ID token is not valid.');
      }
    },

    getUser,
    getUserByPhoneNumber,

    async ensureUser(phoneNumber) {
      if (!PHONE_NUMBER.test(phoneNumber)) throw new ApiError('invalid-phone-number', 'The phone number must be +91 followed by ten digits.');
      await sql.query(
        'INSERT INTO auth_users (uid, phone_number, created_at) VALUES ($1, $2, $3) ON CONFLICT (phone_number) DO NOTHING',
        [randomAlnum(28), phoneNumber, Date.now()],
      );
      return (await getUserByPhoneNumber(phoneNumber))!;
    },

    async listUsers() {
      const r = await sql.query<UserRow>('SELECT * FROM auth_users ORDER BY created_at, uid');
      return r.rows.map(toUser);
    },

    async updateClaims(uid, patch) {
      const set: Record<string, boolean> = {};
      const remove: string[] = [];
      for (const name of CLAIM_NAMES) {
        const v = patch[name];
        if (typeof v === 'boolean') set[name] = v;
        else if (v === null) remove.push(name);
      }
      // One statement, so concurrent changes of different claims do not undo each other.
      const r = await sql.query<UserRow>(
        `UPDATE auth_users SET claims = (claims - $3::text[]) || $2::jsonb WHERE uid = $1 RETURNING *`,
        [uid, JSON.stringify(set), remove],
      );
      if (!r.rows[0]) throw new ApiError('not-found', `No user ${uid}.`);
      return toUser(r.rows[0]);
    },

    async verifyPhone(phoneNumber, clientAddress, host) {
      if (typeof phoneNumber !== 'string' || !PHONE_NUMBER.test(phoneNumber)) {
        throw new ApiError('invalid-phone-number', 'The phone number must be +91 followed by ten digits.');
      }
      await checkRateLimits(phoneNumber, clientAddress);
      const fixedCode = config.testPhoneNumbers.get(phoneNumber);
      const code = fixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const verificationId = randomAlnum(40);
      await sql.query('DELETE FROM auth_verifications WHERE expires_at < $1', [Date.now() - HOUR_MS]);
      await sql.query('INSERT INTO auth_verifications (id, phone_number, code_hash, expires_at) VALUES ($1, $2, $3, $4)', [
        verificationId,
        phoneNumber,
        sha256(`${verificationId}:${code}`),
        Date.now() + CODE_LIFETIME_MS,
      ]);
      if (fixedCode === undefined) {
        const message = `${code} is your verification code for Zelvo Papers. It expires in 5 minutes.\n\n@${host} #${code}`;
        try {
          await sms.send(phoneNumber, message);
        } catch (e) {
          await sql.query('DELETE FROM auth_verifications WHERE id = $1', [verificationId]);
          log.error({ err: e instanceof Error ? e.message : String(e) }, 'SMS could not be sent');
          throw new ApiError('internal', 'The verification code could not be sent. Try again later.');
        }
      }
      return { verificationId };
    },

    async signIn(verificationId, code) {
      if (typeof verificationId !== 'string' || typeof code !== 'string' || !verificationId) {
        throw new ApiError('invalid-argument', 'verificationId and code are required.');
      }
      const phoneNumber = await sql.transaction(async (tx) => {
        const r = await tx.query<{ phone_number: string; code_hash: string; expires_at: string | number; wrong_tries: number }>(
          'SELECT phone_number, code_hash, expires_at, wrong_tries FROM auth_verifications WHERE id = $1 FOR UPDATE',
          [verificationId],
        );
        const v = r.rows[0];
        if (!v) throw new ApiError('session-expired', 'The sign-in session has expired or is unknown. Request a new code.');
        if (Number(v.expires_at) < Date.now()) {
          throw new ApiError('code-expired', 'The verification code has expired. Request a new code.');
        }
        if (v.wrong_tries >= MAX_WRONG_CODES) {
          throw new ApiError('code-expired', 'Too many wrong codes were entered. Request a new code.');
        }
        if (!sameDigest(sha256(`${verificationId}:${code}`), v.code_hash)) {
          await tx.query('UPDATE auth_verifications SET wrong_tries = wrong_tries + 1 WHERE id = $1', [verificationId]);
          return null;
        }
        // A code signs in once.
        await tx.query('DELETE FROM auth_verifications WHERE id = $1', [verificationId]);
        return v.phone_number;
      });
      if (phoneNumber === null) {
        throw new ApiError('invalid-verification-code', 'The verification code is not valid. Check it and try again.');
      }
      const now = Date.now();
      const r = await sql.query<UserRow>(
        `INSERT INTO auth_users (uid, phone_number, created_at, last_sign_in_at, last_refresh_at) VALUES ($1, $2, $3, $3, $3)
         ON CONFLICT (phone_number) DO UPDATE SET last_sign_in_at = $3, last_refresh_at = $3 RETURNING *`,
        [randomAlnum(28), phoneNumber, now],
      );
      return mintTokens(toUser(r.rows[0]!));
    },

    async refresh(refreshToken) {
      if (typeof refreshToken !== 'string' || !refreshToken) throw new ApiError('invalid-argument', 'refreshToken is required.');
      const now = Date.now();
      // Rotation: only the first use of a token wins.
      const r = await sql.query<{ uid: string }>(
        'UPDATE auth_refresh_tokens SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL RETURNING uid',
        [sha256(refreshToken), now],
      );
      const uid = r.rows[0]?.uid;
      if (!uid) throw new ApiError('unauthenticated', 'The refresh token is not valid. Sign in again.');
      const u = await sql.query<UserRow>('UPDATE auth_users SET last_refresh_at = $2 WHERE uid = $1 RETURNING *', [uid, now]);
      if (!u.rows[0]) throw new ApiError('unauthenticated', 'The user no longer exists. Sign in again.');
      return mintTokens(toUser(u.rows[0]));
    },

    async signOut(refreshToken) {
      if (typeof refreshToken !== 'string' || !refreshToken) throw new ApiError('invalid-argument', 'refreshToken is required.');
      await sql.query('UPDATE auth_refresh_tokens SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL', [
        sha256(refreshToken),
        Date.now(),
      ]);
    },
  };
  return service;
}

/** The host name a phone browser checks in the SMS's last line: the configured one, else the request's (without port). */
function smsHost(request: FastifyRequest, config: ServerConfig): string {
  const host = config.publicHost ?? request.hostname;
  return host.replace(/:\d+$/, '').replace(/[^A-Za-z0-9.\-[\]:]/g, '');
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new ApiError('invalid-argument', 'A JSON object body is required.');
  return b as Record<string, unknown>;
}

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const auth = ctx.auth as AuthInternals;
  app.post('/api/auth/verify-phone', async (request) => {
    const { phoneNumber } = body(request);
    return auth.verifyPhone(phoneNumber as string, request.ip, smsHost(request, ctx.config));
  });
  app.post('/api/auth/sign-in', async (request) => {
    const { verificationId, code } = body(request);
    return auth.signIn(verificationId as string, code as string);
  });
  app.post('/api/auth/refresh', async (request) => auth.refresh(body(request).refreshToken as string));
  app.post('/api/auth/sign-out', async (request) => {
    await auth.signOut(body(request).refreshToken as string);
    return {};
  });
}
