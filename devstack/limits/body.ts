// Reads a request body up to a size, refusing larger ones before they are held in memory.
import type { Readable } from 'node:stream';

import { BodyTooLarge, readCappedBody, refuseDeclaredLength } from '../../workers/_shared/body';
import { dropIncoming, takeIncomingBody } from '../http';

export { BodyTooLarge };

export async function readCappedBytes(req: Request, limit: number): Promise<Buffer> {
  await refuseDeclaredLength(req, limit);
  const source = takeIncomingBody(req.body);
  if (source) return readNodeStream(source, limit);
  const bytes = await readCappedBody(req, limit);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export async function readCappedText(req: Request, limit: number): Promise<string> {
  return (await readCappedBytes(req, limit)).toString('utf8');
}

/** The body as JSON, or null when it is not JSON. */
export async function readCappedJson(req: Request, limit: number): Promise<unknown> {
  const text = await readCappedText(req, limit);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The server's own stream of the body, read without web streams in between. */
async function readNodeStream(source: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source.iterator({ destroyOnReturn: false })) {
    size += (chunk as Buffer).byteLength;
    if (size > limit) break;
    chunks.push(chunk as Buffer);
  }
  if (size > limit) {
    dropIncoming(source);
    throw new BodyTooLarge(limit);
  }
  return Buffer.concat(chunks);
}
