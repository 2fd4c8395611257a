import { asMap, type JsonMap, reqString } from '../../models/json_fields';
import { type DeviceDatabase, type DeviceSqlite, getDeviceSqlite } from './device_sqlite';

export const stateStoreDatabaseName = 'zelvo_state_store.db';
export const createStateInfoTable = 'CREATE TABLE state_info(id INTEGER PRIMARY KEY NOT NULL, state TEXT, district TEXT)';

/** One row of `state_info`. */
export class StateDistrictModel {
  constructor(
    readonly state: string,
    readonly district: string,
  ) {}

  toMap(): JsonMap {
    return { state: this.state, district: this.district };
  }

  static fromMap(map: unknown): StateDistrictModel {
    const m = asMap('StateDistrictModel', map);
    return new StateDistrictModel(reqString('StateDistrictModel', m, 'state'), reqString('StateDistrictModel', m, 'district'));
  }
}

/** The device table of states and districts. Every query opens the database first when needed. */
export class StateInfoStore {
  private db: DeviceDatabase | null = null;

  constructor(private readonly sqlite: DeviceSqlite = getDeviceSqlite()) {}

  async loadDataStore(): Promise<DeviceDatabase> {
    this.db ??= await this.sqlite.openDatabase(stateStoreDatabaseName, { version: 1, onCreate: [createStateInfoTable] });
    return this.db;
  }

  /** Lets go of the connection after its writes are saved. */
  async closeDatabase(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.flush();
  }

  async doesDataExist(): Promise<boolean> {
    const db = await this.loadDataStore();
    return db.select('SELECT 1 FROM state_info LIMIT 1').length > 0;
  }

  async insertState(model: StateDistrictModel): Promise<void> {
    const db = await this.loadDataStore();
    await db.run('INSERT OR REPLACE INTO state_info (state, district) VALUES (?, ?)', [model.state, model.district]);
  }

  /**
   * Fills the table with all rows at once, only while it is still empty. The check and the inserts run
   * in one transaction: a fill that fails leaves no rows, so the next request fills the table again.
   * Returns whether rows were written.
   */
  async insertAllIfEmpty(models: readonly StateDistrictModel[]): Promise<boolean> {
    const db = await this.loadDataStore();
    return db.transaction((tx) => {
      if (tx.select('SELECT 1 FROM state_info LIMIT 1').length > 0) return false;
      for (const m of models) {
        tx.run('INSERT OR REPLACE INTO state_info (state, district) VALUES (?, ?)', [m.state, m.district]);
      }
      return true;
    });
  }

  /** Distinct state names, in the order their first row was inserted. */
  async states(): Promise<string[]> {
    const db = await this.loadDataStore();
    return db.select<{ state: string }>('SELECT state FROM state_info GROUP BY state ORDER BY MIN(id)').map((r) => r.state);
  }

  /** Distinct districts of one state, in the order their first row was inserted. */
  async districts(state: string): Promise<string[]> {
    const db = await this.loadDataStore();
    return db
      .select<{ district: string }>('SELECT district FROM state_info WHERE state = ? GROUP BY district ORDER BY MIN(id)', [state])
      .map((r) => r.district);
  }
}
