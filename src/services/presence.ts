import { stampMyPresence } from '@/services/queries/presence';

/** A user whose last activity is younger than this counts as online. */
export const ONLINE_WITHIN_MS = 120000;

/** Any record that carries presence; `activity_status` false hides it. */
export interface PresenceProfile {
  activity_status?: boolean | null;
  last_active_at?: string | null;
}

const MINUTE_MS = 60000;

/** Milliseconds since the profile's last activity; null when its presence is hidden or unknown. */
function elapsedSinceActive(profile: PresenceProfile | null | undefined, now: number): number | null {
  if (!profile || profile.activity_status === false || !profile.last_active_at) return null;
  const at = Date.parse(profile.last_active_at);
  return Number.isNaN(at) ? null : now - at;
}

export function isUserOnline(profile: PresenceProfile | null | undefined, now = Date.now()): boolean {
  const elapsed = elapsedSinceActive(profile, now);
  return elapsed !== null && elapsed < ONLINE_WITHIN_MS;
}

export function formatPresenceLabel(profile: PresenceProfile | null | undefined, now = Date.now()): string | null {
  const elapsed = elapsedSinceActive(profile, now);
  if (elapsed === null) return null;
  if (elapsed < ONLINE_WITHIN_MS) return 'Active now';
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes < 60) return `Active ${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Active ${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'Active yesterday';
  if (days < 7) return `Active ${days}d ago`;
  return null;
}

/** Tells the backend that the signed-in user is active now; never fails. */
export async function syncMyPresence(): Promise<void> {
  try {
    const { error } = await stampMyPresence();
    if (error) console.log('sync_my_presence:', error.message);
  } catch {
    console.log('sync_my_presence failed');
  }
}
