import { createClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { config } from '@/config';
import { secureStorage } from '@/platform/secure-storage';
import type { Database } from '@/session/database.types';
import { SESSION_STORAGE_KEY } from '@/session/session-key';

export const supabase = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
  auth: {
    storage: secureStorage,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// Phones suspend timers in the background, so the refresh timer only runs while the app is in front; it
// catches up on an expired token as soon as the app comes back. Browsers keep their own timers running.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') supabase.auth.startAutoRefresh();
    else supabase.auth.stopAutoRefresh();
  });
}
