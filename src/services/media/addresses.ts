// Turns stored media values (keys of the media object storage, bucket paths, full addresses) into addresses.
import { config } from '@/config';
import { supabase } from '@/session/supabase';

const MEDIA_KEY_PREFIXES = ['videos/', 'thumbnails/', 'uploads/'];

/** What a post offers the player; any field may be missing. */
export interface PlayableMedia {
  url?: string | null;
  video_url?: string | null;
  video_key?: string | null;
}

const isHttp = (value: string) => value.startsWith('http');
const isHlsAddress = (value: string) => isHttp(value) && value.includes('.m3u8');

/** The delivery base address of a media key; empty for an empty key. */
export function getR2PublicUrl(key: string | null | undefined): string {
  if (!key) return '';
  return `${config.mediaBaseUrl.replace(/\/+$/, '')}/${key.replace(/^\//, '')}`;
}

/** An address for any stored media value; a plain path is a public object of `bucket`. */
export function getStorageUrl(bucket: string, value: string | null | undefined): string {
  if (!value) return '';
  if (isHttp(value)) return value;
  if (MEDIA_KEY_PREFIXES.some((prefix) => value.startsWith(prefix))) return getR2PublicUrl(value);
  return supabase.storage.from(bucket).getPublicUrl(value).data.publicUrl;
}

/**
 * The address of a post's video or thumbnail key on the hashtag and sound pages. Only "videos/" and "thumbnails/"
 * keys live behind the delivery base here; any other plain key, an "uploads/" one too, is an object of the
 * "videos" bucket.
 */
export function getVideoAssetUrl(key: string | null | undefined): string {
  if (!key) return '';
  if (isHttp(key)) return key;
  if (key.startsWith('videos/') || key.startsWith('thumbnails/')) return getR2PublicUrl(key);
  return supabase.storage.from('videos').getPublicUrl(key).data.publicUrl;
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
