import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';

import { DEFAULT_FLAGS, mapSettingsRow, type FeatureFlags } from '@/services/feature-flags';
import { appSettingsKeys, readAppSettings, subscribeToAppSettings } from '@/services/queries/app-settings';

/** The switches as the cache holds them: read once, then kept current by the realtime feed. */
function useFlagsQuery() {
  return useQuery({
    queryKey: appSettingsKeys.flags,
    queryFn: async () => {
      const row = await readAppSettings();
      // A missing row leaves the defaults in place.
      return row ? mapSettingsRow(row) : DEFAULT_FLAGS;
    },
    staleTime: Infinity,
  });
}

/** Reads the switches and writes each change of the backend's row into the cache. */
export function FeaturesProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  useFlagsQuery();

  useEffect(
    () =>
      subscribeToAppSettings((row) => {
        // A change that arrives before the first read answers is newer than that answer, so the read is dropped
        // (a cancelled read falls back to the value set just before it).
        queryClient.setQueryData(appSettingsKeys.flags, mapSettingsRow(row));
        void queryClient.cancelQueries({ queryKey: appSettingsKeys.flags });
      }),
    [queryClient],
  );

  return children;
}

/** The current switches; the defaults until they are read, or when they cannot be. */
export function useFeatures(): FeatureFlags {
  return useFlagsQuery().data ?? DEFAULT_FLAGS;
}

/** Whether the switches are known: the row (or its absence) has arrived, or its read has failed. */
export function useFeaturesKnown(): boolean {
  return !useFlagsQuery().isPending;
}
