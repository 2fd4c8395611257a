// ID tokens: signed with the server's key, carrying the user's role claims, refused once the user's revocation time
// has passed their issue time.
import * as jose from 'jose';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import type { AuthUser, Caller, Claims } from '../types.js';
import type { SigningKeys } from './keys.js';
import { sha256 } from './random.js';
import { CLAIM_NAMES, toUser, type UserRow } from './users.js';

const ID_TOKEN_SECONDS = 3600;
/** Verified ID tokens remembered at most (about 1 KB each). */
const MAX_VERIFIED_TOKENS = 10_000;
/** Revocation reads out at once, and users per read. */
const MAX_REVOCATION_READS = 2;
const MAX_REVOCATION_BATCH = 500;
const ISSUER = 'zelvo-papers';
const AUDIENCE = 'zelvo-papers';
/** Start of the message of a refused, revoked ID token: the client refreshes once and retries on it. */
export const REVOKED_TOKEN_MESSAGE = 'The ID token has been revoked';

/** A genuine ID token of `uid` issued before the user's revocation time: a fresh one of the same user is due. */
export class RevokedTokenError extends ApiError {
  constructor(readonly uid: string) {
    super('unauthenticated', `${REVOKED_TOKEN_MESSAGE} (signed out or roles changed). Refresh it and try again.`);
  }
}

export interface TokenResponse {
  idToken: string;
  /** Also set as the HttpOnly cookie; left out of the body when the caller asked for the cookie only. */
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; phoneNumber: string };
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

export interface IdTokens {
  /** The ID token of the user of `row`, returned with the session's refresh token. */
  mint(row: UserRow, refreshToken: string): Promise<TokenResponse>;
  verifyIdToken(token: string): Promise<Caller>;
}

export function createIdTokens(sql: Sql, config: ServerConfig, { privateKey, publicKey }: SigningKeys): IdTokens {
  const effectiveClaims = (user: AuthUser): Claims => {
    const claims: Claims = { ...user.claims };
    if (config.superAdmins.has(user.phoneNumber)) claims.super = true;
    return claims;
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
          { prepared: true },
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

  return {
    mint: mintTokens,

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
        throw new RevokedTokenError(uid);
      }
      return { uid, phoneNumber, claims: claimsFromPayload(payload) };
    },
  };
}
