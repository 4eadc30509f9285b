// /storage/v1: the storage requests supabase-js makes — upload (POST, PUT, x-upsert), public and authenticated
// reads with byte ranges, signed addresses, move and copy, info, remove, both listings and buckets — over files under
// <filesDir>/storage/<bucket>/<name>.
import path from 'node:path';

import type { Service, StackContext } from '../context';
import { keyFromUrlPath } from '../files/paths';
import { readCappedJson } from '../limits/body';
import { AuthError } from '../caller';
import { json } from '../http';
import { createBucket, deleteBucket, emptyBucket, updateBucket } from './bucket-api';
import { getBucket, listBuckets } from './buckets';
import { errorResponse, storageErrorOf, StorageError } from './errors';
import { objectInfo } from './info';
import { listObjects } from './list';
import { listObjectsV2 } from './list-v2';
import { readObject, removeObject, removeObjects, writeObject } from './objects';
import { readSigned, signObject, signObjects, signUpload, uploadSigned, type SignedDeps } from './signed';
import { storageCaller } from './tokens';
import { copyObject, moveObject } from './transfer';

export const PREFIX = '/storage/v1';

/**
 * Only builds the error; the caller has to throw it so that handle can turn it into a 404 answer.
 */
const routeNotFound = (method: string, route: string) =>
  new StorageError(404, 'Not Found', `Route ${method}:${route} not found`);

// Object routes whose first segment is a word of the service, not a bucket.
const OBJECT_AREAS = new Set(['public', 'authenticated', 'sign', 'upload', 'info', 'list', 'list-v2', 'move', 'copy']);

