// Reads an upload in either form the client sends: the raw bytes with Content-Type and Cache-Control headers, or a
// multipart form with a file part and a `cacheControl` field. Both stream into a temporary file that stops past the
// size limit, so no upload is held in memory.
import { Readable } from 'node:stream';

import busboy from 'busboy';

import { TooLargeError, writeTemp, type TempFile } from '../files/disk';
import { invalidMime, invalidRequest } from './errors';

export interface UploadBody {
  temp: TempFile;
  contentType: string;
  cacheControl: string;
}

const DEFAULT_TYPE = 'application/octet-stream';
const DEFAULT_CACHE = 'no-cache';

const unreadable = () => invalidRequest('The multipart body could not be read');

/** Which content types the bucket takes: a refused one is refused before its bytes are read. */
export type TypeCheck = (contentType: string) => boolean;

/** The form's first file part, written as it arrives; the other parts are small fields or skipped. */
function readForm(req: Request, tmpDir: string, maxBytes: number, accepts: TypeCheck): Promise<UploadBody> {
  return new Promise((resolve, reject) => {
    let form: busboy.Busboy;
    try {
      const headers = { 'content-type': req.headers.get('content-type') ?? '' };
      form = busboy({ headers, limits: { files: 1, fields: 16, fieldSize: 4096 } });
    } catch {
      return reject(unreadable());
    }
    const source = req.body ? Readable.fromWeb(req.body as never) : Readable.from([]);
    let cacheControl = '';
    let file: Promise<Omit<UploadBody, 'cacheControl'>> | null = null;
    // Stops reading: the stack drops the rest of the body without holding it.
    const fail = (err: unknown) => {
      source.unpipe(form);
      source.destroy();
      reject(err);
    };
    form.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = value;
    });
    form.on('file', (_name, stream, info) => {
      if (file) return stream.resume();
      const contentType = info.mimeType || DEFAULT_TYPE;
      file = accepts(contentType)
        ? writeTemp(stream, tmpDir, maxBytes).then((temp) => ({ temp, contentType }))
        : Promise.reject(invalidMime(contentType));
      file.catch(fail);
    });
    form.on('error', () => fail(unreadable()));
    form.on('close', () => {
      if (!file) return reject(invalidRequest('The upload has no file part'));
      // The fields may come after the file.
      const cache = cacheControl !== '' ? `max-age=${cacheControl}` : DEFAULT_CACHE;
      file.then((body) => resolve({ ...body, cacheControl: cache }), () => undefined);
    });
    source.on('error', () => fail(unreadable()));
    source.pipe(form);
  });
}

export async function readUploadBody(req: Request, tmpDir: string, maxBytes: number, accepts: TypeCheck): Promise<UploadBody> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw new TooLargeError('The object exceeded the maximum allowed size');
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) return readForm(req, tmpDir, maxBytes, accepts);
  const contentType = type || DEFAULT_TYPE;
  if (!accepts(contentType)) throw invalidMime(contentType);
  return {
    temp: await writeTemp(req.body, tmpDir, maxBytes),
    contentType,
    cacheControl: req.headers.get('cache-control') || DEFAULT_CACHE,
  };
}
