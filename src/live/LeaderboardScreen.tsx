// The users who sent or received the most gift coins over a period, each with a tier by their coins.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Header, Screen, Text } from '@/components';
import { placeholderImageUrl } from '@/services/placeholder-images';
import { useLastAnswer } from '@/services/query/useLastAnswer';
import { cardRow, colors, radii, spacing } from '@/theme';

import { RankAvatar } from './components/RankAvatar';
import { giftTier } from './gift-tiers';
import { RANKING_PERIODS, useRankingsQuery, type RankingPeriod, type RankingRow, type RankingSide } from './queries/rankings';
import { useReloadOnGifts } from './useReloadOnGifts';

/**
 * Indexed by place minus one, so the order is first, second, third. The first colour also tints
 * the coin icon in each row.
 */
const MEDALS = ['#eab308', '#cbd5e1', '#fb923c'];
const SIDES: { side: RankingSide; label: string }[] = [
  { side: 'senders', label: 'SENDERS' },
  { side: 'receivers', label: 'RECEIVERS' },
];

interface RankingEntryProps {
  row: RankingRow;
  /**
   * Counts from 1; it selects the medal and is part of the test ids.
   */
  place: number;
  side: RankingSide;
  onPress: () => void;
}

function RankingEntry({ row, place, side, onPress }: RankingEntryProps) {
  // From place 4 on this is undefined, and that alone switches off the thick border, the slight
  // enlargement, the filled rank badge and the avatar's medal.
  const medal = MEDALS[place - 1];
  // The total goes through `Number` here and again where it is displayed, so the tier and the
  // printed figure rest on the same value.
  const tier = giftTier(Number(row.total_coins));
  // `||` rather than `??`, so an empty display name also falls through to the username.
  const name = row.display_name || row.username || '';
  // The tier's background is its own colour with `1a` appended, an alpha of 26/255 or about 10%.
  // This works only while `tier.color` is a six-digit hex string; a named or short colour would
  // give an invalid value.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open ${name}'s profile`}
      testID={`rankingRow-${place}`}
      onPress={onPress}
      style={[styles.row, medal ? { borderColor: medal, borderWidth: 2, transform: [{ scale: 1.02 }] } : null]}
    >
      <View style={[styles.rank, medal ? { backgroundColor: medal, borderColor: medal } : null]}>
        <Text variant="small" style={medal ? styles.medalRankText : styles.rankText}>{`#${place}`}</Text>
      </View>
      <RankAvatar uri={row.profile_photo || placeholderImageUrl()} size={44} medal={medal} testID={`rankingAvatar-${place}`} />
      <View style={styles.names}>
        <Text numberOfLines={1} style={styles.name}>{name}</Text>
        <View style={styles.tierLine}>
          <Text variant="small" style={[styles.tier, { color: tier.color, backgroundColor: `${tier.color}1a` }]}>
            {tier.name.toUpperCase()}
          </Text>
          <Text variant="label">{(row.country || 'Global').toUpperCase()}</Text>
        </View>
      </View>
      <View style={styles.coins}>
        <View style={styles.coinLine}>
          <Ionicons name="logo-bitcoin" size={14} color={MEDALS[0]} />
          <Text style={styles.coinValue}>{Number(row.total_coins).toLocaleString()}</Text>
        </View>
        <Text variant="label">{side === 'senders' ? 'COINS SENT' : 'COINS RECEIVED'}</Text>
      </View>
    </Pressable>
  );
}

interface ChoiceProps {
  label: string;
  selected: boolean;
  testID: string;
  onPress: () => void;
}

/**
 * Holds no state of its own: the screen owns the selection and passes `selected` down, which lets
 * the side and period switches share this component.
 */
function Choice({ label, selected, testID, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text variant="small" style={selected ? styles.choiceTextSelected : styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `period` and `side` are the only state. Together they pick both the ranking query and the gift
 * events that reload it, so the two must be passed alike to both hooks.
 */
export function LeaderboardScreen() {
  const router = useRouter();
  const [period, setPeriod] = useState<RankingPeriod>('weekly');
  const [side, setSide] = useState<RankingSide>('senders');
  const rankings = useRankingsQuery(period, side);
  // Keeps the last rows that arrived when the newly chosen query has no data, for example because
  // its load failed. Before the first answer the list is empty.
  const rows = useLastAnswer(rankings.data) ?? [];
  // The callback refetches the query of the current period and side. Its promise is dropped, since
  // the outcome shows up through `rankings`.
  useReloadOnGifts(period, side, () => void rankings.refetch());

  // Logged from an effect, so an error is reported once when it appears and not on each render.
  // The screen itself shows no error text.
  useEffect(() => {
    if (rankings.error) console.log('Failed to fetch rankings:', rankings.error);
  }, [rankings.error]);

  // The spinner follows `isFetching`, so a reload after a gift hides the list too, not just the
  // first load. The list is unmounted meanwhile and comes back scrolled to the top. Places come
  // from the row index, so they are right only while the query returns rows sorted by coins,
  // highest first. A row without a user id falls back to its index as key.
  return (
    <Screen testID="leaderboardScreen">
      <Header title="Top Supporters" onBack={() => router.back()} backTestID="leaderboardBack" />
      <View style={styles.switchRow}>
        {SIDES.map((entry) => (
          <Choice
            key={entry.side}
            label={entry.label}
            selected={entry.side === side}
            testID={`leaderboardSide-${entry.side}`}
            onPress={() => setSide(entry.side)}
          />
        ))}
      </View>
      <View style={styles.switchRow}>
        {RANKING_PERIODS.map((entry) => (
          <Choice
            key={entry}
            label={entry.toUpperCase()}
            selected={entry === period}
            testID={`leaderboardPeriod-${entry}`}
            onPress={() => setPeriod(entry)}
          />
        ))}
      </View>
      {rankings.isFetching ? (
        <ActivityIndicator color={colors.text} style={styles.spinner} testID="leaderboardSpinner" />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row, index) => row.user_id ?? String(index)}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <RankingEntry row={item} place={index + 1} side={side} onPress={() => router.push(`/user/${item.user_id}`)} />
          )}
        />
      )}
    </Screen>
  );
}

/**
 * `names` takes the spare width, which pushes `coins` to the right edge and makes a long name
 * truncate instead of squeezing the total. `overflow: 'hidden'` on `tier` clips its tinted
 * background to the rounded corners. Medal overrides come after `row` and `rank` in their style
 * arrays, so they win over the border set here.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, marginBottom: spacing.md },
  choice: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radii.lg, backgroundColor: colors.surface },
  choiceSelected: { backgroundColor: colors.accent },
  choiceText: { color: colors.textMuted, fontWeight: '700' },
  choiceTextSelected: { color: colors.text, fontWeight: '700' },
  spinner: { marginTop: spacing.xl },
  list: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.xl },
  row: cardRow,
  rank: {
    minWidth: 36,
    paddingVertical: 2,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
  },
  rankText: { color: colors.textMuted, fontWeight: '800' },
  medalRankText: { color: colors.background, fontWeight: '800' },
  names: { flex: 1, gap: 2 },
  name: { fontWeight: '700' },
  tierLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tier: { fontWeight: '800', paddingHorizontal: spacing.xs, borderRadius: 4, overflow: 'hidden' },
  coins: { alignItems: 'flex-end' },
  coinLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  coinValue: { fontWeight: '800' },
});
