// The upload queue's writes: a new post through the moderation function, else by a direct insert, and the session
// that the queue checks and the transcode request carries.
import type { TablesInsert } from '@/session/database.types';
import { supabase } from '@/session/supabase';

/** The columns the queue sends; the moderation function adds the author from the caller's session. */
export type PostPayload = Required<
  Pick<
    TablesInsert<'posts'>,
    'media_type' | 'video_key' | 'video_url' | 'thumbnail_key' | 'description' | 'location' | 'visibility' | 'allow_comments' | 'allow_download' | 'status'
  >
>;

/** The signed-in session's user and access token, or nulls. */
export async function currentSession(): Promise<{ userId: string | null; accessToken: string | null }> {
  const { data } = await supabase.auth.getSession();
  return { userId: data.session?.user.id ?? null, accessToken: data.session?.access_token ?? null };
}

function answerId(data: unknown): string | null {
  const row = (data as { data?: { id?: unknown } | null } | null)?.data;
  return typeof row?.id === 'string' ? row.id : null;
}

/**
 * Creates the post through "moderate-content", else inserts it directly as `userId`. Resolves with the new post's id,
 * or null when the function stored it without telling the id; throws when the direct insert fails.
 */
export async function createPost(payload: PostPayload, userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.functions.invoke('moderate-content', { body: { type: 'post', payload } });
    const refused = (data as { error?: unknown } | null)?.error;
    if (!error && !refused) return answerId(data);
    console.warn('moderate-content failed, inserting the post directly:', error ?? refused);
  } catch (error) {
    console.warn('moderate-content failed, inserting the post directly:', error);
  }
  const { data, error } = await supabase
    .from('posts')
    .insert({ ...payload, user_id: userId })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}
