/*
 * Checks that copies of a user's records are kept under one storage entry that belongs to a single
 * user at a time. Values written for one user are read back by kind, then a write for a second
 * user replaces them, and clearing removes what is left. Damaged entries and a storage that throws
 * are covered too: the first must read as no copy, the second must not disturb the caller.
 */
import { describe, expect, test } from 'vitest';
import { deviceKeys, memoryKeyValueStore } from './device_storage';
import { clearOfflineCopies, readOfflineCopy, writeOfflineCopy } from './offline_copies';

describe('the device copies of the signed-in user records', () => {
  test('each kind is kept for its user; another user neither reads them nor keeps them', () => {
    const store = memoryKeyValueStore();
    writeOfflineCopy('u1', 'account', { name: 'Meena' }, store);
    writeOfflineCopy('u1', 'performance', null, store);
    expect(readOfflineCopy('u1', 'account', store)).toEqual({ value: { name: 'Meena' } });
    // A stored null (no performance yet) is a copy, unlike a kind never stored.
    expect(readOfflineCopy('u1', 'performance', store)).toEqual({ value: null });
    expect(readOfflineCopy('u1', 'history', store)).toBeUndefined();
    expect(readOfflineCopy('u2', 'account', store)).toBeUndefined();

    // The stored uid is u1, so this write starts from an empty map instead of merging, and u1's
    // two copies go with it.
    writeOfflineCopy('u2', 'history', [], store);
    expect(readOfflineCopy('u1', 'account', store)).toBeUndefined();
    expect(readOfflineCopy('u2', 'history', store)).toEqual({ value: [] });

    clearOfflineCopies(store);
    expect(readOfflineCopy('u2', 'history', store)).toBeUndefined();
  });

  // The "__proto__" case is raw text because an object literal would set the prototype and
  // `JSON.stringify` would then leave it out. Parsed from text it is an own key, and the
  // own-property checks find no "account" beside it.
  test.each([
    ['not JSON', '{'],
    ['no user', JSON.stringify({ copies: { account: {} } })],
    ['a list', '[]'],
    ['a kind under "__proto__"', '{"uid":"u1","copies":{"__proto__":{"account":{}}}}'],
    ['a copies field that is not a map', JSON.stringify({ uid: 'u1', copies: 'account' })],
  ])('whatever else is stored (%s) reads as no copy and is replaced by the next write', (_case, text) => {
    const store = memoryKeyValueStore();
    store.setItem(deviceKeys.offlineCopies, text);
    expect(readOfflineCopy('u1', 'account', store)).toBeUndefined();
    writeOfflineCopy('u1', 'history', [], store);
    expect(readOfflineCopy('u1', 'history', store)).toEqual({ value: [] });
  });

  test('a storage that refuses the write keeps the app going', () => {
    const store = {
      ...memoryKeyValueStore(),
      // Stands after the spread so that it replaces the working `setItem`; reading still works and
      // the write alone fails.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(() => writeOfflineCopy('u1', 'account', {}, store)).not.toThrow();
  });
});
