// Reads a request body up to a size, refusing larger ones before they are held in memory.
import type { Readable } from 'node:stream';

import { takeIncomingBody } from '../http';

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
  }
}

export async function readCappedText(req: Request, limit: number): Promise<string> {
  // An absent header counts as 0 and an unreadable one as NaN; both pass this check and leave the
  // limit to the counting below.
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    // A failing cancel is ignored so that the caller still gets BodyTooLarge.
    await req.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(limit);
  }
  if (!req.body) return '';
  const source = takeIncomingBody(req.body);
  return source ? readNodeStream(source, limit) : readWebStream(req.body, limit);
}

async function readWebStream(body: ReadableStream<Uint8Array>, limit: number): Promise<string> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept: with a limit of 10, chunks of 6 and 4 bytes pass, while 6
    // and 5 throw with only 6 held.
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  // Decoded only once joined, as a character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** The server's own stream of the body, read without web streams in between. */
async function readNodeStream(source: Readable, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  // A request cut off midway makes this loop throw, so partial text is not returned.
  for await (const chunk of source) {
    size += (chunk as Buffer).byteLength;
    if (size > limit) {
      source.destroy();
      throw new BodyTooLarge(limit);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
