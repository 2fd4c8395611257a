// Limits of the code requests, and the budget of all SMS sent.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { ApiError } from '../http/errors.js';

const HOUR_MS = 3600 * 1000;

/** Counts a code request; throws when a limit is used up. */
export type CodeRequestLimits = (phoneNumber: string, clientAddress: string, sendsSms: boolean) => Promise<void>;

export function createRateLimits(sql: Sql, config: ServerConfig, log: FastifyBaseLogger): CodeRequestLimits {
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

  return checkRateLimits;
}
