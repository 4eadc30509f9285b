// One page of a home feed: what to read for each tab, and how a page joins the list already shown.
import { attachProfiles } from '@/feed/attach-profiles';
import { fetchFollowedAuthorsPosts, fetchForYouPosts, fetchNewestPublicPosts } from '@/feed/queries/posts';
import { fetchBlockedIds, fetchFollowingIds } from '@/feed/queries/social-graph';
import type { PostRow, VideoRow } from '@/feed/types';

export const FEED_PAGE_SIZE = 20;

export type FeedTab = 'foryou' | 'following';

/**
 * - page: rows to show; `hasMore` and `nextOffset` count the rows the backend sent, before any were left out, as
 *   the backend counts its offset.
 * - empty: nothing to show at all (signed out, or following nobody).
 * - failed: a first page shows nothing; a further page keeps the list. Paging stops either way.
 */
export type FeedPage =
  | { kind: 'page'; posts: VideoRow[]; hasMore: boolean; nextOffset: number }
  | { kind: 'empty' }
  | { kind: 'failed' };

export interface FeedList {
  posts: VideoRow[];
  hasMore: boolean;
  /** Where the next page starts: the rows the backend has sent so far, shown or not. */
  nextOffset: number;
}

async function blockedIds(viewerId: string | null): Promise<Set<string>> {
  if (!viewerId) return new Set();
  try {
    const { data, error } = await fetchBlockedIds(viewerId);
    return new Set(error ? [] : (data ?? []).map((row) => row.blocked_id));
  } catch (error) {
    console.error('Error fetching blocked users:', error);
    return new Set();
  }
}

async function followedIds(viewerId: string): Promise<string[]> {
  try {
    const { data, error } = await fetchFollowingIds(viewerId);
    return error ? [] : (data ?? []).map((row) => row.following_id);
  } catch {
    return [];
  }
}

async function pageOf(rows: PostRow[], offset: number, blocked: Set<string>): Promise<FeedPage> {
  const shown = rows.filter((row) => !blocked.has(row.user_id));
  return {
    kind: 'page',
    posts: await attachProfiles(shown),
    hasMore: rows.length === FEED_PAGE_SIZE,
    nextOffset: offset + rows.length,
  };
}

async function newestPublicPage(offset: number, blocked: Set<string>): Promise<FeedPage> {
  try {
    const { data, error } = await fetchNewestPublicPosts(offset, FEED_PAGE_SIZE);
    return await pageOf(error ? [] : (data ?? []), offset, blocked);
  } catch {
    return { kind: 'failed' };
  }
}

async function forYouPage(viewerId: string | null, offset: number): Promise<FeedPage> {
  // The block list and the page do not depend on each other, so they are read at once.
  const [blocked, answer] = await Promise.all([
    blockedIds(viewerId),
    fetchForYouPosts(viewerId, offset, FEED_PAGE_SIZE).then(
      (result) => result,
      (error: unknown) => ({ data: null, error }),
    ),
  ]);
  if (answer.error) {
    console.error('Error fetching posts:', answer.error);
    return newestPublicPage(offset, blocked);
  }
  return pageOf(answer.data ?? [], offset, blocked);
}

async function followingPage(viewerId: string | null, offset: number): Promise<FeedPage> {
  if (!viewerId) return { kind: 'empty' };
  const [blocked, followed] = await Promise.all([blockedIds(viewerId), followedIds(viewerId)]);
  const authors = followed.filter((id) => !blocked.has(id));
  if (authors.length === 0) return { kind: 'empty' };
  try {
    const { data, error } = await fetchFollowedAuthorsPosts(authors, offset, FEED_PAGE_SIZE);
    if (error) throw error;
    return await pageOf(data ?? [], offset, blocked);
  } catch (error) {
    console.error('Error fetching posts:', error);
    return { kind: 'failed' };
  }
}

/** Reads the page of `tab` that starts at `offset` for the viewer (null when signed out). */
export function fetchFeedPage(tab: FeedTab, viewerId: string | null, offset: number): Promise<FeedPage> {
  return tab === 'following' ? followingPage(viewerId, offset) : forYouPage(viewerId, offset);
}

/** The posts whose id is not in `seen` yet, each once. */
function withoutRepeats(posts: VideoRow[], seen: Set<string>): VideoRow[] {
  return posts.filter((post) => {
    if (seen.has(post.id)) return false;
    seen.add(post.id);
    return true;
  });
}

/** The list after a page arrived: a first page replaces it, a further page adds the posts not shown yet. */
export function mergeFeedPage(list: FeedList, page: FeedPage, loadMore: boolean): FeedList {
  switch (page.kind) {
    case 'page': {
      const before = loadMore ? list.posts : [];
      const shown = new Set(before.map((post) => post.id));
      return {
        posts: [...before, ...withoutRepeats(page.posts, shown)],
        hasMore: page.hasMore,
        nextOffset: page.nextOffset,
      };
    }
    case 'empty':
      return { posts: [], hasMore: false, nextOffset: 0 };
    case 'failed':
      return loadMore ? { ...list, hasMore: false } : { posts: [], hasMore: false, nextOffset: 0 };
  }
}
