import { QueryClient } from '@tanstack/react-query';

/**
 * The cache of everything the screens read. Reads are not retried by the cache: a failure shows at
 * once with its "Try Again", as it did before the cache existed.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}
