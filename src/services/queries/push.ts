import { supabase } from '@/session/supabase';

/** Saves this phone's push tokens as the account's one subscription row. */
export function savePushSubscription(userId: string, pushToken: string, nativeToken: string | null) {
  return supabase.from('push_subscriptions').upsert(
    {
      user_id: userId,
      subscription_json: { expo_token: pushToken, fcm_token: nativeToken, native_token: nativeToken, platform: 'android' },
      updated_at: new Date().toISOString(),
    },
    { onConflict: 'user_id' },
  );
}
