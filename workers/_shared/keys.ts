// Object keys of the media store: which folders belong to a user, and the stem that names a video's HLS output.

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** A key made only of plain path segments (no empty, dot or escaping parts, no odd characters). */
export function isPlainKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && key.split('/').every((segment) => SEGMENT.test(segment));
}

export const uploadsFolder = (userId: string) => `uploads/${userId}`;
export const thumbnailsFolder = (userId: string) => `thumbnails/${userId}`;

/** True when `key` is a plain key directly inside one of `folders`. */
export function isKeyIn(key: string, folders: string[]): boolean {
  return isPlainKey(key) && folders.includes(key.slice(0, key.lastIndexOf('/')));
}

/** The last path part of a key up to its first ".", as the app derives HLS addresses from it. */
export function stemOf(key: string): string {
  return (key.split('/').pop() ?? '').split('.')[0];
}

/** Where a video's HLS output lives. */
export function hlsFolder(videoKey: string): string {
  return `videos/${stemOf(videoKey)}/hls`;
}
