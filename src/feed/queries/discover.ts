// The discover screen's reads: trending hashtags and the user and video searches.
import { useQuery } from '@tanstack/react-query';

import { containsAnyFilter, literalRegex } from '@/services/search-filter';
import { supabase } from '@/session/supabase';

export const SEARCH_RESULT_LIMIT = 20;

/** Only what a result row shows: other users' private columns stay theirs. */
const USER_RESULT_COLUMNS = 'id, username, display_name, profile_photo, verification_type';

export type SearchTab = 'users' | 'videos';

export const discoverKeys = {
  all: ['discover'] as const,
  trending: () => [...discoverKeys.all, 'trending'] as const,
  users: (text: string) => [...discoverKeys.all, 'users', text] as const,
  videos: (text: string) => [...discoverKeys.all, 'videos', text] as const,
};

export async function fetchTrendingTags(): Promise<string[]> {
  const { data, error } = await supabase.rpc('get_trending_hashtags');
  if (error) throw error;
  return (data ?? []).map((row) => row.tag);
}

/** Profiles whose user name or display name holds `text`, ignoring case; the text matches only itself. */
export async function searchUsers(text: string) {
  const { data, error } = await supabase
    .from('profiles')
    .select(USER_RESULT_COLUMNS)
    .or(containsAnyFilter(['username', 'display_name'], text))
    .limit(SEARCH_RESULT_LIMIT);
  if (error) throw error;
  return data;
}

/** Public, visible posts whose caption holds `text`, ignoring case. */
export async function searchVideos(text: string) {
  const { data, error } = await supabase
    .from('posts')
    .select('*')
    .filter('description', 'imatch', literalRegex(text))
    .eq('visibility', 'everyone')
    .eq('is_hidden', false)
    .limit(SEARCH_RESULT_LIMIT);
  if (error) throw error;
  return data;
}

export type UserResult = Awaited<ReturnType<typeof searchUsers>>[number];
export type VideoResult = Awaited<ReturnType<typeof searchVideos>>[number];

/** The screen keeps its built-in tags when this fails. */
export function useTrendingTagsQuery() {
  return useQuery({
    queryKey: discoverKeys.trending(),
    queryFn: () =>
      fetchTrendingTags().catch((error: unknown) => {
        console.warn('Could not fetch trending tags, using defaults:', error);
        throw error;
      }),
  });
}
