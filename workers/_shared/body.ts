// Request bodies read only up to a size: the bytes are counted as they arrive and reading stops past the limit, so
// a large body is never held whole.

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
  }
}

/** Refuses at once a body whose declared length is past `limit`, leaving it unread. */
export async function refuseDeclaredLength(req: Request, limit: number): Promise<void> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await req.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(limit);
  }
}

/** The request's body bytes; throws BodyTooLarge, having stopped reading, once more than `limit` bytes arrive. */
export async function readCappedBody(req: Request, limit: number): Promise<Uint8Array> {
  await refuseDeclaredLength(req, limit);
  return req.body ? readCappedStream(req.body, limit) : new Uint8Array(0);
}

/** A stream's bytes; throws BodyTooLarge, having stopped reading, once more than `limit` bytes arrive. */
export async function readCappedStream(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
