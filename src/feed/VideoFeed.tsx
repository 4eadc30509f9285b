// The full-screen, vertically paged feed of one list of posts: one video per page, the page in view plays, its
// neighbours preload, and the next page loads when the end comes near.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';

import { releaseEarlyVideo } from '@/platform/video';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/theme';

import { dropInvertedWheelListener } from './pager-wheel';
import type { FeedDescriptor, VideoRow } from './types';
import { videoPagerProps } from './video-pager';
import { useFeedPages } from './useFeedPages';
import { VideoItem } from './VideoItem';

const VIEWABILITY = { itemVisiblePercentThreshold: 60 };
const BOTTOM_OFFSET = 16;
const FOOTER_HEIGHT = 80;
/** Pages before and after the active one that load in the background. */
const PRELOAD_BEFORE = 1;
const PRELOAD_AFTER = 2;

const inPreloadWindow = (index: number, active: number) =>
  index >= active - PRELOAD_BEFORE && index <= active + PRELOAD_AFTER;

export interface VideoFeedProps {
  feed: FeedDescriptor;
  /** Shown when the feed has no posts (or its first page could not be read). */
  emptyState: ReactNode;
  isFeedFocused?: boolean;
}

export function VideoFeed({ feed, emptyState, isFeedFocused = true }: VideoFeedProps) {
  // Keyed on the id: the user record is replaced on every token refresh and heartbeat. A restored session's
  // viewer is known before the record has loaded, and the pages do not wait for it.
  const { user, pendingUserId } = useAuth();
  const viewerId = user?.id ?? pendingUserId;
  const { posts, loading, loadingMore, hasMore, loadMore, removePost } = useFeedPages(feed, viewerId);
  const [activeIndex, setActiveIndex] = useState(0);
  const [pageHeight, setPageHeight] = useState(0);

  const feedKey = JSON.stringify([feed, viewerId]);
  const [shownFeed, setShownFeed] = useState(feedKey);
  if (shownFeed !== feedKey) {
    setShownFeed(feedKey);
    setActiveIndex(0);
  }

  // Once the first page shows, its first player has taken the page's early video if it plays the same one.
  const firstPageShown = !loading && (posts.length === 0 || pageHeight > 0);
  useEffect(() => {
    if (firstPageShown) releaseEarlyVideo();
  }, [firstPageShown]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0) setPageHeight(height);
  }, []);
  // Where the view can be measured as it mounts (the browser, the new architecture), the first page draws in that
  // commit instead of after the layout event, a frame or more later.
  const feedView = useRef<View>(null);
  useLayoutEffect(() => {
    const height = Math.round(feedView.current?.getBoundingClientRect?.().height ?? 0);
    if (height > 0) setPageHeight(height);
  }, []);

  // The list does not accept a new viewability callback once mounted, so this one never changes.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<VideoRow>[] }) => {
    const index = viewableItems[0]?.index;
    if (index !== null && index !== undefined) setActiveIndex(index);
  }, []);

  const list = useRef<FlatList<VideoRow>>(null);
  const listShown = !loading && posts.length > 0 && pageHeight > 0;
  useEffect(() => {
    if (listShown) dropInvertedWheelListener(list.current as FlatList<unknown> | null);
  }, [listShown]);

  const onEndReached = () => {
    if (!loading && !loadingMore && hasMore) loadMore();
  };

  const renderItem: ListRenderItem<VideoRow> = ({ item, index }) => (
    <VideoItem
      item={item}
      pageHeight={pageHeight}
      bottomOffset={BOTTOM_OFFSET}
      isActive={isFeedFocused && index === activeIndex}
      isPreloading={isFeedFocused && index !== activeIndex && inPreloadWindow(index, activeIndex)}
      isFeedFocused={isFeedFocused}
      onDelete={removePost}
    />
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.text} testID="feedLoading" />
      </View>
    );
  } else if (posts.length > 0) {
    body =
      pageHeight > 0 ? (
        <FlatList
          ref={list}
          data={posts}
          keyExtractor={(post) => post.id}
          renderItem={renderItem}
          extraData={`${activeIndex}:${isFeedFocused}:${pageHeight}`}
          {...videoPagerProps(pageHeight)}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          ListFooterComponent={loadingMore ? <FeedFooter /> : null}
          testID="videoFeedList"
        />
      ) : null;
  } else {
    body = emptyState;
  }

  return (
    <View ref={feedView} style={styles.feed} onLayout={onLayout} testID="videoFeed">
      {body}
    </View>
  );
}

function FeedFooter() {
  return (
    <View style={styles.footer}>
      <ActivityIndicator size="small" color={colors.text} testID="feedLoadingMore" />
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { height: FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
