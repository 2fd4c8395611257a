// What users may store of their own: each document bounded in size, and the documents they create bounded per hour.
import type { StorageQuotas } from '../config.js';
import type { Sql } from '../db/sql.js';
import { parseDocPath } from '../documents/paths.js';
import { chargeCreations } from '../documents/quotas.js';
import { ApiError } from '../http/errors.js';
import { rulesForCollection, type StorageKind } from './collections.js';
import type { Caller, DocData } from '../types.js';

function storageKindOf(path: string): StorageKind | null {
  return rulesForCollection(parseDocPath(path).segments.slice(0, -1))?.rules.ownStorage ?? null;
}

const refusals: Record<StorageKind, (limit: number) => ApiError> = {
  document: (limit) =>
    new ApiError('resource-exhausted', `You have created ${limit} documents in this hour, as many as one may; try again in the next hour.`),
  report: (limit) =>
    new ApiError(
      'resource-exhausted',
      `You have sent ${limit} messages and error reports in this hour, as many as one may; try again in the next hour.`,
    ),
};

/**
 * Refuses a commit that leaves one of the caller's own documents larger than a user's document may
 * be, or that creates more of them than the caller may still create in this hour. Meant as the
 * admission of a commit whose writes are all allowed.
 */
export async function admitOwnStorage(
  tx: Sql,
  caller: Caller,
  written: { path: string; after: DocData; created: boolean }[],
  quotas: StorageQuotas,
): Promise<void> {
  const created: Record<StorageKind, number> = { document: 0, report: 0 };
  for (const w of written) {
    const kind = storageKindOf(w.path);
    if (!kind) continue;
    const bytes = Buffer.byteLength(JSON.stringify(w.after), 'utf8');
    if (bytes > quotas.maxDocumentBytes) {
      throw new ApiError(
        'invalid-argument',
        `"${w.path}" may hold at most ${quotas.maxDocumentBytes} bytes; this write would leave ${bytes} bytes in it.`,
      );
    }
    if (w.created) created[kind]++;
  }
  const limits: Record<StorageKind, number> = { document: quotas.documentsPerHour, report: quotas.reportsPerHour };
  for (const kind of ['document', 'report'] as const) {
    if (created[kind] === 0) continue;
    const limit = limits[kind];
    await chargeCreations(tx, { uid: caller.uid, kind, count: created[kind], limit, refusal: () => refusals[kind](limit) });
  }
}
