// The 20 users with the most popularity points.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { ErrorState, Header, Screen, Text } from '@/components';
import { formatCount } from '@/services/format-count';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { cardRow, colors, fontSizes, spacing } from '@/theme';

import { RankAvatar } from './components/RankAvatar';
import type { PopularityRow } from './popularity-row';
import { usePopularityQuery } from './queries/popularity';

/**
 * Colours of places 1 to 3, in that order. The first one also colours the subtitle icon and the
 * text of the leading row.
 */
const MEDALS = ['#facc15', '#d1d5db', '#d97706'];

/**
 * Draws one ranked row. Both names must already be strings, since display_name is upper-cased
 * directly; the substitutes for missing names are filled in before a row gets here. A null or
 * empty photo gives way to a placeholder picture derived from the username.
 */
function PopularityEntry({ row, place, onPress }: { row: PopularityRow; place: number; onPress: () => void }) {
  // Places count from 1 and the array from 0: place 3 reads index 2, while place 4 reads past the
  // end and gets undefined, which leaves the row with its plain border and number. For a medal row
  // the background is the same colour with 1a appended as alpha, about 10 percent opacity.
  const medal = MEDALS[place - 1];
  const first = place === 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open ${row.display_name}'s profile`}
      testID={`popularityRow-${place}`}
      onPress={onPress}
      style={[styles.row, medal ? { borderColor: medal, backgroundColor: `${medal}1a` } : null]}
    >
      <Text style={[styles.place, medal ? { color: medal } : null]}>{String(place)}</Text>
      <RankAvatar
        uri={row.profile_photo || placeholderAvatarUrl(row.username)}
        size={44}
        medal={medal}
        testID={`popularityAvatar-${place}`}
      />
      <View style={styles.names}>
        <Text numberOfLines={1} style={[styles.name, first && styles.firstText]}>
          {row.display_name.toUpperCase()}
        </Text>
        <Text variant="small" muted>{`@${row.username}`}</Text>
      </View>
      <View style={styles.points}>
        <View style={styles.pointsLine}>
          <Ionicons name="diamond" size={14} color={colors.accentAlt} />
          <Text style={[styles.pointsValue, first && styles.firstText]}>{formatCount(row.points_balance, 'K')}</Text>
        </View>
        <Text variant="label">POP POINTS</Text>
      </View>
    </Pressable>
  );
}

export function PKLeaderboardScreen() {
  const router = useRouter();
  const leaders = usePopularityQuery();

  // Logs from an effect, so a given error is written once and not again on every render.
  useEffect(() => {
    if (leaders.error) console.log('Failed to fetch leaderboard:', leaders.error);
  }, [leaders.error]);

  // The empty array only keeps the length check below simple while there is no data. It does not
  // mean an empty board until the pending and error cases are ruled out.
  const rows = leaders.data ?? [];
  let body;
  // The order of these branches matters. Pending comes first, or the empty message would show
  // during loading. An error counts only without data, so a reload that fails keeps the earlier
  // list on screen instead of replacing it.
  if (leaders.isPending) body = <ActivityIndicator color={colors.text} style={styles.spinner} testID="popularitySpinner" />;
  else if (leaders.isError && !leaders.data) {
    // Retry runs the same query again, and a successful answer moves the screen on to the list or
    // the empty state.
    body = <ErrorState message="Could not load the rankings." onRetry={() => void leaders.refetch()} testID="popularityError" />;
  } else if (rows.length === 0) {
    body = (
      <View style={styles.empty} testID="popularityEmpty">
        <Ionicons name="medal-outline" size={56} color={colors.textMuted} />
        <Text variant="muted">{'No points recorded yet'.toUpperCase()}</Text>
      </View>
    );
  } else {
    // The place is the position in the answer, index 0 being place 1, so the rows must arrive
    // sorted by points. Users with equal points still get different places. Keys use the user id,
    // which keeps a row's identity when its place changes.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.user_id}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <PopularityEntry row={item} place={index + 1} onPress={() => router.push(`/user/${item.user_id}`)} />
        )}
      />
    );
  }

  // Header and subtitle stay outside the changing body, so the back button works while loading and
  // after a failure too.
  return (
    <Screen testID="popularityScreen">
      <Header title="POPULARITY" onBack={() => router.back()} backTestID="popularityBack" />
      <View style={styles.subtitle}>
        <Ionicons name="medal" size={14} color={MEDALS[0]} />
        <Text variant="label">GLOBAL MVP RANKINGS</Text>
      </View>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  subtitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs, marginBottom: spacing.md },
  spinner: { marginTop: spacing.xl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  list: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.xl },
  row: { ...cardRow, borderWidth: 1, borderColor: colors.border },
  place: { width: 28, fontStyle: 'italic', fontWeight: '800', color: colors.textMuted, textAlign: 'center' },
  names: { flex: 1 },
  name: { fontWeight: '700' },
  firstText: { color: MEDALS[0], fontSize: fontSizes.title },
  points: { alignItems: 'flex-end' },
  pointsLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pointsValue: { fontWeight: '800' },
});
