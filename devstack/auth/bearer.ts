// Who calls an account endpoint: the bearer access token, checked as the hosted service checks it.
import type { Queryable } from '../db';
import { verifyJwt, type JwtClaims } from '../jwt';
import { badJwt, noAuthorization, notAdmin, sessionNotFound, userNotFound } from './errors';
import { isUuid } from './request';
import { sessionExists } from './sessions';
import { findUserById } from './users';

export interface SignedIn {
  userId: string;
  /** Null for a token that names no session (one not issued by this service). */
  sessionId: string | null;
}

function bearerClaims(headers: Headers, secret: string): JwtClaims {
  const token = headers.get('authorization')?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
  if (!token) throw noAuthorization();
  // The signature first; expiry gets its own message.
  const claims = verifyJwt(token, secret, -Infinity);
  if (!claims) throw badJwt('invalid JWT: unable to parse or verify signature, signature is invalid');
  if (typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000) {
    throw badJwt('invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
  }
  return claims;
}

export async function requireUser(q: Queryable, headers: Headers, secret: string): Promise<SignedIn> {
  const claims = bearerClaims(headers, secret);
  if (!isUuid(claims.sub)) throw badJwt('invalid claim: missing sub claim');
  const user = await findUserById(q, claims.sub);
  if (!user || user.deleted) throw userNotFound();
  const sessionId = claims.session_id ?? null;
  if (sessionId === null) return { userId: user.id, sessionId: null };
  if (!isUuid(sessionId) || !(await sessionExists(q, user.id, sessionId))) throw sessionNotFound();
  return { userId: user.id, sessionId };
}

export function requireServiceRole(headers: Headers, secret: string): void {
  if (bearerClaims(headers, secret).role !== 'service_role') throw notAdmin();
}
