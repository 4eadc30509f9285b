// /storage/v1: the storage requests supabase-js makes — upload (POST, PUT, x-upsert), public and authenticated
// reads with byte ranges, remove, list and buckets — over files under <filesDir>/storage/<bucket>/<name>.
import path from 'node:path';

import type { Service, StackContext } from '../context';
import { keyFromUrlPath } from '../files/paths';
import { readCappedJson } from '../limits/body';
import { getBucket, listBuckets } from './buckets';
import { errorResponse, storageErrorOf, StorageError } from './errors';
import { listObjects } from './list';
import { readObject, removeObject, removeObjects, writeObject, type ObjectsDeps } from './objects';

export const PREFIX = '/storage/v1';

const routeNotFound = (method: string, route: string) =>
  new StorageError(404, 'Not Found', `Route ${method}:${route} not found`);

export function createStorageService(ctx: StackContext): Service {
  const deps: ObjectsDeps = {
    db: ctx.db,
    storageRoot: path.join(ctx.config.filesDir, 'storage'),
    tmpDir: path.join(ctx.config.filesDir, 'tmp'),
    maxObjectBytes: ctx.config.limits.uploadBytes,
  };
  const readJson = (req: Request) => readCappedJson(req, ctx.config.limits.bodyBytes);

  async function route(req: Request): Promise<Response> {
    const { method } = req;
    const routePath = new URL(req.url).pathname.slice(PREFIX.length);
    const [, area = '', ...parts] = routePath.split('/');
    const read = method === 'GET' || method === 'HEAD';

    if (area === 'bucket' && method === 'GET' && parts.length <= 1) {
      const caller = ctx.caller(req.headers);
      return parts[0] ? getBucket(ctx.db, caller, keyFromUrlPath(parts[0])) : listBuckets(ctx.db, caller);
    }
    if (area !== 'object' || parts.length === 0) throw routeNotFound(method, routePath);

    const [first, ...rest] = parts;
    if (first === 'public' && read && rest.length >= 2) {
      return readObject(deps, 'public', req, keyFromUrlPath(rest[0]), keyFromUrlPath(rest.slice(1).join('/')));
    }
    const caller = ctx.caller(req.headers);
    if (first === 'list' && method === 'POST' && rest.length === 1) {
      return listObjects(ctx.db, caller, await readJson(req), keyFromUrlPath(rest[0]));
    }
    if (first === 'authenticated' && read && rest.length >= 2) {
      return readObject(deps, caller, req, keyFromUrlPath(rest[0]), keyFromUrlPath(rest.slice(1).join('/')));
    }
    const bucket = keyFromUrlPath(first);
    if (rest.length === 0) {
      if (method === 'DELETE') return removeObjects(deps, caller, await readJson(req), bucket);
      throw routeNotFound(method, routePath);
    }
    const name = keyFromUrlPath(rest.join('/'));
    if (read) return readObject(deps, caller, req, bucket, name);
    if (method === 'POST') {
      const upsert = req.headers.get('x-upsert') === 'true';
      return writeObject(deps, caller, req, bucket, name, upsert ? 'upsert' : 'insert');
    }
    if (method === 'PUT') return writeObject(deps, caller, req, bucket, name, 'update');
    if (method === 'DELETE') return removeObject(deps, caller, bucket, name);
    throw routeNotFound(method, routePath);
  }

  return {
    prefix: PREFIX,
    async handle(req) {
      try {
        return await route(req);
      } catch (err) {
        const known = storageErrorOf(err);
        if (known) return errorResponse(known);
        throw err;
      }
    },
  };
}
