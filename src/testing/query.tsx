// The app's query cache for tests that render a screen or a component without the root layout.
import { Slot } from 'expo-router';
import type { ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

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

const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** A `wrapper` for `render` of a component that also reads the safe-area insets, a phone's by default none. */
export function withScreenFrame(insets: EdgeInsets = NO_INSETS) {
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets };
  return function WithScreenFrame({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <WithQueryCache>{children}</WithQueryCache>
      </SafeAreaProvider>
    );
  };
}
