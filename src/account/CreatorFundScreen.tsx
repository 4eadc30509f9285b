/*
 * Shows a creator's balance in dollars and stars, with two income figures and ways on to
 * withdrawal and the partner page. One earnings query, keyed by the signed-in user's id, feeds the
 * screen, and each render picks one of three outcomes in a fixed order: spinner, failure with a
 * retry, or the figures. The refresh button, the retry and a change in the user record all go
 * through the same refetch, so each of them leads back through the spinner.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { TitleBar } from '@/account/components/rows';
import { formatStarsAsDollars, starsEarned } from '@/account/money';
import { useEarningsQuery } from '@/account/queries/earnings';
import { Button, ErrorState, Screen, Text } from '@/components';
import { useRecordReload } from '@/services/useRecordReload';
import { useAuth } from '@/session/AuthProvider';
import { colors, radii, spacing } from '@/theme';

/**
 * The strings serve as React keys as well as chip text, so they have to stay distinct.
 */
const MILESTONES = ['5M Views', '10K Fans', '50K Likes'];

/**
 * Groups digits by the device's locale: 12500 reads "12,500" in US English and may carry another
 * separator elsewhere.
 */
const grouped = (n: number) => n.toLocaleString();

/**
 * The hooks run before the early returns below, as React needs the same hooks in the same order on
 * each render.
 */
export function CreatorFundScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const earnings = useEarningsQuery(user?.id);
  const { refetch, isFetching, error } = earnings;
  // A failed read keeps the last figures (the query keeps its last data); without any, it is shown as a failure.
  const figures = earnings.data;

  // Keyed on the error object, so a failure is logged once when it appears and not again on each
  // render.
  useEffect(() => {
    if (error) console.log('Error fetching earnings:', error);
  }, [error]);
  // A record that says something new (a balance the profile feed brings) loads again.
  useRecordReload(user, () => void refetch());

  // isFetching is also true during a reload, so the spinner replaces figures already on screen
  // until the answer is in. The second half covers a query that has neither run nor failed, for
  // instance while there is no user id yet; without it that moment would fall through to the
  // failure view.
  if (isFetching || (!figures && !error)) {
    return (
      <Screen testID="creatorFundScreen">
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} testID="creatorFundSpinner" />
        </View>
      </Screen>
    );
  }

  // Reached only when nothing is being fetched and the read has failed with no earlier data. If a
  // reload fails after a good one, figures is still set, this branch is skipped and the older
  // numbers stay up.
  if (!figures) {
    return (
      <Screen testID="creatorFundScreen">
        <TitleBar title="Earnings" onBack={() => router.back()} />
        <ErrorState message="Could not load your earnings." onRetry={() => void refetch()} testID="creatorFundError" />
      </Screen>
    );
  }

  // From here figures is known to be set, so its fields are read without checks. The one
  // starBalance is printed twice, converted to dollars and as a grouped star count, so both lines
  // always describe the same reading. Stars earned are derived from coinsReceived by starsEarned,
  // not read from the record.
  return (
    <Screen testID="creatorFundScreen">
      <TitleBar title="Earnings" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text variant="label" muted>YOUR BALANCE</Text>
          <Text variant="heading" testID="creatorFundDollars">{`$${formatStarsAsDollars(figures.starBalance)}`}</Text>
          <Text muted testID="creatorFundStars">{`${grouped(figures.starBalance)} stars`}</Text>
          <View style={styles.row}>
            <Button title="Refresh" variant="secondary" testID="creatorFundRefresh" onPress={() => void refetch()} style={styles.grow} />
            <Button title="Withdraw" testID="creatorFundWithdraw" onPress={() => router.push('/withdraw')} style={styles.grow} />
          </View>
        </View>
        <View style={styles.row}>
          <Figure value={grouped(figures.giftsReceived)} label="GIFTS RECEIVED" testID="creatorFundGifts" />
          <Figure value={grouped(starsEarned(figures.coinsReceived))} label="STARS EARNED" testID="creatorFundEarned" />
        </View>
        <Pressable accessibilityRole="button" testID="creatorFundPartner" onPress={() => router.push('/monetization')} style={styles.card}>
          <View style={styles.row}>
            <Text variant="title" style={styles.grow}>Partner Program</Text>
            <Text variant="small" style={styles.badge}>NEW</Text>
            <MaterialIcons name="arrow-forward" size={20} color={colors.text} />
          </View>
          <Text muted>Earn ad revenue from your video views</Text>
          <View style={styles.row}>
            {MILESTONES.map((chip) => (
              <Text key={chip} variant="small" style={styles.chip}>{chip}</Text>
            ))}
          </View>
        </Pressable>
        <Text variant="label" muted>PAYOUT METHODS</Text>
        <View style={styles.row}>
          {['PayPal', 'Payoneer'].map((method) => (
            <View key={method} style={[styles.card, styles.grow]}>
              <Text variant="title">{method}</Text>
              <Text variant="small" muted>AVAILABLE</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Takes text that is already formatted, so grouping and conversion stay with the caller. The
 * testID sits on the number alone, which lets a test read the value without the label.
 */
function Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={[styles.card, styles.grow]}>
      <Text variant="heading" testID={testID}>{value}</Text>
      <Text variant="small" muted>{label}</Text>
    </View>
  );
}

/**
 * Two siblings with grow in one row share its width equally, which keeps the paired buttons,
 * figures and payout cards the same size; a single grow, as on the partner title, pushes what
 * follows to the right edge.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.lg, gap: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  badge: { backgroundColor: colors.accent, borderRadius: radii.md, paddingHorizontal: spacing.sm },
  chip: { borderColor: colors.border, borderWidth: 1, borderRadius: radii.md, paddingHorizontal: spacing.sm, paddingVertical: 2 },
});
