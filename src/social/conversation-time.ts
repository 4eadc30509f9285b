/** The age of a conversation's last activity: "Now", "5m", "3h", "2d", then the phone's short date. */
export function formatConversationTime(timestamp: string | null | undefined, now = Date.now()): string {
  if (!timestamp) return '';
  const at = new Date(timestamp);
  const seconds = Math.floor((now - at.getTime()) / 1000);
  if (!(seconds >= 60)) return 'Now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h`;
  if (seconds < 604800) return `${Math.floor(seconds / 86400)}d`;
  return at.toLocaleDateString();
}
