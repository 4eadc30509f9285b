// The bucket's S3-compatible interface for the edge runtime's local bucket: presigned PUTs, checked as the hosted
// interface checks them, store into the bucket the workers are bound to.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { R2Bucket } from '../../workers/_shared/r2-store';
import { presignedRefusal, type S3Credentials } from '../../devstack/s3/signature';

async function bodyOf(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startS3StandIn(bucketName: string, bucket: R2Bucket, creds: S3Credentials) {
  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => res.writeHead(500).end(err.message));
  });
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    const [, name, ...key] = url.pathname.split('/');
    const headers = new Headers(Object.entries(req.headers).map(([k, v]): [string, string] => [k, String(v)]));
    const refusal = await presignedRefusal({ method: req.method ?? '', url: url.toString(), headers }, creds);
    if (req.method !== 'PUT' || name !== bucketName || key.length === 0 || refusal) {
      res.writeHead(403).end(refusal?.message ?? 'Only presigned PUTs of objects');
      return;
    }
    const object = await bucket.put(key.map(decodeURIComponent).join('/'), await bodyOf(req), {
      httpMetadata: { contentType: headers.get('content-type') ?? undefined },
    });
    res.writeHead(200, { etag: object.httpEtag }).end();
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
