import { supabase } from '@/session/supabase';

/** Counts one view of a profile. */
export async function countProfileView(profileId: string): Promise<void> {
  const { error } = await supabase.rpc('increment_view_count', { profile_id: profileId });
  if (error) throw error;
}
