// @vitest-environment jsdom
import { createStore } from 'jotai';
import { AppResources, AppThemeMode, getAppResources } from './app_resources';
import { AppPrefsState, themeModeProvider } from './app_prefs_state';
import { AppTheme, themeFor } from './app_theme';
import { m3Colors } from './m3_colors';
import { MemoryPreferenceStore } from '../utils/device/device_storage';

/**
 * Without an argument the key is left unset, which is a different case from storing 0. The store
 * is handed over by an async function, so a stored theme can arrive only after construction.
 */
async function resourcesWithTheme(theme?: number): Promise<AppResources> {
  const store = new MemoryPreferenceStore();
  if (theme !== undefined) await store.setInt('appTheme', theme);
  return new AppResources(async () => store);
}

describe('AppPrefsState', () => {
  it('starts as system and takes on the stored theme', async () => {
    const prefs = new AppPrefsState(await resourcesWithTheme(2));
    // No promise callback can run before the first await, so the stored value 2 (dark) has not
    // been applied here.
    expect(prefs.state).toBe(AppThemeMode.system);
    await prefs.loaded;
    expect(prefs.state).toBe(AppThemeMode.dark);
  });

  it('keeps a mode set before the stored one has been read', async () => {
    const prefs = new AppPrefsState(await resourcesWithTheme(2));
    // This call marks the mode as set before the read settles. The stored dark then arrives and is
    // dropped; without that mark it would replace light.
    prefs.next(AppThemeMode.light);
    await prefs.loaded;
    expect(prefs.state).toBe(AppThemeMode.light);
  });

  it("reads the stored theme through the app's one AppResources, the one the root hands to the screens", async () => {
    const shared = getAppResources();
    expect(getAppResources()).toBe(shared);
    // The spy still calls the real method. It sits on the shared instance, so it sees the read
    // only if the constructor's default argument yields that same object.
    const read = vi.spyOn(shared, 'getAppThemeMode');
    await new AppPrefsState().loaded;
    expect(read).toHaveBeenCalledTimes(1);
    // The shared instance outlives this test, so the spy has to be taken off it.
    read.mockRestore();
  });
});

describe('themeModeProvider', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [undefined, AppThemeMode.system],
    ['2', AppThemeMode.dark],
    ['1', AppThemeMode.light],
  ])('with "appTheme" = %s in the device store follows it', async (stored, mode) => {
    // Must come before the atom is first used, since the preferences are read when AppPrefsState
    // is created.
    if (stored !== undefined) localStorage.setItem('appTheme', stored);
    // A new jotai store holds its own atom values, so each row gets a new AppPrefsState and reads
    // the device store again.
    const store = createStore();
    const seen: AppThemeMode[] = [];
    // The subscription keeps the atom mounted, so a theme that arrives later reaches the store.
    const unsubscribe = store.sub(themeModeProvider, () => seen.push(store.get(themeModeProvider) as AppThemeMode));
    expect(store.get(themeModeProvider)).toBe(AppThemeMode.system);
    // The first value is the initial one; the stored mode follows asynchronously and has to be
    // waited for.
    await vi.waitFor(() => expect(store.get(themeModeProvider)).toBe(mode));
    unsubscribe();
  });

  it('applies a mode set on it at once', async () => {
    const store = createStore();
    const unsubscribe = store.sub(themeModeProvider, () => {});
    // The write goes through to AppPrefsState.next, which notifies synchronously, so the next line
    // needs no waiting.
    store.set(themeModeProvider, AppThemeMode.dark);
    expect(store.get(themeModeProvider)).toBe(AppThemeMode.dark);
    unsubscribe();
  });
});

describe('AppTheme', () => {
  it('builds light and dark Material 3 palettes from the seed colour', () => {
    expect(AppTheme.lightTheme.palette.mode).toBe('light');
    expect(AppTheme.darkTheme.palette.mode).toBe('dark');
    const light = m3Colors(false);
    const dark = m3Colors(true);
    expect(AppTheme.lightTheme.palette.primary.main).toBe(light.primary);
    expect(AppTheme.darkTheme.palette.primary.main).toBe(dark.primary);
    expect(light.primary).not.toBe(dark.primary);
    // Light surfaces are light and dark surfaces dark.
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    // The helper adds the three colour channels, giving 0 to 765: #ffffff gives 765 and #101010
    // gives 48. The two limits leave a wide gap, so small palette changes do not break the test.
    expect(luminance(light.background)).toBeGreaterThan(600);
    expect(luminance(dark.background)).toBeLessThan(150);
    expect(AppTheme.lightTheme.typography.fontFamily).toContain('Noto Sans Devanagari');
  });
});

describe('themeFor', () => {
  // Only the system mode looks at the device. The last two rows set the device to the opposite of
  // the chosen mode, to show that an explicit choice wins.
  it.each([
    [AppThemeMode.system, false, 'light'],
    [AppThemeMode.system, true, 'dark'],
    [AppThemeMode.light, true, 'light'],
    [AppThemeMode.dark, false, 'dark'],
  ] as const)('mode %s with the device dark = %s gives the %s theme', (mode, systemDark, kind) => {
    expect(themeFor(mode, systemDark).palette.mode).toBe(kind);
  });
});
