// The popularity leaderboard: the profiles with the most popularity points.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

import { toPopularityRow, type PopularityRow } from '../popularity-row';

export const popularityKeys = {
  all: ['popularity'] as const,
  // Starts with the `all` key, so invalidating `popularityKeys.all` also reaches this list through
  // prefix matching.
  top: () => [...popularityKeys.all, 'top'] as const,
};

const TOP_COUNT = 20;

export async function fetchLeaderboard(): Promise<PopularityRow[]> {
  const { data, error } = await supabase
    .from('profiles')
    .select('id, username, display_name, profile_photo, points_balance')
    .order('points_balance', { ascending: false })
    .limit(TOP_COUNT);
  // Throwing is what puts the query into its error state; past this line `data` is known to be
  // non-null, so it can be mapped without a fallback.
  if (error) throw error;
  return data.map(toPopularityRow);
}

export function usePopularityQuery() {
  return useQuery({ queryKey: popularityKeys.top(), queryFn: fetchLeaderboard });
}
