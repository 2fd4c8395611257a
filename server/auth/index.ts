// Phone-number sign-in, ID tokens with role claims, refresh tokens.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import * as jose from 'jose';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { randomAlnum, randomToken, sameDigest, sha256 } from './random.js';
import { createSmsSender, type SmsSender } from './sms.js';
import { ROLE_CLAIMS, type RoleClaim } from '../../common/roles.js';

export type Claims = { [K in RoleClaim]?: boolean };

export const CLAIM_NAMES = ROLE_CLAIMS;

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
  /** Also set as the HttpOnly cookie; left out of the body when the caller asked for the cookie only. */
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
  /**
   * Sets the named claims (true or false), or removes those given as null; others stay. The user's ID tokens issued
   * before are refused from then on, so the next request refreshes and carries the new claims.
   */
  updateClaims(uid: string, patch: { [K in keyof Claims]?: boolean | null }): Promise<AuthUser>;
}

export const PHONE_NUMBER = /^\+91\d{10}$/;
/** An Indian mobile number: the ten digits start with 6, 7, 8 or 9. Only such numbers are sent a code. */
export const MOBILE_NUMBER = /^\+91[6-9]\d{9}$/;
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_WRONG_CODES = 5;
const ID_TOKEN_SECONDS = 3600;
/** Verified ID tokens remembered at most (about 1 KB each). */
const MAX_VERIFIED_TOKENS = 10_000;
/** Revocation reads out at once, and users per read. */
const MAX_REVOCATION_READS = 2;
const MAX_REVOCATION_BATCH = 500;
const ISSUER = 'zelvo-papers';
const AUDIENCE = 'zelvo-papers';
const HOUR_MS = 3600 * 1000;
/** A refresh token lapses when unused this long; each rotation starts a new period. */
export const REFRESH_TOKEN_LIFETIME_MS = 60 * 24 * HOUR_MS;
/** However often it is used, a session asks for a new sign-in this long after the last one. */
export const SESSION_MAX_AGE_MS = 365 * 24 * HOUR_MS;
/** Start of the message of a refused, revoked ID token: the client refreshes once and retries on it. */
export const REVOKED_TOKEN_MESSAGE = 'The ID token has been revoked';
export const REFRESH_COOKIE = 'zelvo_refresh';
const REFRESH_COOKIE_PATH = '/api/auth';
/** Longest text taken from a caller for an id, code or token (ours are 40, 6 and 43 characters). */
const MAX_ID_LENGTH = 200;
const PRINTABLE = /^[\x21-\x7e]+$/;

interface UserRow {
  uid: string;
  phone_number: string;
  claims: Claims | string;
  created_at: string | number;
  last_sign_in_at: string | number | null;
  last_refresh_at: string | number | null;
  tokens_valid_after?: string | number | null;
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
async function loadSigningKey(sql: Sql, config: ServerConfig): Promise<{ privateKey: jose.CryptoKey; publicKey: jose.CryptoKey }> {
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
  const publicKey = (await jose.importJWK({ ...publicJwk, alg: 'ES256' }, 'ES256')) as jose.CryptoKey;
  return { privateKey, publicKey };
}

/** A payload value only when the token itself carries it (never one inherited from a prototype). */
function own(payload: jose.JWTPayload, name: string): unknown {
  return Object.hasOwn(payload, name) ? payload[name] : undefined;
}

function claimsFromPayload(payload: jose.JWTPayload): Claims {
  const claims: Claims = {};
  for (const name of CLAIM_NAMES) {
    const v = own(payload, name);
    if (typeof v === 'boolean') claims[name] = v;
  }
  return claims;
}

/** The caller's id or token as text, or invalid-argument: a NUL byte or megabytes of text never reach the database. */
function idText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new ApiError('invalid-argument', `${name} is required and must be text.`);
  if (value.length > MAX_ID_LENGTH || !PRINTABLE.test(value)) throw new ApiError('invalid-argument', `${name} is not well-formed.`);
  return value;
}

