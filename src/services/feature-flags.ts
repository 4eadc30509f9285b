import type { Tables } from '@/session/database.types';

/** The app-wide switches of the backend's `app_settings` row 1. */
export interface FeatureFlags {
  enableDirectMessages: boolean;
  enableLiveStreams: boolean;
  enableGiftAnimations: boolean;
  enableLeaderboard: boolean;
  enableGifts: boolean;
  enableMonetization: boolean;
}

type FlagColumn = 'enable_live_streams' | 'enable_gift_animations' | 'enable_leaderboard' | 'enable_gifts' | 'enable_monetization';

/** The switch columns of `app_settings` as a read or a realtime change brings them: any may be missing. */
export type AppSettingsRow = { [C in FlagColumn]?: Tables<'app_settings'>[C] | null };

/** Every switched feature counts as off until the row has arrived. */
export const DEFAULT_FLAGS: FeatureFlags = {
  enableDirectMessages: true,
  enableLiveStreams: false,
  enableGiftAnimations: false,
  enableLeaderboard: false,
  enableGifts: false,
  enableMonetization: false,
};

export function mapSettingsRow(row: AppSettingsRow): FeatureFlags {
  return {
    enableDirectMessages: true,
    enableLiveStreams: row.enable_live_streams === true,
    enableGiftAnimations: row.enable_gift_animations === true,
    enableLeaderboard: row.enable_leaderboard === true,
    enableGifts: row.enable_gifts === true,
    enableMonetization: row.enable_monetization === true,
  };
}
