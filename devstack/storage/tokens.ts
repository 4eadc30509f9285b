// Tokens as the hosted storage service checks them: the caller's bearer token, and the tokens of signed addresses,
// both signed with the project's secret. A bad one is refused with the service's own texts.
import { AuthError } from '../caller';
import type { Caller } from '../db';
import { signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { StorageError } from './errors';

const invalidJwt = (message: string) => new StorageError(400, 'InvalidJWT', message);

/** The claims of a token signed with `secret` that has not expired; throws the hosted refusal otherwise. */
export function verifyToken(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtClaims {
  if (token.split('.').length !== 3) throw invalidJwt('jwt malformed');
  // Signature first, the expiry on its own, so each failure gets its own text.
  const claims = verifyJwt(token, secret, -Infinity);
  if (!claims) throw invalidJwt('invalid signature');
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) throw invalidJwt('jwt expired');
  return claims;
}

const ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

/** The caller of a storage request: its bearer token, or its API key when it sends none. */
export function storageCaller(headers: Headers, secret: string): Caller {
  const bearer = headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
  const token = (bearer ?? headers.get('apikey'))?.trim();
  // The gateway's answer: a request without any key never reaches the service.
  if (!token) throw new AuthError('No API key found in request');
  const claims = verifyToken(token, secret);
  const role = claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) throw invalidJwt(`role "${String(role)}" does not exist`);
  return { role: role as Caller['role'], claims };
}

/** A signed address's token: the object's `<bucket>/<name>` and its expiry, plus what the address allows. */
export function signObjectToken(
  secret: string,
  url: string,
  expiresIn: number,
  extra: Record<string, unknown> = {},
): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ ...extra, url, iat, exp: iat + expiresIn }, secret);
}

/** Checks a signed address's token against the object it is used for. */
export function verifyObjectToken(token: string | null, secret: string, url: string): JwtClaims {
  if (!token) throw new StorageError(400, 'Error', "querystring must have required property 'token'");
  const claims = verifyToken(token, secret);
  if (claims.url !== url) throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
  return claims;
}
