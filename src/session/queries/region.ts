import { supabase } from '@/session/supabase';

/** Records that the caller is present in `country` now; answers with the region status JSON. */
export function reportRegionPresence(country: string) {
  return supabase.rpc('sync_region_presence', { p_detected: country });
}

/** Moves the caller's region to the candidate country when the backend allows it. */
export function requestRegionChange() {
  return supabase.rpc('change_account_region');
}
