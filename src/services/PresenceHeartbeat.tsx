export function PresenceHeartbeat() {
  return null;
}
