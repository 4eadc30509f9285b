// The stored session, read as the app starts: by the sign-in state and by the home feed's early first page.
import { supabase } from '@/session/supabase';

export function restoreSession() {
  return supabase.auth.getSession();
}
