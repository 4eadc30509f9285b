// Which address a video item plays and what its page shows, from the post and the item's own state.
import type { PostStatus, VideoRow } from '@/feed/types';
import { getPlaybackUrl, getR2PublicUrl, getStorageUrl } from '@/services/media';

export type ShownStatus = PostStatus;

export function shownStatusOf(status: string | null | undefined): ShownStatus {
  return status === 'processing' || status === 'failed' ? status : 'ready';
}

/** The raw upload's address, or null for a post without an upload key. */
export function rawAddressOf(videoKey: VideoRow['video_key']): string | null {
  return videoKey ? getR2PublicUrl(videoKey) : null;
}

export function posterAddressOf(item: Partial<Pick<VideoRow, 'thumbnail_key' | 'thumbnail'>>): string | null {
  const value = item.thumbnail_key || item.thumbnail;
  if (!value) return null;
  return getStorageUrl('thumbnails', value) || null;
}

export function playbackAddressOf(item: Pick<VideoRow, 'url' | 'video_url' | 'video_key'>): string | null {
  return getPlaybackUrl(item) || null;
}

/** The source an item starts on: the raw upload while the transcode is not done or went wrong. */
export function initialSource(
  status: ShownStatus,
  transcodeError: VideoRow['transcode_error'],
  playback: string | null,
  raw: string | null,
): string | null {
  if (status === 'failed' || status === 'processing') return raw ?? playback;
  if (transcodeError && raw) return raw;
  return playback ?? raw;
}

export type PageContent = 'processing' | 'failed' | 'video' | 'unavailable';

export function pageContentOf(status: ShownStatus, raw: string | null, source: string | null): PageContent {
  if (status === 'processing' && !raw && !source) return 'processing';
  if (status === 'failed' && !raw && !source) return 'failed';
  return source ? 'video' : 'unavailable';
}
