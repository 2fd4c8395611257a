import { asMap, isJsonMap, type JsonMap, RecordFormatError, reqList, reqString, reqStringList } from '../../models/json_fields';
import { type DeviceSqlite, getDeviceSqlite } from './device_sqlite';
import { StateDistrictModel, StateInfoStore } from './state_info_store';
import { log } from '../log';

export const statesAssetPath = 'assets/states.json';

/** One entry of the packaged states file. */
export class StateJsonItem {
  constructor(
    readonly state: string,
    readonly districts: readonly string[],
  ) {}

  static fromJson(json: unknown): StateJsonItem {
    const map = asMap('StateJsonItem', json);
    return new StateJsonItem(reqString('StateJsonItem', map, 'state'), reqStringList('StateJsonItem', map, 'districts'));
  }

  toJson(): JsonMap {
    return { state: this.state, districts: [...this.districts] };
  }
}

/** The packaged states file: `{"states": [{"state": ..., "districts": [...]}, ...]}`. */
export class StateDataParser {
  constructor(readonly states: readonly StateJsonItem[]) {}

  static fromJson(json: unknown): StateDataParser {
    const map = asMap('StateDataParser', json);
    return new StateDataParser(
      reqList('StateDataParser', map, 'states').map((entry, i) => {
        if (!isJsonMap(entry)) throw new RecordFormatError('StateDataParser', `states[${i}]`, 'a map', entry);
        return StateJsonItem.fromJson(entry);
      }),
    );
  }

  toJson(): JsonMap {
    return { states: this.states.map((s) => s.toJson()) };
  }
}

/** Reads a packaged asset (a path such as "assets/states.json") as text. */
export type AssetLoader = (path: string) => Promise<string>;

export const fetchAsset: AssetLoader = async (path) => {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`Cannot load ${path}: HTTP ${response.status}`);
  return response.text();
};

/** What the handler needs to reach the packaged assets and the device databases. */
export interface StateDataContext {
  loadAsset: AssetLoader;
  sqlite: DeviceSqlite;
}

const fills = new WeakMap<DeviceSqlite, Promise<void>>();

/** The states and districts offered by the registration and profile forms. */
export class StateDistrictDataHandler {
  constructor(private readonly context: StateDataContext = { loadAsset: fetchAsset, sqlite: getDeviceSqlite() }) {}

  async getStates(): Promise<string[]> {
    await this.insertIfStateDistrictDataNotAvailable();
    const store = new StateInfoStore(this.context.sqlite);
    try {
      return await store.states();
    } finally {
      await store.closeDatabase();
    }
  }

  async getDistricts(state: string): Promise<string[]> {
    await this.insertIfStateDistrictDataNotAvailable();
    const store = new StateInfoStore(this.context.sqlite);
    try {
      return await store.districts(state);
    } finally {
      await store.closeDatabase();
    }
  }

  /** Fills the table from the packaged file on first use. Failures are logged; the caller goes on. */
  insertIfStateDistrictDataNotAvailable(): Promise<void> {
    const sqlite = this.context.sqlite;
    // Requests made while a fill is under way wait for it instead of reading the file again.
    let fill = fills.get(sqlite);
    if (!fill) {
      fill = (async () => {
        const store = new StateInfoStore(sqlite);
        try {
          await store.loadDataStore();
          if (!(await store.doesDataExist())) await this.parseAndInsertData(store);
        } catch (e) {
          log.warn(`Could not load the states and districts: ${String(e)}`);
        } finally {
          await store.closeDatabase().catch(() => undefined);
          fills.delete(sqlite);
        }
      })();
      fills.set(sqlite, fill);
    }
    return fill;
  }

  /** Reads the packaged file and writes one row per (state, district), in file order. */
  async parseAndInsertData(store: StateInfoStore): Promise<void> {
    const text = await this.context.loadAsset(statesAssetPath);
    const parsed = StateDataParser.fromJson(JSON.parse(text));
    const rows = parsed.states.flatMap((s) => s.districts.map((d) => new StateDistrictModel(s.state, d)));
    const written = await store.insertAllIfEmpty(rows);
    log.debug(written ? `Stored ${rows.length} districts of ${parsed.states.length} states` : 'States already stored');
  }
}

/** The handler of this app run: packaged assets from the page's origin, the app's device databases. */
export const stateDistrictDataHandler = new StateDistrictDataHandler();
