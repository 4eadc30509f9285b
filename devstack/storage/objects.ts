// Object operations. Each write changes its storage.objects row as the caller first, so the row rules decide, and the
// file on disk follows only what the database accepted.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';

import type { Caller, Database } from '../db';
import { placeFile, removeFile } from '../files/disk';
import { fileResponse } from '../files/serve';
import { acceptsType, findBucket } from './buckets';
import { invalidRequest, objectNotFound } from './errors';
import { bucketDir, objectFile, storedObjectFile } from './names';
import { jsonText } from './respond';
import { isoTime } from './times';
import { readUploadBody } from './upload-body';

export interface ObjectsDeps {
  db: Database;
  storageRoot: string;
  tmpDir: string;
  /** Bytes of one object in a bucket without a limit of its own. */
  maxObjectBytes: number;
}

/**
 * Insert refuses a taken name, upsert replaces it, and update needs an existing row.
 */
export type WriteMode = 'insert' | 'upsert' | 'update';

/**
 * The fields are optional because a row's metadata may be null or lack some of them; readObject
 * has a fallback for each one it uses.
 */
interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_REMOVE = 1000;

/**
 * The parameters differ by mode: insert and upsert start with the new id as $1, while update has
 * no id and starts with the bucket. writeObject builds its value list to match, so a change here
 * needs one there.
 */
const WRITE_SQL: Record<WriteMode, string> = {
  // No RETURNING: an upload needs only the insert rule, as on the hosted service.
  insert: `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3, $4, $5, $6::jsonb)`,
  upsert: `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3, $4, $5, $6::jsonb)
           on conflict (bucket_id, name) do update
             set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                 updated_at = now(), last_accessed_at = now()
           returning id`,
  update: `update storage.objects
              set owner = $3, owner_id = $4, metadata = $5::jsonb, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2
           returning id`,
};

export function ownerOf(caller: Caller): { owner: string | null; ownerId: string | null } {
  const sub = typeof caller.claims.sub === 'string' && caller.claims.sub !== '' ? caller.claims.sub : null;
  // The owner is filled only when the subject is a UUID, while ownerId keeps any non-empty
  // subject: "user_42" gives owner null and ownerId "user_42".
  return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
}

export async function writeObject(
  deps: ObjectsDeps,
  caller: Caller,
  req: Request,
  bucketId: string,
  name: string,
  mode: WriteMode,
): Promise<Response> {
  const bucket = await findBucket(deps.db, bucketId);
  // Bucket and name are checked before the body is read, so a bad name is refused without taking
  // in the upload.
  const file = objectFile(deps.storageRoot, bucket.id, name);
  // The smaller limit wins. With a stack limit of 50,000,000 bytes, a bucket limit of 5,000,000
  // gives 5,000,000, and one of 80,000,000 or null gives 50,000,000.
  const maxBytes = Math.min(bucket.fileSizeLimit ?? Infinity, deps.maxObjectBytes);
  const body = await readUploadBody(req, deps.tmpDir, maxBytes, (type) => acceptsType(bucket, type));
  try {
    // These key names are a contract with the readers: readObject builds its headers from them and
    // the info query picks them out by name. The eTag is stored with its double quotes, as the
    // HTTP header needs them.
    const metadata: ObjectMetadata & Record<string, unknown> = {
      eTag: `"${body.temp.md5}"`,
      size: body.temp.size,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: body.temp.size,
      httpStatusCode: 200,
    };
    const { owner, ownerId } = ownerOf(caller);
    const values = [bucket.id, name, owner, ownerId, JSON.stringify(metadata)];
    const newId = randomUUID();
    const id = await deps.db.asCaller(caller, async (tx) => {
      const res = await tx.query<{ id: string }>(WRITE_SQL[mode], mode === 'update' ? values : [newId, ...values]);
      // No row means that the object is missing or that the rules keep it from this caller.
      // Throwing here ends the transaction before any file is touched.
      if (mode === 'update' && res.rows.length === 0) throw objectNotFound();
      // Moved inside the transaction: a file that cannot be placed leaves no row behind.
      await placeFile(body.temp.file, file);
      // A plain insert returns no rows, so the id made above is the answer. An upsert that met an
      // existing row returns that row's id, which differs from the new one.
      return res.rows[0]?.id ?? newId;
    });
    return Response.json({ Id: id, Key: `${bucket.id}/${name}` });
  } finally {
    // Runs after success as well as after a failure, so a refused row does not leave its upload
    // lying in the temp folder.
    await body.temp.discard();
  }
}

/**
 * GET or HEAD of an object: as the caller (its row rules decide), publicly from a public bucket, or as the platform
 * (a signed address, its token already checked).
 */
