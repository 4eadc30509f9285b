// A feed as the query cache holds it: one entry per feed and viewer, its pages in order.
import { useInfiniteQuery, useQueryClient, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { fetchFeedPage } from '@/feed/feed-page';
import { takeArrivedEarlyFirstPage, takeEarlyFirstPage } from '@/feed/queries/early-first-page';
import type { PostKey } from '@/data/queries/posts';
import type { FeedDescriptor, VideoRow } from '@/feed/types';

export interface LoadedFeedPage {
  posts: VideoRow[];
  hasMore: boolean;
  /** Where the next page starts: the rows the backend has sent so far, shown or not. */
  nextOffset: number;
  /** For a feed paged by key: the key of the last row sent. */
  after?: PostKey;
}

/** Where a page starts: its offset, and for a feed paged by key the `after` of the page before. */
export interface FeedPageParam {
  offset: number;
  after: PostKey | null;
}

export const feedKeys = {
  all: ['feed'] as const,
  feed: (feed: FeedDescriptor, viewerId: string | null) => [...feedKeys.all, feed, viewerId] as const,
};

export class FeedPageError extends Error {
  constructor() {
    super('The feed page could not be read');
    this.name = 'FeedPageError';
  }
}

/**
 * One page for the cache: nothing to show is an empty last page, a failed read throws. A first page asked for
 * early, as the app started, is taken from `client` instead of read again.
 */
export async function loadFeedPage(
  feed: FeedDescriptor,
  viewerId: string | null,
  offset: number,
  client?: QueryClient,
  after: PostKey | null = null,
): Promise<LoadedFeedPage> {
  const early = offset === 0 && client ? await takeEarlyFirstPage(client, feed, viewerId) : null;
  const page = early ?? (await fetchFeedPage(feed, viewerId, offset, null, after));
  if (page.kind === 'failed') throw new FeedPageError();
  return page.kind === 'empty' ? { posts: [], hasMore: false, nextOffset: offset } : page;
}

const FIRST_PAGE: FeedPageParam = { offset: 0, after: null };

export function useFeedQuery(feed: FeedDescriptor, viewerId: string | null) {
  const client = useQueryClient();
  return useInfiniteQuery({
    queryKey: feedKeys.feed(feed, viewerId),
    initialPageParam: FIRST_PAGE,
    queryFn: ({ pageParam, client: cache }) => loadFeedPage(feed, viewerId, pageParam.offset, cache, pageParam.after),
    // An early first page that has arrived is the entry's data from the start, so the feed never shows its loading
    // state for it; being this visit's own read, it is not read again as the feed mounts.
    initialData: () => {
      const early = takeArrivedEarlyFirstPage(client, feed, viewerId);
      return early ? { pages: [early], pageParams: [FIRST_PAGE] } : undefined;
    },
    refetchOnMount: false,
    getNextPageParam: (last): FeedPageParam | undefined =>
      last.hasMore ? { offset: last.nextOffset, after: last.after ?? null } : undefined,
  });
}

/** Takes a deleted post out of every page of the viewer's feeds that holds it. */
export function useRemoveFeedPost() {
  const queryClient = useQueryClient();
  return useCallback(
    (postId: string) =>
      queryClient.setQueriesData<InfiniteData<LoadedFeedPage, FeedPageParam>>({ queryKey: feedKeys.all }, (data) =>
        data && {
          ...data,
          pages: data.pages.map((page) => ({ ...page, posts: page.posts.filter((post) => post.id !== postId) })),
        },
      ),
    [queryClient],
  );
}
