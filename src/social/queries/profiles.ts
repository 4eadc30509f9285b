// Reads of profile headers by id or username, the follow list's profiles, and the owner's profile edit.
import { useQuery } from '@tanstack/react-query';

import { PROFILE_SUMMARY_COLUMNS, toProfileSummary, type ProfileSummary } from '@/social/profile-summary';
import type { Tables, TablesInsert } from '@/session/database.types';
import { exactPattern, isProfileId } from '@/social/profile-param';
import { supabase } from '@/session/supabase';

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
