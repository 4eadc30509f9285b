// Reads an upload in either form the client sends: the raw bytes with Content-Type and Cache-Control headers, or a
// multipart form with a file part and a `cacheControl` field.
import { TooLargeError, writeTemp, type TempFile } from '../files/disk';
import { invalidRequest } from './errors';

export interface UploadBody {
  temp: TempFile;
  contentType: string;
  cacheControl: string;
}

/** FormData's reading side (the project's React Native typings declare FormData with `append` only). */
interface ReadableForm {
  get(name: string): unknown;
  values(): IterableIterator<unknown>;
}

const DEFAULT_TYPE = 'application/octet-stream';
const DEFAULT_CACHE = 'no-cache';

export async function readUploadBody(req: Request, tmpDir: string, maxBytes: number): Promise<UploadBody> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw new TooLargeError('The object exceeded the maximum allowed size');
  const type = req.headers.get('content-type') ?? '';

  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const form = (await req.formData().catch(() => {
      throw invalidRequest('The multipart body could not be read');
    })) as unknown as ReadableForm;
    const file = [...form.values()].find((value): value is Blob => value instanceof Blob);
    if (!file) throw invalidRequest('The upload has no file part');
    const cacheControl = form.get('cacheControl');
    return {
      temp: await writeTemp(file.stream(), tmpDir, maxBytes),
      contentType: file.type || DEFAULT_TYPE,
      cacheControl: typeof cacheControl === 'string' && cacheControl !== '' ? `max-age=${cacheControl}` : DEFAULT_CACHE,
    };
  }

  return {
    temp: await writeTemp(req.body, tmpDir, maxBytes),
    contentType: type || DEFAULT_TYPE,
    cacheControl: req.headers.get('cache-control') || DEFAULT_CACHE,
  };
}
