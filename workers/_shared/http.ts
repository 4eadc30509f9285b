// Answers of the media workers, with the CORS headers the browser build needs to call them, and their JSON bodies.
import { BodyTooLarge, readCappedBody } from './body';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type, range, if-none-match',
  'access-control-expose-headers': 'content-length, content-range, accept-ranges, etag',
  'access-control-max-age': '86400',
};

export function text(status: number, message: string, headers: Record<string, string> = {}): Response {
  return new Response(message, {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers },
  });
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

export function preflight(): Response {
  return new Response(null, { status: 204, headers: CORS_HEADERS });
}

export function methodNotAllowed(allowed: string): Response {
  return text(405, `Method not allowed; use ${allowed}`, { allow: allowed });
}

const MAX_BODY_BYTES = 16 * 1024;

/** The request's JSON object body, or null when it is not one; throws BodyTooLarge past 16 KB, read no further. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    text = new TextDecoder().decode(await readCappedBody(req, MAX_BODY_BYTES));
  } catch (err) {
    if (err instanceof BodyTooLarge) throw err;
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The answer to a body past its limit. */
export const tooLarge = (err: BodyTooLarge): Response => text(413, err.message);
