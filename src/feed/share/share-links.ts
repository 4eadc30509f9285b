// What the share sheet sends and downloads: the web link, its message, the raw video's address and its cache name.
import { config } from '@/config';
import type { VideoRow } from '@/feed/types';
import { getR2PublicUrl } from '@/services/media';

/** A `VideoRow` with what the item adds for its share sheet. */
export interface SharePost extends VideoRow {
  userId: string;
  allowDownload: boolean;
  isSaved: boolean;
  username?: string | null;
  videoKey?: string | null;
}

export const getShareUrl = (postId: string) => `${config.webOrigin}/video/${postId}`;

/** The raw upload's address, never an HLS playlist; null when the post offers none. */
export function getVideoFileUrl(post: Partial<Pick<SharePost, 'video_key' | 'video_url' | 'url'>>): string | null {
  if (post.video_key) return getR2PublicUrl(post.video_key);
  const raw = [post.video_url, post.url].find((v) => typeof v === 'string' && v.startsWith('http') && !v.includes('.m3u8'));
  return raw ?? null;
}

export function getShareMessage(link: string, post: Pick<SharePost, 'username' | 'user'>): string {
  const name = (post.username || post.user?.username || '').replace(/^@/, '');
  return name ? `Watch this video by @${name} on VELTO: ${link}` : `Watch this video on VELTO: ${link}`;
}

/** The cache file of a download; the id keeps only the characters that are safe in a file name. */
export const downloadFileName = (postId: string) => `velto_video_${postId.replace(/[^A-Za-z0-9_-]/g, '')}.mp4`;