export async function readObject(
  deps: ObjectsDeps,
  access: Caller | 'public' | 'platform',
  req: Request,
  bucketId: string,
  name: string,
): Promise<Response> {
  const bucket = await findBucket(deps.db, bucketId);
  if (access === 'public' && !bucket.public) throw objectNotFound();
  const file = objectFile(deps.storageRoot, bucket.id, name);
  const sql = 'select metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2';
  // Public and platform access read the row past the row rules, because the bucket's flag or the
  // signed token has already decided. Only a caller's read is subject to them.
  const { rows } =
    access === 'public' || access === 'platform'
      ? await deps.db.query<{ metadata: string | null }>(sql, [bucket.id, name])
      : await deps.db.asCaller(access, (tx) => tx.query<{ metadata: string | null }>(sql, [bucket.id, name]));
  // Both the row and the file are needed. The file is looked at only once a row was found, and a
  // failing stat counts as no file, so a hidden row, a missing row and a missing file all answer
  // the same 404.
  const info = rows.length > 0 ? await stat(file).catch(() => null) : null;
  if (!info?.isFile()) throw objectNotFound();
  const meta = JSON.parse(rows[0].metadata ?? '{}') as ObjectMetadata;
  // The parameter has three cases for name "a/b.png": absent adds no header, "?download=" is empty
  // and saves as "b.png", and "?download=report.pdf" saves under that name. The name is
  // percent-encoded, as the filename* form requires.
  const download = new URL(req.url).searchParams.get('download');
  const disposition: Record<string, string> =
    download === null
      ? {}
      : { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(download || name.split('/').pop()!)}` };
  // Metadata missing from the row is filled in from the file. The substitute etag joins size and
  // modification time, so it changes when the file is rewritten.
  return fileResponse(
    file,
    {
      size: info.size,
      contentType: meta.mimetype ?? 'application/octet-stream',
      etag: meta.eTag ?? `"${info.size}-${info.mtimeMs}"`,
      lastModified: meta.lastModified ? new Date(meta.lastModified) : info.mtime,
      cacheControl: meta.cacheControl ?? 'no-cache',
    },
    req,
    disposition,
  );
}

/** Deletes the rows of these names (all of the bucket's for null) that the caller's rules let go, then their files. */
export async function deleteRows(deps: ObjectsDeps, caller: Caller, bucketId: string, names: string[] | null) {
  const bucket = await findBucket(deps.db, bucketId);
  // Deleting and reporting are one statement, so the answer holds exactly the rows that went.
  // Names that do not exist or that the rules protect are absent from it without an error, and a
  // name given twice appears once.
  const { rows } = await deps.db.asCaller(caller, (tx) =>
    tx.query<{ body: string }>(
      `with gone as (delete from storage.objects
                      where bucket_id = $1 and ($2::text[] is null or name = any($2::text[])) returning *)
       select coalesce(json_agg(json_build_object('id', id, 'bucket_id', bucket_id, 'name', name,
                'owner', owner, 'owner_id', owner_id, 'metadata', metadata,
                'created_at', ${isoTime('created_at')}, 'updated_at', ${isoTime('updated_at')},
                'last_accessed_at', ${isoTime('last_accessed_at')}) order by name), '[]')::text as body
         from gone`,
      [bucket.id, names],
    ),
  );
  const body = rows[0].body;
  const root = bucketDir(deps.storageRoot, bucket.id);
  // Files go only after the delete has succeeded, and only those of returned rows, so a refused
  // object keeps its file. A row whose name maps to no upload path is still deleted, but no file
  // is touched for it.
  for (const { name } of JSON.parse(body) as { name: string }[]) {
    const file = storedObjectFile(deps.storageRoot, bucket.id, name);
    if (file) await removeFile(file, root);
  }
  return body;
}

/** DELETE /object/<bucket> with {prefixes}: answers the rows removed (those the caller's row rules let go). */
export async function removeObjects(deps: ObjectsDeps, caller: Caller, body: unknown, bucketId: string) {
  const input = body as { prefixes?: unknown } | null;
  const names = input?.prefixes;
  // One element that is not a string refuses the whole request. The check also keeps a missing or
  // null list from reaching deleteRows, where null means the whole bucket. An empty array passes,
  // matches nothing and answers "[]".
  if (!Array.isArray(names) || !names.every((n): n is string => typeof n === 'string')) {
    throw invalidRequest('body must have prefixes: an array of object names');
  }
  if (names.length > MAX_REMOVE) throw invalidRequest(`at most ${MAX_REMOVE} objects can be removed at once`);
  return jsonText(await deleteRows(deps, caller, bucketId, names));
}

/** DELETE /object/<bucket>/<name>. */
export async function removeObject(deps: ObjectsDeps, caller: Caller, bucketId: string, name: string) {
  // The bulk delete reports what it removed instead of failing, so the emptiness of its answer is
  // what tells a missing or protected object here.
  const removed = JSON.parse(await deleteRows(deps, caller, bucketId, [name])) as unknown[];
  if (removed.length === 0) throw objectNotFound();
  return Response.json({ message: 'Successfully deleted' });
}
