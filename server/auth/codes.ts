// One-time codes: sent by SMS (or fixed, for test numbers), each signing in once.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import type { TokenResponse } from './id_tokens.js';
import { idText } from './input.js';
import { randomAlnum, sameDigest, sha256 } from './random.js';
import type { CodeRequestLimits } from './rate_limits.js';
import type { Sessions } from './sessions.js';
import type { SmsSender } from './sms.js';

/** An Indian mobile number: the ten digits start with 6, 7, 8 or 9. Only such numbers are sent a code. */
export const MOBILE_NUMBER = /^\+91[6-9]\d{9}$/;
/**
 * The SMS text says "5 minutes" in words; change both together.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Counted per verification id, so a newly requested code starts again at zero.
 */
const MAX_WRONG_CODES = 5;
const HOUR_MS = 3600 * 1000;

/**
 * The two steps are joined by the verification id alone: `verifyPhone` returns it, and `signIn`
 * finds the phone number through it, so the client does not name the number again.
 */
export interface Codes {
  verifyPhone(phoneNumber: string, clientAddress: string, host: string): Promise<{ verificationId: string }>;
  signIn(verificationId: string, code: string, clientAddress: string): Promise<TokenResponse>;
}

export function createCodes(
  sql: Sql,
  config: ServerConfig,
  log: FastifyBaseLogger,
  sms: SmsSender,
  limits: CodeRequestLimits,
  sessions: Sessions,
): Codes {
  return {
    async verifyPhone(phoneNumber, clientAddress, host) {
      // The type is checked at run time because the value comes from a request body, whatever its
      // declared type.
      if (typeof phoneNumber !== 'string' || !MOBILE_NUMBER.test(phoneNumber)) {
        throw new ApiError('invalid-phone-number', 'The phone number must be +91 followed by ten digits starting with 6 to 9.');
      }
      const fixedCode = config.testPhoneNumbers.get(phoneNumber);
      // Runs before anything is stored or sent, so a refused request leaves no row. The last
      // argument is true when a real SMS would go out.
      await limits.check(phoneNumber, clientAddress, fixedCode === undefined);
      // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
      // 000042.
      const code = fixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const verificationId = randomAlnum(40);
      // Expired rows stay for another hour so that `signIn` can still answer `code-expired`
      // instead of `session-expired`. A code made at 10:00 expires at 10:05 and is cleared by a
      // request after 11:05.
      await sql.query('DELETE FROM auth_verifications WHERE expires_at < $1', [Date.now() - HOUR_MS]);
      // The id is hashed together with the code, so equal codes under different ids have different
      // digests, and `signIn` must build the same string.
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

    async signIn(verificationId, code, clientAddress) {
      // An empty id is refused here, but an empty code goes on and counts as a wrong try.
      if (typeof verificationId !== 'string' || typeof code !== 'string' || !verificationId) {
        throw new ApiError('invalid-argument', 'verificationId and code are required.');
      }
      idText(verificationId, 'verificationId');
      // eslint-disable-next-line no-control-regex -- a sign-in code with control characters is refused
      if (code.length > 20 || /[\x00-\x1f\x7f]/.test(code)) throw new ApiError('invalid-argument', 'The code is not well-formed.');
      // `FOR UPDATE` makes simultaneous tries with one id take turns. Otherwise two requests could
      // both use the right code, or guesses sent together could all pass the limit on the same old
      // count.
      const phoneNumber = await sql.transaction(async (tx) => {
        const r = await tx.query<{ phone_number: string; code_hash: string; expires_at: string | number; wrong_tries: number }>(
          'SELECT phone_number, code_hash, expires_at, wrong_tries FROM auth_verifications WHERE id = $1 FOR UPDATE',
          [verificationId],
        );
        const v = r.rows[0];
        if (!v) throw new ApiError('session-expired', 'The sign-in session has expired or is unknown. Request a new code.');
        // `Number` is needed because the column may arrive as a string.
        if (Number(v.expires_at) < Date.now()) {
          throw new ApiError('code-expired', 'The verification code has expired. Request a new code.');
        }
        if (v.wrong_tries >= MAX_WRONG_CODES) {
          throw new ApiError('code-expired', 'Too many wrong codes were entered. Request a new code.');
        }
        if (!sameDigest(sha256(`${verificationId}:${code}`), v.code_hash)) {
          await tx.query('UPDATE auth_verifications SET wrong_tries = wrong_tries + 1 WHERE id = $1', [verificationId]);
          // Returns null instead of throwing, so that the transaction commits the raised count;
          // the error follows once it is over.
          return null;
        }
        // A code signs in once.
        await tx.query('DELETE FROM auth_verifications WHERE id = $1', [verificationId]);
        return v.phone_number;
      });
      if (phoneNumber === null) {
        throw new ApiError('invalid-verification-code', 'The verification code is not valid. Check it and try again.');
      }
      const tokens = await sessions.start(phoneNumber);
      // Only after the session exists: a failure to record the address must not refuse a correct code.
      await limits.rememberSignIn(phoneNumber, clientAddress).catch((e: unknown) => {
        log.warn({ err: e instanceof Error ? e.message : String(e) }, 'The address of a sign-in could not be recorded');
      });
      return tokens;
    },
  };
}
