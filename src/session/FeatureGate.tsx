import { router, useSegments } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DEFAULT_FLAGS } from '@/services/feature-flags';
import { useFeatures, useFeaturesKnown } from '@/services/FeaturesProvider';
import { useAuth } from '@/session/AuthProvider';
import { isSwitchedOff } from '@/session/route-groups';
import { colors } from '@/theme';

// How long a gated route waits for the settings row; past it the defaults decide, as for a failed read.
export const FLAGS_WAIT_MS = 5000;

function useFlagsWaitOver(): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOver(true), FLAGS_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return over;
}

export function FeatureGate({ children }: { children: ReactNode }) {
  const flags = useFeatures();
  const known = useFeaturesKnown();
  const waitOver = useFlagsWaitOver();
  const { user, userPending } = useAuth();
  const segment = useSegments()[0];
  const hasSession = user !== null || userPending;
  // The defaults have every switch off, so a route they send away is a gated one. Such a route is decided only
  // once the row is known: before that its switch may well be on (a restored session usually beats the read).
  const gated = isSwitchedOff(segment, DEFAULT_FLAGS, hasSession);
  const decided = known || waitOver;
  const switchedOff = decided && isSwitchedOff(segment, flags, hasSession);

  useEffect(() => {
    if (switchedOff) router.replace('/');
  }, [switchedOff, segment]);

  return (
    <>
      {children}
      {gated && !decided ? (
        <View style={styles.waiting} testID="featureGateSpinner">
          <ActivityIndicator size="large" color={colors.text} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  waiting: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
