// The still a video item shows until its video plays.
import type { VideoRow } from '@/feed/types';
import { getStorageUrl } from '@/services/media';

export function posterAddressOf(item: Partial<Pick<VideoRow, 'thumbnail_key' | 'thumbnail'>>): string | null {
  const value = item.thumbnail_key || item.thumbnail;
  if (!value) return null;
  return getStorageUrl('thumbnails', value) || null;
}
