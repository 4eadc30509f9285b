const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;
const MONTH = 2592000;

/** The short age of a notification: "now", "5m", "3h", "2d", "1w", then the calendar date ("Mar 5"). */
export function formatTime(timestamp: string, now = Date.now()): string {
  const at = new Date(timestamp);
  const seconds = Math.floor((now - at.getTime()) / 1000);
  if (!(seconds >= MINUTE)) return 'now';
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)}m`;
  if (seconds < DAY) return `${Math.floor(seconds / HOUR)}h`;
  if (seconds < WEEK) return `${Math.floor(seconds / DAY)}d`;
  if (seconds < MONTH) return `${Math.floor(seconds / WEEK)}w`;
  return at.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}
