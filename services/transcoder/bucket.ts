// The media bucket through its S3-compatible interface, signed with AWS signature version 4: what a transcode reads
// and writes.
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { AwsClient } from 'aws4fetch';

import { objectUrl } from '../../workers/_shared/s3-presign';
import type { S3Settings } from './settings';

export interface MediaBucket {
  /** Writes the object into `file`; false when there is no such object. */
  download(key: string, file: string, signal: AbortSignal): Promise<boolean>;
  upload(key: string, data: Uint8Array<ArrayBuffer>, contentType: string, signal: AbortSignal): Promise<void>;
  /** Deleting a missing object is not an error. */
  delete(key: string): Promise<void>;
}

/**
 * Uses up the response body, so callers throw the result without cancelling the body themselves.
 * The excerpt is cut to 300 characters because the message can end up as a post's failure reason.
 */
async function failure(what: string, key: string, res: Response): Promise<Error> {
  const body = (await res.text()).slice(0, 300);
  return new Error(`The bucket refused to ${what} ${key}: ${res.status}${body ? ` ${body}` : ''}`);
}

export function createS3Bucket(s3: S3Settings): MediaBucket {
  const client = new AwsClient({ accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, region: s3.region, service: 's3' });
  const url = (key: string) => objectUrl(s3, key).toString();
  return {
    async download(key, file, signal) {
      const res = await client.fetch(url(key), { signal });
      if (res.status === 404) {
        // An unread body would keep its connection busy, so it is dropped before returning.
        await res.body?.cancel();
        return false;
      }
      // A successful answer without a body also counts as a failure, as there is nothing to write.
      if (!res.ok || !res.body) throw await failure('read', key, res);
      // Streams to disk, so a large video never sits in memory whole. An abort or a broken
      // connection rejects here and can leave a partial file behind.
      await pipeline(Readable.fromWeb(res.body as never), createWriteStream(file), { signal });
      return true;
    },
    async upload(key, data, contentType, signal) {
      const res = await client.fetch(url(key), { method: 'PUT', body: data, headers: { 'content-type': contentType }, signal });
      if (!res.ok) throw await failure('store', key, res);
      await res.body?.cancel();
    },
    // Takes no abort signal, so a job's time limit does not cut a deletion short.
    async delete(key) {
      const res = await client.fetch(url(key), { method: 'DELETE' });
      // A 404 means the object is already gone, which is the wanted end state, so repeating a
      // delete does no harm.
      if (!res.ok && res.status !== 404) throw await failure('delete', key, res);
      await res.body?.cancel();
    },
  };
}
