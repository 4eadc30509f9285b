import { createClient } from '@supabase/supabase-js';

import { config } from '@/config';
import { refreshOnlyInForeground } from '@/platform/foreground-refresh';
import { secureStorage } from '@/platform/secure-storage';
import type { Database } from '@/session/database.types';
import { SESSION_STORAGE_KEY } from '@/session/session-key';

export type { AuthChangeEvent, PostgrestError, RealtimeChannel, Session, User } from '@supabase/supabase-js';
export { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';

/**
 * The one backend client. In node (backend tests run the app's data modules through it) it keeps its session in
 * memory and points at the stack that EXPO_PUBLIC_SUPABASE_URL names.
 */
export const supabase = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
  auth: {
    storage: secureStorage,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

refreshOnlyInForeground(supabase.auth);
