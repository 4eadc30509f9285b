/*
 * Reads the switches of the settings row with id 1 and follows its changes, handing both on as raw
 * nullable columns for `mapSettingsRow`. A missing row is no error here: it reads as null.
 */
import type { AppSettingsRow } from '@/services/feature-flags';
import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

const FLAG_COLUMNS =
  'enable_live_streams, enable_gift_animations, enable_leaderboard, enable_gifts, enable_monetization';

export const appSettingsKeys = {
  flags: ['app_settings', 'flags'] as const,
};

/** Row 1's switches; null when there is no row. */
export async function readAppSettings(): Promise<AppSettingsRow | null> {
  const { data, error } = await supabase.from('app_settings').select(FLAG_COLUMNS).eq('id', 1).maybeSingle();
  if (error) throw error;
  return data;
}

/** Follows every change of row 1; returns the operation that stops following. */
export function subscribeToAppSettings(onRow: (row: AppSettingsRow) => void): () => void {
  return openChannel('public:app_settings', (channel) =>
    channel.on<Tables<'app_settings'>>(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'app_settings', filter: 'id=eq.1' },
      (payload) => {
        // A deletion also matches `*` and brings an empty object, which passes this check, so
        // `mapSettingsRow` would then read the switched features as off.
        if (payload.new && typeof payload.new === 'object') onRow(payload.new);
      },
    ),
  );
}
