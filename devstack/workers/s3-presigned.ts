// Checks a presigned request of the bucket's S3-compatible interface the way the hosted one does: AWS signature
// version 4 in the query, over the method, the path, the query and the signed headers, within its validity.
import { timingSafeEqual } from 'node:crypto';

import { AwsV4Signer } from 'aws4fetch';

export interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface PresignedRequest {
  method: string;
  url: string;
  headers: Headers;
}

const DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

function signedAt(amzDate: string): number | null {
  const m = DATE.exec(amzDate);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

/** Null when the request carries a valid, unexpired signature of these credentials; otherwise why not. */
export async function presignedRefusal(req: PresignedRequest, creds: S3Credentials, now = Date.now()): Promise<string | null> {
  const url = new URL(req.url);
  const q = url.searchParams;
  const signature = q.get('X-Amz-Signature');
  const amzDate = q.get('X-Amz-Date') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  const [accessKeyId, , region, service] = (q.get('X-Amz-Credential') ?? '').split('/');
  const at = signedAt(amzDate);
  if (!signature || q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' || at === null || !Number.isInteger(expires)) {
    return 'The request is not presigned';
  }
  if (accessKeyId !== creds.accessKeyId || service !== 's3' || !region) return 'Unknown credentials';
  if (now > at + expires * 1000) return 'The presigned address has expired';

  q.delete('X-Amz-Signature');
  const headers = new Headers();
  for (const name of (q.get('X-Amz-SignedHeaders') ?? '').split(';')) {
    if (name && name !== 'host') headers.set(name, req.headers.get(name) ?? '');
  }
  const expected = await new AwsV4Signer({
    ...creds,
    method: req.method,
    url: url.toString(),
    headers,
    service: 's3',
    region,
    datetime: amzDate,
    signQuery: true,
    allHeaders: true,
  }).sign();
  const wanted = Buffer.from(new URL(expected.url).searchParams.get('X-Amz-Signature') ?? '');
  const given = Buffer.from(signature);
  return wanted.length === given.length && timingSafeEqual(wanted, given) ? null : 'The signature does not match';
}
