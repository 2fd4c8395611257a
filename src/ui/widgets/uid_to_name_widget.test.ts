/*
 * Checks loadUserName against a DataStore over an in-memory database, with only the name request
 * faked. The store's clock is pinned to one instant, so row ages are exact and stored times can be
 * compared. Each case builds its own cache, may seed a row, runs a lookup and checks the texts
 * shown and the outcome, and in places the request count or the rows left behind. Databases opened
 * on the way collect in a shared list that is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UIDNameModel } from '../../models/uid_name_model';
import { DataStore } from '../../utils/data_store';
import { DeviceSqlite, memoryByteStorage } from '../../utils/device/device_sqlite';
import { loadUserName } from './uid_to_name_widget';

const day = 24 * 60 * 60 * 1000;
const hour = 60 * 60 * 1000;
const now = Date.UTC(2025, 5, 1, 12);

const opened: DeviceSqlite[] = [];
afterEach(async () => {
  // splice(0) hands over the open databases and empties the list at once, so the next test does
  // not close them again.
  await Promise.all(opened.splice(0).map((s) => s.closeAll()));
});

function cache() {
  const sqlite = new DeviceSqlite(memoryByteStorage());
  opened.push(sqlite);
  return new DataStore(sqlite, () => now);
}

/** Runs one lookup; returns the texts shown in order and how often the function was called. */
async function lookUp(store: DataStore, answer: unknown | Error) {
  const shown: string[] = [];
  const fetchName = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const outcome = await loadUserName('u1', (name) => shown.push(name), store, fetchName);
  return { shown, calls: fetchName.mock.calls.length, outcome };
}

describe('looking up a user name', () => {
  it('fetches an uncached name, shows it and caches it with the current time', async () => {
    const store = cache();
    expect(await lookUp(store, { response: 'success', data: 'Asha Verma' })).toEqual({ shown: ['Asha Verma'], calls: 1, outcome: 'shown' });
    expect(await store.getUidToName('u1')).toEqual([new UIDNameModel(now, 'u1', 'Asha Verma')]);
  });

  // Age counts in whole days: 15 days 23 hours is still 15 and needs no request, while 16 days
  // shows the old name first and then the fetched one.
  it.each([
    ['15 days and 23 hours old', 15 * day + 23 * hour, ['Old Name'], 0],
    ['16 days old', 16 * day, ['Old Name', 'New Name'], 1],
    ['from the future (clock moved back)', -3 * day, ['Old Name'], 0],
  ])('a cached row %s', async (_name, age, shown, calls) => {
    const store = cache();
    await store.insertLog(new UIDNameModel(now - age, 'u1', 'Old Name'));
    expect(await lookUp(store, { response: 'SUCCESS', data: 'New Name' })).toEqual({ shown, calls, outcome: 'shown' });
  });

  // The server answering without a name means no profile; an answer that never came (or was unreadable) may come later.
  it.each([
    ['an empty name', { response: 'success', data: '' }, 'noProfile'],
    ['an unsuccessful answer', { response: 'failed', data: 'Someone' }, 'noProfile'],
    ['an unreadable answer', { data: 'Someone' }, 'failed'],
    ['a failed call', new Error('offline'), 'failed'],
  ])('keeps what it shows and caches nothing on %s', async (_name, answer, outcome) => {
    const store = cache();
    expect(await lookUp(store, answer)).toEqual({ shown: [], calls: 1, outcome });
    expect(await store.getUidToName('u1')).toEqual([]);

    // A 20-day-old row is stale, so the name is asked for again; the unchanged timestamp
    // afterwards keeps it stale for the next lookup.
    await store.insertLog(new UIDNameModel(now - 20 * day, 'u1', 'Cached'));
    expect(await lookUp(store, answer)).toMatchObject({ shown: ['Cached'], outcome: 'shown' });
    expect(await store.getUidToName('u1')).toEqual([new UIDNameModel(now - 20 * day, 'u1', 'Cached')]);
  });
});