/** The first whole second after now: ID tokens issued up to now (even within this second) are ended. */
function revocationTime(nowMs: number): number {
  return Math.floor(nowMs / 1000) + 1;
}

export interface AuthInternals extends AuthService {
  verifyPhone(phoneNumber: string, clientAddress: string, host: string): Promise<{ verificationId: string }>;
  signIn(verificationId: string, code: string): Promise<TokenResponse>;
  refresh(refreshToken: string): Promise<TokenResponse>;
  /** Ends the session of this refresh token and the user's ID tokens issued so far. */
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

  /** A new refresh token of the session `family` (signed in at `signedInAt`), valid for REFRESH_TOKEN_LIFETIME_MS. */
  const issueRefreshToken = async (q: Sql, uid: string, family: string, signedInAt: number, now: number): Promise<string> => {
    const refreshToken = randomToken();
    await q.query(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, family, expires_at, session_started_at) VALUES ($1, $2, $3, $4, $5, $6)',
      [sha256(refreshToken), uid, now, family, Math.min(now + REFRESH_TOKEN_LIFETIME_MS, signedInAt + SESSION_MAX_AGE_MS), signedInAt],
    );
    return refreshToken;
  };

  const mintTokens = async (row: UserRow, refreshToken: string): Promise<TokenResponse> => {
    const user = toUser(row);
    const claims = effectiveClaims(user);
    // A token made in the second of a sign-out or role change, but after it, carries that revocation time as its
    // issue time, so that it is not refused with the ones it ended.
    const iat = Math.max(Math.floor(Date.now() / 1000), Number(row.tokens_valid_after ?? 0));
    const idToken = await new jose.SignJWT({ ...claims, phone_number: user.phoneNumber, sign_in_provider: 'phone' })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setSubject(user.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_SECONDS)
      .sign(privateKey);
    return { idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, user: { uid: user.uid, phoneNumber: user.phoneNumber } };
  };

  // Past the revocation time already set too: tokens issued in its second carry it as their issue time.
  const revokeIdTokens = (q: Sql, uid: string, now: number) =>
    q.query('UPDATE auth_users SET tokens_valid_after = GREATEST(tokens_valid_after + 1, $2) WHERE uid = $1', [uid, revocationTime(now)]);

  /** Ends every refresh token of the session (rows from before sessions had ids are a session of their own). */
  const revokeFamily = (q: Sql, family: string, now: number) =>
    q.query('UPDATE auth_refresh_tokens SET revoked_at = $2 WHERE (family = $1 OR token_hash = $1) AND revoked_at IS NULL', [family, now]);

  const getUser = async (uid: string) => {
    const r = await sql.query<UserRow>('SELECT * FROM auth_users WHERE uid = $1', [uid]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  };
  const getUserByPhoneNumber = async (phoneNumber: string) => {
    const r = await sql.query<UserRow>('SELECT * FROM auth_users WHERE phone_number = $1', [phoneNumber]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  };

  const blockedDevice = () =>
    new ApiError('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
  const smsBudgetUsedUp = (window: string) =>
    new ApiError(
      'resource-exhausted',
      `Too many verification codes have been sent in the last ${window}. No code was sent; try again in a few minutes.`,
    );
  let budgetLoggedAt = 0;

  /**
   * Counts a code request against the limits: per client address, per number from that address, per number from all
   * addresses (higher, so that someone elsewhere cannot use up the owner's share), and, when an SMS goes out, the
   * budget of all SMS. Throws when one is used up; a refused request counts against none. Counting and recording
   * happen under a transaction lock per key, so parallel requests (also from other server processes on the same
   * database) cannot all see the count below the limit.
   */
  const checkRateLimits = async (phoneNumber: string, clientAddress: string, sendsSms: boolean) => {
    const now = Date.now();
    const { rateLimits, smsBudget } = config;
    const limits: { key: string; limit: number; since: number; refusal: () => ApiError }[] = [
      { key: `addr:${clientAddress}`, limit: rateLimits.perAddressPerHour, since: now - HOUR_MS, refusal: blockedDevice },
      {
        key: `pair:${phoneNumber}:${clientAddress}`,
        limit: rateLimits.perNumberAndAddressPerHour,
        since: now - HOUR_MS,
        refusal: blockedDevice,
      },
      {
        key: `phone:${phoneNumber}`,
        limit: rateLimits.perNumberPerHour,
        since: now - HOUR_MS,
        refusal: () => new ApiError('too-many-requests', 'Too many codes have been requested for this number. Try again later.'),
      },
    ];
    if (sendsSms) {
      limits.push(
        { key: 'sms', limit: smsBudget.perMinute, since: now - 60_000, refusal: () => smsBudgetUsedUp('minute') },
        { key: 'sms', limit: smsBudget.perHour, since: now - HOUR_MS, refusal: () => smsBudgetUsedUp('hour') },
      );
    }
    const keys = [...new Set(limits.map((l) => l.key))].sort();
    await sql.transaction(async (tx) => {
      // Always in the same (sorted) order, so two requests never wait for each other's second lock.
      for (const key of keys) await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
      await tx.query('DELETE FROM auth_rate_events WHERE key = ANY($1::text[]) AND at < $2', [keys, now - HOUR_MS]);
      for (const { key, limit, since, refusal } of limits) {
        const r = await tx.query<{ n: string | number }>('SELECT count(*) AS n FROM auth_rate_events WHERE key = $1 AND at >= $2', [
          key,
          since,
        ]);
        if (Number(r.rows[0]?.n ?? 0) >= limit) {
          const refused = refusal();
          if (refused.code === 'resource-exhausted' && now - budgetLoggedAt > 60_000) {
            budgetLoggedAt = now;
            log.warn(
              `The SMS budget is used up (ZELVO_SMS_PER_MINUTE=${smsBudget.perMinute}, ZELVO_SMS_PER_HOUR=${smsBudget.perHour}): code requests are refused until it frees up.`,
            );
          }
          throw refused;
        }
      }
      for (const key of keys) await tx.query('INSERT INTO auth_rate_events (key, at) VALUES ($1, $2)', [key, now]);
    });
    // Events of keys that never come back; done outside the locks, and a failure here only delays it.
    if (Math.random() < 0.05) {
      await sql.query('DELETE FROM auth_rate_events WHERE at < $1', [now - HOUR_MS]).catch(() => undefined);
    }
  };

  /** Verified ID tokens by hash, least recently used first. */
  const verifiedTokens = new Map<string, { payload: jose.JWTPayload; expiresAt: number }>();

  /**
   * Each request's revocation check reads the user's revocation time afresh, but checks waiting
   * together share one statement: those that arrive while reads are out go into the next one, so
   * every check still reads what was committed before its request came (a sign-out or role change
   * seen at once), at one round trip per batch instead of one per request.
   */
  const pendingRevocations = new Map<string, { resolve(after: number | null): void; reject(e: unknown): void }[]>();
  // The embedded database runs one statement at a time, in this process: a second read out would only wait.
  const maxReadsOut = sql.shared ? MAX_REVOCATION_READS : 1;
  let revocationReadsOut = 0;
  let readScheduled = false;
  const readRevocations = (): void => {
    readScheduled = false;
    while (revocationReadsOut < maxReadsOut && pendingRevocations.size > 0) {
      const batch = [...pendingRevocations.entries()].slice(0, MAX_REVOCATION_BATCH);
      for (const [uid] of batch) pendingRevocations.delete(uid);
      revocationReadsOut++;
      sql
        .query<{ uid: string; tokens_valid_after: string | number }>(
          'SELECT uid, tokens_valid_after FROM auth_users WHERE uid = ANY($1::text[])',
          [batch.map(([uid]) => uid)],
        )
        .then(
          (r) => {
            const after = new Map(r.rows.map((row) => [row.uid, Number(row.tokens_valid_after)]));
            for (const [uid, waiters] of batch) for (const w of waiters) w.resolve(after.get(uid) ?? null);
          },
          (e: unknown) => {
            for (const [, waiters] of batch) for (const w of waiters) w.reject(e);
          },
        )
        .finally(() => {
          revocationReadsOut--;
          readRevocations();
        });
    }
  };
  /** The user's revocation time in seconds; null when the user no longer exists. */
  const tokensValidAfter = (uid: string): Promise<number | null> =>
    new Promise((resolve, reject) => {
      let waiters = pendingRevocations.get(uid);
      if (!waiters) pendingRevocations.set(uid, (waiters = []));
      waiters.push({ resolve, reject });
      // Requests that arrived together are all heard before the read goes out, so that they share it.
      if (!readScheduled && revocationReadsOut < maxReadsOut) {
        readScheduled = true;
        setImmediate(readRevocations);
      }
    });

  const service: AuthInternals = {
    async authenticate(request) {
      const header = request.headers.authorization;
      if (!header) return null;
      const m = /^Bearer\s+(\S+)$/i.exec(header);
      if (!m) throw new ApiError('unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
      return service.verifyIdToken(m[1]!);
    },

    async verifyIdToken(token) {
      let payload: jose.JWTPayload;
      try {
        if (typeof token !== 'string' || token.length > 8192) throw new ApiError('unauthenticated', 'The ID token is not valid.');
        // One signature check per token, not per request: a verified token is remembered until it
        // expires (keyed by its hash); the revocation check below still runs every time.
        const key = sha256(token);
        const known = verifiedTokens.get(key);
        if (known && Date.now() < known.expiresAt) {
          verifiedTokens.delete(key);
          verifiedTokens.set(key, known);
          payload = known.payload;
        } else {
          if (known) verifiedTokens.delete(key);
          ({ payload } = await jose.jwtVerify(token, publicKey, { algorithms: ['ES256'], issuer: ISSUER, audience: AUDIENCE }));
          if (typeof payload.exp === 'number') {
            if (verifiedTokens.size >= MAX_VERIFIED_TOKENS) verifiedTokens.delete(verifiedTokens.keys().next().value!);
            verifiedTokens.set(key, { payload, expiresAt: payload.exp * 1000 });
          }
        }
      } catch (e) {
        if (e instanceof ApiError) throw e;
        if (e instanceof jose.errors.JWTExpired)
          throw new ApiError('unauthenticated', 'The ID token has expired. Refresh it and try again.');
        throw new ApiError('unauthenticated', 'The ID token is not valid.');
      }
      const uid = own(payload, 'sub');
      const phoneNumber = own(payload, 'phone_number');
      const iat = own(payload, 'iat');
      if (typeof uid !== 'string' || typeof phoneNumber !== 'string' || typeof iat !== 'number') {
        throw new ApiError('unauthenticated', 'The ID token is incomplete.');
      }
      const validAfter = await tokensValidAfter(uid);
      if (validAfter === null) throw new ApiError('unauthenticated', 'The user of the ID token no longer exists. Sign in again.');
      if (iat < validAfter) {
        throw new ApiError('unauthenticated', `${REVOKED_TOKEN_MESSAGE} (signed out or roles changed). Refresh it and try again.`);
      }
      return { uid, phoneNumber, claims: claimsFromPayload(payload) };
    },

    getUser,
    getUserByPhoneNumber,

    async ensureUser(phoneNumber) {
      if (!PHONE_NUMBER.test(phoneNumber))
        throw new ApiError('invalid-phone-number', 'The phone number must be +91 followed by ten digits.');
      await sql.query('INSERT INTO auth_users (uid, phone_number, created_at) VALUES ($1, $2, $3) ON CONFLICT (phone_number) DO NOTHING', [
        randomAlnum(28),
        phoneNumber,
        Date.now(),
      ]);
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
      // One statement, so concurrent changes of different claims do not undo each other; tokens with the old
      // claims end with it (a patch that changes nothing ends nothing).
      const r = await sql.query<UserRow>(
        `UPDATE auth_users SET claims = (claims - $3::text[]) || $2::jsonb,
           tokens_valid_after = CASE WHEN (claims - $3::text[]) || $2::jsonb = claims THEN tokens_valid_after
                                     ELSE GREATEST(tokens_valid_after + 1, $4) END
         WHERE uid = $1 RETURNING *`,
        [uid, JSON.stringify(set), remove, revocationTime(Date.now())],
      );
      if (!r.rows[0]) throw new ApiError('not-found', `No user ${uid}.`);
      return toUser(r.rows[0]);
    },

    async verifyPhone(phoneNumber, clientAddress, host) {
      if (typeof phoneNumber !== 'string' || !MOBILE_NUMBER.test(phoneNumber)) {
        throw new ApiError('invalid-phone-number', 'The phone number must be +91 followed by ten digits starting with 6 to 9.');
      }
      const fixedCode = config.testPhoneNumbers.get(phoneNumber);
      await checkRateLimits(phoneNumber, clientAddress, fixedCode === undefined);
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
      idText(verificationId, 'verificationId');
      // eslint-disable-next-line no-control-regex -- a sign-in code with control characters is refused
      if (code.length > 20 || /[\x00-\x1f\x7f]/.test(code)) throw new ApiError('invalid-argument', 'The code is not well-formed.');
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
      const row = r.rows[0]!;
      const refreshToken = await issueRefreshToken(sql, row.uid, randomAlnum(32), now, now);
      return mintTokens(row, refreshToken);
    },

    async refresh(refreshToken) {
      const hash = sha256(idText(refreshToken, 'refreshToken'));
      const now = Date.now();
      const outcome = await sql.transaction(async (tx) => {
        const r = await tx.query<{
          uid: string;
          family: string | null;
          created_at: string | number;
          expires_at: string | number | null;
          revoked_at: string | number | null;
          session_started_at: string | number | null;
        }>(
          'SELECT uid, family, created_at, expires_at, revoked_at, session_started_at FROM auth_refresh_tokens WHERE token_hash = $1 FOR UPDATE',
          [hash],
        );
        const t = r.rows[0];
        if (!t) return { error: 'The refresh token is not valid. Sign in again.' };
        const family = t.family ?? hash;
        if (t.revoked_at !== null) {
          // A token used a second time was copied: whoever holds the newer one loses the session as well.
          await revokeFamily(tx, family, now);
          await revokeIdTokens(tx, t.uid, now);
          return { error: 'The refresh token is not valid. Sign in again.' };
        }
        const expiresAt = t.expires_at !== null ? Number(t.expires_at) : Number(t.created_at) + REFRESH_TOKEN_LIFETIME_MS;
        if (expiresAt <= now) {
          await revokeFamily(tx, family, now);
          return { error: 'The session has expired. Sign in again.' };
        }
        // Rotation: the token is used up, its successor continues the session.
        await tx.query('UPDATE auth_refresh_tokens SET revoked_at = $2 WHERE token_hash = $1', [hash, now]);
        const u = await tx.query<UserRow>('UPDATE auth_users SET last_refresh_at = $2 WHERE uid = $1 RETURNING *', [t.uid, now]);
        if (!u.rows[0]) return { error: 'The user no longer exists. Sign in again.' };
        // Sessions from before the cap count from their token's time.
        const signedInAt = Number(t.session_started_at ?? t.created_at);
        return { row: u.rows[0], refreshToken: await issueRefreshToken(tx, t.uid, family, signedInAt, now) };
      });
      if ('error' in outcome) throw new ApiError('unauthenticated', outcome.error!);
      return mintTokens(outcome.row, outcome.refreshToken);
    },

    async signOut(refreshToken) {
      const hash = sha256(idText(refreshToken, 'refreshToken'));
      const now = Date.now();
      await sql.transaction(async (tx) => {
        const r = await tx.query<{ uid: string; family: string | null }>(
          'SELECT uid, family FROM auth_refresh_tokens WHERE token_hash = $1',
          [hash],
        );
        const t = r.rows[0];
        if (!t) return;
        await revokeFamily(tx, t.family ?? hash, now);
        await revokeIdTokens(tx, t.uid, now);
      });
    },
  };
  return service;
}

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
      const tokens = await auth.signIn(verificationId as string, code as string);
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
