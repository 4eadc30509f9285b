// The media workers on the edge platform: its bindings (wrangler.toml and its secrets) become the Env every worker
// is written against, and each worker's entry is its handler behind them.
import type { Env, WorkerContext } from './env';
import { createR2ObjectStore, type R2Bucket } from './r2-store';
import type { S3Bucket } from './s3-presign';

/** What the platform hands a worker: the bucket, its variables and its secrets. */
export interface EdgeBindings {
  MEDIA_BUCKET: R2Bucket;
  /** The bucket's S3-compatible interface, for upload addresses (upload signer only). */
  R2_S3_ENDPOINT?: string;
  R2_BUCKET_NAME?: string;
  R2_ACCESS_KEY_ID?: string;
  R2_SECRET_ACCESS_KEY?: string;
  JWT_SECRET?: string;
  SUPABASE_URL?: string;
  SUPABASE_SERVICE_ROLE_KEY?: string;
  PUBLIC_BASE_URL?: string;
}

interface Handler {
  fetch(req: Request, env: Env, ctx?: WorkerContext): Promise<Response>;
}

function s3Of(bindings: EdgeBindings): S3Bucket | null {
  const { R2_S3_ENDPOINT: endpoint, R2_BUCKET_NAME: bucket, R2_ACCESS_KEY_ID: accessKeyId, R2_SECRET_ACCESS_KEY: secretAccessKey } =
    bindings;
  return endpoint && bucket && accessKeyId && secretAccessKey ? { endpoint, bucket, accessKeyId, secretAccessKey } : null;
}

export function edgeEnv(bindings: EdgeBindings): Env {
  return {
    MEDIA: createR2ObjectStore(bindings.MEDIA_BUCKET, s3Of(bindings)),
    JWT_SECRET: bindings.JWT_SECRET ?? '',
    SUPABASE_URL: bindings.SUPABASE_URL ?? '',
    SUPABASE_SERVICE_ROLE_KEY: bindings.SUPABASE_SERVICE_ROLE_KEY ?? '',
    PUBLIC_BASE_URL: bindings.PUBLIC_BASE_URL ?? '',
  };
}

/** The platform's entry for a worker. */
export function edgeEntry(handler: Handler) {
  return {
    fetch: (request: Request, bindings: EdgeBindings, ctx: WorkerContext) => handler.fetch(request, edgeEnv(bindings), ctx),
  };
}
