// The gift leaderboard: the ranking views of one period and side, and the gifts that make them change.
import { useQuery } from '@tanstack/react-query';

import { openChannel } from '@/services/realtime';
import { supabase } from '@/session/supabase';

export type RankingPeriod = 'weekly' | 'monthly' | 'global' | 'country';
export type RankingSide = 'senders' | 'receivers';

export const RANKING_PERIODS: readonly RankingPeriod[] = ['weekly', 'monthly', 'global', 'country'];

export const rankingKeys = {
  all: ['rankings'] as const,
  // Period and side are both part of the key, so each combination is cached apart, for example
  // ['rankings', 'weekly', 'senders'].
  list: (period: RankingPeriod, side: RankingSide) => [...rankingKeys.all, period, side] as const,
};

const RANKING_LIMIT = 50;

export function rankingView(period: RankingPeriod, side: RankingSide) {
  // Senders of 'weekly' read `weekly_rankings`, receivers read `weekly_receiver_rankings`. The `as
  // const` keeps the literal names, which `from` needs to type the selected columns.
  return side === 'senders' ? (`${period}_rankings` as const) : (`${period}_receiver_rankings` as const);
}

export async function fetchRankings(period: RankingPeriod, side: RankingSide) {
  const { data, error } = await supabase
    .from(rankingView(period, side))
    .select('user_id, username, display_name, profile_photo, country, total_coins')
    .order('total_coins', { ascending: false })
    .limit(RANKING_LIMIT);
  if (error) throw error;
  return data ?? [];
}

/**
 * Derived from the fetch itself, so a change to the selected columns changes this type with it.
 */
export type RankingRow = Awaited<ReturnType<typeof fetchRankings>>[number];

export function useRankingsQuery(period: RankingPeriod, side: RankingSide) {
  return useQuery({
    queryKey: rankingKeys.list(period, side),
    queryFn: () => fetchRankings(period, side),
  });
}

/** Calls back on every gift recorded; returns the operation that removes the channel. */
export function subscribeToGifts(period: RankingPeriod, side: RankingSide, onGift: () => void): () => void {
  // Period and side only name the channel; the subscription has no filter, so a gift insert calls
  // back whatever ranking is shown. The row is not passed on, which leaves the caller to fetch the
  // ranking again.
  return openChannel(`leaderboard_${period}_${side}`, (channel) =>
    channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'gift_transactions' }, () => onGift()),
  );
}
