// Answers a GET or HEAD for a stored file: whole, or the byte range asked for, with its validators.
import { parseRange } from '../../workers/_shared/range';
import { directBody } from './direct-body';

export interface FileMeta {
  size: number;
  contentType: string;
  /** Quoted entity tag. */
  etag: string;
  lastModified: Date;
  cacheControl: string;
}

export function fileResponse(
  file: string,
  meta: FileMeta,
  req: Request,
  extraHeaders: Record<string, string> = {},
): Response {
  const headers: Record<string, string> = {
    'content-type': meta.contentType,
    'cache-control': meta.cacheControl,
    etag: meta.etag,
    'last-modified': meta.lastModified.toUTCString(),
    'accept-ranges': 'bytes',
    // The stored type is the uploader's word: a browser must not guess a page or a script from the bytes.
    'x-content-type-options': 'nosniff',
    ...extraHeaders,
  };
  if (req.headers.get('if-none-match') === meta.etag) return new Response(null, { status: 304, headers });

  const span = parseRange(req.headers.get('range'), meta.size);
  if (span === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${meta.size}` } });
  }
  const { start, end } = span ?? { start: 0, end: meta.size - 1 };
  const length = meta.size === 0 ? 0 : end - start + 1;
  headers['content-length'] = String(length);
  if (span) headers['content-range'] = `bytes ${start}-${end}/${meta.size}`;
  const status = span ? 206 : 200;
  if (req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
  return new Response(directBody({ file, start, end }), { status, headers });
}
