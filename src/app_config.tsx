import { createContext, useContext, type ReactNode } from 'react';
import type { AppResources } from './resources/app_resources';

/** What the application configuration holder carries to every screen. */
export interface AppConfigValue {
  readonly appResources: AppResources;
}

const AppConfigContext = createContext<AppConfigValue | null>(null);
AppConfigContext.displayName = 'AppConfig';

/** Placed above the whole screen tree; carries the `AppResources` to every screen. */
export function AppConfig({ appResources, children }: { appResources: AppResources; children?: ReactNode }) {
  return <AppConfigContext.Provider value={{ appResources }}>{children}</AppConfigContext.Provider>;
}

/** The nearest `AppConfig`; a screen rendered outside one is a programming error. */
export function useAppConfig(): AppConfigValue {
  const config = useContext(AppConfigContext);
  if (config === null) {
    throw new Error('useAppConfig() was called outside <AppConfig>: place the screen under the AppConfig holder.');
  }
  return config;
}
