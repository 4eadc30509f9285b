import type { MessageRow } from '@/social/queries/chat';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The chat takes only a UUID-shaped conversation id; anything else counts as none. */
export function conversationIdFrom(param: unknown): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  return typeof value === 'string' && UUID.test(value) ? value : null;
}

/** One list of the messages of both, by id (the later list's copy wins), oldest first. */
export function mergeMessages(current: MessageRow[], incoming: MessageRow[]): MessageRow[] {
  const byId = new Map(current.map((m) => [m.id, m]));
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
}

/** The list with the temporary message replaced by the stored row, which keeps no second copy. */
export function confirmMessage(list: MessageRow[], tempId: string, stored: MessageRow): MessageRow[] {
  return list.filter((m) => m.id !== stored.id).map((m) => (m.id === tempId ? stored : m));
}

const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** The day header above a message: "Today", "Yesterday", or the weekday, month and day. */
export function dayLabel(timestamp: string, now = new Date()): string {
  const day = new Date(timestamp);
  if (dayKey(day) === dayKey(now)) return 'Today';
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (dayKey(day) === dayKey(yesterday)) return 'Yesterday';
  return day.toLocaleDateString(undefined, { weekday: 'long', month: 'short', day: 'numeric' });
}

/** Whether a message starts a new calendar day after the one before it. */
export function startsDay(message: MessageRow, previous: MessageRow | undefined): boolean {
  return !previous || dayKey(new Date(previous.created_at)) !== dayKey(new Date(message.created_at));
}

export const messageTime = (timestamp: string) =>
  new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
