// The posts a profile's grids show: an account's own posts, and the posts its owner liked or saved.
import { useQuery } from '@tanstack/react-query';

import type { ListedPost, PostAuthor } from '@/data/post-row';
import { supabase } from '@/session/supabase';

// Named by its key: posts also reach profiles through their likes, saves and views.
export const AUTHOR_EMBED = 'profiles!posts_user_id_fkey(username, display_name, profile_photo, verification_type)';

/** The post columns a liked or saved entry carries. */
export const GRID_POST_COLUMNS = `id, video_key, video_url, thumbnail_key, description, song_name, sound_id, likes_count,
  comments_count, shares_count, user_id, created_at, allow_download, allow_comments, allow_duet, allow_stitch, visibility,
  status, is_muted, media_type, photo_keys, photo_urls`;

/** A post row as read with its author embedded under `profiles`. */
export type PostWithAuthor = ListedPost & { profiles?: PostAuthor | PostAuthor[] | null };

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
