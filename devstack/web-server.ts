// Serves the web export as a host would: compressed, with the hashed bundles cached for good and the rest revalidated.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf']);
// The bundler names these by their content: a new build gets new names.
const IMMUTABLE_PREFIXES = ['/_expo/static/', '/assets/'];

type Encoding = 'br' | 'gzip' | 'identity';

interface Prepared {
  mtimeMs: number;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  raw: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function encodingFor(request: IncomingMessage, file: string): Encoding {
  if (!COMPRESSED.has(path.extname(file))) return 'identity';
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  return /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
}

/** Each file is read and compressed once per change, and kept. */
function preparedFiles() {
  const cache = new Map<string, Prepared>();
  return async (file: string, encoding: Encoding): Promise<{ etag: string; body: Buffer }> => {
    const { mtimeMs } = await stat(file);
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      const raw = await readFile(file);
      entry = { mtimeMs, raw, etag: createHash('sha1').update(raw).digest('base64url'), bodies: { identity: raw } };
      cache.set(file, entry);
    }
    let body = entry.bodies[encoding];
    if (!body) {
      body =
        encoding === 'br'
          ? await brotli(entry.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
          : await gzipped(entry.raw, { level: 9 });
      entry.bodies[encoding] = body;
    }
    // One tag per encoding: a cache must not answer a gzip request with brotli bytes it validated.
    return { etag: `"${entry.etag}${encoding === 'identity' ? '' : `-${encoding}`}"`, body };
  };
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that a request path names, or null when it names none (or lies outside root). */
async function fileFor(root: string, requestPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return (await isFile(file)) ? file : null;
}

/**
 * Serves a web export on a loopback port (a random one unless given). Paths that name no file get index.html, so that every route
 * of the single-page build loads the app, which then routes on the client.
 */
export async function serveStatic(rootDir: string, port = 0): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const indexFile = path.join(root, 'index.html');
  if (!(await isFile(indexFile))) {
    throw new Error(`${indexFile} is missing: build it with "npm run export:web"`);
  }

  const prepared = preparedFiles();
  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const requestPath = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = (await fileFor(root, requestPath)) ?? indexFile;
    const encoding = encodingFor(request, file);
    const { etag, body } = await prepared(file, encoding);
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': IMMUTABLE_PREFIXES.some((prefix) => requestPath.startsWith(prefix)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const bound = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
