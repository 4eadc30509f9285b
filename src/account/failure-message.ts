// The text of a failure for an alert: backend errors are plain objects with a message, not Error instances.
export function messageOf(failure: unknown, fallback: string): string {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
