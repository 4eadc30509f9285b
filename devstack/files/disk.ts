// Writing objects to disk: bodies stream into a temporary file first and are moved into place whole, so a reader
// never sees half an object and a refused upload leaves nothing behind.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export class TooLargeError extends Error {}
/** A key that is both an object and a folder of other objects, which one file tree cannot hold. */
export class KeyConflictError extends Error {}

export interface TempFile {
  file: string;
  size: number;
  /** Hex MD5 of the bytes, the entity tag of stored objects. */
  md5: string;
  discard(): Promise<void>;
}

export type Body = ReadableStream<Uint8Array> | Readable | Uint8Array | ArrayBuffer | string | null;

function toNodeStream(body: Body): Readable {
  if (body === null) return Readable.from([]);
  if (body instanceof Readable) return body;
  if (typeof body === 'string') return Readable.from([Buffer.from(body)]);
  if (body instanceof ArrayBuffer) return Readable.from([Buffer.from(body)]);
  if (body instanceof Uint8Array) return Readable.from([Buffer.from(body.buffer, body.byteOffset, body.byteLength)]);
  return Readable.fromWeb(body as never);
}

/** Streams `body` into a new file of `tmpDir`; throws TooLargeError (and removes the file) past `maxBytes`. */
export async function writeTemp(body: Body, tmpDir: string, maxBytes = Infinity): Promise<TempFile> {
  await mkdir(tmpDir, { recursive: true });
  const file = path.join(tmpDir, randomUUID());
  const hash = createHash('md5');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) return done(new TooLargeError('The object exceeded the maximum allowed size'));
      hash.update(chunk);
      done(null, chunk);
    },
  });
  const discard = () => rm(file, { force: true });
  try {
    await pipeline(toNodeStream(body), meter, createWriteStream(file));
  } catch (err) {
    await discard();
    throw err;
  }
  return { file, size, md5: hash.digest('hex'), discard };
}

/** Moves a finished temporary file to `dest`, replacing what is there. */
export async function placeFile(temp: string, dest: string): Promise<void> {
  try {
    await mkdir(path.dirname(dest), { recursive: true });
    await rename(temp, dest);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' || code === 'ENOTEMPTY') {
      throw new KeyConflictError('The key conflicts with an existing object or folder');
    }
    throw err;
  }
}

/** Removes `file` and the folders above it that it leaves empty, up to (not including) `root`. */
export async function removeFile(file: string, root: string): Promise<void> {
  await rm(file, { force: true });
  const top = path.resolve(root);
  for (let dir = path.dirname(file); dir.startsWith(top + path.sep); dir = path.dirname(dir)) {
    try {
      await rmdir(dir);
    } catch {
      return;
    }
  }
}
