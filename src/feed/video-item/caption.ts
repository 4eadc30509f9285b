// The caption's hashtag runs, the counts a video item starts from, and its author's avatar address.
import type { VideoRow } from '@/feed/types';
import { getStorageUrl } from '@/services/media';
import { placeholderAvatarUrl } from '@/services/placeholder-images';

export interface CaptionPart {
  text: string;
  /** The tag without "#", for a hashtag run. */
  tag?: string;
}

const HASHTAG = /#[A-Za-z0-9_]+/g;

/** The caption cut into hashtag runs and the plain text between them. */
export function captionParts(caption: string): CaptionPart[] {
  const parts: CaptionPart[] = [];
  let last = 0;
  for (const match of caption.matchAll(HASHTAG)) {
    if (match.index > last) parts.push({ text: caption.slice(last, match.index) });
    parts.push({ text: match[0], tag: match[0].slice(1) });
    last = match.index + match[0].length;
  }
  if (last < caption.length) parts.push({ text: caption.slice(last) });
  return parts;
}

/** Long captions can always be opened, whatever their layout. */
export const CAPTION_TOGGLE_LENGTH = 90;

const whole = (value: unknown): number => {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};

export interface ItemCounts {
  likes: number;
  comments: number;
  saves: number;
  shares: number;
}

export function countsOf(item: VideoRow): ItemCounts {
  return {
    likes: whole(item.likes_count ?? item.likes),
    comments: whole(item.comments_count ?? item.comments),
    saves: whole(item.saves_count),
    shares: whole(item.shares_count),
  };
}

export function authorAvatarOf(item: VideoRow): string {
  const photo = item.user?.profile_photo;
  const address = photo ? (photo.startsWith('http') ? photo : getStorageUrl('avatars', photo)) : '';
  return address || placeholderAvatarUrl(item.user?.username || 'NA', { background: 'random', color: 'fff' });
}

/** "@" and the author's name, else the start of their id. */
export function authorHandleOf(item: VideoRow): string {
  return `@${item.user?.username || item.user_id?.slice(0, 8) || 'user'}`;
}