export function createStorageService(ctx: StackContext): Service {
  // One set of dependencies is shared by the handlers that touch files. The upload limit given
  // here is a ceiling: a bucket's own limit can lower it for that bucket but not raise it.
  const deps: SignedDeps = {
    db: ctx.db,
    storageRoot: path.join(ctx.config.filesDir, 'storage'),
    tmpDir: path.join(ctx.config.filesDir, 'tmp'),
    maxObjectBytes: ctx.config.limits.uploadBytes,
    secret: ctx.config.jwtSecret,
  };
  const readJson = (req: Request) => readCappedJson(req, ctx.config.limits.bodyBytes);
  // Called only on routes that need an identity. An AuthError raised while working it out ends as
  // the 401 answer in handle.
  const callerOf = (req: Request) => storageCaller(req.headers, ctx.config.jwtSecret);
  /** `<bucket>/<name...>` of a path tail, decoded. */
  const target = (tail: string[]) => [keyFromUrlPath(tail[0]), keyFromUrlPath(tail.slice(1).join('/'))] as const;

  /** The routes whose first object segment is a word of the service; null when the request is not one of them. */
  async function areaRoute(req: Request, area: string, rest: string[]): Promise<Response | null> {
    const { method } = req;
    const read = method === 'GET' || method === 'HEAD';
    // An object address needs a bucket and at least one name segment: ['photos', 'a', 'b.png'] is
    // bucket "photos" and name "a/b.png".
    const full = rest.length >= 2;
    // Public reads, signed reads and signed uploads are matched before the caller is worked out,
    // so they can be served to a request that carries no key. Moving callerOf above them would
    // make plain links depend on one.
    if (area === 'public' && read && full) return readObject(deps, 'public', req, ...target(rest));
    if (area === 'sign' && read && full) return readSigned(deps, req, ...target(rest));
    // Here rest still starts with "sign", so bucket and name begin at its second element and three
    // segments are the minimum. POST issues the signed address as the caller; PUT uses one and is
    // handed no caller.
    if (area === 'upload' && rest[0] === 'sign' && rest.length >= 3) {
      if (method === 'PUT') return uploadSigned(deps, req, ...target(rest.slice(1)));
      if (method === 'POST') return signUpload(deps, callerOf(req), req, ...target(rest.slice(1)));
      return null;
    }
    // With only two segments this does not match: info/public/a.png goes on to the caller's info
    // route below, where "public" is taken as the bucket and "a.png" as the name.
    if (area === 'info' && method === 'GET' && rest[0] === 'public' && rest.length >= 3) {
      return objectInfo(deps, 'public', ...target(rest.slice(1)));
    }
    // From here on each route acts as the caller, so the row rules apply.
    const caller = callerOf(req);
    if (area === 'authenticated' && read && full) return readObject(deps, caller, req, ...target(rest));
    if (area === 'info' && method === 'GET') {
      // The word "authenticated" is optional: info/authenticated/photos/a.png and
      // info/photos/a.png reach the same object.
      const tail = rest[0] === 'authenticated' ? rest.slice(1) : rest;
      return tail.length >= 2 ? objectInfo(deps, caller, ...target(tail)) : null;
    }
    // The areas below answer POST only. Returning null for other methods makes route answer 404
    // instead of trying the word as a bucket name.
    if (method !== 'POST') return null;
    // With a name in the path one object is signed; with the bucket alone, the next line hands the
    // body to signObjects for several.
    if (area === 'sign' && full) return signObject(deps, caller, await readJson(req), ...target(rest));
    if (area === 'sign' && rest.length === 1) return signObjects(deps, caller, await readJson(req), keyFromUrlPath(rest[0]));
    if (area === 'list' && rest.length === 1) return listObjects(ctx.db, caller, await readJson(req), keyFromUrlPath(rest[0]));
    if (area === 'list-v2' && rest.length === 1) {
      return listObjectsV2(ctx.db, caller, await readJson(req), keyFromUrlPath(rest[0]));
    }
    if (area === 'move' && rest.length === 0) return moveObject(deps, caller, await readJson(req));
    if (area === 'copy' && rest.length === 0) return copyObject(deps, caller, await readJson(req));
    return null;
  }

  /** GET, POST /bucket; GET, PUT, DELETE /bucket/<id>; POST /bucket/<id>/empty. */
  async function bucketRoute(req: Request, parts: string[]): Promise<Response | null> {
    const { method } = req;
    const id = parts[0] === undefined ? null : keyFromUrlPath(parts[0]);
    // The shape of the path is checked before the caller, so an unknown bucket route answers 404
    // whether or not the request has a key.
    if (parts.length > 2 || (parts.length === 2 && (parts[1] !== 'empty' || method !== 'POST'))) return null;
    const caller = callerOf(req);
    // "/bucket" gives no id and "/bucket/" an empty one; both stand for the collection, where GET
    // lists and POST creates.
    if (id === null || id === '') {
      if (method === 'GET') return listBuckets(ctx.db, caller);
      return method === 'POST' ? createBucket(deps, caller, await readJson(req)) : null;
    }
    if (parts.length === 2) return emptyBucket(deps, caller, id);
    if (method === 'GET') return getBucket(ctx.db, caller, id);
    if (method === 'PUT') return updateBucket(deps, caller, await readJson(req), id);
    if (method === 'DELETE') return deleteBucket(deps, caller, id);
    return null;
  }

  async function route(req: Request): Promise<Response> {
    const { method } = req;
    // The path is split while still percent-encoded and decoded piece by piece later, so an
    // encoded slash cannot shift which segment counts as the bucket.
    // "/storage/v1/object/photos/a/b.png" becomes "/object/photos/a/b.png", whose split starts
    // with an empty string that the next line skips.
    const routePath = new URL(req.url).pathname.slice(PREFIX.length);
    const [, area = '', ...parts] = routePath.split('/');
    const read = method === 'GET' || method === 'HEAD';

    if (area === 'bucket') {
      const answer = await bucketRoute(req, parts);
      if (answer) return answer;
      throw routeNotFound(method, routePath);
    }
    if (area !== 'object' || parts.length === 0) throw routeNotFound(method, routePath);

    const [first, ...rest] = parts;
    // The service's own words win over bucket names, and an unmatched request stops here with a
    // 404. Without that stop, DELETE /object/list would go on to the bulk removal below and act on
    // a bucket called "list".
    if (OBJECT_AREAS.has(first)) {
      const answer = await areaRoute(req, first, rest);
      if (answer) return answer;
      throw routeNotFound(method, routePath);
    }
    const caller = callerOf(req);
    const bucket = keyFromUrlPath(first);
    if (rest.length === 0) {
      // A DELETE on the bucket alone takes the object names from its JSON body; it removes
      // objects, not the bucket.
      if (method === 'DELETE') return removeObjects(deps, caller, await readJson(req), bucket);
      throw routeNotFound(method, routePath);
    }
    const name = keyFromUrlPath(rest.join('/'));
    if (read) return readObject(deps, caller, req, bucket, name);
    if (method === 'POST') {
      // Only the exact value "true" allows overwriting. Otherwise POST is a plain insert and an
      // existing name answers 409, while PUT below changes an existing object and answers 404 when
      // there is none.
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
        // The await matters: returning the bare promise would let a rejection leave this function
        // without passing through the catch.
        return await route(req);
      } catch (err) {
        // The gateway's answer for a request without any key.
        if (err instanceof AuthError) return json({ message: err.message }, 401);
        const known = storageErrorOf(err);
        if (known) return errorResponse(known);
        // Errors that storageErrorOf does not know go on to the surrounding stack.
        throw err;
      }
    },
  };
}
