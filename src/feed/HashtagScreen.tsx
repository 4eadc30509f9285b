// Every public post whose caption carries one hashtag, as a grid.
import { router, useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Header, Screen, Text } from '@/components';
import { VideoCardGrid } from '@/feed/components/VideoCardGrid';
import { useHashtagPostsQuery, type PublicPost } from '@/data/queries/public-posts';
import { toVideoCard } from '@/feed/video-card';
import { useLastAnswer } from '@/services/query/useLastAnswer';
import { colors, spacing } from '@/theme';

/**
 * Defined outside the component so that every render passes the query the same function.
 */
const toCards = (rows: PublicPost[]) => rows.map(toVideoCard);

export function HashtagScreen() {
  const { tag: param } = useLocalSearchParams<{ tag?: string }>();
  // A missing parameter, or one repeated in the URL and so delivered as an array, becomes the
  // empty string.
  const tag = typeof param === 'string' ? param : '';
  const query = useHashtagPostsQuery(tag, toCards);
  // Before the first answer this is an empty list, so the count above the spinner reads "0
  // videos".
  const cards = useLastAnswer(query.data) ?? [];
  // With no tag the spinner stays and the empty message cannot appear. isFetching is also true
  // when data already held is being fetched again, so the grid gives way to the spinner then too,
  // while the count line remains.
  const loading = tag === '' || query.isFetching;
  return (
    <Screen testID="hashtagPage">
      <Header title={`#${tag}`} onBack={() => router.back()} backTestID="hashtagBack" />
      <Text variant="label" style={[styles.count, styles.capitals]} testID="hashtagCount">
        {`${cards.length} videos`}
      </Text>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text variant="label" style={[styles.centerText, styles.capitals]}>
            Finding the vibe...
          </Text>
        </View>
      ) : cards.length === 0 ? (
        <View style={styles.center} testID="hashtagEmpty">
          <Ionicons name="pricetag-outline" size={48} color={colors.textMuted} />
          <Text variant="title" style={styles.centerText}>
            No videos with this tag yet
          </Text>
          <Text muted>{`Be the first to post using #${tag}!`}</Text>
        </View>
      ) : (
        <VideoCardGrid cards={cards} />
      )}
    </Screen>
  );
}

/**
 * The capitals are styling only; the text itself, as tests read it, keeps its case.
 */
const styles = StyleSheet.create({
  capitals: { textTransform: 'uppercase' },
  count: { textAlign: 'center', marginBottom: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  centerText: { marginTop: spacing.md, marginBottom: spacing.xs },
});
