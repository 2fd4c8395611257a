import type { Labels } from './labels';
import { EnglishLabels } from './english_labels';
import { HindiLabels } from './hindi_labels';
import { Observable } from '../utils/observable';
import { deviceKeys, openDevicePreferenceStore, type PreferenceStore } from '../utils/device/device_storage';
import { log } from '../utils/log';

/** Interface language; stored as its ordinal under "appLanguage". */
export enum AppLanguage {
  english = 0,
  hindi = 1,
}

/** Theme mode; stored as its ordinal under "appTheme". */
export enum AppThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

export const appLanguageKey = deviceKeys.appLanguage;
export const appThemeKey = deviceKeys.appTheme;

/** Base of the application's resource holders. */
export abstract class Resources extends Observable {}

/**
 * Holds the interface-language and theme preferences, reads and writes them in the preference
 * store and hands out the active label set. Listeners hear every change of `language`, so a
 * screen shows the stored language as soon as it has been loaded.
 */
export class AppResources extends Resources {
  private store: PreferenceStore | undefined;
  private storeOpening: Promise<PreferenceStore> | undefined;
  private currentLanguage: AppLanguage | undefined;
  private initializing: Promise<void> | undefined;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = openDevicePreferenceStore) {
    super();
  }

  /** Obtains the preference store, then loads the stored language; once, however often it is called. */
  init(): Promise<void> {
    this.initializing ??= this.preferenceStore().then(() => this.loadLanguage());
    return this.initializing;
  }

  /** The language in force; undefined until loaded or chosen. */
  get language(): AppLanguage | undefined {
    return this.currentLanguage;
  }

  /** English labels when the language is English; Hindi otherwise, also before it is loaded. */
  get labels(): Labels {
    return this.currentLanguage === AppLanguage.english ? EnglishLabels : HindiLabels;
  }

  /** Sets the language at once; stores it only when the store has already been obtained. */
  async changeAppLanguage(language: AppLanguage): Promise<true> {
    this.setLanguage(language);
    if (this.store) {
      try {
        await this.store.setInt(appLanguageKey, language);
      } catch (error) {
        log.error('Could not store the app language', error);
      }
    }
    return true;
  }

  /** Stores the theme mode when the store has already been obtained. */
  async changeTheme(mode: AppThemeMode): Promise<true> {
    if (this.store) {
      try {
        await this.store.setInt(appThemeKey, mode);
      } catch (error) {
        log.error('Could not store the app theme', error);
      }
    }
    return true;
  }

  /** The stored theme mode; system when none (or an unknown value) is stored. */
  async getAppThemeMode(): Promise<AppThemeMode> {
    const store = await this.preferenceStore();
    const stored = await store.getInt(appThemeKey);
    return stored !== undefined && stored in AppThemeMode ? (stored as AppThemeMode) : AppThemeMode.system;
  }

  private async loadLanguage(): Promise<void> {
    if (this.currentLanguage !== undefined) return;
    const stored = await (await this.preferenceStore()).getInt(appLanguageKey);
    // The user may have picked a language while the read was under way: that choice wins.
    if (this.currentLanguage !== undefined) return;
    this.setLanguage(stored === AppLanguage.english ? AppLanguage.english : AppLanguage.hindi);
  }

  private setLanguage(language: AppLanguage): void {
    const changed = language !== this.currentLanguage;
    this.currentLanguage = language;
    if (changed) this.notify();
  }

  private preferenceStore(): Promise<PreferenceStore> {
    this.storeOpening ??= this.openStore().then((store) => {
      this.store = store;
      return store;
    });
    return this.storeOpening;
  }
}

let appResources: AppResources | undefined;

/** The application's one `AppResources`: the root's `AppConfig` and the theme holder share it. */
export function getAppResources(): AppResources {
  appResources ??= new AppResources();
  return appResources;
}
