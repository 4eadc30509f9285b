import type { PostRow } from '@/data/post-row';

/** A `posts` row with the backend's defaults, for fixtures that only care about a few columns. */
export function postRow(fields: Partial<PostRow> & Pick<PostRow, 'id' | 'user_id'>): PostRow {
  return {
    media_type: 'video',
    video_key: null,
    video_url: null,
    thumbnail_key: null,
    description: null,
    location: null,
    visibility: 'everyone',
    allow_comments: true,
    allow_download: true,
    allow_duet: true,
    allow_stitch: true,
    is_muted: false,
    status: 'ready',
    transcode_error: null,
    is_hidden: false,
    likes_count: 0,
    comments_count: 0,
    saves_count: 0,
    shares_count: 0,
    song_name: null,
    sound_id: null,
    photo_keys: null,
    photo_urls: null,
    created_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}
