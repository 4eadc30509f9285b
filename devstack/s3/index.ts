// The object store's S3-compatible interface under /s3/<bucket>/<key>, path style, for services that speak S3 (the
// transcoder): GetObject with a range, HeadObject, PutObject, DeleteObject and ListObjectsV2, every request signed.
import { createHash } from 'node:crypto';

import type { ObjectStore } from '../../workers/_shared/env';
import { parseRange } from '../../workers/_shared/range';
import type { Service, StackContext } from '../context';
import { KeyConflictError, TooLargeError } from '../files/disk';
import { InvalidKeyError, keyFromUrlPath, keySegments } from '../files/paths';
import { stackObjectStore } from '../workers';
import { headerSignatureRefusal, presignedRefusal, type S3Credentials } from './signature';
import { listObjectsV2, s3Error } from './xml';

/**
 * Each request enters the function s3Handler returns, which passes it to route: the signature is
 * checked first, then the bucket name, the query and the key, and only then does a method touch
 * the store. Refusals travel as thrown S3Failure errors, and that one outer function turns them
 * into XML answers, so the inner functions need no error answers of their own. Bodies are streamed
 * both ways, which is why a wrong payload hash shows only once the upload has been read to its
 * end. createS3Service and s3Access read the same config, so the credentials given out are the
 * ones checked here.
 */
export const PREFIX = '/s3';
/** The hosted bucket's region name. */
export const S3_REGION = 'auto';

/**
 * Both the page size when max-keys is absent and the ceiling when it asks for more.
 */
const LIST_LIMIT = 1000;
const UNSIGNED = 'UNSIGNED-PAYLOAD';
// Subresources and operations beyond the subset, refused rather than served as a plain object request.
const UNSERVED_QUERY = ['uploads', 'uploadId', 'partNumber', 'acl', 'tagging', 'versionId', 'versions', 'versioning', 'policy',
  'cors', 'lifecycle', 'location', 'delete', 'attributes', 'retention', 'legal-hold', 'torrent', 'select', 'restore'];

/**
 * A class of its own, so that putObject can tell a hash mismatch raised inside the stream from the
 * store's own errors.
 */
class PayloadHashMismatch extends Error {}

/**
 * A refusal with its HTTP status and S3 error code. It must be thrown within route, since only the
 * handler's catch turns it into XML.
 */
class S3Failure extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

const notImplemented = (what: string) => new S3Failure(501, 'NotImplemented', `${what} is not served by the local stack`);

/** The body as sent, failing at its end when its SHA-256 is not the one that was signed. */
function checkedBody(body: ReadableStream<Uint8Array>, sha256: string): ReadableStream<Uint8Array> {
  const hash = createHash('sha256');
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      // Chunks are passed on while they are hashed, so the body is never held in memory whole.
      transform(chunk, controller) {
        hash.update(chunk);
        controller.enqueue(chunk);
      },
      flush() {
        // The hash is complete only here, after the consumer has received all chunks. Throwing
        // errors the stream instead of closing it, so the reader sees a failure and not a normal
        // end.
        if (hash.digest('hex') !== sha256) throw new PayloadHashMismatch('The provided x-amz-content-sha256 does not match what was computed');
      },
    }),
  );
}

/** The address the client signed: the path and query it sent, at the host it named. */
function signedUrl(req: Request): string {
  const url = new URL(req.url);
  const host = req.headers.get('host');
  // The signature covers the host, so it must be checked against the Host header the client sent;
  // req.url may name another one.
  return host ? `${url.protocol}//${host}${url.pathname}${url.search}` : req.url;
}

function authRefusal(req: Request, creds: S3Credentials) {
  const signed = { method: req.method, url: signedUrl(req), headers: req.headers };
  // A signature in the query selects the presigned check even if an Authorization header is also
  // present.
  return new URL(req.url).searchParams.has('X-Amz-Signature') ? presignedRefusal(signed, creds) : headerSignatureRefusal(signed, creds);
}

export interface S3ServiceOptions extends S3Credentials {
  bucket: string;
  store: ObjectStore;
  maxBytes: number;
}

