import { useContext, type ReactNode } from 'react';
import { onlineManager, QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { makeAppQueryClient } from './app_query_client';
import { createQueryClient } from './query_client';

// Made as this module loads, before any page that reads through it is drawn.
const appClient = makeAppQueryClient(createQueryClient);
// The cache takes itself to be online until the browser says otherwise; an app opened without signal
// says so at once, so that its reads wait for the connection and run when it is back.
if (typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false);

/** Provides the app's read cache below, or the one a test has put above. */
export function AppQueries({ children }: { children: ReactNode }) {
  const outer = useContext(QueryClientContext);
  return <QueryClientProvider client={outer ?? appClient}>{children}</QueryClientProvider>;
}
