// The comment sheet's rules as plain functions: list order, age labels, mentions and the mention search filter.
import { quoteFilterValue } from '@/services/search-filter';
import type { Tables } from '@/session/database.types';

export type CommentAuthor = Pick<Tables<'profiles'>, 'username' | 'display_name' | 'profile_photo' | 'verification_type'>;

/** A comment as the sheet reads it: the row, its author, and the viewer's like once that is known. */
export type CommentRow = Tables<'comments'> & { user: CommentAuthor | null; is_liked_by_user?: boolean };

/** Pinned first; newer first within each group. */
export function orderComments(rows: CommentRow[]): CommentRow[] {
  return [...rows].sort(
    (a, b) => Number(b.is_pinned) - Number(a.is_pinned) || Date.parse(b.created_at) - Date.parse(a.created_at),
  );
}

/** The top-level comments in order, each with its replies oldest first. */
export function threadsOf(rows: CommentRow[]): { comment: CommentRow; replies: CommentRow[] }[] {
  const ordered = orderComments(rows);
  return ordered
    .filter((row) => !row.parent_id)
    .map((comment) => ({
      comment,
      replies: ordered.filter((row) => row.parent_id === comment.id).reverse(),
    }));
}

export function ageLabel(createdAt: string, now = Date.now()): string {
  const seconds = Math.floor((now - Date.parse(createdAt)) / 1000);
  if (seconds < 60) return 'Just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h`;
  return `${Math.floor(seconds / 86400)}d`;
}

const TRAILING_MENTION = /@([A-Za-z0-9_.-]*)$/;
const MENTION = /@([A-Za-z0-9_.-]+)/g;

/** The query of a mention being typed at the end of the text, or null when the text does not end in one. */
export function trailingMentionQuery(text: string): string | null {
  return TRAILING_MENTION.exec(text)?.[1] ?? null;
}

/** The text with its trailing mention replaced by the chosen username and a space. */
export function completeMention(text: string, username: string): string {
  return text.replace(TRAILING_MENTION, `@${username} `);
}

/** What the "@" button leaves in the input. */
export const withMentionStart = (text: string) => (text === '' || text.endsWith(' ') ? `${text}@` : `${text} @`);

/** The text cut into mention links and plain runs. */
export function mentionParts(text: string): { text: string; mention?: string }[] {
  const parts: { text: string; mention?: string }[] = [];
  let last = 0;
  for (const match of text.matchAll(MENTION)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index) });
    parts.push({ text: match[0], mention: match[1] });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** A LIKE pattern that matches `text` itself: its wildcard and escape signs stand for themselves. */
export const escapeLikePattern = (text: string) => text.replace(/[%_\\]/g, '\\$&');

/** The or-filter of the mention search: username or display name contains the query, ignoring case. */
export function mentionSearchFilter(query: string): string {
  const value = quoteFilterValue(`%${escapeLikePattern(query)}%`);
  return `username.ilike.${value},display_name.ilike.${value}`;
}
