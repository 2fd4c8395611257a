import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { log } from '../utils/log';
import { jotaiSource, Observable } from '../utils/observable';
import { type AppResources, AppThemeMode, getAppResources } from './app_resources';

/**
 * The observable theme mode of the application. It starts as `system` and, when created, loads
 * the stored theme and takes it on, unless a mode has been set meanwhile.
 */
export class AppPrefsState extends Observable {
  private mode: AppThemeMode = AppThemeMode.system;
  private setSinceCreation = false;
  /** Settles once the stored theme has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(resources: AppResources = getAppResources()) {
    super();
    void resources.init().catch((error: unknown) => log.error('Could not load the preferences', error));
    this.loaded = resources.getAppThemeMode().then(
      (stored) => {
        if (!this.setSinceCreation) this.emit(stored);
      },
      (error: unknown) => log.error('Could not load the app theme', error),
    );
  }

  get state(): AppThemeMode {
    return this.mode;
  }

  /** Applies a mode at once (storing it is `AppResources.changeTheme`'s job). */
  next(mode: AppThemeMode): void {
    this.setSinceCreation = true;
    this.emit(mode);
  }

  private emit(mode: AppThemeMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notify();
  }
}

/** The one `AppPrefsState` of the application, created on first use over the app's `AppResources`. */
export const preferencesProvider = atom(() => new AppPrefsState());

/**
 * The theme mode the root applies. Setting it applies the mode at once; the preferences page
 * also calls `AppResources.changeTheme` to store it.
 */
export const themeModeProvider = atomWithObservable(
  (get) => {
    const prefs = get(preferencesProvider);
    return jotaiSource(
      prefs,
      () => prefs.state,
      (mode: AppThemeMode) => prefs.next(mode),
    );
  },
  { initialValue: AppThemeMode.system },
);
