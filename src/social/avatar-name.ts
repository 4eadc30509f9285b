// The object name of a new profile photo in the "avatars" bucket.

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic', 'gif']);

/** The extension of the first address that ends in a known picture extension, else "jpg". */
export function pictureExtension(...addresses: (string | null | undefined)[]): string {
  for (const address of addresses) {
    const tail = (address ?? '').split(/[?#]/)[0];
    const dot = tail.lastIndexOf('.');
    const extension = dot >= 0 ? tail.slice(dot + 1).toLowerCase() : '';
    if (PICTURE_EXTENSIONS.has(extension)) return extension;
  }
  return 'jpg';
}

/** "<account id>/<milliseconds>.<extension>": each upload is a new object in the account's own folder. */
export function avatarObjectName(accountId: string, extension: string, now = Date.now()): string {
  return `${accountId}/${now}.${extension}`;
}
