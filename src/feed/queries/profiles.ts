/*
 * Looks up the profiles of a set of ids, with the author columns only.
 */
import { supabase } from '@/session/supabase';

export const AUTHOR_COLUMNS = 'id, username, profile_photo, display_name, verification_type';

export function fetchAuthors(ids: string[]) {
  return supabase
    .from('profiles')
    .select(AUTHOR_COLUMNS)
    .in('id', ids);
}
