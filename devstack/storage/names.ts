// Bucket and object names as the hosted storage accepts them, and where they live on disk.
import path from 'node:path';

import { fileInside, InvalidKeyError, keySegments } from '../files/paths';

// The hosted service's safe characters: ASCII word characters and a few punctuation marks.
const SAFE_KEY = /^[\w/!\-.*'() &$@=;:+,?]+$/;
const SAFE_BUCKET = /^[\w!\-.*'() &$@=;:+,?]+$/;

/** Checks an object name; throws InvalidKeyError for one that is unsafe or would leave its bucket. */
export function checkObjectName(name: string): string {
  if (!SAFE_KEY.test(name)) throw new InvalidKeyError(`Invalid key: ${name}`);
  keySegments(name);
  return name;
}

/** Whether a bucket id is one safe folder name. */
export const isBucketName = (id: string) => SAFE_BUCKET.test(id) && id !== '.' && id !== '..' && id.length <= 100;

/** The folder of a bucket's objects; a bucket id that is not one safe folder name is refused. */
export function bucketDir(storageRoot: string, bucketId: string): string {
  if (!isBucketName(bucketId)) throw new InvalidKeyError(`Invalid bucket name: ${bucketId}`);
  return path.join(path.resolve(storageRoot), bucketId);
}

export function objectFile(storageRoot: string, bucketId: string, name: string): string {
  return fileInside(bucketDir(storageRoot, bucketId), checkObjectName(name));
}

/** The file of a stored row's name, or null for a name (written by some other path) that no upload could have used. */
export function storedObjectFile(storageRoot: string, bucketId: string, name: string): string | null {
  try {
    return objectFile(storageRoot, bucketId, name);
  } catch (err) {
    if (err instanceof InvalidKeyError) return null;
    throw err;
  }
}
