// The media workers under /workers/<name>, each a fetch handler over the on-disk object store, and the store's
// signed upload addresses under /workers/objects/<key>.
import path from 'node:path';

import type { Env, ObjectStore, Worker, WorkerContext } from '../../workers/_shared/env';
import type { Service, StackContext } from '../context';
import type { Database } from '../db';
import { forwardRequest } from '../forward';
import { createHandlerLoader } from '../loader';
import { createDiskObjectStore } from './object-store';
import { handleSignedPut } from './signed-put';

export const PREFIX = '/workers';
const OBJECTS = 'objects';

function text(status: number, message: string): Response {
  return new Response(message, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

function isWorker(value: unknown): value is Worker {
  return typeof value === 'object' && value !== null && typeof (value as Worker).fetch === 'function';
}

/** The stack's object store; `now` is a setting so that tests can sign addresses in the past. */
export function stackObjectStore(ctx: Pick<StackContext, 'config' | 'publicUrl'>, now?: () => number): ObjectStore {
  const { filesDir, objectSigningSecret } = ctx.config;
  return createDiskObjectStore({
    dir: path.join(filesDir, 'objects'),
    metaDir: path.join(filesDir, 'object-meta'),
    tmpDir: path.join(filesDir, 'tmp'),
    secret: objectSigningSecret,
    signedPutBase: `${ctx.publicUrl}${PREFIX}/${OBJECTS}`,
    now,
  });
}

/** The delivery base of the stack that phones reach at `stackUrl`. */
export const deliveryBaseOf = (stackUrl: string) => `${stackUrl}${PREFIX}/media`;

/** Tells the database the delivery base, from which its procedures derive media addresses. */
export async function recordDeliveryBase(db: Database, stackUrl: string): Promise<void> {
  await db.query(
    `insert into public.media_delivery (id, base_url) values (1, $1)
     on conflict (id) do update set base_url = excluded.base_url`,
    [deliveryBaseOf(stackUrl)],
  );
}

export function createWorkersService(ctx: StackContext): Service {
  const { objectSigningSecret, workersDir } = ctx.config;
  const store = stackObjectStore(ctx);
  const env: Env = {
    MEDIA: store,
    JWT_SECRET: ctx.config.jwtSecret,
    SUPABASE_URL: ctx.url,
    SUPABASE_SERVICE_ROLE_KEY: ctx.serviceKey,
    PUBLIC_BASE_URL: deliveryBaseOf(ctx.publicUrl),
  };
  const loader = createHandlerLoader(workersDir);

  // Work a worker finishes after answering; the stack waits for it before it stops.
  const pending = new Set<Promise<unknown>>();
  const workerCtx: WorkerContext = {
    waitUntil(promise) {
      const tracked = promise
        .catch((err: Error) => console.error('[devstack] worker background task failed:', err.message))
        .finally(() => pending.delete(tracked));
      pending.add(tracked);
    },
  };

  return {
    prefix: PREFIX,
    async handle(req) {
      const [name = '', ...rest] = new URL(req.url).pathname.slice(PREFIX.length + 1).split('/');
      if (name === OBJECTS) {
        return handleSignedPut(req, rest.join('/'), store, objectSigningSecret, Math.floor(Date.now() / 1000), ctx.config.limits.uploadBytes);
      }
      try {
        const worker = await loader.load(name);
        if (worker === null) return text(404, 'Not found');
        if (!isWorker(worker)) throw new Error('its handler has no default export with a fetch method');
        return await worker.fetch(forwardRequest(req, `/${rest.join('/')}`), env, workerCtx);
      } catch (err) {
        console.error(`[devstack] worker ${name} failed:`, (err as Error).message);
        return text(500, 'Internal error');
      }
    },
    async close() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
