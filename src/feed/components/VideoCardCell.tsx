/*
 * Draws one video as a grid cell: its thumbnail, if it has one, with a play icon and the like
 * count in the lower left corner. Pressing the cell opens the single-video route with the encoded
 * card id.
 */
import { router } from 'expo-router';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Text } from '@/components';
import type { VideoCard } from '@/feed/video-card';
import { colors, spacing } from '@/theme';

const CELL_MARGIN = 2;

/** A third of the screen's width less 4 points, four thirds as high; opens the post alone. */
export function VideoCardCell({ card }: { card: VideoCard }) {
  const { width: windowWidth } = useWindowDimensions();
  // The 4 points are the cell's margin of 2 on both sides, so three cells fill a row exactly: at a
  // window width of 390 a cell is 126 wide and 168 high, and 3 × (126 + 4) = 390. Changing
  // `CELL_MARGIN` means changing this 4 too.
  const width = windowWidth / 3 - 4;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open video"
      testID={`videoCard-${card.id}`}
      onPress={() => router.push(`/single-video?id=${encodeURIComponent(card.id)}`)}
      style={[styles.cell, { width, height: (width * 4) / 3 }]}
    >
      {card.thumbnail ? <Image source={{ uri: card.thumbnail }} style={StyleSheet.absoluteFill} /> : null}
      <View style={styles.likes}>
        <Ionicons name="play" size={12} color={colors.text} />
        <Text variant="small" style={styles.likesText}>
          {card.likes}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { margin: CELL_MARGIN, backgroundColor: colors.surface, overflow: 'hidden' },
  likes: { position: 'absolute', left: spacing.xs, bottom: spacing.xs, flexDirection: 'row', alignItems: 'center' },
  likesText: { marginLeft: 2, fontWeight: '600' },
});
