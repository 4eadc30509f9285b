// The delivery base: GET or HEAD of "/<key>" serves a media object publicly, whole or one byte range, with its content
// type, validators and cache headers.
import type { Env } from '../_shared/env';
import { CORS_HEADERS, methodNotAllowed, preflight, text } from '../_shared/http';
import { isPlainKey } from '../_shared/keys';
import { cacheControlOf, contentTypeOf } from './content';
import { parseRange } from '../_shared/range';

/**
 * The trailing slash matters: without it, a key such as "videos-old/a.mp4" would pass the prefix
 * test.
 */
const SERVED_FOLDERS = ['videos/', 'thumbnails/', 'uploads/'];

function keyOf(req: Request): string | null {
  try {
    // Decoding comes before the checks, so an escaped "%2e%2e" or "%2F" is judged as the
    // characters it stands for.
    const key = decodeURIComponent(new URL(req.url).pathname.replace(/^\/+/, ''));
    return isPlainKey(key) && SERVED_FOLDERS.some((folder) => key.startsWith(folder)) ? key : null;
  } catch {
    // A malformed escape such as "%zz" makes decoding throw; it ends as a 404 like any other
    // unusable path.
    return null;
  }
}

export default {
  async fetch(req: Request, env: Env): Promise<Response> {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed('GET, HEAD');
    const key = keyOf(req);
    const meta = key ? await env.MEDIA.head(key) : null;
    if (!key || !meta) return text(404, 'Not found');

    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'content-type': contentTypeOf(key, meta.contentType),
      'cache-control': cacheControlOf(key),
      etag: meta.etag,
      'last-modified': meta.uploaded.toUTCString(),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    };
    // Tested before the range, so a client whose copy is current gets a 304 even when it asked for
    // part of the object.
    if (req.headers.get('if-none-match') === meta.etag) return new Response(null, { status: 304, headers });

    const span = parseRange(req.headers.get('range'), meta.size);
    if (span === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${meta.size}` } });
    }
    // Both ends are inclusive, hence the + 1: "bytes=900-" on 1000 bytes gives 900 to 999, length
    // 100.
    const length = span ? span.end - span.start + 1 : meta.size;
    headers['content-length'] = String(length);
    if (span) headers['content-range'] = `bytes ${span.start}-${span.end}/${meta.size}`;
    const status = span ? 206 : 200;
    // HEAD gets the headers a GET would, and an empty object needs no second read.
    if (req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });

    const object = await env.MEDIA.get(key, span ? { range: { offset: span.start, length } } : undefined);
    // The object can be deleted between the `head` above and this read.
    if (!object) return text(404, 'Not found');
    return new Response(object.body, { status, headers });
  },
};
