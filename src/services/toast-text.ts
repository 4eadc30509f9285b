const TEXTS: Record<string, string> = {
  like: 'liked your video',
  comment: 'commented on your video',
  follow: 'started following you',
  mention: 'tagged you in a video',
  message: 'sent you a message',
};

/** What a toast says after the sender's name; a system notice says its own text. */
export function toastMessage(type: string, notice?: string | null): string {
  if (type === 'system') return notice?.trim() ?? '';
  return TEXTS[type] ?? 'interacted with your content';
}
