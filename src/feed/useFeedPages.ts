// The home feed's list and its page loader. Loads run to their end, but only the latest first-page load of the
// current tab and viewer may change the list: an answer for an earlier tab, viewer or first page is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchFeedPage, mergeFeedPage, type FeedList, type FeedTab } from '@/feed/feed-page';
import type { VideoRow } from '@/feed/types';

export interface FeedPages {
  posts: VideoRow[];
  /** A first page is under way. */
  loading: boolean;
  /** A further page is under way. */
  loadingMore: boolean;
  hasMore: boolean;
  /** Loads the first page (false) or the next one (true) of the tab and viewer current when it starts. */
  loadFeedPage(loadMore?: boolean): Promise<void>;
  /** Takes a deleted post out of the list. */
  removePost(postId: string): void;
}

interface ListState extends FeedList {
  /** The tab and viewer the list belongs to. */
  feed: string;
  loading: boolean;
  loadingMore: boolean;
}

const feedOf = (tab: FeedTab, viewerId: string | null) => `${tab}:${viewerId ?? ''}`;

export function useFeedPages(tab: FeedTab, viewerId: string | null): FeedPages {
  const feed = feedOf(tab, viewerId);
  const [state, setState] = useState<ListState>(() => ({
    feed,
    posts: [],
    nextOffset: 0,
    loading: true,
    loadingMore: false,
    hasMore: true,
  }));
  // What a starting load reads (offset, hasMore) must be current even before React renders again.
  const current = useRef<ListState>(state);
  const loadingMoreGuard = useRef(false);
  const generation = useRef(0);

  const update = useCallback((change: Partial<ListState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  const loadFeedPage = useCallback(
    async (loadMore = false) => {
      if (loadMore) {
        if (loadingMoreGuard.current || !current.current.hasMore) return;
        loadingMoreGuard.current = true;
        update({ loadingMore: true });
      } else {
        generation.current += 1;
        loadingMoreGuard.current = false;
        update({ feed: feedOf(tab, viewerId), loading: true, loadingMore: false, hasMore: true });
      }
      const started = generation.current;
      const offset = loadMore ? current.current.nextOffset : 0;
      const page = await fetchFeedPage(tab, viewerId, offset);
      if (started !== generation.current) return;
      update({ ...mergeFeedPage(current.current, page, loadMore), loading: false, loadingMore: false });
      loadingMoreGuard.current = false;
    },
    [tab, viewerId, update],
  );

  useEffect(() => {
    void loadFeedPage(false);
  }, [loadFeedPage]);

  const removePost = useCallback(
    (postId: string) => update({ posts: current.current.posts.filter((post) => post.id !== postId) }),
    [update],
  );

  // Until its first page starts loading, the list of another tab or viewer is not shown for this one.
  const stale = state.feed !== feed;
  const { posts, loading, loadingMore, hasMore } = state;
  return { posts: stale ? [] : posts, loading: loading || stale, loadingMore, hasMore, loadFeedPage, removePost };
}
