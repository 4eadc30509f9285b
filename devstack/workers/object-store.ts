// The media workers' object store on disk: `<dir>/<key>` holds the bytes, `<metaDir>/<key>.json` what was stored
// with them. Uploads from outside arrive through signed PUT addresses served by this stack.
import { statSync, type Stats } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { ByteRange, ObjectBody, ObjectStore, StoredObject } from '../../workers/_shared/env';
import { directBody } from '../files/direct-body';
import { placeFile, removeFile, writeTemp } from '../files/disk';
import { fileInside, keySegments } from '../files/paths';
import { MAX_SIGNED_SECONDS, signPut } from './signing';

export interface DiskObjectStoreOptions {
  dir: string;
  metaDir: string;
  tmpDir: string;
  secret: string;
  /** Address under which the signed PUTs are served; the key follows it. */
  signedPutBase: string;
  /** Milliseconds since the epoch; a setting so that expiry can be tested. */
  now?: () => number;
}

interface Meta {
  contentType: string;
  etag: string;
  size: number;
  uploaded: string;
}

const DEFAULT_TYPE = 'application/octet-stream';
const LIST_LIMIT = 1000;

function toStored(key: string, meta: Meta): StoredObject {
  return { key, size: meta.size, contentType: meta.contentType, etag: meta.etag, uploaded: new Date(meta.uploaded) };
}

/** The inclusive byte span of a range within `size` bytes; throws RangeError when it starts past the end. */
function spanOf(range: ByteRange, size: number): { start: number; end: number } {
  if (size === 0) throw new RangeError('Range not satisfiable');
  if ('suffix' in range) {
    if (!Number.isInteger(range.suffix) || range.suffix <= 0) throw new RangeError('Invalid suffix range');
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  const { offset, length } = range;
  const valid = Number.isInteger(offset) && offset >= 0 && (length === undefined || (Number.isInteger(length) && length > 0));
  if (!valid || offset >= size) throw new RangeError('Range not satisfiable');
  return { start: offset, end: length === undefined ? size - 1 : Math.min(size - 1, offset + length - 1) };
}

async function filesUnder(dir: string, prefix: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const key = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), key) : Promise.resolve([key]);
    }),
  );
  return nested.flat();
}

/** A local file's status is at hand at once; through the thread pool it would cost more than reading a range. */
function fileStatus(file: string): Stats | null {
  try {
    return statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null; // a folder on the way is a file
  }
}

export function createDiskObjectStore(options: DiskObjectStoreOptions): ObjectStore {
  const { dir, metaDir, tmpDir, secret } = options;
  const now = options.now ?? Date.now;
  const metaFile = (key: string) => fileInside(metaDir, `${key}.json`);

  // What was read of each object, with the file it was read beside: every write places a new file, so while the
  // file is the same one, so is what was stored with it, whoever wrote it.
  const known = new Map<string, { file: string; meta: Meta }>();
  const fileIdentity = (data: Stats) => `${data.ino}:${data.size}:${data.mtimeMs}`;

  async function readMeta(key: string): Promise<Meta | null> {
    const data = fileStatus(fileInside(dir, key));
    if (!data?.isFile()) {
      known.delete(key);
      return null;
    }
    const cached = known.get(key);
    if (cached?.file === fileIdentity(data)) return cached.meta;
    const text = await readFile(metaFile(key), 'utf8').catch(() => null);
    const stored = text ? (JSON.parse(text) as Partial<Meta>) : {};
    const meta = {
      contentType: stored.contentType ?? DEFAULT_TYPE,
      etag: stored.etag ?? `"${data.size}-${data.mtimeMs}"`,
      size: data.size,
      uploaded: stored.uploaded ?? data.mtime.toISOString(),
    };
    known.set(key, { file: fileIdentity(data), meta });
    return meta;
  }

  const store: ObjectStore = {
    async head(key) {
      const meta = await readMeta(key);
      return meta && toStored(key, meta);
    },

    async get(key, opts = {}): Promise<ObjectBody | null> {
      const meta = await readMeta(key);
      if (!meta) return null;
      const stored = toStored(key, meta);
      const span = opts.range ? spanOf(opts.range, meta.size) : null;
      if (meta.size === 0 && !span) return { ...stored, body: new Blob([]).stream() };
      const body = directBody({ file: fileInside(dir, key), ...span });
      return span ? { ...stored, body, range: { offset: span.start, length: span.end - span.start + 1 } } : { ...stored, body };
    },

    async put(key, data, opts = {}) {
      const dataFile = fileInside(dir, key);
      const temp = await writeTemp(data, tmpDir, opts.maxBytes);
      const meta: Meta = {
        contentType: opts.contentType?.trim() || DEFAULT_TYPE,
        etag: `"${temp.md5}"`,
        size: temp.size,
        uploaded: new Date(now()).toISOString(),
      };
      const metaTemp = await writeTemp(JSON.stringify(meta), tmpDir);
      try {
        // What was stored goes in place first: an object is seen once its bytes are, and never without its type.
        await placeFile(metaTemp.file, metaFile(key));
        await placeFile(temp.file, dataFile);
      } finally {
        await Promise.all([temp.discard(), metaTemp.discard()]);
      }
      return toStored(key, meta);
    },

    async delete(keys) {
      for (const key of Array.isArray(keys) ? keys : [keys]) {
        await removeFile(fileInside(dir, key), dir);
        await removeFile(metaFile(key), metaDir);
      }
    },

    async list(opts = {}) {
      const prefix = opts.prefix ?? '';
      const limit = Math.min(Math.max(1, opts.limit ?? LIST_LIMIT), LIST_LIMIT);
      const cut = prefix.lastIndexOf('/');
      const folder = cut > 0 ? prefix.slice(0, cut) : '';
      const start = folder ? fileInside(dir, folder) : dir;
      const keys = (await filesUnder(start, folder))
        .filter((key) => key.startsWith(prefix) && (opts.cursor === undefined || key > opts.cursor))
        .sort();
      const page = keys.slice(0, limit);
      const metas = await Promise.all(page.map(async (key) => ({ key, meta: await readMeta(key) })));
      const objects = metas.flatMap(({ key, meta }) => (meta ? [toStored(key, meta)] : []));
      const truncated = keys.length > limit;
      return { objects, truncated, cursor: truncated ? page[page.length - 1] : undefined };
    },

    async signPutUrl(key, { contentType, expiresIn }) {
      const segments = keySegments(key);
      const type = contentType.trim();
      if (type === '' || /[\r\n]/.test(type)) throw new RangeError('A signed upload needs a content type');
      if (!Number.isInteger(expiresIn) || expiresIn <= 0 || expiresIn > MAX_SIGNED_SECONDS) {
        throw new RangeError(`expiresIn must be 1 to ${MAX_SIGNED_SECONDS} seconds`);
      }
      const expires = Math.floor(now() / 1000) + expiresIn;
      const signature = signPut(secret, { key, contentType: type, expires });
      const query = new URLSearchParams({ expires: String(expires), contentType: type, signature });
      return `${options.signedPutBase}/${segments.map(encodeURIComponent).join('/')}?${query}`;
    },
  };
  return store;
}
