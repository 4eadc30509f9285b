// Signed addresses: /object/sign/<bucket>/<name>?token= serves one object until the token's expiry, and
// /object/upload/sign/<bucket>/<name>?token= takes one upload. The caller's row rules decide when an address is made;
// using it needs only the token.
import type { Caller } from '../db';
import { findBucket } from './buckets';
import { invalidRequest, objectNotFound } from './errors';
import { checkObjectName } from './names';
import { readObject, writeObject, type ObjectsDeps } from './objects';
import { jsonText } from './respond';
import { signObjectToken, verifyObjectToken } from './tokens';

// The hosted service's lifetime of a signed upload address.
const UPLOAD_EXPIRES_IN = 2 * 60 * 60;

export interface SignedDeps extends ObjectsDeps {
  secret: string;
}

function expiresInOf(body: unknown): number {
  const expiresIn = (body as { expiresIn?: unknown } | null)?.expiresIn;
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
    throw invalidRequest('body/expiresIn must be an integer >= 1');
  }
  return expiresIn;
}

const signedPath = (deps: SignedDeps, url: string, expiresIn: number) =>
  `/object/sign/${url}?token=${signObjectToken(deps.secret, url, expiresIn)}`;

/** The names among `names` that the caller may read in the bucket. */
async function readable(deps: ObjectsDeps, caller: Caller, bucketId: string, names: string[]): Promise<Set<string>> {
  const { rows } = await deps.db.asCaller(caller, (tx) =>
    tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [
      bucketId,
      names,
    ]),
  );
  return new Set(rows.map((r) => r.name));
}

/** POST /object/sign/<bucket>/<name> with {expiresIn}: {signedURL}. */
export async function signObject(deps: SignedDeps, caller: Caller, body: unknown, bucketId: string, name: string) {
  const expiresIn = expiresInOf(body);
  const bucket = await findBucket(deps.db, bucketId);
  if (!(await readable(deps, caller, bucket.id, [name])).has(name)) {
    throw objectNotFound();
  }
  return Response.json({ signedURL: signedPath(deps, `${bucket.id}/${name}`, expiresIn) });
}

/** POST /object/sign/<bucket> with {expiresIn, paths}: one {error, path, signedURL} per path, in the order asked. */
export async function signObjects(deps: SignedDeps, caller: Caller, body: unknown, bucketId: string) {
  const expiresIn = expiresInOf(body);
  const paths = (body as { paths?: unknown }).paths;
  if (!Array.isArray(paths) || paths.length === 0 || !paths.every((p): p is string => typeof p === 'string')) {
    throw invalidRequest('body/paths must be a non-empty array of object names');
  }
  const bucket = await findBucket(deps.db, bucketId);
  const found = await readable(deps, caller, bucket.id, paths);
  return Response.json(
    paths.map((path) =>
      found.has(path)
        ? { error: null, path, signedURL: signedPath(deps, `${bucket.id}/${path}`, expiresIn) }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
    ),
  );
}

/** GET or HEAD /object/sign/<bucket>/<name>?token=. */
export function readSigned(deps: SignedDeps, req: Request, bucketId: string, name: string) {
  verifyObjectToken(new URL(req.url).searchParams.get('token'), deps.secret, `${bucketId}/${name}`);
  return readObject(deps, 'platform', req, bucketId, name);
}

/** POST /object/upload/sign/<bucket>/<name> (x-upsert): {url, token}, when the caller's rules would let it upload. */
export async function signUpload(deps: SignedDeps, caller: Caller, req: Request, bucketId: string, name: string) {
  const bucket = await findBucket(deps.db, bucketId);
  checkObjectName(name);
  const upsert = req.headers.get('x-upsert') === 'true';
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : undefined;
  // The insert is tried and rolled back: a caller gets an address only for an upload its rules allow.
  await deps.db.queryAsCaller(
    caller,
    {
      sql: upsert
        ? `insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)
             on conflict (bucket_id, name) do update set owner_id = excluded.owner_id`
        : 'insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)',
      params: [bucket.id, name, owner ?? null],
    },
    { rollback: true },
  );
  const url = `${bucket.id}/${name}`;
  const token = signObjectToken(deps.secret, url, UPLOAD_EXPIRES_IN, { upsert, ...(owner ? { owner } : {}) });
  return jsonText(JSON.stringify({ url: `/object/upload/sign/${url}?token=${token}`, token }));
}

/** PUT /object/upload/sign/<bucket>/<name>?token=: stores the upload as the token's owner. */
export function uploadSigned(deps: SignedDeps, req: Request, bucketId: string, name: string) {
  const claims = verifyObjectToken(new URL(req.url).searchParams.get('token'), deps.secret, `${bucketId}/${name}`);
  const owner: Caller = { role: 'service_role', claims: typeof claims.owner === 'string' ? { sub: claims.owner } : {} };
  return writeObject(deps, owner, req, bucketId, name, claims.upsert === true ? 'upsert' : 'insert');
}
