// Bridges Node's HTTP server to web-standard handlers (Request -> Response), with the CORS a browser build needs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { directBody, takeDirectSource } from './files/direct-body';

export type Handler = (req: Request) => Promise<Response>;

const ALLOWED_HEADERS =
  'authorization, apikey, content-type, prefer, range, accept, accept-profile, content-profile, x-client-info, ' +
  'x-upsert, cache-control, x-supabase-api-version';
const EXPOSED_HEADERS = 'content-range, content-location, content-length, content-type, location, x-total-count';

export function corsHeaders(origin: string | null): Record<string, string> {
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-expose-headers': EXPOSED_HEADERS,
    'access-control-max-age': '86400',
    vary: 'origin',
  };
}

/**
 * Holds only bodies whose reading has not begun. The keys are weak, so a request that nobody reads
 * leaves no entry behind.
 */
const incoming = new WeakMap<ReadableStream, IncomingMessage>();

/** Lets the rest of a request body go unheld: it is read and dropped, not refused by closing the connection, since
 * a socket closed on unread bytes resets the connection and the client loses the answer with it. */
export function dropIncoming(source: Readable): void {
  source.unpipe();
  source.removeAllListeners('data');
  source.resume();
}

/** A request body that reads Node's stream only once it is read as a web stream, so a reader may take the source. */
function lazyBody(req: IncomingMessage): ReadableStream<Uint8Array> {
  let web: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const reader = () => {
    incoming.delete(stream);
    web ??= (Readable.toWeb(req) as ReadableStream<Uint8Array>).getReader();
    return web;
  };
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader().read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: () => {
        incoming.delete(stream);
        dropIncoming(req);
      },
    },
    { highWaterMark: 0 },
  );
  incoming.set(stream, req);
  return stream;
}

/** Node's stream under a request body made by toRequest that nobody has read yet; else null. */
export function takeIncomingBody(body: ReadableStream | null): IncomingMessage | null {
  const source = body && !body.locked ? incoming.get(body) : undefined;
  if (!source) return null;
  // A body can be taken once; a second call gives null. Whoever takes it must read the Node stream
  // alone, since the web stream would draw from the same bytes.
  incoming.delete(body!);
  return source;
}

export function toRequest(req: IncomingMessage, base: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (Array.isArray(value)) value.forEach((v) => headers.append(name, v));
    else if (value !== undefined) headers.set(name, value);
  }
  const method = req.method ?? 'GET';
  // A Request refuses a body on GET and HEAD, and needs duplex 'half' when the body is a stream.
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(new URL(req.url ?? '/', base), {
    method,
    headers,
    body: hasBody ? lazyBody(req) : undefined,
    duplex: hasBody ? 'half' : undefined,
  } as RequestInit);
}

export async function sendResponse(res: ServerResponse, response: Response, origin: string | null): Promise<void> {
  // The CORS headers go in first, so a header the handler set under the same name wins. Both sides
  // use lower-case names, which is what makes them meet.
  const headers: Record<string, string | string[]> = { ...corsHeaders(origin) };
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const direct = takeDirectSource(response.body);
  if (direct && 'text' in direct) {
    // Counted in bytes, not characters: "é" is one character but two bytes.
    headers['content-length'] = String(Buffer.byteLength(direct.text));
    res.writeHead(response.status, headers);
    res.end(direct.text);
    return;
  }
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  const body = direct ?? Readable.fromWeb(response.body as never);
  // The status and headers are already out by now, so a failing body can only be shown by cutting
  // the connection; the client then doesn't take a partial answer for a whole one.
  body.on('error', () => res.destroy());
  body.pipe(res);
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  // The text stays unread in directBody, which lets sendResponse write it in one go with its
  // length.
  return new Response(directBody({ text: JSON.stringify(body) }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}
