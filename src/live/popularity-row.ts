/** One row of the popularity leaderboard, with the names and points it shows. */
export interface PopularityRow {
  user_id: string;
  username: string;
  display_name: string;
  profile_photo: string | null;
  points_balance: number;
}

interface ProfilePoints {
  id: string;
  username: string | null;
  display_name: string | null;
  profile_photo: string | null;
  points_balance: number | null;
}

/**
 * Names and photo fall back with ||, so empty text counts as missing like null: an empty display
 * name borrows the username before 'Unknown User'. Points use ??, which replaces null and keeps a
 * stored 0.
 */
export function toPopularityRow(profile: ProfilePoints): PopularityRow {
  return {
    user_id: profile.id,
    username: profile.username || 'unknown',
    display_name: profile.display_name || profile.username || 'Unknown User',
    profile_photo: profile.profile_photo || null,
    points_balance: Number(profile.points_balance ?? 0),
  };
}
