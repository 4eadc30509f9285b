// Checks the access token a channel joins or refreshes with, answering with the reasons hosted realtime gives.
import type { Caller } from '../db';
import { verifyJwt } from '../jwt';

export type TokenCheck = { ok: true; caller: Caller; expiresAt: number } | { ok: false; reason: string };

const ROLES = new Set<Caller['role']>(['anon', 'authenticated', 'service_role']);

export function checkAccessToken(token: unknown, secret: string, nowSeconds = Date.now() / 1000): TokenCheck {
  if (typeof token !== 'string' || token.split('.').length !== 3) {
    return { ok: false, reason: 'MalformedJWT: The token provided is not a valid JWT' };
  }
  // Signature only here: an expired token gets its own message below.
  const claims = verifyJwt(token, secret, -Infinity);
  if (!claims) return { ok: false, reason: 'JwtSignatureError: Failed to validate JWT signature' };
  const { role, exp } = claims;
  if (typeof role !== 'string' || typeof exp !== 'number') {
    return { ok: false, reason: 'InvalidJWTToken: Fields `role` and `exp` are required in JWT' };
  }
  if (exp <= nowSeconds) {
    return { ok: false, reason: `InvalidJWTToken: Token has expired ${Math.floor(nowSeconds - exp)} seconds ago` };
  }
  if (!ROLES.has(role as Caller['role'])) return { ok: false, reason: `InvalidJWTToken: Invalid role ${role}` };
  return { ok: true, caller: { role: role as Caller['role'], claims }, expiresAt: exp };
}
