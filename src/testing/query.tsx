// The app's query cache for tests that render a screen or a component without the root layout.
import { Slot } from 'expo-router';
import type { ReactNode } from 'react';

import { QueryProvider } from '@/services/query/QueryProvider';

/** A root layout for `renderRouter` route tables: the cache around the routes. */
export function QueryLayout() {
  return (
    <QueryProvider>
      <Slot />
    </QueryProvider>
  );
}

/** A `wrapper` for `render`. */
export function WithQueryCache({ children }: { children: ReactNode }) {
  return <QueryProvider>{children}</QueryProvider>;
}
