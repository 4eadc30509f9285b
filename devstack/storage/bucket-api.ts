// POST /bucket, PUT /bucket/<id>, POST /bucket/<id>/empty and DELETE /bucket/<id>, as the caller: the row rules of
// storage.buckets (and of storage.objects for emptying) decide, with the hosted answers and errors.
import { rm } from 'node:fs/promises';

import type { Caller } from '../db';
import { findBucket } from './buckets';
import { bucketNotFound, invalidRequest, StorageError } from './errors';
import { bucketDir, isBucketName } from './names';
import { deleteRows, type ObjectsDeps } from './objects';

/**
 * Create and update share settingsOf, which checks the body and keeps only the settings it names,
 * so an absent setting differs from one set to null. Bucket rows are then written through
 * asCaller, and an update or delete that affects no row is answered as a bucket not found.
 * Deleting also removes the bucket's folder on disk, but only after its row is gone.
 */
type Settings = Partial<{ public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null }>;

/**
 * Units are powers of 1024, so "10MB" is 10 * 1048576 = 10485760 bytes.
 */
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** A size in bytes, or as the hosted dashboard writes it ("10MB"). */
function sizeOf(value: unknown): number | null {
  // Null is kept as a value of its own, so an update can clear a limit already set.
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  // A negative or fractional number also ends up here without a match and is refused; a string may
  // have a fraction.
  const match = typeof value === 'string' ? /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(value.trim()) : null;
  if (!match) throw invalidRequest('file_size_limit must be a number of bytes or a size such as "10MB"');
  // Without a unit the figure is bytes. The result is rounded down to whole bytes: "1.5kb" gives
  // 1536, and "1.5" gives 1.
  return Math.floor(Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]);
}

function settingsOf(body: unknown): Settings {
  // A missing body counts as an empty object, which yields no settings and no error.
  const input = (body ?? {}) as Record<string, unknown>;
  const settings: Settings = {};
  if (input.public !== undefined) {
    if (typeof input.public !== 'boolean') throw invalidRequest('body/public must be boolean');
    settings.public = input.public;
  }
  if (input.file_size_limit !== undefined) settings.file_size_limit = sizeOf(input.file_size_limit);
  const types = input.allowed_mime_types;
  if (types !== undefined) {
    if (types !== null && !(Array.isArray(types) && types.every((t): t is string => typeof t === 'string'))) {
      throw invalidRequest('body/allowed_mime_types must be an array of strings');
    }
    settings.allowed_mime_types = types;
  }
  return settings;
}

const ownerOf = (caller: Caller) => {
  const sub = caller.claims.sub;
  // A subject that is not 36 hex digits and dashes gives null, so the bucket is stored without an
  // owner.
  return typeof sub === 'string' && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
};

export async function createBucket(deps: ObjectsDeps, caller: Caller, body: unknown): Promise<Response> {
  const input = (body ?? {}) as { id?: unknown; name?: unknown };
  // The name stands in only when id is null or absent; an empty id goes to the name check as it
  // is. The result fills both the id and name columns.
  const id = input.id ?? input.name;
  if (typeof id !== 'string' || !isBucketName(id)) throw new StorageError(400, 'Invalid Input', 'Bucket name invalid');
  const settings = settingsOf(body);
  await deps.db.asCaller(caller, (tx) =>
    // No RETURNING: creating a bucket needs only the insert rule.
    tx.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner)
       values ($1, $1, $2, $3, $4, $5)`,
      [id, settings.public ?? false, settings.file_size_limit ?? null, settings.allowed_mime_types ?? null, ownerOf(caller)],
    ),
  );
  return Response.json({ name: id });
}

export async function updateBucket(deps: ObjectsDeps, caller: Caller, body: unknown, id: string): Promise<Response> {
  const settings = settingsOf(body);
  // Only the settings the request names change; the column names come from this list, never from the request.
  const columns = (['public', 'file_size_limit', 'allowed_mime_types'] as const).filter((c) => c in settings);
  // Numbering starts at $2 because $1 is the bucket id. With public and allowed_mime_types set,
  // this gives "public = $2, allowed_mime_types = $3", and the values below follow the same order.
  // With no settings it is empty, and the statement only touches updated_at.
  const sets = columns.map((c, i) => `${c} = $${i + 2}`).join(', ');
  const { affectedRows } = await deps.db.asCaller(caller, (tx) =>
    tx.query(`update storage.buckets set ${sets}${sets ? ', ' : ''}updated_at = now() where id = $1`, [
      id,
      ...columns.map((c) => settings[c]),
    ]),
  );
  // Row rules filter rows without raising an error, so a bucket the caller may not update looks
  // the same as one that does not exist.
  if (!affectedRows) throw bucketNotFound();
  return Response.json({ message: 'Successfully updated' });
}

export async function emptyBucket(deps: ObjectsDeps, caller: Caller, id: string): Promise<Response> {
  await deleteRows(deps, caller, id, null);
  return Response.json({ message: 'Successfully emptied' });
}

export async function deleteBucket(deps: ObjectsDeps, caller: Caller, id: string): Promise<Response> {
  const bucket = await findBucket(deps.db, id);
  // Runs outside asCaller, unlike the delete below, so the check for leftovers is not made as the
  // caller. One row is enough to refuse.
  const { rows } = await deps.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [bucket.id]);
  if (rows.length > 0) throw new StorageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
  const { affectedRows } = await deps.db.asCaller(caller, (tx) =>
    tx.query('delete from storage.buckets where id = $1', [bucket.id]),
  );
  if (!affectedRows) throw bucketNotFound();
  // Must follow the delete: a caller whom the row rules refuse has already got an error, and the
  // files stay. With force, a folder that was never created is no error.
  await rm(bucketDir(deps.storageRoot, bucket.id), { recursive: true, force: true });
  return Response.json({ message: 'Successfully deleted' });
}
