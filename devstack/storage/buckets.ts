// Buckets are rows of storage.buckets. Object requests look their bucket up as the platform does, past the row
// rules; the bucket API reads and changes them as the caller, so storage.buckets' row rules decide.
import type { Caller, Database } from '../db';
import { bucketNotFound } from './errors';
import { jsonText } from './respond';
import { isoTime } from './times';

export interface Bucket {
  id: string;
  public: boolean;
  /**
   * Null means the bucket sets no limit of its own; writeObject then applies only the stack's
   * object limit.
   */
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export async function findBucket(db: Database, id: string): Promise<Bucket> {
  // The size limit comes back as text and is turned into a number below. Null has to be kept apart
  // there, because Number(null) is 0 and would read as a limit of zero bytes.
  const { rows } = await db.query<{ id: string; public: boolean; limit: string | null; types: string[] | null }>(
    `select id, public, file_size_limit::text as limit, allowed_mime_types as types from storage.buckets where id = $1`,
    [id],
  );
  if (rows.length === 0) throw bucketNotFound();
  const [row] = rows;
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: row.limit === null ? null : Number(row.limit),
    allowedMimeTypes: row.types,
  };
}

const BUCKET_JSON = `json_build_object('id', id, 'name', name, 'owner', coalesce(owner::text, ''), 'public', public,
  'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', ${isoTime('created_at')}, 'updated_at', ${isoTime('updated_at')})`;

export async function getBucket(db: Database, caller: Caller, id: string): Promise<Response> {
  const { rows } = await db.asCaller(caller, (tx) =>
    tx.query<{ body: string }>(`select ${BUCKET_JSON}::text as body from storage.buckets where id = $1`, [id]),
  );
  // A bucket that the row rules hide from the caller gives no row either, so it gets the same 404
  // as one that does not exist.
  if (rows.length === 0) throw bucketNotFound();
  return jsonText(rows[0].body);
}

export async function listBuckets(db: Database, caller: Caller): Promise<Response> {
  // An aggregate without GROUP BY gives exactly one row, so rows[0] exists even when the caller
  // sees no bucket; json_agg is null in that case and coalesce turns it into '[]'.
  const { rows } = await db.asCaller(caller, (tx) =>
    tx.query<{ body: string }>(
      `select coalesce(json_agg(${BUCKET_JSON} order by name), '[]')::text as body from storage.buckets`,
    ),
  );
  return jsonText(rows[0].body);
}

/** Whether a bucket accepts objects of this content type. */
export function acceptsType(bucket: Bucket, contentType: string): boolean {
  if (!bucket.allowedMimeTypes || bucket.allowedMimeTypes.length === 0) return true;
  // Parameters are cut off before comparing: "Text/Plain; charset=utf-8" becomes "text/plain".
  const type = contentType.split(';')[0].trim().toLowerCase();
  return bucket.allowedMimeTypes.some((allowed) => {
    const rule = allowed.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}
