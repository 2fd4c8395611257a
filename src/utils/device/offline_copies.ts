import { deviceKeys, deviceKeyValueStore, readJson, writeJson, type KeyValueStore } from './device_storage';

/**
 * The last copy the device has seen of the signed-in user's own records (the account, the running
 * performance, the newest tests), so that the app opens on the dashboard without signal. One user's
 * copies at a time: writing for another user drops the previous user's, and signing out drops all.
 */
export type OfflineCopyKind = 'account' | 'performance' | 'history';

const kinds: readonly OfflineCopyKind[] = ['account', 'performance', 'history'];

interface StoredCopies {
  uid: string;
  copies: Partial<Record<OfflineCopyKind, unknown>>;
}

function readStored(store: KeyValueStore): StoredCopies | null {
  const read = readJson(store, deviceKeys.offlineCopies);
  if (typeof read !== 'object') return null;
  const value = read.value as { uid?: unknown; copies?: unknown } | null;
  if (typeof value !== 'object' || value === null || typeof value.uid !== 'string') return null;
  const raw = typeof value.copies === 'object' && value.copies !== null ? (value.copies as Record<string, unknown>) : {};
  const copies: StoredCopies['copies'] = {};
  for (const kind of kinds) if (Object.hasOwn(raw, kind)) copies[kind] = raw[kind];
  return { uid: value.uid, copies };
}

/** The stored copy of one record of `uid`, or undefined when the device has none. */
export function readOfflineCopy(
  uid: string,
  kind: OfflineCopyKind,
  store: KeyValueStore = deviceKeyValueStore(),
): { value: unknown } | undefined {
  const stored = readStored(store);
  if (!stored || stored.uid !== uid || !Object.hasOwn(stored.copies, kind)) return undefined;
  return { value: stored.copies[kind] };
}

/** Keeps `value` (plain JSON, as the document holds it) as the copy of one record of `uid`. */
export function writeOfflineCopy(uid: string, kind: OfflineCopyKind, value: unknown, store: KeyValueStore = deviceKeyValueStore()): void {
  const stored = readStored(store);
  const copies = stored && stored.uid === uid ? stored.copies : {};
  try {
    writeJson(store, deviceKeys.offlineCopies, { uid, copies: { ...copies, [kind]: value } });
  } catch {
    // A full storage keeps the older copy; the app works online all the same.
  }
}

/** Forgets every copy (signed out, or the account is gone). */
export function clearOfflineCopies(store: KeyValueStore = deviceKeyValueStore()): void {
  store.removeItem(deviceKeys.offlineCopies);
}
