import { supabase } from '@/session/supabase';

/** Stamps the caller's `last_active_at` with the backend's clock. */
export function stampMyPresence() {
  return supabase.rpc('sync_my_presence');
}
