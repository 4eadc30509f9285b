// The upload signer. POST {fileName, contentType, folder} -> {signedUrl, key, expiresAt}: a short-lived address for
// one PUT of the object's bytes with exactly that content type, in one of the caller's own folders under a new
// unique name. DELETE {key} removes an object of the caller's own folders (and, for a video, its HLS output).
// DELETE /accounts/<user id> with the service key removes every object of that account (its deletion).
import { accountIsActive, BackendUnavailable } from '../_shared/account';
import { callerId, isServiceCaller } from '../_shared/auth';
import type { Env } from '../_shared/env';
import { BodyTooLarge } from '../_shared/body';
import { json, methodNotAllowed, preflight, readJsonObject, text, tooLarge } from '../_shared/http';
import { hlsFolder, isKeyIn, thumbnailsFolder, uploadsFolder } from '../_shared/keys';
import { keysUnder } from '../_shared/objects';
import { deleteAccountObjects } from './account-files';
import { acceptedTypes, extensionFor, newObjectKey } from './naming';

const SIGNED_URL_SECONDS = 10 * 60;
// The app's largest upload; the object store refuses a PUT past it.
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;

async function sign(req: Request, env: Env, userId: string): Promise<Response> {
  const body = await readJsonObject(req);
  if (!body) return text(400, 'Send a JSON body {fileName, contentType, folder}');
  const { fileName = '', contentType, folder } = body;
  if (typeof fileName !== 'string' || typeof contentType !== 'string' || typeof folder !== 'string') {
    return text(400, 'fileName, contentType and folder must be texts');
  }
  const target = folder.replace(/\/+$/, '');
  const uploads = uploadsFolder(userId);
  const thumbnails = thumbnailsFolder(userId);
  const kind = target === uploads ? 'uploads' : target === thumbnails ? 'thumbnails' : null;
  if (!kind) return text(403, `Uploads go to ${uploads} or ${thumbnails} only`);
  const type = contentType.trim().toLowerCase();
  const extension = extensionFor(kind, type, fileName);
  if (!extension) return text(415, `${kind} accepts ${acceptedTypes(kind).join(', ')}`);

  const key = newObjectKey(target, extension);
  const signedUrl = await env.MEDIA.signPutUrl(key, { contentType: type, expiresIn: SIGNED_URL_SECONDS });
  const expiresAt = new Date(Date.now() + SIGNED_URL_SECONDS * 1000).toISOString();
  return json({ signedUrl, key, expiresAt, maxBytes: MAX_UPLOAD_BYTES });
}

async function remove(req: Request, env: Env, userId: string): Promise<Response> {
  const body = await readJsonObject(req);
  const key = typeof body?.key === 'string' ? body.key.replace(/^\//, '') : null;
  if (!key) return text(400, 'Send a JSON body {key}');
  if (!isKeyIn(key, [uploadsFolder(userId), thumbnailsFolder(userId)])) {
    return text(403, 'Only objects of your own folders can be deleted');
  }
  // Names are random, so only an upload that exists owns its stem: a made-up key must not reach another's output.
  const isVideo = key.startsWith('uploads/') && (await env.MEDIA.head(key)) !== null;
  const derived = isVideo ? await keysUnder(env, `${hlsFolder(key)}/`) : [];
  await env.MEDIA.delete([key, ...derived]);
  return json({ deleted: key });
}

const ACCOUNT_PATH = /^\/accounts\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

async function removeAccount(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'DELETE') return methodNotAllowed('DELETE');
  if (!isServiceCaller(req, env.SUPABASE_SERVICE_ROLE_KEY)) return text(403, 'Only the backend may remove an account\'s objects');
  const userId = ACCOUNT_PATH.exec(new URL(req.url).pathname)?.[1];
  if (!userId) return text(404, 'Not found');
  return json({ deleted: await deleteAccountObjects(env, userId.toLowerCase()) });
}

export default {
  async fetch(req: Request, env: Env): Promise<Response> {
    if (req.method === 'OPTIONS') return preflight();
    if (new URL(req.url).pathname.startsWith('/accounts/')) return removeAccount(req, env);
    if (req.method !== 'POST' && req.method !== 'DELETE') return methodNotAllowed('POST, DELETE');
    const userId = await callerId(req, env.JWT_SECRET);
    if (!userId) return text(401, 'Sign in first: a valid access token is required');
    try {
      if (!(await accountIsActive(env, req))) return text(403, 'This account is suspended or deactivated');
    } catch (err) {
      if (!(err instanceof BackendUnavailable)) throw err;
      console.error('[upload] backend unavailable:', err.message);
      return text(502, 'The backend could not be reached; try again');
    }
    try {
      return await (req.method === 'POST' ? sign(req, env, userId) : remove(req, env, userId));
    } catch (err) {
      if (err instanceof BodyTooLarge) return tooLarge(err);
      throw err;
    }
  },
};
