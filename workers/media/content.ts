// How the delivery base labels and caches what it serves.

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

function extensionOf(key: string): string {
  const name = key.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The content type of a key by its extension, else the type it was stored with. */
export function contentTypeOf(key: string, stored: string): string {
  return TYPES[extensionOf(key)] ?? stored;
}

/**
 * Playlists may be written again by a retried transcode, so they are cached briefly; every other object has a
 * unique name and never changes.
 */
export function cacheControlOf(key: string): string {
  return extensionOf(key) === 'm3u8' ? 'public, max-age=60' : 'public, max-age=31536000, immutable';
}
