/*
 * Exercises the language, labels and theme kept by AppResources over in-memory stores, and the
 * number parsing of the localStorage-backed store. AppResources is given a function that opens the
 * store, and init obtains the handle. Changes made earlier take effect in memory but are not
 * written, so several tests depend on whether init has run. English labels are loaded on demand,
 * which is why the tests about loading them work on newly imported copies of the module.
 */
import { AppLanguage, AppResources, AppThemeMode } from './app_resources';
import { EnglishLabels } from './english_labels';
import { HindiLabels } from './hindi_labels';
import { LocalStoragePreferenceStore, MemoryPreferenceStore, type PreferenceStore } from '../utils/device/device_storage';
import { log } from '../utils/log';

/**
 * An empty record gives a store with no keys, as on a first start.
 */
async function storeWith(values: Record<string, number>): Promise<MemoryPreferenceStore> {
  const store = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(values)) await store.setInt(key, value);
  return store;
}

/**
 * Passes an opener and not the store itself, so a test can act before the handle is held.
 */
function resourcesOn(store: PreferenceStore): AppResources {
  return new AppResources(async () => store);
}

describe('AppResources language', () => {
  // Only 0 selects English. A missing value and the unknown 7 and -1 end in Hindi, just as the
  // stored 1 does.
  it.each([
    ['nothing stored', {}, AppLanguage.hindi, HindiLabels],
    ['English stored', { appLanguage: 0 }, AppLanguage.english, EnglishLabels],
    ['Hindi stored', { appLanguage: 1 }, AppLanguage.hindi, HindiLabels],
    ['an unknown value stored', { appLanguage: 7 }, AppLanguage.hindi, HindiLabels],
    ['a negative value stored', { appLanguage: -1 }, AppLanguage.hindi, HindiLabels],
  ])('with %s, loads the right language', async (_case, values, language, labels) => {
    const resources = resourcesOn(await storeWith(values));
    // Before init the language is undefined, yet the labels are already the Hindi ones, so there
    // are texts to show from the start.
    expect(resources.language).toBeUndefined();
    expect(resources.labels).toBe(HindiLabels);
    await resources.init();
    expect(resources.language).toBe(language);
    expect(resources.labels).toBe(labels);
  });

  it('stores 0 under "appLanguage" once the store is held', async () => {
    const store = await storeWith({});
    const resources = resourcesOn(store);
    await resources.init();
    await expect(resources.changeAppLanguage(AppLanguage.english)).resolves.toBe(true);
    expect(resources.labels).toBe(EnglishLabels);
    // English is stored as 0, a falsy number; reading it must give 0 and not be mistaken for a
    // missing value.
    expect(await store.getInt('appLanguage')).toBe(0);

    // A second instance over the same store plays the part of the next start of the app.
    const nextStart = resourcesOn(store);
    await nextStart.init();
    expect(nextStart.language).toBe(AppLanguage.english);
  });

  it('changes the texts but writes nothing before the store handle is obtained', async () => {
    const store = await storeWith({});
    const resources = resourcesOn(store);
    // The result is true although nothing is written, so true does not prove that the choice was
    // stored.
    await expect(resources.changeAppLanguage(AppLanguage.english)).resolves.toBe(true);
    expect(resources.labels).toBe(EnglishLabels);
    expect(await store.getInt('appLanguage')).toBeUndefined();

    const nextStart = resourcesOn(store);
    await nextStart.init();
    expect(nextStart.labels).toBe(HindiLabels);
  });

  it('keeps a choice made while the stored language is still being read', async () => {
    // Holds the promise's resolver, so the test decides when the store becomes available. It is
    // assigned once init calls the opener, which must happen before `open(store)` below.
    let open!: (store: PreferenceStore) => void;
    const store = await storeWith({ appLanguage: 1 });
    const resources = new AppResources(() => new Promise((resolve) => (open = resolve)));
    const loading = resources.init();
    // The choice is made while init still waits for the store. That store holds 1 (Hindi), so init
    // would undo the choice if it applied the stored value regardless.
    await resources.changeAppLanguage(AppLanguage.english);
    open(store);
    await loading;
    expect(resources.language).toBe(AppLanguage.english);
  });

  it('tells listeners when the stored language arrives and when it changes', async () => {
    const resources = resourcesOn(await storeWith({ appLanguage: 0 }));
    const seen: Array<AppLanguage | undefined> = [];
    const unsubscribe = resources.subscribe(() => seen.push(resources.language));
    await resources.init();
    await resources.changeAppLanguage(AppLanguage.hindi);
    // Choosing the current language again tells nobody, and the change after unsubscribing is not
    // seen. Four changes, counting the one from init, therefore leave two entries.
    await resources.changeAppLanguage(AppLanguage.hindi);
    unsubscribe();
    await resources.changeAppLanguage(AppLanguage.english);
    expect(seen).toEqual([AppLanguage.english, AppLanguage.hindi]);
  });

  it('still completes with true when the store cannot be written', async () => {
    // Reads succeed with nothing stored, so init completes; only writes fail. The failure is
    // logged and the choice stays in force for this run.
    const failing: PreferenceStore = {
      getInt: async () => undefined,
      setInt: async () => {
        throw new Error('quota exceeded');
      },
    };
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const resources = resourcesOn(failing);
    await resources.init();
    await expect(resources.changeAppLanguage(AppLanguage.english)).resolves.toBe(true);
    await expect(resources.changeTheme(AppThemeMode.dark)).resolves.toBe(true);
    expect(resources.language).toBe(AppLanguage.english);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('AppResources English labels', () => {
  // Fresh copies of the module, whose English labels have not been loaded yet.
  async function fresh() {
    // Clearing the module registry makes the next import evaluate the module again. Its labels are
    // then separate objects from those imported at the top, so these tests compare with toEqual
    // instead of toBe.
    vi.resetModules();
    return import('./app_resources');
  }

  it('load with a stored English: init completes with them in force, and nothing is told before', async () => {
    const { AppResources: Fresh } = await fresh();
    const resources = new Fresh(async () => storeWith({ appLanguage: 0 }));
    const seen: Array<AppLanguage | undefined> = [];
    resources.subscribe(() => seen.push(resources.language));
    await resources.init();
    expect(resources.language).toBe(AppLanguage.english);
    expect(resources.labels).toEqual(EnglishLabels);
    // A single entry shows that listeners are not told once for the language and again for the
    // labels.
    expect(seen).toEqual([AppLanguage.english]);
  });

  it('switch together with the language once loaded, and a choice made meanwhile wins', async () => {
    const { AppResources: Fresh } = await fresh();
    const resources = new Fresh(async () => storeWith({}));
    await resources.init();
    // Deliberately not awaited: until the labels arrive, language and labels both stay Hindi, so
    // the two never disagree.
    const toEnglish = resources.changeAppLanguage(AppLanguage.english);
    expect(resources.language).toBe(AppLanguage.hindi);
    expect(resources.labels).toEqual(HindiLabels);
    await toEnglish;
    expect(resources.labels).toEqual(EnglishLabels);

    const second = new Fresh(async () => storeWith({}));
    await second.init();
    // Both calls start before either has finished. English has to wait for its labels, and their
    // late arrival must not override the Hindi chosen after it.
    await Promise.all([second.changeAppLanguage(AppLanguage.english), second.changeAppLanguage(AppLanguage.hindi)]);
    expect(second.language).toBe(AppLanguage.hindi);
  });

  it('that cannot be loaded leave the language as it was', async () => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted and affects only later imports, so the module under
    // test is imported after it.
    vi.doMock('./english_labels', () => {
      throw new Error('offline');
    });
    try {
      const { AppResources: Fresh } = await import('./app_resources');
      // After the reset the new module uses a new copy of the log; a spy on the one imported at
      // the top would see no calls.
      const { log: freshLog } = await import('../utils/log');
      const error = vi.spyOn(freshLog, 'error').mockImplementation(() => {});
      const resources = new Fresh(async () => storeWith({}));
      await resources.init();
      await resources.changeAppLanguage(AppLanguage.english);
      expect(resources.language).toBe(AppLanguage.hindi);
      expect(resources.labels).toEqual(HindiLabels);
      expect(error).toHaveBeenCalledWith('Could not load the English labels', expect.any(Error));
    } finally {
      // Runs even when an assertion fails, so later imports get the real labels.
      vi.doUnmock('./english_labels');
    }
  });
});

describe('AppResources theme', () => {
  // 0, 1 and 2 stand for system, light and dark; a missing or unknown value such as 3 falls back
  // to system.
  it.each([
    [{}, AppThemeMode.system],
    [{ appTheme: 0 }, AppThemeMode.system],
    [{ appTheme: 1 }, AppThemeMode.light],
    [{ appTheme: 2 }, AppThemeMode.dark],
    [{ appTheme: 3 }, AppThemeMode.system],
  ])('stored %o reads as %s', async (values, mode) => {
    const resources = resourcesOn(await storeWith(values));
    // No init comes first: reading the theme obtains the store by itself.
    expect(await resources.getAppThemeMode()).toBe(mode);
  });

  it('writes the theme only once the store is held', async () => {
    const store = await storeWith({});
    const resources = resourcesOn(store);
    // Before init this write is skipped, as with the language; the same call after init stores 2.
    await resources.changeTheme(AppThemeMode.dark);
    expect(await store.getInt('appTheme')).toBeUndefined();
    await resources.init();
    await resources.changeTheme(AppThemeMode.dark);
    expect(await store.getInt('appTheme')).toBe(2);
  });
});

describe('LocalStoragePreferenceStore', () => {
  // Follows the browser's Storage where it matters here: a missing key gives null, and values are
  // kept as text.
  function memoryStorage(items: Record<string, string>): Storage {
    const map = new Map(Object.entries(items));
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (key) => map.get(key) ?? null,
      key: (i) => [...map.keys()][i] ?? null,
      removeItem: (key) => void map.delete(key),
      setItem: (key, value) => void map.set(key, String(value)),
    };
  }

  // The whole text must be an integer. For example, '1.5' is rejected and not cut down to 1, as
  // parseInt would do.
  it.each([
    ['1', 1],
    ['0', 0],
    ['-2', -2],
    ['', undefined],
    ['1.5', undefined],
    ['dark', undefined],
  ])('reads %j as %s', async (text, value) => {
    const store = new LocalStoragePreferenceStore(memoryStorage({ appTheme: text }));
    expect(await store.getInt('appTheme')).toBe(value);
  });

  it('writes whole numbers that read back', async () => {
    const storage = memoryStorage({});
    const store = new LocalStoragePreferenceStore(storage);
    await store.setInt('appLanguage', 0);
    // Checks the raw text as well as the round trip, since values already on a device are read in
    // this form.
    expect(storage.getItem('appLanguage')).toBe('0');
    expect(await store.getInt('appLanguage')).toBe(0);
    expect(await store.getInt('missing')).toBeUndefined();
  });
});
