// POST /object/move and /object/copy: {bucketId, sourceKey, destinationKey, destinationBucket?}. The row changes as
// the caller (move: the update rule over the old and the new name; copy: select of the source, insert of the copy),
// and the file follows inside the same transaction.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { Caller } from '../db';
import { placeFile, removeFile } from '../files/disk';
import { findBucket } from './buckets';
import { invalidRequest, objectNotFound } from './errors';
import { bucketDir, objectFile } from './names';
import { ownerOf, type ObjectsDeps } from './objects';

interface Transfer {
  from: { bucket: string; name: string };
  to: { bucket: string; name: string };
}

/**
 * Checks the whole body before the first bucket lookup, so a malformed request costs no query. A
 * null body becomes {} and is refused at bucketId.
 */
async function transferOf(deps: ObjectsDeps, body: unknown): Promise<Transfer> {
  const input = (body ?? {}) as Record<string, unknown>;
  for (const field of ['bucketId', 'sourceKey', 'destinationKey']) {
    if (typeof input[field] !== 'string') throw invalidRequest(`body must have required property '${field}'`);
  }
  // A null destinationBucket counts as absent: bucketId "a", sourceKey "x" and destinationKey "y"
  // give a/x to a/y.
  const destination = input.destinationBucket ?? input.bucketId;
  if (typeof destination !== 'string') throw invalidRequest('body/destinationBucket must be string');
  const from = await findBucket(deps.db, input.bucketId as string);
  const to = destination === from.id ? from : await findBucket(deps.db, destination);
  return {
    from: { bucket: from.id, name: input.sourceKey as string },
    to: { bucket: to.id, name: input.destinationKey as string },
  };
}

export async function moveObject(deps: ObjectsDeps, caller: Caller, body: unknown): Promise<Response> {
  const { from, to } = await transferOf(deps, body);
  const source = objectFile(deps.storageRoot, from.bucket, from.name);
  const dest = objectFile(deps.storageRoot, to.bucket, to.name);
  // The row is updated before the file is placed, and a throw from either step rejects the
  // callback, so the removal below is not reached.
  await deps.db.asCaller(caller, async (tx) => {
    const { rows } = await tx.query(
      `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
        where bucket_id = $1 and name = $2 returning id`,
      [from.bucket, from.name, to.bucket, to.name],
    );
    // Zero rows means the object is missing or the caller's rules hide it; both get the same
    // answer.
    if (rows.length === 0) throw objectNotFound();
    await placeFile(source, dest);
  });
  await removeFile(source, bucketDir(deps.storageRoot, from.bucket));
  return Response.json({ message: 'Successfully moved' });
}

export async function copyObject(deps: ObjectsDeps, caller: Caller, body: unknown): Promise<Response> {
  const { from, to } = await transferOf(deps, body);
  const source = objectFile(deps.storageRoot, from.bucket, from.name);
  const dest = objectFile(deps.storageRoot, to.bucket, to.name);
  // Made here rather than by the database, because the insert returns nothing and the response
  // needs the id.
  const id = randomUUID();
  // The copy belongs to the caller, not to the owner of the source.
  const { owner, ownerId } = ownerOf(caller);
  await deps.db.asCaller(caller, async (tx) => {
    // Metadata travels as text and is cast back to jsonb on insert, so JavaScript never parses it;
    // null stays null.
    const { rows } = await tx.query<{ metadata: string | null }>(
      'select metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
      [from.bucket, from.name],
    );
    if (rows.length === 0) throw objectNotFound();
    // No RETURNING: a copy needs only the insert rule on its new name.
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6::jsonb)`,
      [id, to.bucket, to.name, owner, ownerId, rows[0].metadata],
    );
    // Reached only once the insert has passed, so a refused copy moves no bytes. The random name
    // keeps simultaneous copies apart, and placeFile gets a finished duplicate instead of the
    // source itself.
    const temp = path.join(deps.tmpDir, randomUUID());
    await mkdir(deps.tmpDir, { recursive: true });
    try {
      await copyFile(source, temp);
      await placeFile(temp, dest);
    } finally {
      // Runs on failure too; force tolerates a temp file that was never created or is already
      // gone.
      await rm(temp, { force: true });
    }
  });
  return Response.json({ Id: id, Key: `${to.bucket}/${to.name}` });
}
