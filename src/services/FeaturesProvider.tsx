import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { DEFAULT_FLAGS, mapSettingsRow, type FeatureFlags } from '@/services/feature-flags';
import { readAppSettings, subscribeToAppSettings } from '@/services/queries/app-settings';

const FeaturesContext = createContext<FeatureFlags>(DEFAULT_FLAGS);

export function FeaturesProvider({ children }: { children: ReactNode }) {
  const [flags, setFlags] = useState<FeatureFlags>(DEFAULT_FLAGS);

  useEffect(() => {
    let active = true;
    // A change that arrives before the first read answers is newer than that answer.
    let changed = false;
    // A failed read or a missing row leaves the defaults in place.
    readAppSettings().then(
      ({ data, error }) => {
        if (active && !changed && !error && data) setFlags(mapSettingsRow(data));
      },
      () => {},
    );
    const stop = subscribeToAppSettings((row) => {
      changed = true;
      if (active) setFlags(mapSettingsRow(row));
    });
    return () => {
      active = false;
      stop();
    };
  }, []);

  return <FeaturesContext.Provider value={flags}>{children}</FeaturesContext.Provider>;
}

/** The current switches; outside the provider, the defaults. */
export function useFeatures(): FeatureFlags {
  return useContext(FeaturesContext);
}
