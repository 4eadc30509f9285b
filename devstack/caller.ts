// Who a request comes from: the bearer token (or the apikey when there is none), verified with the stack's secret.
import type { Caller } from './db';
import { verifyJwt } from './jwt';

export class AuthError extends Error {}

export function callerFromHeaders(headers: Headers, secret: string): Caller {
  const bearer = headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
  const token = bearer ?? headers.get('apikey');
  if (!token) throw new AuthError('No API key found in request');
  const claims = verifyJwt(token.trim(), secret);
  if (!claims) throw new AuthError('Invalid JWT');
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') throw new AuthError('Invalid JWT role');
  return { role, claims };
}
