// Documents each user creates per clock hour, by kind, counted in the transaction of the commit that creates them.
import type { Sql } from '../db/sql.js';
import { type ApiError } from '../http/errors.js';

export const QUOTA_SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS document_quota_usage (
    uid text NOT NULL,
    kind text NOT NULL,
    hour bigint NOT NULL,
    created integer NOT NULL,
    PRIMARY KEY (uid, kind, hour)
  )`,
];

const HOUR_MS = 3_600_000;

/**
 * Adds `count` creations of `kind` to the user's count of this hour, or refuses the commit with
 * `refusal` when that would go over `limit`. In the commit's own transaction: a refused or failed
 * commit counts nothing, and commits of the same user at once wait for each other's count.
 */
export async function chargeCreations(
  tx: Sql,
  charge: { uid: string; kind: string; count: number; limit: number; refusal: () => ApiError },
  now = Date.now(),
): Promise<void> {
  const hour = Math.floor(now / HOUR_MS);
  const r = await tx.query<{ created: number }>(
    `INSERT INTO document_quota_usage (uid, kind, hour, created) VALUES ($1, $2, $3, $4)
       ON CONFLICT (uid, kind, hour) DO UPDATE SET created = document_quota_usage.created + EXCLUDED.created
       RETURNING created`,
    [charge.uid, charge.kind, hour, charge.count],
    { prepared: true },
  );
  if (Number(r.rows[0]?.created ?? 0) > charge.limit) throw charge.refusal();
  // Counts of hours gone by are of no use; cleared now and then rather than on every commit.
  if (Math.random() < 0.01) await tx.query('DELETE FROM document_quota_usage WHERE hour < $1', [hour]);
}

/**
 * chargeCreations for several users at once, in one statement (the users in one order, so that
 * transactions charging the same users wait for each other rather than deadlock): the users who
 * would go over `limit`, whose charge the caller must then refuse by failing its transaction.
 */
export async function chargeCreationsOfUsers(
  tx: Sql,
  kind: string,
  counts: Map<string, number>,
  limit: number,
  now = Date.now(),
): Promise<string[]> {
  if (counts.size === 0) return [];
  const hour = Math.floor(now / HOUR_MS);
  const uids = [...counts.keys()].sort();
  const r = await tx.query<{ uid: string; created: number }>(
    `INSERT INTO document_quota_usage (uid, kind, hour, created)
       SELECT u, $2, $3, n FROM unnest($1::text[], $4::int[]) WITH ORDINALITY AS c(u, n, o) ORDER BY o
       ON CONFLICT (uid, kind, hour) DO UPDATE SET created = document_quota_usage.created + EXCLUDED.created
       RETURNING uid, created`,
    [uids, kind, hour, uids.map((u) => counts.get(u)!)],
    { prepared: true },
  );
  if (Math.random() < 0.01) await tx.query('DELETE FROM document_quota_usage WHERE hour < $1', [hour]);
  return r.rows.filter((row) => Number(row.created) > limit).map((row) => row.uid);
}
