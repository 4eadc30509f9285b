// How each notification type reads in the inbox, which filter chip lists it, and the date sections.
import type { ComponentProps } from 'react';
import type { Href } from 'expo-router';

import type { Ionicons } from '@/components/icons';

/**
 * Lookup tables and pure functions that turn raw notification entries into what an inbox shows and
 * opens. An entry's type picks its wording and decides whether a chip lists it, its age picks the
 * section, and its type, post and sender decide the route. Nothing here keeps state, and the
 * current time can be passed in to get repeatable results.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export type ChipId = 'all' | 'like' | 'comment' | 'mention' | 'follow' | 'system';

interface Kind {
  text: string;
  icon: IconName;
  color: string;
}

const KINDS: Record<string, Kind> = {
  like: { text: 'liked your video', icon: 'heart', color: '#ef4444' },
  comment: { text: 'commented:', icon: 'chatbubble', color: '#3b82f6' },
  follow: { text: 'started following you', icon: 'person-add', color: '#22d3ee' },
  follow_request: { text: 'requested to follow you', icon: 'person-add', color: '#f97316' },
  share: { text: 'shared your video', icon: 'arrow-undo', color: '#4ade80' },
  mention: { text: 'mentioned you', icon: 'at', color: '#fbbf24' },
  message: { text: 'sent you a message', icon: 'mail', color: '#a855f7' },
  system: { text: 'sent you a community notice', icon: 'warning', color: '#f59e0b' },
};
/**
 * Stands in for types without an entry in the table, so a new type still gets a text and an icon.
 */
const OTHER: Kind = { text: 'sent a notification', icon: 'warning', color: '#f59e0b' };

export const kindOf = (type: string): Kind => KINDS[type] ?? OTHER;

export const FILTER_CHIPS: { id: ChipId; label: string; icon: IconName | null }[] = [
  { id: 'all', label: 'All activity', icon: null },
  { id: 'like', label: 'Likes', icon: 'heart' },
  { id: 'comment', label: 'Comments', icon: 'chatbubble' },
  { id: 'mention', label: 'Mentions', icon: 'at' },
  { id: 'follow', label: 'Followers', icon: 'person-add' },
  { id: 'system', label: 'System', icon: 'megaphone' },
];

/**
 * The System chip lists whatever is not in this set, including "share" and unknown types. A new
 * type must be added here to stay out of that chip.
 */
const NOT_SYSTEM = new Set(['like', 'comment', 'follow', 'follow_request', 'mention', 'message']);

export function matchesChip(type: string, chip: ChipId): boolean {
  switch (chip) {
    case 'all':
      return true;
    case 'follow':
      return type === 'follow' || type === 'follow_request';
    case 'system':
      return !NOT_SYSTEM.has(type);
    // Like, comment and mention match by their exact name. A "message" entry has no chip of its
    // own and appears only under "all".
    default:
      return type === chip;
  }
}

/**
 * Limits in seconds, in ascending order because the first one above the age wins.
 */
const SECTIONS: [label: string, under: number][] = [
  ['Today', 86400],
  ['This Week', 604800],
  ['This Month', 2592000],
];

export function sectionOf(createdAt: string, now: number): string {
  // Sections go by elapsed time, not calendar days: an entry 90000 seconds old misses the 86400
  // limit and lands in "This Week". A future time gives a negative age and counts as "Today"; an
  // unreadable date gives NaN, fails each comparison and ends in "Earlier".
  const age = (now - Date.parse(createdAt)) / 1000;
  return SECTIONS.find(([, under]) => age < under)?.[0] ?? 'Earlier';
}

/** The entries of one chip, grouped by date section in the order of each section's first entry. */
export function sectionsFor<T extends { type: string; created_at: string }>(
  entries: T[],
  chip: ChipId,
  now = Date.now(),
): { title: string; data: T[] }[] {
  // A Map keeps insertion order, and nothing is sorted here, so entries must arrive newest first
  // for "Today" to lead. Sections without a matching entry are left out.
  const sections = new Map<string, T[]>();
  for (const entry of entries) {
    if (!matchesChip(entry.type, chip)) continue;
    const title = sectionOf(entry.created_at, now);
    sections.set(title, [...(sections.get(title) ?? []), entry]);
  }
  return [...sections].map(([title, data]) => ({ title, data }));
}

interface Openable {
  type: string;
  message: string | null;
  sender_id: string | null;
  post: { id: string } | null;
  sender: { id: string | null };
}

/** The route a tapped notification opens; null when it opens nothing. */
export function notificationTarget(notification: Openable): Href | null {
  // The joined sender's id comes first, with the entry's own sender_id as the fallback; both can
  // be null.
  const senderId = notification.sender.id ?? notification.sender_id;
  switch (notification.type) {
    case 'system':
      return notification.message?.startsWith('Support reply') ? '/support?tab=tickets' : null;
    case 'follow':
    case 'follow_request':
      return senderId ? `/user/${senderId}` : null;
    case 'message':
      return '/messages';
  }
  // Reached by types such as like, comment, mention and share: the post wins over the sender's
  // profile, and with neither the result is null.
  if (notification.post) return `/single-video?id=${encodeURIComponent(notification.post.id)}`;
  return senderId ? `/user/${senderId}` : null;
}
