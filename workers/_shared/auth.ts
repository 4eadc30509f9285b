// Who calls a worker: the backend session's access token (HS256, signed with the backend's JWT secret), checked with
// Web Crypto so that the same code runs at the edge and on the local stack.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(fromBase64Url(part)));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The signed-in user's id from the request's bearer token, or null when it is missing, forged or expired. */
export async function callerId(req: Request, secret: string, nowSeconds = Date.now() / 1000): Promise<string | null> {
  const token = req.headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  const parts = token?.split('.');
  if (!parts || parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  if (decodeJson(header)?.alg !== 'HS256') return null;
  let valid: boolean;
  try {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    valid = await crypto.subtle.verify('HMAC', key, fromBase64Url(signature), new TextEncoder().encode(`${header}.${payload}`));
  } catch {
    return null;
  }
  if (!valid) return null;
  const claims = decodeJson(payload);
  if (!claims || claims.role !== 'authenticated') return null;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
  return typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub.toLowerCase() : null;
}

/** Whether the request's bearer token is the backend's service key, compared in constant time. */
export function isServiceCaller(req: Request, serviceKey: string): boolean {
  const token = new TextEncoder().encode(req.headers.get('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1] ?? '');
  const key = new TextEncoder().encode(serviceKey);
  let difference = token.length ^ key.length;
  for (let i = 0; i < key.length; i += 1) difference |= key[i] ^ (token[i] ?? 0);
  return key.length > 0 && difference === 0;
}
