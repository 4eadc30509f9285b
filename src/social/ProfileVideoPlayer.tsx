// A profile grid played full screen: one video per page, starting at the tapped cell.
import { useCallback, useState } from 'react';
import { FlatList, Modal, StyleSheet, useWindowDimensions, View, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components';
import type { VideoRow } from '@/feed/types';
import { videoPagerProps } from '@/feed/video-pager';
import { VideoItem } from '@/feed/VideoItem';
import { colors, spacing } from '@/theme';

/**
 * Kept at module level so the list gets the same object on each render, since FlatList rejects a
 * viewability config that changes after mount. A page counts as viewable once half of it shows.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

/** The page just before the active one and the two after it load in the background. */
const isPreloaded = (index: number, active: number) => index === active - 1 || (index > active && index <= active + 2);

export interface ProfileVideoPlayerProps {
  videos: VideoRow[];
  /**
   * Position in videos of the page to open on; it seeds the active page at mount, and a later
   * change does not move it.
   */
  initialIndex: number;
  onClose: () => void;
  onDeleteVideo?: (postId: string) => void;
}

/**
 * Scrolling drives playback: the list reports the visible page, its index becomes active, and each
 * rendered page compares its own index with that. With active at 4, page 4 plays while pages 3, 5
 * and 6 preload.
 */
export function ProfileVideoPlayer({ videos, initialIndex, onClose, onDeleteVideo }: ProfileVideoPlayerProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [active, setActive] = useState(initialIndex);

  // The list does not accept a new viewability callback once mounted, so this one never changes.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<VideoRow>[] }) => {
    // Two pages can be reported during a swipe, and the first one wins. An empty report leaves the
    // active page as it was.
    const index = viewableItems[0]?.index;
    // Tested against null and undefined because index 0, the first page, is valid but falsy.
    if (index !== null && index !== undefined) setActive(index);
  }, []);

  // Each page is as tall as the window and the snap interval equals that height, so a swipe rests
  // on one whole page. The start index is clamped: 5 in a list of 3 opens at 2, and an empty list
  // gives 0.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.root} testID="profileVideoPlayer">
        <FlatList
          data={videos}
          keyExtractor={(item) => item.id}
          initialScrollIndex={Math.min(initialIndex, Math.max(videos.length - 1, 0))}
          {...videoPagerProps(height)}
          snapToInterval={height}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          renderItem={({ item, index }) => (
            <View style={{ height }}>
              <VideoItem
                item={item}
                isActive={index === active}
                isPreloading={isPreloaded(index, active)}
                isFeedFocused
                onDelete={onDeleteVideo}
              />
            </View>
          )}
        />
        <IconButton
          icon="chevron-back"
          label="Back"
          testID="profileVideoPlayerBack"
          size={26}
          onPress={onClose}
          style={[styles.back, { top: insets.top + spacing.sm }]}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  back: {
    position: 'absolute',
    left: spacing.md,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
