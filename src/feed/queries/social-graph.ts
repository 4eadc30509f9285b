// The viewer's edges that the For You feed reads: whom they block.
import { supabase } from '@/session/supabase';

export function fetchBlockedIds(viewerId: string) {
  return supabase
    .from('blocked_users')
    .select('blocked_id')
    .eq('blocker_id', viewerId);
}
