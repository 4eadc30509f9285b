// The viewer's edges on one post: a like, a save, a follow of its author.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

export interface ViewerFlags {
  liked: boolean;
  saved: boolean;
  following: boolean;
}

/**
 * Equals what fetchViewerFlags gives when no edge is found, so a caller can't tell the two apart
 * by value.
 */
export const NO_FLAGS: ViewerFlags = { liked: false, saved: false, following: false };

export const viewerFlagKeys = {
  all: ['viewer-flags'] as const,
  // The viewer and the author are part of the key because both change the answer: a result read
  // with a null author has `following` false and must not be reused once the author is known.
  post: (postId: string, viewerId: string | null, authorId: string | null) =>
    [...viewerFlagKeys.all, postId, viewerId, authorId] as const,
};

export type EdgeTable = 'post_likes' | 'saved_posts';

/** Whether the viewer has this edge; a failed read counts as no edge. */
async function hasEdge(table: EdgeTable, viewerId: string, postId: string): Promise<boolean> {
  // `head: true` asks for the count alone, so no rows travel.
  const { count, error } = await supabase
    .from(table)
    .select('post_id', { count: 'exact', head: true })
    .eq('user_id', viewerId)
    .eq('post_id', postId);
  return !error && (count ?? 0) > 0;
}

/**
 * A failed read counts as not following, as in hasEdge.
 */
async function followsAuthor(viewerId: string, authorId: string): Promise<boolean> {
  const { count, error } = await supabase
    .from('followers')
    .select('follower_id', { count: 'exact', head: true })
    .eq('follower_id', viewerId)
    .eq('following_id', authorId);
  return !error && (count ?? 0) > 0;
}

export async function fetchViewerFlags(postId: string, viewerId: string, authorId: string | null): Promise<ViewerFlags> {
  // The three reads run at once. With no author there is nothing to ask, so `following` is false
  // without a request.
  const [liked, saved, following] = await Promise.all([
    hasEdge('post_likes', viewerId, postId),
    hasEdge('saved_posts', viewerId, postId),
    authorId ? followsAuthor(viewerId, authorId) : Promise.resolve(false),
  ]);
  return { liked, saved, following };
}

export function useViewerFlagsQuery(postId: string, viewerId: string | null, authorId: string | null) {
  return useQuery({
    queryKey: viewerFlagKeys.post(postId, viewerId, authorId),
    // `viewerId!` holds because `enabled` keeps the query off while the viewer is null.
    queryFn: () => fetchViewerFlags(postId, viewerId!, authorId),
    enabled: !!viewerId && !!postId,
  });
}
