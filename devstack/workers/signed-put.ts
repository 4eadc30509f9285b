// Serves the signed upload addresses: a PUT is stored only while its address is genuine and current, and only with
// the content type it was signed for.
import type { ObjectStore } from '../../workers/_shared/env';
import { KeyConflictError, TooLargeError } from '../files/disk';
import { InvalidKeyError, keyFromUrlPath } from '../files/paths';
import { checkPut } from './signing';

/**
 * Checks run before the body is read: method, key, signature and expiry, then the headers, and
 * only then does the store take the bytes. The content type comes from the query, so it means
 * nothing until checkPut has verified it. Expected errors become plain-text refusals, and others
 * go on to the caller.
 */
function refuse(status: number, message: string): Response {
  return new Response(message, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

export async function handleSignedPut(
  req: Request,
  keyPath: string,
  store: ObjectStore,
  secret: string,
  nowSeconds: number,
  maxBytes: number,
): Promise<Response> {
  if (req.method !== 'PUT') return refuse(405, 'Only PUT is accepted here');
  const params = new URL(req.url).searchParams;
  // A missing value becomes 0, which passes the integer check below and is left for checkPut to
  // refuse.
  const expires = Number(params.get('expires'));
  const contentType = params.get('contentType') ?? '';
  const signature = params.get('signature') ?? '';
  let key: string;
  try {
    key = keyFromUrlPath(keyPath);
  } catch (err) {
    if (err instanceof InvalidKeyError) return refuse(400, err.message);
    throw err;
  }
  if (!Number.isInteger(expires) || !contentType || !signature) return refuse(403, 'Missing signature');
  const refusal = checkPut(secret, { key, contentType, expires }, signature, nowSeconds);
  if (refusal) return refuse(403, refusal);
  const sent = req.headers.get('content-type')?.trim().toLowerCase() ?? '';
  // Case is ignored here as it is in the signature, so video/MP4 matches video/mp4.
  if (sent !== contentType.toLowerCase()) return refuse(403, `Content-Type must be ${contentType}`);
  const tooLarge = `An upload may hold at most ${maxBytes} bytes`;
  // A request without this header counts as 0 and passes, so the store gets maxBytes as well and
  // its TooLargeError leads to the same 413.
  if (Number(req.headers.get('content-length')) > maxBytes) return refuse(413, tooLarge);
  try {
    const stored = await store.put(key, req.body ?? '', { contentType, maxBytes });
    return new Response(null, { status: 200, headers: { etag: stored.etag } });
  } catch (err) {
    if (err instanceof InvalidKeyError) return refuse(400, err.message);
    if (err instanceof KeyConflictError) return refuse(409, err.message);
    if (err instanceof TooLargeError) return refuse(413, tooLarge);
    throw err;
  }
}
