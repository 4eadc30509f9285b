/*
 * Replaces the current route with '/' when its first segment is switched off by the feature flags.
 * The children stay rendered meanwhile, and an account whose record is still loading counts as
 * signed in.
 */
import { router, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';

import { useFeatures } from '@/services/FeaturesProvider';
import { useAuth } from '@/session/AuthProvider';
import { isSwitchedOff } from '@/session/route-groups';

export function FeatureGate({ children }: { children: ReactNode }) {
  const flags = useFeatures();
  const { user, userPending } = useAuth();
  const segment = useSegments()[0];
  const switchedOff = isSwitchedOff(segment, flags, user !== null || userPending);

  useEffect(() => {
    if (switchedOff) router.replace('/');
  }, [switchedOff, segment]);

  return children;
}
