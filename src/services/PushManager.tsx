export function PushManager() {
  return null;
}
