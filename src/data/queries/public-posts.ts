// Lists of public posts shown as grids: a hashtag's posts and the posts that use a sound.
import { useQuery } from '@tanstack/react-query';

import { literalRegex, quoteFilterValue } from '@/services/search-filter';
import { supabase } from '@/session/supabase';

const publicPosts = () =>
  supabase.from('posts').select('*').eq('visibility', 'everyone').eq('is_hidden', false);

export const publicPostKeys = {
  all: ['public-posts'] as const,
  hashtag: (tag: string) => [...publicPostKeys.all, 'hashtag', tag] as const,
};

/** Posts whose caption holds "#<tag>", ignoring case (a longer tag that starts the same is found too). */
export async function fetchHashtagPosts(tag: string) {
  const { data, error } = await publicPosts()
    .filter('description', 'imatch', `#${literalRegex(tag)}`)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

/** Posts whose `sound_id` is `id`, newest first; with `orPostId`, also the post of that id. */
export async function fetchSoundPosts(id: string, orPostId = false) {
  const query = orPostId
    ? publicPosts().or(`sound_id.eq.${quoteFilterValue(id)},id.eq.${quoteFilterValue(id)}`)
    : publicPosts().eq('sound_id', id);
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

export type PublicPost = Awaited<ReturnType<typeof fetchHashtagPosts>>[number];

/** The hashtag's posts as the screen shows them (`select` maps the rows, a grid's cards for instance). */
export function useHashtagPostsQuery<T>(tag: string, select: (rows: PublicPost[]) => T) {
  return useQuery({
    queryKey: publicPostKeys.hashtag(tag),
    queryFn: () =>
      fetchHashtagPosts(tag).catch((error: unknown) => {
        console.error('Error fetching hashtag posts:', error);
        throw error;
      }),
    select,
    enabled: tag !== '',
  });
}
