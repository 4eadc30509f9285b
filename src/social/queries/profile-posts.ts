// The posts a profile's grids show: an account's own posts, and the posts its owner liked or saved.
import { useQuery } from '@tanstack/react-query';

import { AUTHOR_EMBED, GRID_POST_COLUMNS, type PostWithAuthor } from '@/social/profile-grid';
import { supabase } from '@/session/supabase';

export const profilePostKeys = {
  all: ['profilePosts'] as const,
  account: (accountId: string, viewerId: string | null) => [...profilePostKeys.all, 'account', accountId, viewerId] as const,
  edge: (edge: PostEdge, userId: string) => [...profilePostKeys.all, edge, userId] as const,
};

/** Every post of the account the viewer may read, newest first. */
export async function fetchAccountPosts(accountId: string): Promise<PostWithAuthor[]> {
  const { data, error } = await supabase
    .from('posts')
    .select(`*, ${AUTHOR_EMBED}`)
    .eq('user_id', accountId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

export type PostEdge = 'post_likes' | 'saved_posts';

/**
 * The posts the user liked or saved, newest edge first. A post out of the viewer's reach (gone, hidden or private
 * to its author) embeds as null.
 */
export async function fetchEdgePosts(edge: PostEdge, userId: string): Promise<{ posts: PostWithAuthor | null }[]> {
  const { data, error } = await supabase
    .from(edge)
    .select(`posts(${GRID_POST_COLUMNS}, ${AUTHOR_EMBED})`)
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    // Row rules can hide the post, which the client's types (by the foreign key alone) cannot know.
    .overrideTypes<{ posts: object | null }[]>();
  if (error) throw error;
  return data;
}

/** What the viewer may read of the account's posts; off while the viewer may not view the account. */
export function useAccountPostsQuery(accountId: string | undefined, viewerId: string | null, canView = true) {
  return useQuery({
    queryKey: profilePostKeys.account(accountId ?? '', viewerId),
    queryFn: () => fetchAccountPosts(accountId!),
    enabled: !!accountId && canView,
  });
}

/** The user's own likes or saves; only ever read for the signed-in owner. */
export function useEdgePostsQuery(edge: PostEdge, userId: string | undefined) {
  return useQuery({
    queryKey: profilePostKeys.edge(edge, userId ?? ''),
    queryFn: () => fetchEdgePosts(edge, userId!),
    enabled: !!userId,
  });
}
