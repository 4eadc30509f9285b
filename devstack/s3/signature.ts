// Checks requests to the bucket's S3-compatible interface the way the hosted one does: AWS signature version 4,
// presigned in the query or in the Authorization header, over the method, the path, the query and the signed
// headers, within its validity.
import { timingSafeEqual } from 'node:crypto';

import { AwsV4Signer } from 'aws4fetch';

export interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface SignedRequest {
  method: string;
  /** The address as the client sent it: its host is the one the client signed. */
  url: string;
  headers: Headers;
}

/** Why a request is refused, in the hosted interface's codes. */
export interface Refusal {
  code: 'AccessDenied' | 'InvalidAccessKeyId' | 'SignatureDoesNotMatch' | 'RequestTimeTooSkewed' | 'AuthorizationHeaderMalformed';
  message: string;
}

/** How far a header-signed request's time may lie from ours, as the hosted interface allows. */
const MAX_SKEW_MS = 15 * 60 * 1000;

const DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/;

function signedAt(amzDate: string): number | null {
  const m = DATE.exec(amzDate);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

const sameText = (a: string, b: string) => {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
};

const mismatch: Refusal = {
  code: 'SignatureDoesNotMatch',
  message: 'The request signature we calculated does not match the signature you provided',
};

/** The signed headers' values as sent; `host` is the address's own. */
function signedHeaders(req: SignedRequest, names: string[]): Headers {
  const headers = new Headers();
  for (const name of names) if (name && name !== 'host') headers.set(name, req.headers.get(name) ?? '');
  return headers;
}

/** Null when the request carries a valid, unexpired presigned address of these credentials; otherwise why not. */
export async function presignedRefusal(req: SignedRequest, creds: S3Credentials, now = Date.now()): Promise<Refusal | null> {
  const url = new URL(req.url);
  const q = url.searchParams;
  const signature = q.get('X-Amz-Signature');
  const amzDate = q.get('X-Amz-Date') ?? '';
  const expires = Number(q.get('X-Amz-Expires'));
  const [accessKeyId, , region, service] = (q.get('X-Amz-Credential') ?? '').split('/');
  const at = signedAt(amzDate);
  if (!signature || q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256' || at === null || !Number.isInteger(expires)) {
    return { code: 'AccessDenied', message: 'The request is not presigned' };
  }
  if (accessKeyId !== creds.accessKeyId || service !== 's3' || !region) {
    return { code: 'InvalidAccessKeyId', message: 'The access key id does not exist in our records' };
  }
  if (now > at + expires * 1000) return { code: 'AccessDenied', message: 'Request has expired' };

  q.delete('X-Amz-Signature');
  const expected = await new AwsV4Signer({
    ...creds,
    method: req.method,
    url: url.toString(),
    headers: signedHeaders(req, (q.get('X-Amz-SignedHeaders') ?? '').split(';')),
    service: 's3',
    region,
    datetime: amzDate,
    signQuery: true,
    allHeaders: true,
  }).sign();
  return sameText(new URL(expected.url).searchParams.get('X-Amz-Signature') ?? '', signature) ? null : mismatch;
}

/**
 * Null when the Authorization header signs the request with these credentials, the payload's hash
 * (`x-amz-content-sha256`) and the time (`x-amz-date`) among the signed headers; otherwise why not.
 */
export async function headerSignatureRefusal(req: SignedRequest, creds: S3Credentials, now = Date.now()): Promise<Refusal | null> {
  const authorization = req.headers.get('authorization');
  if (!authorization) return { code: 'AccessDenied', message: 'Access Denied' };
  const m = AUTHORIZATION.exec(authorization);
  if (!m) return { code: 'AuthorizationHeaderMalformed', message: 'The authorization header is malformed' };
  const [, accessKeyId, day, region, service, names, signature] = m;
  if (accessKeyId !== creds.accessKeyId || service !== 's3') {
    return { code: 'InvalidAccessKeyId', message: 'The access key id does not exist in our records' };
  }
  const amzDate = req.headers.get('x-amz-date') ?? '';
  const at = signedAt(amzDate);
  if (at === null || amzDate.slice(0, 8) !== day || !req.headers.has('x-amz-content-sha256')) {
    return { code: 'AccessDenied', message: 'x-amz-date and x-amz-content-sha256 must be sent and signed' };
  }
  if (Math.abs(now - at) > MAX_SKEW_MS) {
    return { code: 'RequestTimeTooSkewed', message: 'The difference between the request time and the current time is too large' };
  }
  const signer = new AwsV4Signer({
    ...creds,
    method: req.method,
    url: req.url,
    headers: signedHeaders(req, names.split(';')),
    service: 's3',
    region,
    datetime: amzDate,
    allHeaders: true,
  });
  // The signer adds the time and the payload's hash to what it signs: a request that left them out is refused.
  if (signer.signedHeaders !== names) return mismatch;
  const expected = /Signature=([0-9a-f]{64})$/.exec((await signer.sign()).headers.get('authorization') ?? '')?.[1] ?? '';
  return sameText(expected, signature) ? null : mismatch;
}
