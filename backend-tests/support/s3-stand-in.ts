// The bucket's S3-compatible interface for the edge runtime's local bucket: the stack's own S3 handler (signatures
// checked as the hosted interface checks them) over the bucket the workers are bound to, for the upload signer's
// presigned PUTs and the transcoding service.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sendResponse, toRequest } from '../../devstack/http';
import { PREFIX, s3Handler } from '../../devstack/s3';
import type { S3Credentials } from '../../devstack/s3/signature';
import { createR2ObjectStore, type R2Bucket } from '../../workers/_shared/r2-store';

const MAX_BYTES = 200 * 1024 * 1024;

export async function startS3StandIn(bucketName: string, bucket: R2Bucket, creds: S3Credentials) {
  const handle = s3Handler({ bucket: bucketName, store: createR2ObjectStore(bucket, null), maxBytes: MAX_BYTES, ...creds });
  const server = createServer((req, res) => {
    handle(toRequest(req, `http://${req.headers.host}`))
      .then((response) => sendResponse(res, response, null))
      .catch((err: Error) => res.writeHead(500).end(err.message));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}${PREFIX}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
