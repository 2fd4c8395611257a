/** The device's key-value store for the whole-number preferences (interface language, theme). */
export interface PreferenceStore {
  /** The stored number under `key`, or undefined when nothing (or no whole number) is stored. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

/** Preferences kept in the browser's localStorage, one decimal text per key. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  async getInt(key: string): Promise<number | undefined> {
    const text = this.storage.getItem(key);
    if (text === null || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(key, String(Math.trunc(value)));
  }
}

/** A store that lives only for this run: used where the browser gives no localStorage. */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, number>();

  async getInt(key: string): Promise<number | undefined> {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }
}

/** Opens the device's preference store: localStorage when the browser allows it. */
export async function openDevicePreferenceStore(): Promise<PreferenceStore> {
  try {
    const storage = globalThis.localStorage;
    if (storage) return new LocalStoragePreferenceStore(storage);
  } catch {
    // Access to localStorage throws when site data is blocked.
  }
  return new MemoryPreferenceStore();
}
