import type { Tables } from '@/session/database.types';
import { openChannel } from '@/services/realtime';
import { supabase } from '@/session/supabase';

/** The caller's own `profiles` row, private columns included. */
export type ProfileRow = Tables<'profiles'>;

/** The caller's whole row (column privileges keep the private columns from a plain select); zero or one row. */
export function readOwnProfile() {
  return supabase.rpc('get_my_profile').maybeSingle();
}

/** Lifts the caller's suspension when its stored end has passed. */
export function clearExpiredSuspension() {
  return supabase.rpc('clear_my_expired_suspension');
}

/**
 * Fills an empty `birth_date`. The account may not read that column, so it cannot be a filter here: the backend
 * refuses to change a date that is already set.
 */
export function fillEmptyBirthDate(userId: string, birthDate: string) {
  return supabase.from('profiles').update({ birth_date: birthDate }).eq('id', userId);
}

/** The columns of the row that every account may read, and so the only ones the realtime feed carries. */
const FEED_COLUMNS = ['id', 'username', 'display_name', 'bio', 'profile_photo', 'country', 'verification_type', 'is_verified'] as const;

function feedColumnsOf(row: Partial<ProfileRow>): Partial<ProfileRow> {
  return Object.fromEntries(FEED_COLUMNS.filter((c) => c in row).map((c) => [c, row[c]]));
}

/**
 * Follows updates of the user's own row; returns the operation that stops following. The feed carries only the
 * columns every account may read, so each update is followed by a read of the whole row (balances, ban flags);
 * when that read fails only the feed's public columns are passed on (the next update reads again).
 */
export function subscribeToOwnProfile(userId: string, onUpdate: (row: Partial<ProfileRow>) => void): () => void {
  let stopped = false;
  const close = openChannel(`realtime_profile_${userId}`, (channel) =>
    channel.on<ProfileRow>(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
      (payload) => {
        if (!payload.new || typeof payload.new !== 'object') return;
        const fromFeed = feedColumnsOf(payload.new);
        void Promise.resolve(readOwnProfile())
          .then(({ data, error }) => (!error && data ? data : fromFeed))
          .catch(() => fromFeed)
          .then((row) => {
            if (!stopped) onUpdate(row);
          });
      },
    ),
  );
  return () => {
    stopped = true;
    close();
  };
}
