// The addresses a post plays from: keys of the media object storage and stored addresses, without the backend
// client, so that the page's own first-video script can use them before the app has loaded.
import { config } from '@/config';

/** What a post offers the player; any field may be missing. */
export interface PlayableMedia {
  url?: string | null;
  video_url?: string | null;
  video_key?: string | null;
}

export const isHttp = (value: string) => value.startsWith('http');
const isHlsAddress = (value: string) => isHttp(value) && value.includes('.m3u8');

/** The delivery base address of a media key; empty for an empty key. */
export function getR2PublicUrl(key: string | null | undefined): string {
  if (!key) return '';
  return `${config.mediaBaseUrl.replace(/\/+$/, '')}/${key.replace(/^\//, '')}`;
}

/** The name a video's HLS output is stored under: the key's last part up to its first ".". */
export function videoStem(videoKey: string | null | undefined): string {
  return (videoKey ?? '').split('/').pop()!.split('.')[0];
}

export function hlsPlaylistKey(videoKey: string | null | undefined): string | null {
  const stem = videoStem(videoKey);
  return stem ? `videos/${stem}/hls/playlist.m3u8` : null;
}

/** The address a post plays: a stored HLS address, else the HLS output of its upload, else the raw upload. */
export function getPlaybackUrl(post: PlayableMedia): string {
  const url = post.url ?? '';
  const videoUrl = post.video_url ?? '';
  if (isHlsAddress(url)) return url;
  if (isHlsAddress(videoUrl)) return videoUrl;
  const playlist = hlsPlaylistKey(post.video_key);
  if (playlist) return getR2PublicUrl(playlist);
  if (isHttp(url)) return url;
  if (isHttp(videoUrl)) return videoUrl;
  return getR2PublicUrl(post.video_key);
}
