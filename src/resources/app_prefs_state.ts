import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { AppResources, AppThemeMode } from './app_resources';

interface ThemeModeObserver {
  next?: (mode: AppThemeMode) => void;
}

/**
 * The observable theme mode of the application. It starts as `system` and, when created, loads
 * the stored theme and takes it on, unless a mode has been set meanwhile.
 */
export class AppPrefsState {
  private mode: AppThemeMode = AppThemeMode.system;
  private setSinceCreation = false;
  private readonly observers = new Set<ThemeModeObserver>();
  /** Settles once the stored theme has been read (or the read failed). */
  readonly loaded: Promise<void>;

  constructor(resources: AppResources = new AppResources()) {
    void resources.init().catch((error) => console.error('Could not load the preferences', error));
    this.loaded = resources.getAppThemeMode().then(
      (stored) => {
        if (!this.setSinceCreation) this.emit(stored);
      },
      (error) => console.error('Could not load the app theme', error),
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

  /** Part of the observer shape that Jotai's observable atoms expect; a holder never fails. */
  error(error: unknown): void {
    console.error('Theme mode error', error);
  }

  /** Part of the observer shape that Jotai's observable atoms expect; a holder never completes. */
  complete(): void {}

  /** Observers get the present mode at once and every change after it. */
  subscribe(observer: ThemeModeObserver): { unsubscribe: () => void } {
    this.observers.add(observer);
    observer.next?.(this.mode);
    return { unsubscribe: () => void this.observers.delete(observer) };
  }

  private emit(mode: AppThemeMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const observer of [...this.observers]) observer.next?.(mode);
  }
}

/** The one `AppPrefsState` of the application, created on first use. */
export const preferencesProvider = atom(() => new AppPrefsState());

/**
 * The theme mode the root applies. Setting it applies the mode at once; the preferences page
 * also calls `AppResources.changeTheme` to store it.
 */
export const themeModeProvider = atomWithObservable((get) => get(preferencesProvider), {
  initialValue: AppThemeMode.system,
});
