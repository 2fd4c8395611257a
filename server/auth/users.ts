// The users of the sign-in service: their numbers, their stored claims, and the time before which their ID tokens
// are refused.
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import type { AuthService, AuthUser, Claims } from '../types.js';
import { randomAlnum } from './random.js';
import { ROLE_CLAIMS } from '../../common/roles.js';

export const CLAIM_NAMES = ROLE_CLAIMS;

export const PHONE_NUMBER = /^\+91\d{10}$/;

export interface UserRow {
  uid: string;
  phone_number: string;
  claims: Claims | string;
  created_at: string | number;
  last_sign_in_at: string | number | null;
  last_refresh_at: string | number | null;
  tokens_valid_after?: string | number | null;
}

export function toUser(row: UserRow): AuthUser {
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

/** The first whole second after now: ID tokens issued up to now (even within this second) are ended. */
export function revocationTime(nowMs: number): number {
  return Math.floor(nowMs / 1000) + 1;
}

export type Users = Pick<AuthService, 'getUser' | 'getUserByPhoneNumber' | 'ensureUser' | 'listUsers' | 'updateClaims'>;

export function createUsers(sql: Sql): Users {
  const getUser = async (uid: string) => {
    const r = await sql.query<UserRow>('SELECT * FROM auth_users WHERE uid = $1', [uid]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  };
  const getUserByPhoneNumber = async (phoneNumber: string) => {
    const r = await sql.query<UserRow>('SELECT * FROM auth_users WHERE phone_number = $1', [phoneNumber]);
    return r.rows[0] ? toUser(r.rows[0]) : null;
  };

  return {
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
  };
}
