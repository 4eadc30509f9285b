// Removes every object of one account: its uploads with their HLS output, and its covers. Each video's output goes
// before the upload that names it, so a run cut short leaves nothing a second run cannot find.
import type { Env } from '../_shared/env';
import { hlsFolder, thumbnailsFolder, uploadsFolder } from '../_shared/keys';
import { keysUnder } from '../_shared/objects';

export async function deleteAccountObjects(env: Env, userId: string): Promise<number> {
  const uploads = await keysUnder(env, `${uploadsFolder(userId)}/`);
  let deleted = 0;
  for (const upload of uploads) {
    const output = await keysUnder(env, `${hlsFolder(upload)}/`);
    await env.MEDIA.delete(output);
    deleted += output.length;
  }
  const covers = await keysUnder(env, `${thumbnailsFolder(userId)}/`);
  await env.MEDIA.delete([...uploads, ...covers]);
  return deleted + uploads.length + covers.length;
}
