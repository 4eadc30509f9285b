// Hands a request to a handler as the hosted runtime does: same method, headers and body (or the body already read),
// under the handler's own path (the stack's prefix removed). The stack's requests carry no abort signal worth
// following (a signal that follows another costs more than the rest of the request).
export function forwardRequest(req: Request, path: string, body: ReadableStream | Uint8Array | null = req.body): Request {
  const source = new URL(req.url);
  // Leading slashes collapsed: "//host/x" would otherwise name another host.
  const target = new URL(path.replace(/^\/+/, '/') + source.search, source.origin);
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && body !== null;
  return new Request(target, {
    method: req.method,
    headers: req.headers,
    body: hasBody ? body : undefined,
    duplex: hasBody ? 'half' : undefined,
  } as RequestInit);
}
