// The names under which the upload queue stores a clip and its cover.

const lastPart = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** Every video is stored as MP4: its own name when it already ends in ".mp4", else its stem with the clock. */
export function videoFileName(fileUri: string, nowMs: number): string {
  const name = lastPart(fileUri).split('?')[0];
  if (!name) return `video_${nowMs}.mp4`;
  if (/\.mp4$/i.test(name)) return name;
  const stem = name.replace(/\.[^./]+$/, '');
  return `${stem || 'video'}_${nowMs}.mp4`;
}

/** The cover's name and content type: PNG only for a ".png" address, JPEG otherwise. */
export function coverFile(coverUri: string, nowMs: number): { name: string; contentType: string } {
  const png = coverUri.endsWith('.png');
  return {
    name: lastPart(coverUri) || `cover_${nowMs}.${png ? 'png' : 'jpg'}`,
    contentType: png ? 'image/png' : 'image/jpeg',
  };
}
