import type { ListedPost, PostAuthor, PostRow } from '@/data/post-row';

/** A post's transcode state; a missing value counts as "ready". */
export type PostStatus = 'ready' | 'processing' | 'failed';

/** "private" is an older spelling of "only_me" that stored rows may carry. */
export type PostVisibility = 'everyone' | 'friends' | 'only_me' | 'private';

/** The two feeds of the home screen. */
export type FeedTab = 'foryou' | 'following';

/** Which list of posts a feed shows; a screen with its own list of videos adds its kind here. */
export type FeedDescriptor = { kind: 'foryou' } | { kind: 'following' };

/** A post as the video screens hand it to `VideoItem`: the row, its author, and the alternatives some screens set. */
export interface VideoRow extends Omit<ListedPost, 'status'> {
  /** Screens that build the record from other reads may leave it out; missing counts as "ready". */
  status?: PostRow['status'] | null;
  user: PostAuthor | null;
  /** An absolute address of the video, used where the row has none. */
  url?: string | null;
  /** In place of `thumbnail_key`. */
  thumbnail?: string | null;
  /** In place of `likes_count` and `comments_count`: numbers or numeric text. */
  likes?: number | string | null;
  comments?: number | string | null;
  thumbnailUrl?: string | null;
}
