import { useEffect, useRef } from 'react';
import { useAppConfig } from '../app_config';
import type { AppLanguage, AppResources } from './app_resources';
import type { Labels } from './labels';
import { useObservable } from '../utils/observable';
import { log } from '../utils/log';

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

/**
 * Runs a screen's asynchronous resource loading once, when the screen first appears. A failure
 * is logged; a screen that needs to show it catches it itself.
 */
export function useLoadResources(load: (appResources: AppResources) => Promise<void>): void {
  const appResources = useAppResources();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load(appResources).catch((error) => log.error('Loading the screen resources failed', error));
  }, [appResources, load]);
}
