// What may be uploaded where, and the unique name each new object gets.

/** Content types each kind of folder accepts, with the extensions a file of that type may carry (first: default). */
const ACCEPTED: Record<'uploads' | 'thumbnails', Record<string, string[]>> = {
  uploads: {
    'video/mp4': ['mp4', 'm4v'],
    'video/quicktime': ['mov'],
    'video/webm': ['webm'],
  },
  thumbnails: {
    'image/jpeg': ['jpg', 'jpeg'],
    'image/png': ['png'],
    'image/webp': ['webp'],
  },
};

export function acceptedTypes(kind: 'uploads' | 'thumbnails'): string[] {
  return Object.keys(ACCEPTED[kind]);
}

/** The extension for a new object: the file name's own when it fits the content type, else the type's default. */
export function extensionFor(kind: 'uploads' | 'thumbnails', contentType: string, fileName: string): string | null {
  const extensions = ACCEPTED[kind][contentType];
  if (!extensions) return null;
  // Only the last path part counts: a client-side path never reaches the key.
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const given = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return extensions.includes(given) ? given : extensions[0];
}

/** A fresh key inside `folder`: a random id, so two uploads never share a key or an HLS address. */
export function newObjectKey(folder: string, extension: string): string {
  return `${folder}/${crypto.randomUUID().replace(/-/g, '')}.${extension}`;
}
