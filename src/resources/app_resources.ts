import type { Labels } from './labels';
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

let englishLabels: Labels | undefined;
let englishLoading: Promise<Labels> | undefined;

/**
 * The English labels, loaded once (again after a failed load). The interface is in Hindi until a
 * language is chosen, so a first visit's page carries only the Hindi ones.
 */
export function loadEnglishLabels(): Promise<Labels> {
  englishLoading ??= import('./english_labels').then(
    (loaded) => (englishLabels = loaded.EnglishLabels),
    (error: unknown) => {
      englishLoading = undefined;
      throw error;
    },
  );
  return englishLoading;
}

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
  /** The language last asked for, chosen or stored; in force once its labels are there. */
  private requestedLanguage: AppLanguage | undefined;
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
    return this.currentLanguage === AppLanguage.english && englishLabels ? englishLabels : HindiLabels;
  }

  /**
   * Sets the language at once (English once its labels have loaded, which they usually have by
   * then); stores it only when the store has already been obtained.
   */
  async changeAppLanguage(language: AppLanguage): Promise<true> {
    await this.setLanguage(language);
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
    if (this.requestedLanguage !== undefined) return;
    const stored = await (await this.preferenceStore()).getInt(appLanguageKey);
    // The user may have picked a language while the read was under way: that choice wins.
    if (this.requestedLanguage !== undefined) return;
    await this.setLanguage(stored === AppLanguage.english ? AppLanguage.english : AppLanguage.hindi);
  }

  /**
   * Puts `language` in force, with its labels: English waits for its labels to load, and a language
   * asked for meanwhile wins. A failed load leaves the language as it was.
   */
  private async setLanguage(language: AppLanguage): Promise<void> {
    this.requestedLanguage = language;
    if (language === AppLanguage.english && !englishLabels) {
      try {
        await loadEnglishLabels();
      } catch (error) {
        log.error('Could not load the English labels', error);
        if (this.requestedLanguage === language) this.requestedLanguage = this.currentLanguage;
        return;
      }
      if (this.requestedLanguage !== language) return;
    }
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
