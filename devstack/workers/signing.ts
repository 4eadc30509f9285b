// Signed upload addresses: an HMAC over method, key, content type and expiry, so none of them can be changed.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface PutGrant {
  key: string;
  contentType: string;
  /** Unix seconds after which the address is refused. */
  expires: number;
}

export const MAX_SIGNED_SECONDS = 3600;

function mac(secret: string, grant: PutGrant): Buffer {
  return createHmac('sha256', secret)
    .update(['PUT', grant.key, grant.contentType.toLowerCase(), String(grant.expires)].join('\n'))
    .digest();
}

export function signPut(secret: string, grant: PutGrant): string {
  return mac(secret, grant).toString('base64url');
}

/** Null when the grant is genuine and current, else why it is refused. */
export function checkPut(secret: string, grant: PutGrant, signature: string, nowSeconds: number): string | null {
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(secret, grant);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'Invalid signature';
  if (nowSeconds > grant.expires) return 'Upload address expired';
  return null;
}
