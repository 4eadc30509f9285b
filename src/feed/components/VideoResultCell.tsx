/*
 * Draws one video found by the search as a grid cell, with a heart and the like count over its
 * cover. Pressing it opens the single-video route with the encoded post id.
 */
import { router } from 'expo-router';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Text } from '@/components';
import type { VideoResult } from '@/feed/queries/discover';
import { getStorageUrl } from '@/services/media';
import { placeholderImageUrl } from '@/services/placeholder-images';
import { colors, spacing } from '@/theme';

/** A third of the screen's width, four thirds as high: the cover with the likes over it. */
export function VideoResultCell({ post }: { post: VideoResult }) {
  const { width: windowWidth } = useWindowDimensions();
  // The cell has no margin, so three of them fill the row: a window width of 390 gives 130 each,
  // and a height of about 173.
  const width = windowWidth / 3;
  // `||` rather than `??`, so an empty URL also gets the placeholder. The image below is therefore
  // drawn without a check, and a null like count is shown as 0.
  const cover = getStorageUrl('videos', post.thumbnail_key) || placeholderImageUrl();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open video"
      testID={`videoResult-${post.id}`}
      onPress={() => router.push(`/single-video?id=${encodeURIComponent(post.id)}`)}
      style={{ width, height: (width * 4) / 3 }}
    >
      <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} />
      <View style={styles.likes}>
        <Ionicons name="heart" size={12} color={colors.text} />
        <Text variant="small" style={styles.likesText}>
          {String(post.likes_count ?? 0)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  likes: { position: 'absolute', left: spacing.xs, bottom: spacing.xs, flexDirection: 'row', alignItems: 'center' },
  likesText: { marginLeft: 2, fontWeight: '600' },
});
