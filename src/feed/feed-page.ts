// One page of a feed: what to read for each kind of feed, and the list that its pages make.
import { attachProfiles } from '@/feed/attach-profiles';
import type { ForYouRow } from '@/data/queries/foryou-request';
import { fetchFollowingPosts, fetchForYouPosts, fetchNewestPublicPosts, type PostKey } from '@/data/queries/posts';
import { fetchBlockedIds } from '@/data/queries/blocks';
import type { FeedDescriptor, VideoRow } from '@/feed/types';
import type { PostAuthor, PostRow } from '@/data/post-row';
import { FEED_PAGE_SIZE } from '@/feed/page-size';

/**
 * - page: rows to show; `hasMore` and `nextOffset` count the rows the backend sent, before any were left out, as
 *   the backend counts its offset. A feed paged by key gives `after`, the key of the last row sent.
 * - empty: nothing to show at all (signed out, or following nobody).
 * - failed: a first page shows nothing; a further page keeps the list. Paging stops either way.
 */
export type FeedPage =
  | { kind: 'page'; posts: VideoRow[]; hasMore: boolean; nextOffset: number; after?: PostKey }
  | { kind: 'empty' }
  | { kind: 'failed' };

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

async function pageOf(
  rows: PostRow[],
  offset: number,
  blocked: Set<string>,
  authors: Promise<PostAuthor[] | null> | null = null,
): Promise<Extract<FeedPage, { kind: 'page' }>> {
  const shown = rows.filter((row) => !blocked.has(row.user_id));
  return {
    kind: 'page',
    posts: await attachProfiles(shown, authors),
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

type ForYouAnswer = { data: ForYouRow[] | null; error: unknown; authors?: Promise<PostAuthor[] | null> };

function forYouAnswer(viewerId: string | null, offset: number): Promise<ForYouAnswer> {
  return Promise.resolve(fetchForYouPosts(viewerId, offset, FEED_PAGE_SIZE)).catch((error: unknown) => ({ data: null, error }));
}

async function forYouPage(viewerId: string | null, offset: number, asked: AskedPage | null): Promise<FeedPage> {
  const answer = asked
    ? asked.rows.then((rows) => (rows ? { data: rows, error: null, authors: asked.authors } : forYouAnswer(viewerId, offset)))
    : forYouAnswer(viewerId, offset);
  // The block list and the page do not depend on each other, so they are read at once.
  const [blocked, { data, error, authors }] = await Promise.all([blockedIds(viewerId), answer]);
  if (error) {
    console.error('Error fetching posts:', error);
    return newestPublicPage(offset, blocked);
  }
  return pageOf(data ?? [], offset, blocked, authors);
}

// The backend leaves out the viewer's blocks and takes the viewer from the session.
async function followingPage(viewerId: string | null, offset: number, after: PostKey | null): Promise<FeedPage> {
  if (!viewerId) return { kind: 'empty' };
  try {
    const { data, error } = await fetchFollowingPosts(after, FEED_PAGE_SIZE);
    if (error) throw error;
    const rows = data ?? [];
    const last = rows.at(-1);
    const page = await pageOf(rows, offset, new Set());
    return last ? { ...page, after: { created_at: last.created_at, id: last.id } } : page;
  } catch (error) {
    console.error('Error fetching posts:', error);
    return { kind: 'failed' };
  }
}

/** A For You page asked for already, for the same viewer and offset: its rows and their authors, null when failed. */
export interface AskedPage {
  rows: Promise<ForYouRow[] | null>;
  authors: Promise<PostAuthor[] | null>;
}

/**
 * Reads the page of `feed` that starts at `offset` for the viewer (null when signed out). `asked`: a For You page
 * already asked for; the page reads it again only when that failed. `after`: for a feed paged by key, the `after`
 * of the page before.
 */
export function fetchFeedPage(
  feed: FeedDescriptor,
  viewerId: string | null,
  offset: number,
  asked: AskedPage | null = null,
  after: PostKey | null = null,
): Promise<FeedPage> {
  switch (feed.kind) {
    case 'foryou':
      return forYouPage(viewerId, offset, asked);
    case 'following':
      return followingPage(viewerId, offset, after);
  }
}

/** The posts of a feed's pages in order, each once: a post that moved up between two pages is not shown again. */
export function feedPosts(pages: readonly { posts: VideoRow[] }[]): VideoRow[] {
  const seen = new Set<string>();
  return pages.flatMap((page) =>
    page.posts.filter((post) => {
      if (seen.has(post.id)) return false;
      seen.add(post.id);
      return true;
    }),
  );
}
