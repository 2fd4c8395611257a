import { useAppConfig } from '../app_config';
import type { AppLanguage, AppResources } from './app_resources';
import type { Labels } from './labels';
import { useObservable } from '../utils/observable';

/**
 * The `AppResources` of the nearest `AppConfig`. The calling screen re-renders whenever the
 * interface language changes (loaded from the store or chosen by the user).
 */
export function useAppResources(): AppResources {
  return useObservable(useAppConfig().appResources);
}

/** The active label set. */
export function useLabels(): Labels {
  return useAppResources().labels;
}

/** The interface language in force, undefined until it has been loaded. */
export function useAppLanguage(): AppLanguage | undefined {
  return useAppResources().language;
}
