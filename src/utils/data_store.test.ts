/*
 * Exercises the name cache against a real SQLite database held in memory: the age arithmetic, the
 * table that gets created, replacement of a row by uid, and the clock used for stamping. Each
 * store gets its own `DeviceSqlite`, and a reload is played by building a second store over the
 * same byte storage. Clocks are passed in, so the age cases are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UIDNameModel } from '../models/uid_name_model';
import { calculateDifference, DataStore, isNameStale } from './data_store';
import { DeviceSqlite, memoryByteStorage } from './device/device_sqlite';

const day = 24 * 60 * 60 * 1000;
const hour = 60 * 60 * 1000;
const now = Date.UTC(2025, 0, 31, 12);

const opened: DeviceSqlite[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list, so the next test does not close the
  // same databases again.
  await Promise.all(opened.splice(0).map((s) => s.closeAll()));
});

function store(storage = memoryByteStorage(), clock = () => now) {
  const sqlite = new DeviceSqlite(storage);
  opened.push(sqlite);
  return new DataStore(sqlite, clock);
}

describe('the 15-day rule', () => {
  it.each([
    ['loaded just now', 0, 0, false],
    ['14 days old', 14 * day, 14, false],
    ['15 days old', 15 * day, 15, false],
    ['15 days and 23 hours old', 15 * day + 23 * hour, 15, false],
    ['16 days old', 16 * day, 16, true],
    ['40 days old', 40 * day, 40, true],
    ['a day in the future', -day, -1, false],
    ['an hour in the future', -hour, 0, false],
  ])('a name %s', (_name, age, days, stale) => {
    // 15 days and 23 hours is 15.96 days, truncated to 15 and so not stale. An hour ahead
    // truncates to -0, which `toBe` tells apart from 0; the `|| 0` in `calculateDifference` makes
    // it 0.
    expect(calculateDifference(now - age, now)).toBe(days);
    expect(isNameStale(now - age, now)).toBe(stale);
    expect(store().isStale(new UIDNameModel(now - age, 'u', 'n'))).toBe(stale);
  });
});

describe('DataStore', () => {
  it('creates exactly the uid_to_name table, and finds nothing for an unknown id', async () => {
    const s = store();
    const db = await s.loadDataStore();
    expect(await s.loadDataStore()).toBe(db);
    expect(db.select("SELECT sql FROM sqlite_master WHERE name = 'uid_to_name'")).toEqual([
      { sql: 'CREATE TABLE uid_to_name(uid TEXT PRIMARY KEY NOT NULL, loadTime INTEGER, name TEXT)' },
    ]);
    expect(await s.getUidToName('nobody')).toEqual([]);
  });

  it('keeps one row per id, the newer one, across a reload', async () => {
    const storage = memoryByteStorage();
    const s = store(storage);
    await s.insertLog(new UIDNameModel(now - 20 * day, 'u1', 'Old Name'));
    // The later write wins through the uid primary key. `loadTime` is not compared, so swapping
    // these two inserts would keep 'Old Name'.
    await s.insertLog(s.freshRow('u1', 'Asha Meena'));
    await s.insertLog(new UIDNameModel(now, "o'brien", 'Quote Name'));
    expect(await s.getUidToName('u1')).toEqual([new UIDNameModel(now, 'u1', 'Asha Meena')]);

    // The second store has its own `DeviceSqlite` and shares no open database with the first, so
    // its rows can come only from the saved bytes.
    const reloaded = store(storage);
    expect(await reloaded.getUidToName('u1')).toEqual([new UIDNameModel(now, 'u1', 'Asha Meena')]);
    expect(await reloaded.getUidToName("o'brien")).toEqual([new UIDNameModel(now, "o'brien", 'Quote Name')]);
  });

  it('stamps fresh rows with its clock', () => {
    let t = 1000;
    const s = store(memoryByteStorage(), () => t);
    expect(s.freshRow('u', 'n').loadTime).toBe(1000);
    // The clock is read at each call, so the existing store sees the change: the row is now
    // exactly 16 days old, over the limit of 15.
    t = 16 * day + 1000;
    expect(s.isStale(new UIDNameModel(1000, 'u', 'n'))).toBe(true);
  });
});
