// Stores a new comment or post for its signed-in author. The moderation rule itself lives in the database, so a
// direct insert passes the same rule: a refused comment is not stored and is answered as an error; a refused post
// is stored hidden and answered as stored, since its upload must not be lost or stored twice by a caller's retry.
import type { PostgrestError } from '@supabase/postgrest-js';

import { answer, callerOf, type Caller } from '../_shared/caller.ts';

/** The row shape the comment sheet shows, with its author. */
// Named by its key: comments also reach profiles through their likes.
const COMMENT_COLUMNS = '*, user:profiles!comments_user_id_fkey(username, display_name, profile_photo, verification_type)';

/** The columns of a new post that its author may set. */
const POST_FIELDS = [
  'media_type', 'video_key', 'video_url', 'thumbnail_key', 'description', 'location', 'visibility',
  'allow_comments', 'allow_download', 'status',
] as const;

/** The database's code for a text the moderation rule refuses. */
const REFUSED = 'PT422';

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusedOrFailed(error: PostgrestError): Response {
  if (error.code === REFUSED) return answer({ error: error.message }, 422);
  if (error.code === '42501') return answer({ error: error.message }, 403);
  return answer({ error: error.message }, 400);
}

async function storeComment({ userId, rest }: Caller, payload: Fields): Promise<Response> {
  const { post_id, content, parent_id = null } = payload;
  if (payload.user_id !== undefined && payload.user_id !== userId) {
    return answer({ error: 'A comment is written as the signed-in user.' }, 403);
  }
  if (typeof post_id !== 'string' || typeof content !== 'string' || (parent_id !== null && typeof parent_id !== 'string')) {
    return answer({ error: 'A comment needs post_id, content and parent_id.' }, 400);
  }
  const { data, error } = await rest
    .from('comments')
    .insert({ post_id, user_id: userId, content: content.trim(), parent_id })
    .select(COMMENT_COLUMNS)
    .single();
  return error ? refusedOrFailed(error) : answer({ data });
}

async function storePost({ userId, rest }: Caller, payload: Fields): Promise<Response> {
  if (payload.user_id !== undefined && payload.user_id !== userId) {
    return answer({ error: 'A post is written as the signed-in user.' }, 403);
  }
  const unknown = Object.keys(payload).filter((key) => key !== 'user_id' && !(POST_FIELDS as readonly string[]).includes(key));
  if (unknown.length > 0) return answer({ error: `Unknown post fields: ${unknown.join(', ')}` }, 400);
  const { data, error } = await rest
    .from('posts')
    .insert({ ...payload, user_id: userId })
    .select()
    .single();
  return error ? refusedOrFailed(error) : answer({ data });
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  try {
    const caller = await callerOf(req);
    if (!caller) return answer({ error: 'Sign in first.' }, 401);
    const body: unknown = await req.json().catch(() => null);
    if (!isObject(body) || !isObject(body.payload)) return answer({ error: 'Send {type, payload}.' }, 400);
    if (body.type === 'comment') return await storeComment(caller, body.payload);
    if (body.type === 'post') return await storePost(caller, body.payload);
    return answer({ error: 'type is "comment" or "post".' }, 400);
  } catch (err) {
    console.error('moderate-content failed:', (err as Error).message);
    return answer({ error: 'Moderation is unavailable right now.' }, 500);
  }
}
