import { QueryClient } from '@tanstack/react-query';

/**
 * The cache's rules. A screen shows what it loaded for this visit: an answer counts as stale at once and is
 * dropped as soon as no screen shows it, so opening a screen again loads again, with its loading state. A
 * failed load or write is shown, not repeated, and nothing reloads by itself when the app or the browser tab
 * comes back (a screen that reloads on focus says so with `useRefreshOnFocus`). A query that needs other rules
 * (a poll, a longer life) sets them itself.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
        gcTime: 0,
      },
      mutations: { retry: false },
    },
  });
}
