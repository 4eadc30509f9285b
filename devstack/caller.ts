// Who a request comes from: the bearer token (or the apikey when there is none), verified with the stack's secret.
import type { Caller } from './db';
import { tokenVerifier } from './jwt';

export class AuthError extends Error {}

/** Resolves callers for one secret; the same token is verified once while it is valid. */
export function callerResolver(secret: string): (headers: Headers) => Caller {
  const verify = tokenVerifier(secret);
  return (headers) => {
    const bearer = headers.get('authorization')?.match(/^Bearer\s+(.+)$/i)?.[1];
    const token = bearer ?? headers.get('apikey');
    if (!token) throw new AuthError('No API key found in request');
    const claims = verify(token.trim());
    if (!claims) throw new AuthError('Invalid JWT');
    const role = claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') throw new AuthError('Invalid JWT role');
    return { role, claims };
  };
}
