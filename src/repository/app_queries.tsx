import { useContext, type ReactNode } from 'react';
import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { makeAppQueryClient } from './app_query_client';
import { createQueryClient } from './query_client';

// Made as this module loads, before any page that reads through it is drawn.
const appClient = makeAppQueryClient(createQueryClient);

/** Provides the app's read cache below, or the one a test has put above. */
export function AppQueries({ children }: { children: ReactNode }) {
  const outer = useContext(QueryClientContext);
  return <QueryClientProvider client={outer ?? appClient}>{children}</QueryClientProvider>;
}
