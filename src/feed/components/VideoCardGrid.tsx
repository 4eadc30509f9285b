/*
 * Lays video cards out in a scrolling list, three to a row.
 */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { VideoCardCell } from '@/feed/components/VideoCardCell';
import type { VideoCard } from '@/feed/video-card';

/** Three cards a row; `header` scrolls with them. */
export function VideoCardGrid({ cards, header }: { cards: VideoCard[]; header?: ReactElement }) {
  // The column count goes with the cell's width of a third of the window; changing one without the
  // other leaves gaps or overflows the row.
  return (
    <FlatList
      data={cards}
      numColumns={3}
      keyExtractor={(card) => card.id}
      renderItem={({ item }) => <VideoCardCell card={item} />}
      ListHeaderComponent={header}
      contentContainerStyle={styles.grid}
      testID="videoCardGrid"
    />
  );
}

const styles = StyleSheet.create({
  grid: { paddingBottom: 24 },
});
