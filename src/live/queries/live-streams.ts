// Broadcasts: opening and ending one, the host's heartbeat, the counters and the summary of a broadcast.
import { useMutation, useQuery } from '@tanstack/react-query';

import { randomUuid } from '@/platform/random-id';
import type { TablesUpdate } from '@/session/database.types';
import { supabase } from '@/session/supabase';

export const DEFAULT_STREAM_TITLE = 'Live on VELTO';
export const ROOM_NAME_PREFIX = 'velto-live-';

export const liveStreamKeys = {
  all: ['liveStreams'] as const,
  analytics: (streamId: string) => [...liveStreamKeys.all, 'analytics', streamId] as const,
};

const nowText = () => new Date().toISOString();

/** A room name of its own for each broadcast, carrying the start of the host's id. */
export function makeRoomName(hostId: string): string {
  return `${ROOM_NAME_PREFIX}${hostId.slice(0, 8)}-${randomUuid().slice(0, 8)}`;
}

/** The title as stored: trimmed, and the default when nothing is left. */
export function streamTitle(title: string | null | undefined): string {
  return title?.trim() || DEFAULT_STREAM_TITLE;
}

/** Ends the host's earlier live broadcasts and opens a new one; fails with the backend error of the insert. */
export async function startGoLive(userId: string, title?: string | null) {
  const startedAt = nowText();
  // The answer is not looked at: a row left live must not stop the start.
  await supabase.from('live_streams').update({ status: 'ended', ended_at: startedAt }).eq('user_id', userId).eq('status', 'live');
  const { data, error } = await supabase
    .from('live_streams')
    .insert({
      user_id: userId,
      livekit_room_name: makeRoomName(userId),
      status: 'live',
      title: streamTitle(title),
      room_type: 'video',
      viewer_count: 0,
      started_at: startedAt,
    })
    .select('id, user_id, livekit_room_name, title, status')
    .single();
  if (error) throw error;
  return data;
}

export function useStartGoLiveMutation() {
  return useMutation({ mutationFn: ({ userId, title }: { userId: string; title: string }) => startGoLive(userId, title) });
}

export async function endLiveStream(streamId: string): Promise<void> {
  const { error } = await supabase
    .from('live_streams')
    .update({ status: 'ended', ended_at: nowText() })
    .eq('id', streamId);
  if (error) throw error;
}

/** Refreshes last_ping of a live broadcast; every answer is ignored. */
export async function sendHeartbeat(streamId: string): Promise<void> {
  await supabase.from('live_streams').update({ last_ping: nowText() }).eq('id', streamId).eq('status', 'live');
}

type CounterColumn = 'viewer_count' | 'total_reactions';

/** The fallback of a counter: read the column and write what `next` makes of it; its answers are not looked at. */
async function rewriteCounter(streamId: string, column: CounterColumn, next: (stored: number | null) => number) {
  const { data } = await supabase.from('live_streams').select('viewer_count, total_reactions').eq('id', streamId).single();
  if (!data) return;
  const values: TablesUpdate<'live_streams'> = { [column]: next(data[column]) };
  await supabase.from('live_streams').update(values).eq('id', streamId);
}

/** Calls a counter procedure; on an error part warns and runs the fallback. */
async function callCounter(name: string, call: () => PromiseLike<{ error: { message: string } | null }>, fallback: () => Promise<unknown>) {
  const { error } = await call();
  if (!error) return;
  console.warn(`RPC ${name} not available, using fallback:`, error.message);
  await fallback();
}

export async function incrementViewerCount(streamId: string): Promise<void> {
  await callCounter(
    'increment_viewer_count_live',
    () => supabase.rpc('increment_viewer_count_live', { p_stream_id: streamId }),
    () => rewriteCounter(streamId, 'viewer_count', (stored) => (stored ?? 0) + 1),
  );
}

export async function decrementViewerCount(streamId: string): Promise<void> {
  await callCounter(
    'decrement_viewer_count_live',
    () => supabase.rpc('decrement_viewer_count_live', { p_stream_id: streamId }),
    () => rewriteCounter(streamId, 'viewer_count', (stored) => Math.max(0, (stored ?? 1) - 1)),
  );
}

export async function updatePeakViewers(streamId: string, current: number): Promise<void> {
  await callCounter(
    'update_peak_viewers',
    () => supabase.rpc('update_peak_viewers', { p_stream_id: streamId, p_current: current }),
    // One conditional write, so a stored peak is never lowered.
    async () => {
      await supabase.from('live_streams').update({ peak_viewers: current }).eq('id', streamId).lt('peak_viewers', current);
    },
  );
}

export async function incrementTotalReactions(streamId: string, count = 1): Promise<void> {
  await callCounter(
    'increment_total_reactions',
    () => supabase.rpc('increment_total_reactions', { p_stream_id: streamId, p_count: count }),
    () => rewriteCounter(streamId, 'total_reactions', (stored) => (stored ?? 0) + count),
  );
}

export interface StreamAnalytics {
  /** Whole seconds from the start to the end, or to now while the broadcast runs. */
  duration: number;
  peakViewers: number;
  totalReactions: number;
}

/** Duration, peak and reactions of one broadcast; null when it cannot be read. */
export async function fetchStreamAnalytics(streamId: string): Promise<StreamAnalytics | null> {
  const { data, error } = await supabase
    .from('live_streams')
    .select('started_at, ended_at, peak_viewers, total_reactions')
    .eq('id', streamId)
    .single();
  if (error || !data) return null;
  return analyticsOf(data, Date.now());
}

export function useStreamAnalyticsQuery(streamId: string | undefined) {
  return useQuery({
    queryKey: liveStreamKeys.analytics(streamId ?? ''),
    queryFn: () => fetchStreamAnalytics(streamId ?? ''),
    enabled: !!streamId,
  });
}

export function analyticsOf(
  row: { started_at: string; ended_at: string | null; peak_viewers: number | null; total_reactions: number | null },
  now: number,
): StreamAnalytics {
  const end = row.ended_at ? Date.parse(row.ended_at) : now;
  return {
    duration: Math.max(0, Math.floor((end - Date.parse(row.started_at)) / 1000)),
    peakViewers: row.peak_viewers ?? 0,
    totalReactions: row.total_reactions ?? 0,
  };
}
