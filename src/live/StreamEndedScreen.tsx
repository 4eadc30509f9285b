/*
 * Shows the host a summary of a finished stream: duration, peak viewers and reactions. The stream
 * id comes from the route, which the live room opens after ending a broadcast, and the analytics
 * query turns it into the figures. Loading, figures and missing data share one layout, and the way
 * home is offered in each.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Screen, Text } from '@/components';
import { colors, radii, spacing } from '@/theme';

import { formatDuration } from './format-duration';
import { useStreamAnalyticsQuery } from './queries/live-stream-service';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Takes its value as finished text, so formatting is up to the caller.
 */
function StatCard({ icon, value, label, testID }: { icon: IconName; value: string; label: string; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Ionicons name={icon} size={24} color={colors.accent} />
      <Text variant="heading">{value}</Text>
      <Text variant="label">{label.toUpperCase()}</Text>
    </View>
  );
}

export function StreamEndedScreen() {
  const router = useRouter();
  const { streamId } = useLocalSearchParams<{ streamId?: string }>();
  // Called even without an id, because hooks must run in the same order on every render.
  const summary = useStreamAnalyticsQuery(streamId);

  // The user sees only the general text for missing data, so the cause of a failed load goes to
  // the console, once per error.
  useEffect(() => {
    if (summary.error) console.error('Failed to load analytics:', summary.error);
  }, [summary.error]);

  // Without a stream id there is nothing to wait for. The spinner is then skipped whatever state
  // the query reports, since a query that never runs could stay pending.
  const loading = !!streamId && summary.isPending;
  // A failed load without data and an answer of null both end up as null and show the same
  // message.
  const analytics = summary.data ?? null;

  // The home button replaces this route instead of pushing, so going back from home does not
  // return to the summary.
  return (
    <Screen testID="streamEnded">
      <View style={styles.body}>
        <Ionicons name="checkmark-circle" size={72} color={colors.accentAlt} />
        <Text variant="heading">Stream Ended</Text>
        <Text muted>Here&apos;s how your stream performed</Text>
        {loading ? (
          <ActivityIndicator color={colors.text} testID="streamEndedLoading" />
        ) : analytics ? (
          <View style={styles.cards}>
            <StatCard icon="time-outline" value={formatDuration(analytics.duration)} label="Duration" testID="streamDuration" />
            <StatCard icon="eye-outline" value={analytics.peakViewers.toLocaleString()} label="Peak Viewers" testID="streamPeakViewers" />
            <StatCard icon="heart-outline" value={analytics.totalReactions.toLocaleString()} label="Reactions" testID="streamReactions" />
          </View>
        ) : (
          <Text muted>Stream data not available.</Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to Home"
        testID="streamEndedHome"
        onPress={() => router.replace('/')}
        style={styles.home}
      >
        <Text variant="title">{'Back to Home'.toUpperCase()}</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  cards: { alignSelf: 'stretch', gap: spacing.md, marginTop: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, alignItems: 'center', gap: spacing.xs },
  home: { margin: spacing.lg, backgroundColor: colors.accent, borderRadius: radii.lg, paddingVertical: spacing.md, alignItems: 'center' },
});
