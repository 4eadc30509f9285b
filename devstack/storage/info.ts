// GET /object/info/<bucket>/<name>: one object's details as the caller's row rules let it see them, or any object of
// a public bucket at /object/info/public/.
import type { Caller } from '../db';
import { findBucket } from './buckets';
import { objectNotFound } from './errors';
import { checkObjectName } from './names';
import type { ObjectsDeps } from './objects';
import { jsonText } from './respond';
import { isoTime } from './times';

/**
 * The ->> operator yields text, so size is cast to make it a JSON number; a key absent from
 * metadata comes out as null. The version and metadata fields are null for every object.
 */
const INFO_SQL = `
  select json_build_object(
    'id', id, 'name', name, 'version', null, 'bucket_id', bucket_id,
    'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
    'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag', 'metadata', null,
    'last_modified', ${isoTime('updated_at')}, 'created_at', ${isoTime('created_at')})::text as body
    from storage.objects where bucket_id = $1 and name = $2`;

export async function objectInfo(deps: ObjectsDeps, access: Caller | 'public', bucketId: string, name: string) {
  const bucket = await findBucket(deps.db, bucketId);
  checkObjectName(name);
  // A private bucket answers as if the object were missing, so the public route does not tell
  // whether the name exists there.
  if (access === 'public' && !bucket.public) throw objectNotFound();
  const params = [bucket.id, name];
  // For public access the bucket's flag has already decided, so the row is read past the row
  // rules. A caller's query runs under them, and a hidden row ends in the same 404 as a missing
  // one.
  const { rows } =
    access === 'public'
      ? await deps.db.query<{ body: string }>(INFO_SQL, params)
      : await deps.db.asCaller(access, (tx) => tx.query<{ body: string }>(INFO_SQL, params));
  if (rows.length === 0) throw objectNotFound();
  return jsonText(rows[0].body);
}
