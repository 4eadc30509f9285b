/** "K" in the video item and the popularity leaderboard, "k" on the profile, hashtag and sound pages. */
export type ThousandsMark = 'k' | 'K';

/** 1500 → "1.5k", 2000000 → "2.0M", 999 → "999"; a value that is not a number shows "0". */
export function formatCount(value: number | string | null | undefined, thousands: ThousandsMark): string {
  const count = typeof value === 'string' ? Number(value) : (value ?? 0);
  if (!Number.isFinite(count)) return '0';
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count >= 1000) return `${(count / 1000).toFixed(1)}${thousands}`;
  return String(Math.trunc(count));
}
