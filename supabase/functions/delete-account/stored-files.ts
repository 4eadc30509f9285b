// An account's stored files: its folder in each storage bucket, and its objects in the media workers' store, which
// the upload signer removes when asked with the service key. Every step may run again after a partial run.
import { StorageClient } from '@supabase/storage-js';

import { requireEnv, serviceHeaders, type FunctionEnv } from '../_shared/env.ts';

const BUCKETS = ['videos', 'thumbnails', 'avatars'];
const PAGE = 1000;

/** Names of every file under `folder`, at any depth. */
async function filesUnder(storage: StorageClient, bucket: string, folder: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const { data, error } = await storage.from(bucket).list(folder, { limit: PAGE, offset });
    if (error) throw new Error(`listing ${bucket}/${folder} failed: ${error.message}`);
    for (const entry of data) {
      const name = `${folder}/${entry.name}`;
      names.push(...(entry.id === null ? await filesUnder(storage, bucket, name) : [name]));
    }
    if (data.length < PAGE) return names;
  }
}

async function deleteBucketFolder(storage: StorageClient, bucket: string, userId: string): Promise<void> {
  const names = await filesUnder(storage, bucket, userId);
  for (let i = 0; i < names.length; i += PAGE) {
    const { error } = await storage.from(bucket).remove(names.slice(i, i + PAGE));
    if (error) throw new Error(`removing from ${bucket} failed: ${error.message}`);
  }
}

async function deleteMediaObjects(env: FunctionEnv, userId: string): Promise<void> {
  const signer = requireEnv('UPLOAD_SIGNER_URL').replace(/\/+$/, '');
  const res = await fetch(`${signer}/accounts/${encodeURIComponent(userId)}`, { method: 'DELETE', headers: serviceHeaders(env) });
  if (!res.ok) throw new Error(`the upload signer refused: ${res.status} ${await res.text()}`);
}

export async function deleteStoredFiles(env: FunctionEnv, userId: string): Promise<void> {
  const storage = new StorageClient(`${env.SUPABASE_URL}/storage/v1`, serviceHeaders(env));
  for (const bucket of BUCKETS) await deleteBucketFolder(storage, bucket, userId);
  await deleteMediaObjects(env, userId);
}
