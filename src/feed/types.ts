/** A post's transcode state; a missing value counts as "ready". */
export type PostStatus = 'ready' | 'processing' | 'failed';

/** "private" is an older spelling of "only_me" that stored rows may carry. */
export type PostVisibility = 'everyone' | 'friends' | 'only_me' | 'private';

/** A `posts` row. Screens that select fewer columns leave the rest out. */
export interface PostRow {
  id: string;
  user_id: string;
  media_type?: string | null;
  video_key?: string | null;
  video_url?: string | null;
  thumbnail_key?: string | null;
  description?: string | null;
  location?: string | null;
  visibility?: PostVisibility | null;
  allow_comments?: boolean | null;
  allow_download?: boolean | null;
  allow_duet?: boolean | null;
  allow_stitch?: boolean | null;
  is_muted?: boolean | null;
  status?: PostStatus | null;
  transcode_error?: string | null;
  is_hidden?: boolean | null;
  likes_count?: number | null;
  comments_count?: number | null;
  saves_count?: number | null;
  shares_count?: number | null;
  song_name?: string | null;
  sound_id?: string | null;
  photo_keys?: string[] | null;
  photo_urls?: string[] | null;
  created_at?: string | null;
}

/** The author's profile fields attached to a post; which of them are present depends on the screen. */
export interface PostAuthor {
  id?: string;
  username?: string | null;
  profile_photo?: string | null;
  display_name?: string | null;
  verification_type?: string | null;
}

/** A post as the video screens hand it to `VideoItem`: the row, its author, and the alternatives some screens set. */
export interface VideoRow extends PostRow {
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
