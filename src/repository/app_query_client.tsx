import { lazy, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { QueryClientContext, type QueryClient } from '@tanstack/react-query';

// The app's one read cache is made by `app_queries.tsx`, which the pages that read load beside
// their own code: the sign-in page reads nothing through it, so its first load carries none of the
// cache's code.

let made: QueryClient | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The app's read cache, once a page that reads has been loaded. */
export function madeAppQueryClient(): QueryClient | undefined {
  return made;
}

/** Makes the app's read cache with `create` the first time; the same one after that. */
export function makeAppQueryClient(create: () => QueryClient): QueryClient {
  if (!made) {
    made = create();
    for (const listener of [...listeners]) listener();
  }
  return made;
}

/**
 * Hands the app's read cache, once made, to everything below (the dialogs opened by the pages read
 * through it too). The pages themselves are wrapped by `lazyWithAppQueries`.
 */
export function AppQueryClientContext({ children }: { children: ReactNode }) {
  const client = useSyncExternalStore(subscribe, madeAppQueryClient, madeAppQueryClient);
  return <QueryClientContext.Provider value={client}>{children}</QueryClientContext.Provider>;
}

const loadAppQueries = () => import('./app_queries');

/** Starts fetching the read cache's code before a page asks for it; resolves with the cache once made. */
export function preloadAppQueries(): Promise<QueryClient | undefined> {
  return loadAppQueries().then(
    () => made,
    () => undefined,
  );
}

/** A page loaded on demand together with the read cache, which it is given. */
export function lazyWithAppQueries<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => {
    const [{ AppQueries }, Page] = await Promise.all([loadAppQueries(), load()]);
    return {
      default: function WithAppQueries(props: P) {
        return (
          <AppQueries>
            <Page {...props} />
          </AppQueries>
        );
      },
    };
  });
}
