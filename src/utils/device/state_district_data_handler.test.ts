/*
 * Tests the state and district lists in two parts. The first feeds a small made-up file through a
 * mocked asset loader and checks order, duplicates, filling once, reloads and recovery from bad
 * files, counting rows directly in the table. The second parses the packaged states.json, checks
 * its contents, and then loads it through the handler to compare the two.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceSqlite, memoryByteStorage } from './device_sqlite';
import { StateDataParser, StateDistrictDataHandler, statesAssetPath } from './state_district_data_handler';
import { StateInfoStore } from './state_info_store';
import { log } from '../log';

/**
 * Resolved from this module's own URL, so the test does not depend on the directory it is started
 * from.
 */
const packaged = readFileSync(new URL('../../../public/assets/states.json', import.meta.url), 'utf8');

/**
 * The entries cover a repeated district (Ajmer), a state without districts and a name with an
 * apostrophe. Goa comes last and South Goa before North Goa, so a result sorted by name would not
 * match the expected file order.
 */
const smallFile = JSON.stringify({
  states: [
    { state: 'Rajasthan', districts: ['Jaipur', 'Ajmer', 'Kota', 'Ajmer'] },
    { state: 'Empty Land', districts: [] },
    { state: "Raja's Land", districts: ['Fort'] },
    { state: 'Goa', districts: ['South Goa', 'North Goa'] },
  ],
});

const opened: DeviceSqlite[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.closeAll()));
  // Undoes the `log.warn` spy, so a test that silences warnings does not silence them for the
  // tests after it.
  vi.restoreAllMocks();
});

function setup(file: string | (() => string), storage = memoryByteStorage()) {
  const sqlite = new DeviceSqlite(storage);
  opened.push(sqlite);
  // A function given as `file` is called on each load, which lets a test change the content
  // between two requests. Any other path rejects the load.
  const loadAsset = vi.fn(async (path: string) => {
    expect(path).toBe(statesAssetPath);
    return typeof file === 'function' ? file() : file;
  });
  return { handler: new StateDistrictDataHandler({ loadAsset, sqlite }), loadAsset, sqlite, storage };
}

async function rowCount(sqlite: DeviceSqlite): Promise<number> {
  // Goes through the same `DeviceSqlite` as the handler, which shares one open database per name,
  // so the count needs no reload.
  const db = await new StateInfoStore(sqlite).loadDataStore();
  const [row] = db.select<{ n: number }>('SELECT COUNT(*) AS n FROM state_info');
  if (!row) throw new Error('COUNT(*) gave no row');
  return Number(row.n);
}

