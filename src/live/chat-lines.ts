// What the live chat keeps and shows: the lines of a broadcast with their senders' names.

interface ChatSender {
  username: string | null;
  display_name: string | null;
  profile_photo: string | null;
}

/** The fields of a chat line these rules read. */
export interface ChatLineFields {
  id: string;
  user_id: string;
  type: string;
  content: string;
  profiles: ChatSender | null;
}

const KEPT_LINES = 100;
const BADGE_MAX = 99;

/** Adds an arriving line once, keeping only the newest 100. */
export function withArrival<T extends ChatLineFields>(lines: T[], line: T): T[] {
  if (lines.some((kept) => kept.id === line.id)) return lines;
  const next = [...lines, line];
  return next.length > KEPT_LINES ? next.slice(-KEPT_LINES) : next;
}

export function visibleLines<T extends ChatLineFields>(lines: T[], blockedUserIds: readonly string[]): T[] {
  return blockedUserIds.length === 0 ? lines : lines.filter((line) => !blockedUserIds.includes(line.user_id));
}

/** The folded chat button's count: at most "99", without a plus. */
export function badgeText(count: number): string {
  return String(Math.min(count, BADGE_MAX));
}

export type ChatLineLook =
  | { kind: 'join'; text: string }
  | { kind: 'gift'; text: string }
  | { kind: 'chat'; name: string; content: string; photo: string | null };

export function chatLineLook(line: ChatLineFields): ChatLineLook {
  const name = line.profiles?.display_name || line.profiles?.username;
  if (line.type === 'join') return { kind: 'join', text: `${name || 'Someone'} joined` };
  if (line.type === 'gift') return { kind: 'gift', text: `${name || ''} ${line.content}` };
  return {
    kind: 'chat',
    name: name || 'User',
    content: line.content,
    photo: line.type === 'chat' ? line.profiles?.profile_photo || null : null,
  };
}
