/**
 * What the app keeps in the browser's key-value storage: the interface language and theme, the
 * finished tests still to be sent, the test in progress, and the signed-in session. Every read parses defensively: the
 * storage is shared with whatever else ran on this origin and may hold anything.
 */

/** The part of the Web Storage API the app uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every key the app writes. */
export const deviceKeys = {
  /** The interface language's ordinal. */
  appLanguage: 'appLanguage',
  /** The theme mode's ordinal. */
  appTheme: 'appTheme',
  /** The finished tests not yet fully sent, as a JSON list. */
  resultOutbox: 'zelvoResultOutbox',
  /** The test in progress (paper, questions, answers, current question, likes), as JSON. */
  runningTest: 'zelvoRunningTest',
  /** The clock of the test in progress, written every second apart from the test. */
  runningTestClock: 'zelvoRunningTestClock',
  /** The signed-in user's last account, performance and newest tests, for opening without signal, as JSON. */
  offlineCopies: 'zelvoOfflineCopies',
  /** The remembered session of the cloud client, as JSON. */
  session: 'zelvo.auth',
  /** The start of the keys of the editors' drafts (paper, question, story), each followed by what it is a draft of. */
  editorDraftPrefix: 'zelvoDraft:',
} as const;

/** A store that lives only for this run: used where the browser gives no usable localStorage. */
export function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** The page's localStorage when it can be used, else a store in memory. */
export function deviceKeyValueStore(): KeyValueStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      // Some browsers (private modes) expose localStorage but throw on use.
      const probe = '__zelvo_probe__';
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return storage;
    }
  } catch {
    // Access to localStorage throws when site data is blocked.
  }
  return memoryKeyValueStore();
}

/** The whole number stored under `key`, or undefined when nothing (or no whole number) is stored. */
export function readInt(store: KeyValueStore, key: string): number | undefined {
  const text = store.getItem(key);
  if (text === null || !/^-?\d+$/.test(text)) return undefined;
  return Number(text);
}

export function writeInt(store: KeyValueStore, key: string, value: number): void {
  store.setItem(key, String(Math.trunc(value)));
}

/** The parsed JSON under `key`: `absent` when nothing is stored, `unreadable` when it is not JSON. */
export function readJson(store: KeyValueStore, key: string): { readonly value: unknown } | 'absent' | 'unreadable' {
  const text = store.getItem(key);
  if (!text) return 'absent';
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'unreadable';
  }
}

/** Stores `value` as JSON under `key`; undefined removes the key. */
export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  if (value === undefined) store.removeItem(key);
  else store.setItem(key, JSON.stringify(value));
}

/** The device's store for the whole-number preferences (interface language, theme). */
export interface PreferenceStore {
  /** The stored number under `key`, or undefined when nothing (or no whole number) is stored. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

/** Preferences kept in a key-value store, one decimal text per key. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: KeyValueStore) {}

  async getInt(key: string): Promise<number | undefined> {
    return readInt(this.storage, key);
  }

  async setInt(key: string, value: number): Promise<void> {
    writeInt(this.storage, key, value);
  }
}

/** A preference store that lives only for this run. */
export class MemoryPreferenceStore extends LocalStoragePreferenceStore {
  constructor() {
    super(memoryKeyValueStore());
  }
}

/** Opens the device's preference store: localStorage when the browser allows it. */
export async function openDevicePreferenceStore(): Promise<PreferenceStore> {
  return new LocalStoragePreferenceStore(deviceKeyValueStore());
}
