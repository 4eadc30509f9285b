// Which address a video item plays and what its page shows, from the post and the item's own state. Free of the
// backend client: the page's first-video script picks its source here too.
import type { PostStatus, VideoRow } from '@/feed/types';
import { getPlaybackUrl, getR2PublicUrl } from '@/services/media/playback-addresses';

export type ShownStatus = PostStatus;

export function shownStatusOf(status: string | null | undefined): ShownStatus {
  return status === 'processing' || status === 'failed' ? status : 'ready';
}

/** The raw upload's address, or null for a post without an upload key. */
export function rawAddressOf(videoKey: VideoRow['video_key']): string | null {
  return videoKey ? getR2PublicUrl(videoKey) : null;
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

/** The source a post's item starts on. */
export function startSourceOf(item: Pick<VideoRow, 'status' | 'transcode_error' | 'url' | 'video_url' | 'video_key'>) {
  return initialSource(shownStatusOf(item.status), item.transcode_error, playbackAddressOf(item), rawAddressOf(item.video_key));
}

export type PageContent = 'processing' | 'failed' | 'video' | 'unavailable';

export function pageContentOf(status: ShownStatus, raw: string | null, source: string | null): PageContent {
  if (status === 'processing' && !raw && !source) return 'processing';
  if (status === 'failed' && !raw && !source) return 'failed';
  return source ? 'video' : 'unavailable';
}
