import { UIDNameModel } from '../models/uid_name_model';
import { type DeviceDatabase, type DeviceSqlite, getDeviceSqlite } from './device/device_sqlite';

export const nameStoreDatabaseName = 'zelvo_store.db';
export const createUidToNameTable = 'CREATE TABLE uid_to_name(uid TEXT PRIMARY KEY NOT NULL, loadTime INTEGER, name TEXT)';

const dayInMs = 24 * 60 * 60 * 1000;
/** A cached name is fetched again once it is more than this many whole days old. */
export const nameCacheMaxAgeInDays = 15;

/** Whole days (24-hour periods, remainder dropped) from `loadTime` to `now`; negative for a future time. */
export function calculateDifference(loadTime: number, now: number): number {
  return Math.trunc((now - loadTime) / dayInMs) || 0;
}

/** True when a name cached at `loadTime` must be fetched again: 16 or more whole days old. */
export function isNameStale(loadTime: number, now: number): boolean {
  return calculateDifference(loadTime, now) > nameCacheMaxAgeInDays;
}

/** The device cache of user names. */
export class DataStore {
  private db: Promise<DeviceDatabase> | null = null;

  constructor(
    private readonly sqlite: DeviceSqlite = getDeviceSqlite(),
    private readonly now: () => number = Date.now,
  ) {}

  loadDataStore(): Promise<DeviceDatabase> {
    this.db ??= this.sqlite.openDatabase(nameStoreDatabaseName, { version: 1, onCreate: [createUidToNameTable] });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  async getUidToName(uid: string): Promise<UIDNameModel[]> {
    const db = await this.loadDataStore();
    return db.select('SELECT uid, loadTime, name FROM uid_to_name WHERE uid = ?', [uid]).map((row) => UIDNameModel.fromMap(row));
  }

  /**
   * Saves a cached name: stores the row, replacing an older row of the same uid. Nothing is
   * logged; the name is the one the name display and the documentation use.
   */
  async insertLog(model: UIDNameModel): Promise<void> {
    const db = await this.loadDataStore();
    await db.run('INSERT OR REPLACE INTO uid_to_name (uid, loadTime, name) VALUES (?, ?, ?)', [model.uid, model.loadTime, model.name]);
  }

  /** Whether a cached row must be fetched again, by the store's clock. */
  isStale(model: UIDNameModel): boolean {
    return isNameStale(model.loadTime, this.now());
  }

  /** A row for a name fetched now. */
  freshRow(uid: string, name: string): UIDNameModel {
    return new UIDNameModel(this.now(), uid, name);
  }
}