export function s3Handler(options: S3ServiceOptions): (req: Request) => Promise<Response> {
  const { bucket, store, maxBytes } = options;
  // Only the two credential fields are picked out, because the signature checks spread this object
  // into the signer's options.
  const creds = { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey };

  async function getObject(req: Request, key: string): Promise<Response> {
    // The metadata comes first: the size is needed to resolve the range, and HEAD is answered from
    // it without opening the body.
    const meta = await store.head(key);
    if (!meta) throw new S3Failure(404, 'NoSuchKey', 'The specified key does not exist.');
    const headers: Record<string, string> = {
      'content-type': meta.contentType,
      etag: meta.etag,
      'last-modified': meta.uploaded.toUTCString(),
      'accept-ranges': 'bytes',
    };
    const span = parseRange(req.headers.get('range'), meta.size);
    if (span === 'unsatisfiable') {
      const resource = new URL(req.url).pathname.slice(PREFIX.length);
      // Returned rather than thrown, because S3Failure has no place for the content-range header
      // that tells the client the real size.
      return s3Error(416, 'InvalidRange', 'The requested range is not satisfiable', resource, { 'content-range': `bytes */${meta.size}` });
    }
    // Both ends of a span are inclusive: bytes 0-99 of a 1000-byte object give 99 - 0 + 1 = 100,
    // sent as "bytes 0-99/1000" with status 206.
    const length = span ? span.end - span.start + 1 : meta.size;
    headers['content-length'] = String(length);
    if (span) headers['content-range'] = `bytes ${span.start}-${span.end}/${meta.size}`;
    const status = span ? 206 : 200;
    if (req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
    const object = await store.get(key, span ? { range: { offset: span.start, length } } : undefined);
    // The object can disappear between head and get, so absence is checked again.
    if (!object) throw new S3Failure(404, 'NoSuchKey', 'The specified key does not exist.');
    return new Response(object.body, { status, headers });
  }

  async function putObject(req: Request, key: string): Promise<Response> {
    if (req.headers.has('x-amz-copy-source')) throw notImplemented('CopyObject');
    // A presigned upload is stored without a body hash check, whatever x-amz-content-sha256 says.
    const sha256 = new URL(req.url).searchParams.has('X-Amz-Signature') ? UNSIGNED : (req.headers.get('x-amz-content-sha256') ?? '');
    // Only a lowercase hex digest can equal what checkedBody computes. Other forms, such as the
    // chunk-signed STREAMING ones, wrap the body in framing that would end up in the stored
    // object.
    if (sha256 !== UNSIGNED && !/^[0-9a-f]{64}$/.test(sha256)) throw notImplemented(`The payload form ${sha256}`);
    const tooLarge = new S3Failure(413, 'EntityTooLarge', `Your proposed upload exceeds the maximum allowed size of ${maxBytes} bytes`);
    // Refuses early on the declared length, before the store is called. A missing header counts as
    // 0 and passes, which leaves the limit to the maxBytes given to store.put.
    if (Number(req.headers.get('content-length')) > maxBytes) throw tooLarge;
    // A request without a body stores an empty object.
    const sent = req.body ?? new Blob([]).stream();
    try {
      const stored = await store.put(key, sha256 === UNSIGNED ? sent : checkedBody(sent, sha256), {
        contentType: req.headers.get('content-type') ?? undefined,
        maxBytes,
      });
      return new Response(null, { status: 200, headers: { etag: stored.etag } });
    } catch (err) {
      if (err instanceof TooLargeError) throw tooLarge;
      if (err instanceof PayloadHashMismatch) throw new S3Failure(400, 'XAmzContentSHA256Mismatch', err.message);
      if (err instanceof KeyConflictError) throw new S3Failure(409, 'OperationAborted', err.message);
      throw err;
    }
  }

  async function listObjects(query: URLSearchParams): Promise<Response> {
    if (query.get('list-type') !== '2') throw notImplemented('ListObjects (version 1)');
    if (query.get('delimiter')) throw notImplemented('A listing by delimiter');
    const maxKeysText = query.get('max-keys') ?? String(LIST_LIMIT);
    if (!/^\d+$/.test(maxKeysText)) throw new S3Failure(400, 'InvalidArgument', 'max-keys must be a whole number');
    // max-keys=5000 becomes 1000, while 0 stays 0 and yields an empty page below.
    const maxKeys = Math.min(Number(maxKeysText), LIST_LIMIT);
    const token = query.get('continuation-token');
    const startAfter = query.get('start-after');
    const after = token === null ? null : Buffer.from(token, 'base64url').toString();
    // Buffer skips characters that are not base64url instead of failing, so the token is encoded
    // again and compared. An empty token is refused too.
    if (token !== null && (after === '' || Buffer.from(after!).toString('base64url') !== token)) {
      throw new S3Failure(400, 'InvalidArgument', 'The continuation token provided is incorrect');
    }
    // The listing resumes from whichever key sorts later: a token for "b/2" with start-after "a"
    // gives "b/2". Null and empty values drop out, leaving undefined when neither is given.
    const cursor = [after, startAfter].filter((k): k is string => Boolean(k)).sort().pop();
    const prefix = query.get('prefix') ?? '';
    const page = maxKeys === 0 ? { objects: [], truncated: false, cursor: undefined } : await store.list({ prefix, limit: maxKeys, cursor });
    return listObjectsV2({
      bucket,
      prefix,
      maxKeys,
      startAfter,
      continuationToken: token,
      nextContinuationToken: page.truncated && page.cursor ? Buffer.from(page.cursor).toString('base64url') : null,
      objects: page.objects,
    });
  }

  async function route(req: Request): Promise<Response> {
    // Comes before any look at the bucket or key, so an unsigned request learns nothing about
    // which names exist.
    const refusal = await authRefusal(req, creds);
    if (refusal) throw new S3Failure(refusal.code === 'AuthorizationHeaderMalformed' ? 400 : 403, refusal.code, refusal.message);
    const url = new URL(req.url);
    // "/s3/media/a/b.mp4" gives the name "media" and the rest "a", "b.mp4". A bare "/s3" gives an
    // empty name, which S3 reads as ListBuckets.
    const [name = '', ...rest] = url.pathname.slice(PREFIX.length + 1).split('/');
    if (name === '') throw notImplemented('ListBuckets');
    if (name !== bucket) throw new S3Failure(404, 'NoSuchBucket', 'The specified bucket does not exist');
    const unserved = UNSERVED_QUERY.find((sub) => url.searchParams.has(sub));
    if (unserved) throw notImplemented(`The ${unserved} subresource`);
    const keyPath = rest.join('/');
    // Reached with or without a slash after the bucket name.
    if (keyPath === '') {
      if (req.method === 'GET') return listObjects(url.searchParams);
      throw notImplemented(`${req.method} of a bucket`);
    }
    const key = keyFromUrlPath(keyPath);
    // The result is not used; an InvalidKeyError thrown here or on the line above becomes a 400 in
    // the handler.
    keySegments(key);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return getObject(req, key);
      case 'PUT':
        return putObject(req, key);
      case 'DELETE':
        await store.delete(key);
        return new Response(null, { status: 204 });
      default:
        throw new S3Failure(405, 'MethodNotAllowed', `${req.method} is not allowed on an object`);
    }
  }

  return async (req) => {
    try {
      return await route(req);
    } catch (err) {
      const resource = new URL(req.url).pathname.slice(PREFIX.length);
      if (err instanceof S3Failure) return s3Error(err.status, err.code, err.message, resource);
      if (err instanceof InvalidKeyError) return s3Error(400, 'InvalidArgument', err.message, resource);
      // Anything unexpected goes on to the server in stack.ts, which logs it and answers 500 in
      // JSON.
      throw err;
    }
  };
}

/** How a process outside the stack reaches the S3-compatible interface: path style, `<endpoint>/<bucket>/<key>`. */
export interface S3Access {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/**
 * The endpoint ends at the prefix; clients add the bucket and key themselves.
 */
export function s3Access(ctx: Pick<StackContext, 'config' | 'url'>): S3Access {
  const { s3Bucket, s3AccessKeyId, s3SecretAccessKey } = ctx.config;
  return { endpoint: `${ctx.url}${PREFIX}`, bucket: s3Bucket, region: S3_REGION, accessKeyId: s3AccessKeyId, secretAccessKey: s3SecretAccessKey };
}

export function createS3Service(ctx: StackContext): Service {
  const { s3Bucket, s3AccessKeyId, s3SecretAccessKey, limits } = ctx.config;
  return {
    prefix: PREFIX,
    handle: s3Handler({
      bucket: s3Bucket,
      accessKeyId: s3AccessKeyId,
      secretAccessKey: s3SecretAccessKey,
      store: stackObjectStore(ctx),
      maxBytes: limits.uploadBytes,
    }),
  };
}
