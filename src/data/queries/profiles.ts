// The `profiles` table: the caller's own row and its updates, profile headers by id or username, the follow list's
// profiles, the authors of a page of posts, and the owner's profile edit.
import { useQuery } from '@tanstack/react-query';

import { exactPattern, isProfileId } from '@/data/profile-param';
import { PROFILE_SUMMARY_COLUMNS, toProfileSummary, type ProfileSummary } from '@/data/profile-summary';
import { openChannel } from '@/services/realtime';
import type { Tables, TablesInsert } from '@/session/database.types';
import { supabase } from '@/session/supabase';
import { AUTHOR_COLUMNS } from '@/data/post-row';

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

export function fetchAuthors(ids: string[]) {
  return supabase
    .from('profiles')
    .select(AUTHOR_COLUMNS)
    .in('id', ids);
}

export const profileKeys = {
  all: ['profiles'] as const,
  byParam: (param: string, viewerId: string | null) => [...profileKeys.all, 'param', param, viewerId] as const,
  own: (userId: string) => [...profileKeys.all, 'own', userId] as const,
};

/** The profile that `param` names (an id or a username in any letter case); null when none matches. */
export async function fetchProfileByParam(param: string): Promise<ProfileSummary | null> {
  const query = supabase.from('profiles').select(PROFILE_SUMMARY_COLUMNS);
  const named = isProfileId(param) ? query.eq('id', param) : query.ilike('username', exactPattern(param));
  const { data, error } = await named.limit(2);
  if (error) throw error;
  return data.length === 1 ? toProfileSummary(data[0]) : null;
}

/** The signed-in account's own header; null while it has no row. */
export async function fetchOwnSummary(userId: string): Promise<ProfileSummary | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select(PROFILE_SUMMARY_COLUMNS)
    .eq('id', userId)
    .maybeSingle();
  if (error) throw error;
  return data ? toProfileSummary(data) : null;
}

/** The columns a follow-list row shows. */
export type FollowListProfile = Pick<
  Tables<'profiles'>,
  'id' | 'username' | 'display_name' | 'profile_photo' | 'is_verified' | 'verification_type' | 'is_private'
>;

export async function fetchFollowListProfiles(ids: string[]): Promise<FollowListProfile[]> {
  const { data, error } = await supabase
    .from('profiles')
    .select('id, username, display_name, profile_photo, is_verified, verification_type, is_private')
    .in('id', ids);
  if (error) throw error;
  return data;
}

/** What the profile editor changes; a field left out keeps its stored value. */
export interface ProfileEdit {
  display_name: string;
  bio?: string;
  profile_photo?: string | null;
}

/** Saves the editor's fields onto the owner's row; false when the account has no row to update. */
export async function updateOwnProfile(userId: string, edit: ProfileEdit): Promise<boolean> {
  const { count, error } = await supabase.from('profiles').update(edit, { count: 'exact' }).eq('id', userId);
  if (error) throw error;
  return count !== 0;
}

/** The row of an account that has none; the backend numbers a user name that is taken. */
export type NewOwnProfile = Required<ProfileEdit> & Pick<TablesInsert<'profiles'>, 'id' | 'username' | 'country'>;

export async function createOwnProfile(row: NewOwnProfile): Promise<void> {
  const { error } = await supabase.from('profiles').insert(row);
  if (error) throw error;
}

export function useProfileByParamQuery(param: string, viewerId: string | null) {
  return useQuery({ queryKey: profileKeys.byParam(param, viewerId), queryFn: () => fetchProfileByParam(param) });
}

export function useOwnSummaryQuery(userId: string | undefined) {
  return useQuery({
    queryKey: profileKeys.own(userId ?? ''),
    queryFn: () => fetchOwnSummary(userId!),
    enabled: !!userId,
  });
}

/** The account the backend reports as signed in on this phone; null when none. */
export async function fetchSignedInAccountId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getUser();
  if (error) return null;
  return data.user?.id ?? null;
}
