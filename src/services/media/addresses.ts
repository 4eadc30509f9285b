// Turns stored media values (keys of the media object storage, bucket paths, full addresses) into addresses.
import { supabase } from '@/session/supabase';

import { getR2PublicUrl, isHttp } from './playback-addresses';

const MEDIA_KEY_PREFIXES = ['videos/', 'thumbnails/', 'uploads/'];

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
