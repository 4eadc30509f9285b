// The single-video screen's read: one post by id, whatever its state, with a few of its author's fields.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

export const singlePostKeys = {
  all: ['single-post'] as const,
  post: (id: string) => [...singlePostKeys.all, id] as const,
};

/** No verification column: this screen shows no badge. */
export async function fetchSinglePost(id: string) {
  const { data, error } = await supabase
    .from('posts')
    .select('*, user:profiles!posts_user_id_fkey(id, username, profile_photo)')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data;
}

export function useSinglePostQuery(id: string) {
  return useQuery({
    queryKey: singlePostKeys.post(id),
    queryFn: () =>
      fetchSinglePost(id).catch((error: unknown) => {
        console.error('Error fetching single video:', error);
        throw error;
      }),
    enabled: id !== '',
  });
}
