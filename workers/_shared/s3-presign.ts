// Upload addresses signed for the bucket's S3-compatible interface: a presigned PUT (AWS signature version 4 in the
// query) for one key, with its Content-Type among the signed headers, valid for a given number of seconds.
import { AwsClient } from 'aws4fetch';

export interface S3Bucket {
  /** The S3 endpoint, e.g. https://<account id>.r2.cloudflarestorage.com (no trailing "/"). */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** Longest validity the interface accepts for a presigned address: one hour here, as the store promises. */
const MAX_EXPIRES_SECONDS = 60 * 60;

/** The object's address in path style; each key segment is escaped as S3 canonicalises it. */
export function objectUrl(s3: Pick<S3Bucket, 'endpoint' | 'bucket'>, key: string): URL {
  const path = [s3.bucket, ...key.split('/')].map(encodeURIComponent).join('/');
  return new URL(`${s3.endpoint.replace(/\/+$/, '')}/${path}`);
}

export async function presignPut(s3: S3Bucket, key: string, contentType: string, expiresIn: number): Promise<string> {
  if (!Number.isInteger(expiresIn) || expiresIn <= 0 || expiresIn > MAX_EXPIRES_SECONDS) {
    throw new RangeError(`expiresIn must be 1 to ${MAX_EXPIRES_SECONDS} seconds`);
  }
  const client = new AwsClient({ accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey, service: 's3', region: 'auto' });
  const url = objectUrl(s3, key);
  url.searchParams.set('X-Amz-Expires', String(expiresIn));
  const signed = await client.sign(new Request(url, { method: 'PUT', headers: { 'content-type': contentType } }), {
    aws: { signQuery: true, allHeaders: true },
  });
  return signed.url;
}