describe('StateDistrictDataHandler', () => {
  it('fills the table on the first request and reads the file only once', async () => {
    const { handler, loadAsset, sqlite } = setup(smallFile);
    expect(await handler.getStates()).toEqual(['Rajasthan', "Raja's Land", 'Goa']);
    expect(await handler.getStates()).toEqual(['Rajasthan', "Raja's Land", 'Goa']);
    expect(await handler.getDistricts('Goa')).toEqual(['South Goa', 'North Goa']);
    expect(loadAsset).toHaveBeenCalledTimes(1);
    // 4 rows for Rajasthan, 1 for Raja's Land and 2 for Goa. The repeated Ajmer has a row of its
    // own and is dropped only when listing; Empty Land adds no row, which is why it is absent from
    // the states.
    expect(await rowCount(sqlite)).toBe(7);
  });

  it('lists districts once each, in file order, and nothing for unknown states', async () => {
    const { handler } = setup(smallFile);
    expect(await handler.getDistricts('Rajasthan')).toEqual(['Jaipur', 'Ajmer', 'Kota']);
    expect(await handler.getDistricts("Raja's Land")).toEqual(['Fort']);
    expect(await handler.getDistricts('Empty Land')).toEqual([]);
    // Pasted into SQL text, this value would make the condition true for every row; the empty list
    // shows it was compared as a plain name.
    expect(await handler.getDistricts("' OR '1'='1")).toEqual([]);
  });

  it('does not fill twice when requests arrive together', async () => {
    const { handler, loadAsset, sqlite } = setup(smallFile);
    // All three requests start before the table is filled, so they must share one fill; a second
    // one would call the loader again.
    const lists = await Promise.all([handler.getStates(), handler.getDistricts('Rajasthan'), handler.getStates()]);
    expect(lists[0]).toEqual(['Rajasthan', "Raja's Land", 'Goa']);
    expect(lists[1]).toEqual(['Jaipur', 'Ajmer', 'Kota']);
    expect(loadAsset).toHaveBeenCalledTimes(1);
    expect(await rowCount(sqlite)).toBe(7);
  });

  it('keeps the table after a reload and never takes over a newer file', async () => {
    const storage = memoryByteStorage();
    await setup(smallFile, storage).handler.getStates();
    // The second file has different content on purpose: 'Other' would show up if the filled table
    // were ignored.
    const later = setup(JSON.stringify({ states: [{ state: 'Other', districts: ['X'] }] }), storage);
    expect(await later.handler.getStates()).toEqual(['Rajasthan', "Raja's Land", 'Goa']);
    expect(later.loadAsset).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{"states": ['],
    ['without states', '{"list": []}'],
    ['with a district that is no text', '{"states": [{"state": "A", "districts": ["x", 5]}]}'],
  ])('a file %s gives empty lists and is read again on the next request', async (_name, bad) => {
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    let content = bad;
    const { handler, loadAsset, sqlite } = setup(() => content);
    expect(await handler.getStates()).toEqual([]);
    // In the last case the valid district "x" comes before the 5, so zero rows also shows that no
    // part of a bad file is stored.
    expect(await rowCount(sqlite)).toBe(0);
    content = smallFile;
    expect(await handler.getStates()).toEqual(['Rajasthan', "Raja's Land", 'Goa']);
    expect(loadAsset).toHaveBeenCalledTimes(2);
  });

  it('creates exactly the state_info table', async () => {
    const { sqlite } = setup(smallFile);
    const db = await new StateInfoStore(sqlite).loadDataStore();
    expect(db.select("SELECT sql FROM sqlite_master WHERE name = 'state_info'")).toEqual([
      { sql: 'CREATE TABLE state_info(id INTEGER PRIMARY KEY NOT NULL, state TEXT, district TEXT)' },
    ]);
  });
});

describe('packaged states file', () => {
  // Runs while the tests are being collected, because `it.each` below shares the result; a
  // packaged file that cannot be parsed fails before any test here starts.
  const file = StateDataParser.fromJson(JSON.parse(packaged));
  const byName = new Map(file.states.map((s) => [s.state, s.districts]));

  it('lists the 28 states and 8 union territories once each, none without districts', () => {
    expect(file.states).toHaveLength(36);
    // The map keeps one entry per name, so a repeated state would leave the list at 36 but make
    // the map smaller.
    expect(byName.size).toBe(36);
    for (const s of file.states) {
      expect(s.districts.length, s.state).toBeGreaterThan(0);
      expect(new Set(s.districts).size, s.state).toBe(s.districts.length);
    }
  });

  it.each([
    ['Rajasthan', 50],
    ['Uttar Pradesh', 75],
    ['Maharashtra', 36],
    ['Madhya Pradesh', 55],
    ['Bihar', 38],
    ['Tamil Nadu', 38],
    ['Delhi', 11],
    ['Chandigarh', 1],
  ])('%s has %i districts', (state, count) => {
    expect(byName.get(state)).toHaveLength(count);
  });

  it('loads whole into the store', async () => {
    const { handler } = setup(packaged);
    const states = await handler.getStates();
    // The full list can be expected here only because no packaged state lacks districts; such a
    // state would be left out, as Empty Land is above.
    expect(states).toEqual(file.states.map((s) => s.state));
    expect(await handler.getDistricts('Rajasthan')).toEqual(byName.get('Rajasthan'));
  });
});
