// The six privacy columns of the own profile row: read together, each written alone.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

export type Audience = 'everyone' | 'friends' | 'off';

export interface PrivacyRecord {
  is_private: boolean;
  activity_status: boolean;
  is_anonymous_gifter: boolean;
  /**
   * This and the next two are plain strings, so the compiler does not hold them to the Audience
   * values.
   */
  allowed_comments: string;
  allowed_mentions: string;
  allowed_messages: string;
}

export type PrivacyColumn = keyof PrivacyRecord;

/**
 * A union with one member per column, which ties each value to its column's type: is_private takes
 * a boolean, allowed_comments a string.
 */
export type PrivacyChange = { [C in PrivacyColumn]: { column: C; value: PrivacyRecord[C] } }[PrivacyColumn];

/**
 * Stands in for columns that are null, and for the whole record when a change is made before one
 * is cached.
 */
export const PRIVACY_DEFAULTS: PrivacyRecord = {
  is_private: false,
  activity_status: true,
  is_anonymous_gifter: false,
  allowed_comments: 'everyone',
  allowed_mentions: 'everyone',
  allowed_messages: 'friends',
};

export const privacyKeys = { mine: (userId: string) => ['privacy', userId] as const };

/** is_anonymous_gifter is a private column, so the row comes from get_my_profile(). */
export async function fetchPrivacy(): Promise<PrivacyRecord> {
  // single() makes a missing row an error, so the defaults below fill null columns but never a
  // whole absent profile.
  const { data, error } = await supabase
    .rpc('get_my_profile')
    .select('is_private, activity_status, is_anonymous_gifter, allowed_comments, allowed_mentions, allowed_messages')
    .single();
  if (error) throw error;
  return {
    is_private: data.is_private ?? PRIVACY_DEFAULTS.is_private,
    activity_status: data.activity_status ?? PRIVACY_DEFAULTS.activity_status,
    is_anonymous_gifter: data.is_anonymous_gifter ?? PRIVACY_DEFAULTS.is_anonymous_gifter,
    allowed_comments: data.allowed_comments ?? PRIVACY_DEFAULTS.allowed_comments,
    allowed_mentions: data.allowed_mentions ?? PRIVACY_DEFAULTS.allowed_mentions,
    allowed_messages: data.allowed_messages ?? PRIVACY_DEFAULTS.allowed_messages,
  };
}

/** Writes one privacy column and nothing else; a refused or unmatched write throws. */
export async function updatePrivacy<C extends PrivacyColumn>(userId: string, column: C, value: PrivacyRecord[C]): Promise<void> {
  const values: Partial<PrivacyRecord> = { [column]: value };
  // An update that matches no row is not an error to the backend, so the exact count is requested
  // to notice it.
  const { error, count } = await supabase.from('profiles').update(values, { count: 'exact' }).eq('id', userId);
  if (error) throw error;
  if (count === 0) throw new Error('The privacy setting was not saved.');
}

export function usePrivacyQuery(userId: string | undefined) {
  return useQuery({ queryKey: privacyKeys.mine(userId ?? ''), queryFn: fetchPrivacy, enabled: !!userId });
}

/** Shows the new value at once; a failed write reloads what the backend holds. */
export function useUpdatePrivacyMutation(userId: string | undefined) {
  const queryClient = useQueryClient();
  const key = privacyKeys.mine(userId ?? '');
  // After a success nothing is refetched; the value set in onMutate simply stays in the cache.
  return useMutation({
    mutationFn: ({ column, value }: PrivacyChange) => updatePrivacy(userId ?? '', column, value),
    onMutate: async ({ column, value }: PrivacyChange) => {
      // Stops a read already under way, whose older answer would otherwise overwrite the new
      // value.
      await queryClient.cancelQueries({ queryKey: key });
      queryClient.setQueryData<PrivacyRecord>(key, (current) => ({ ...(current ?? PRIVACY_DEFAULTS), [column]: value }));
    },
    onError: (failure, { column }) => {
      console.log(`Error updating ${column}:`, failure);
      // No earlier value is kept to roll back to; the refetch replaces the shown one.
      void queryClient.invalidateQueries({ queryKey: key });
    },
  });
}
