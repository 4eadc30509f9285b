// The production object store: the edge platform's bucket binding (R2), with upload addresses signed for the
// bucket's S3-compatible interface.
import type { ByteRange, ObjectBody, ObjectData, ObjectStore, StoredObject } from './env';
import { readCappedStream } from './body';
import { presignPut, type S3Bucket } from './s3-presign';

// The part of the platform's bucket binding the store uses.
interface R2Object {
  key: string;
  size: number;
  httpEtag: string;
  uploaded: Date;
  httpMetadata?: { contentType?: string };
}

interface R2ObjectBody extends R2Object {
  body: ReadableStream<Uint8Array>;
  /**
   * Filled in by the bucket on a ranged read; either part may be absent, so `get` below supplies
   * defaults.
   */
  range?: { offset?: number; length?: number };
}

export interface R2Bucket {
  get(key: string, options?: { range?: ByteRange }): Promise<R2ObjectBody | null>;
  head(key: string): Promise<R2Object | null>;
  put(key: string, value: ArrayBuffer | Uint8Array | string, options?: { httpMetadata?: { contentType?: string } }): Promise<R2Object>;
  delete(keys: string | string[]): Promise<void>;
  /**
   * Splitting the answer on `truncated` lets the compiler accept `cursor` only on a page that has
   * a successor.
   */
  list(options?: { prefix?: string; limit?: number; cursor?: string; include?: 'httpMetadata'[] }): Promise<
    { objects: R2Object[]; truncated: true; cursor: string } | { objects: R2Object[]; truncated: false }
  >;
}

const DEFAULT_TYPE = 'application/octet-stream';
// The platform's own limit of keys per delete.
const DELETE_BATCH = 1000;
// The platform's code for a range that starts past the end of the object.
const UNSATISFIABLE = '(10039)';

/**
 * Shared by every read and write below, so callers see one shape whatever call produced it. An
 * object stored without a content type reports the generic binary one.
 */
function toStored(object: R2Object): StoredObject {
  return {
    key: object.key,
    size: object.size,
    contentType: object.httpMetadata?.contentType ?? DEFAULT_TYPE,
    etag: object.httpEtag,
    uploaded: object.uploaded,
  };
}

/**
 * A string is measured by its UTF-8 encoding, not its `length`: "é" is one character but counts as
 * 2 bytes against the limit.
 */
function byteLength(data: ArrayBuffer | Uint8Array | string): number {
  return typeof data === 'string' ? new TextEncoder().encode(data).byteLength : data.byteLength;
}

/** The bytes to store, refused past `maxBytes`. The bucket takes a stream only of a known length, so it is read. */
async function bytesOf(data: ObjectData, maxBytes: number): Promise<ArrayBuffer | Uint8Array | string> {
  if (data instanceof ReadableStream) return readCappedStream(data, maxBytes);
  if (byteLength(data) > maxBytes) throw new RangeError(`The object is larger than ${maxBytes} bytes`);
  return data;
}

/**
 * `s3` may be null: only `signPutUrl` needs it, and the other methods work through the binding
 * alone.
 */
export function createR2ObjectStore(bucket: R2Bucket, s3: S3Bucket | null): ObjectStore {
  return {
    async get(key, options) {
      let object: R2ObjectBody | null;
      try {
        object = await bucket.get(key, options);
      } catch (err) {
        // The platform's code is recognised inside the message text and becomes a RangeError, so
        // callers need not know it; other failures pass through unchanged.
        if (err instanceof Error && err.message.includes(UNSATISFIABLE)) throw new RangeError('Range not satisfiable');
        throw err;
      }
      if (!object) return null;
      const result: ObjectBody = { ...toStored(object), body: object.body };
      // Missing parts mean "from the start" and "to the end": for a 1000-byte object, `{ offset:
      // 200 }` gives length 800. The result carries `range` only when the caller asked for one.
      const { offset = 0, length = object.size - offset } = object.range ?? {};
      if (options?.range) result.range = { offset, length };
      return result;
    },
    async head(key) {
      const object = await bucket.head(key);
      return object ? toStored(object) : null;
    },
    async put(key, data, options = {}) {
      // Without `maxBytes` the limit is infinite, so no size is refused here.
      const value = await bytesOf(data, options.maxBytes ?? Number.POSITIVE_INFINITY);
      return toStored(await bucket.put(key, value, { httpMetadata: { contentType: options.contentType ?? DEFAULT_TYPE } }));
    },
    async delete(keys) {
      const all = typeof keys === 'string' ? [keys] : keys;
      // 2500 keys go out as 1000, 1000 and 500, one batch after another; an empty list makes no
      // call. A batch that fails stops the loop, with the earlier batches already deleted.
      for (let at = 0; at < all.length; at += DELETE_BATCH) await bucket.delete(all.slice(at, at + DELETE_BATCH));
    },
    async list(options = {}) {
      // `include` comes after the spread so that it always applies; a listing leaves the HTTP
      // metadata out unless asked, and `toStored` would then report the default type for each
      // object.
      const page = await bucket.list({ ...options, include: ['httpMetadata'] });
      return page.truncated
        ? { objects: page.objects.map(toStored), truncated: true, cursor: page.cursor }
        : { objects: page.objects.map(toStored), truncated: false };
    },
    async signPutUrl(key, { contentType, expiresIn }) {
      if (!s3) throw new Error('Upload addresses need the bucket\'s S3 credentials (R2_ACCESS_KEY_ID, R2_SECRET_ACCESS_KEY)');
      return presignPut(s3, key, contentType, expiresIn);
    },
  };
}
