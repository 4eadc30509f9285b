/** The app-wide switches of the backend's `app_settings` row 1. */
export interface FeatureFlags {
  enableDirectMessages: boolean;
  enableLiveStreams: boolean;
  enableGiftAnimations: boolean;
  enableLeaderboard: boolean;
  enableGifts: boolean;
  enableMonetization: boolean;
}

export interface AppSettingsRow {
  enable_live_streams?: boolean | null;
  enable_gift_animations?: boolean | null;
  enable_leaderboard?: boolean | null;
  enable_gifts?: boolean | null;
  enable_monetization?: boolean | null;
}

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
