// Object keys become file paths only through here: every key is split into checked segments and resolved inside its
// root, so no key can reach a file outside it.
import path from 'node:path';

export class InvalidKeyError extends Error {}

const MAX_KEY_BYTES = 1024;
// Control characters, and backslashes (a path separator on other systems).
const UNSAFE_CHAR = /[\u0000-\u001f\u007f\\]/;

/** The segments of a relative key; throws InvalidKeyError for an empty, absolute or escaping key. */
export function keySegments(key: string): string[] {
  if (key === '' || Buffer.byteLength(key) > MAX_KEY_BYTES) throw new InvalidKeyError(`Invalid key: ${key}`);
  const segments = key.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || UNSAFE_CHAR.test(segment)) {
      throw new InvalidKeyError(`Invalid key: ${key}`);
    }
  }
  return segments;
}

/** The file of `key` under `root`. */
export function fileInside(root: string, key: string): string {
  const base = path.resolve(root);
  const file = path.resolve(base, ...keySegments(key));
  if (!file.startsWith(base + path.sep)) throw new InvalidKeyError(`Invalid key: ${key}`);
  return file;
}

/** Decodes the percent-encoded segments of a URL path tail into a key; throws InvalidKeyError when malformed. */
export function keyFromUrlPath(tail: string): string {
  try {
    return tail.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new InvalidKeyError(`Invalid key: ${tail}`);
  }
}
