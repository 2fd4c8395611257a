// Limits of the code requests, and the budget of all SMS sent.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';
import { randomToken } from './random.js';

const HOUR_MS = 3600 * 1000;
/** How long a client address that signed in to a number stays known to it. */
const KNOWN_ADDRESS_MS = 30 * 24 * HOUR_MS;

export interface CodeRequestLimits {
  /** Counts a code request; throws when a limit is used up. */
  check(phoneNumber: string, clientAddress: string, sendsSms: boolean): Promise<void>;
  /** Records that the number signed in from this address, whose requests then pass the number's ceiling. */
  rememberSignIn(phoneNumber: string, clientAddress: string): Promise<void>;
}

export function createRateLimits(sql: Sql, config: ServerConfig, log: FastifyBaseLogger): CodeRequestLimits {
  const blockedDevice = () =>
    new ApiError('too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
  const tooFastFromDevice = () =>
    new ApiError('too-many-requests', 'Too many codes have been requested from this device in the last minute. Try again in a minute.');

  // Known addresses are kept as a keyed hash of number and address, so the table lists neither.
  let addressKey: Promise<string> | null = null;
  const loadAddressKey = async () => {
    // Several processes may start at once: the first insert wins and everyone reads it back.
    await sql.query(`INSERT INTO server_secrets (name, value) VALUES ('known-address-key', $1) ON CONFLICT (name) DO NOTHING`, [
      randomToken(),
    ]);
    const r = await sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'known-address-key'`);
    return r.rows[0]!.value;
  };
  const knownAddressId = async (phoneNumber: string, clientAddress: string) => {
    addressKey ??= loadAddressKey().catch((e: unknown) => {
      addressKey = null;
      throw e;
    });
    return crypto
      .createHmac('sha256', await addressKey)
      .update(`${phoneNumber}\n${clientAddress}`)
      .digest('hex');
  };
  const smsBudgetUsedUp = (window: string) =>
    new ApiError(
      'resource-exhausted',
      `Too many verification codes have been sent in the last ${window}. No code was sent; try again in a few minutes.`,
    );
  let budgetLoggedAt = 0;

  /**
   * Counts a code request against the limits: per client address, per number from that address, per number from all
   * addresses (higher, so that someone elsewhere cannot use up the owner's share), and, when an SMS goes out, the
   * budget of all SMS (with a share per address and minute, so one address cannot use up a minute's budget alone).
   * An address that signed in to the number before passes the number's ceiling, so requests from elsewhere never
   * lock the owner's own device out. Throws when one is used up; a refused request counts against none. Counting and
   * recording happen under a transaction lock per key, so parallel requests (also from other server processes on the
   * same database) cannot all see the count below the limit.
   */
  const checkRateLimits = async (phoneNumber: string, clientAddress: string, sendsSms: boolean) => {
    const now = Date.now();
    const { rateLimits, smsBudget } = config;
    const known = await knownAddressId(phoneNumber, clientAddress);
    const limits: { key: string; limit: number; since: number; refusal: () => ApiError; knownPasses?: boolean }[] = [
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
        knownPasses: true,
      },
    ];
    if (sendsSms) {
      limits.push(
        {
          key: `sms-addr:${clientAddress}`,
          limit: smsBudget.perAddressPerMinute,
          since: now - 60_000,
          refusal: tooFastFromDevice,
        },
        { key: 'sms', limit: smsBudget.perMinute, since: now - 60_000, refusal: () => smsBudgetUsedUp('minute') },
        { key: 'sms', limit: smsBudget.perHour, since: now - HOUR_MS, refusal: () => smsBudgetUsedUp('hour') },
      );
    }
    const keys = [...new Set(limits.map((l) => l.key))].sort();
    await sql.transaction(async (tx) => {
      // Always in the same (sorted) order, so two requests never wait for each other's second lock.
      for (const key of keys) await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
      await tx.query('DELETE FROM auth_rate_events WHERE key = ANY($1::text[]) AND at < $2', [keys, now - HOUR_MS]);
      for (const { key, limit, since, refusal, knownPasses } of limits) {
        const r = await tx.query<{ n: string | number }>('SELECT count(*) AS n FROM auth_rate_events WHERE key = $1 AND at >= $2', [
          key,
          since,
        ]);
        if (Number(r.rows[0]?.n ?? 0) >= limit) {
          if (knownPasses) {
            const k = await tx.query('SELECT 1 FROM auth_known_addresses WHERE id = $1 AND expires_at >= $2', [known, now]);
            if (k.rows.length > 0) continue;
          }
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
      await sql.query('DELETE FROM auth_known_addresses WHERE expires_at < $1', [now]).catch(() => undefined);
    }
  };

  const rememberSignIn = async (phoneNumber: string, clientAddress: string) => {
    await sql.query(
      'INSERT INTO auth_known_addresses (id, expires_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET expires_at = EXCLUDED.expires_at',
      [await knownAddressId(phoneNumber, clientAddress), Date.now() + KNOWN_ADDRESS_MS],
    );
  };

  return { check: checkRateLimits, rememberSignIn };
}
