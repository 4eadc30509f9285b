// HS256 tokens, as the hosted auth service issues them.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

const expired = (claims: JwtClaims, nowSeconds: number) => typeof claims.exp === 'number' && claims.exp <= nowSeconds;

/** Returns the claims of a token signed with `secret` that has not expired, else null. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: string };
    if (head.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as JwtClaims;
    return expired(claims, nowSeconds) ? null : claims;
  } catch {
    return null;
  }
}

/**
 * verifyJwt with one secret, keeping the claims of up to `size` valid tokens: a token's signature is checked once,
 * its expiry on every use. A token that fails is never kept; the kept claims are frozen, as they are shared.
 */
export function tokenVerifier(secret: string, size = 1000) {
  const valid = new Map<string, Readonly<JwtClaims>>();
  return (token: string, nowSeconds = Date.now() / 1000): Readonly<JwtClaims> | null => {
    const known = valid.get(token);
    if (known && !expired(known, nowSeconds)) return known;
    valid.delete(token);
    const claims = verifyJwt(token, secret, nowSeconds);
    if (!claims) return null;
    // Oldest first: the first key is the one kept longest.
    if (valid.size >= size) valid.delete(valid.keys().next().value as string);
    valid.set(token, Object.freeze(claims));
    return claims;
  };
}
