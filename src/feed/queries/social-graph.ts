// The viewer's edges that the feeds read: whom they follow and whom they block.
import { supabase } from '@/session/supabase';

export function fetchBlockedIds(viewerId: string) {
  return supabase
    .from('blocked_users')
    .select('blocked_id')
    .eq('blocker_id', viewerId);
}

export function fetchFollowingIds(viewerId: string) {
  return supabase
    .from('followers')
    .select('following_id')
    .eq('follower_id', viewerId);
}
