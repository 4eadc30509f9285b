// The list a feed shows and its paging, over the feed's cache entry. A page answered for another feed or viewer
// never reaches this list: each has its own entry, and one no screen shows any more is dropped with its loads.
import { useMemo } from 'react';

import { feedPosts } from '@/feed/feed-page';
import { useFeedQuery, useRemoveFeedPost } from '@/feed/queries/feed';
import type { FeedDescriptor, VideoRow } from '@/feed/types';

export interface FeedPages {
  posts: VideoRow[];
  /** The first page is under way. */
  loading: boolean;
  /** A further page is under way. */
  loadingMore: boolean;
  /** Another page may follow; false after a short page or a failed one. */
  hasMore: boolean;
  /** Loads the next page, unless one is under way. */
  loadMore(): void;
  /** Takes a deleted post out of the list. */
  removePost(postId: string): void;
}

export function useFeedPages(feed: FeedDescriptor, viewerId: string | null): FeedPages {
  const query = useFeedQuery(feed, viewerId);
  const removePost = useRemoveFeedPost();
  const pages = query.data?.pages;
  const posts = useMemo(() => feedPosts(pages ?? []), [pages]);
  return {
    posts,
    loading: query.isPending,
    loadingMore: query.isFetchingNextPage,
    // A failed further page keeps the list and ends the paging; a failed first page shows nothing.
    hasMore: query.hasNextPage && !query.isError,
    loadMore: () => void query.fetchNextPage({ cancelRefetch: false }),
    removePost,
  };
}
