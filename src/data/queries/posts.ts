// Reads and writes of `posts`: the feeds' pages, a post's transcode state, the author's changes, and a new post
// from the upload queue.
import type { PostRow } from '@/data/post-row';
import { FOR_YOU_FEED, forYouArgs } from '@/data/queries/foryou-request';
import type { Json, TablesInsert } from '@/session/database.types';
import { supabase } from '@/session/supabase';

/** Ready, public, visible posts, newest first, one page. */
function publicPosts(offset: number, limit: number) {
  return supabase
    .from('posts')
    .select('*')
    .eq('status', 'ready')
    .eq('visibility', 'everyone')
    .eq('is_hidden', false)
    .order('created_at', { ascending: false })
    .range(offset, offset + limit - 1);
}

export function fetchForYouPosts(viewerId: string | null, offset: number, limit: number) {
  return supabase.rpc(FOR_YOU_FEED, forYouArgs(viewerId, offset, limit));
}

export function fetchNewestPublicPosts(offset: number, limit: number) {
  return publicPosts(offset, limit);
}

/** Where a keyset page starts: after the post with this key (created_at, id). */
export type PostKey = Pick<PostRow, 'created_at' | 'id'>;

/** The signed-in caller's Following page: ready public posts of the accounts they follow, newest first. */
export function fetchFollowingPosts(after: PostKey | null, limit: number) {
  return supabase.rpc('get_following_feed', {
    p_limit: limit,
    p_before_created_at: after?.created_at ?? null,
    p_before_id: after?.id ?? null,
  });
}

export type TranscodeState = Pick<PostRow, 'status' | 'video_url' | 'video_key'>;

export const postKeys = {
  all: ['posts'] as const,
  transcodeState: (postId: string) => [...postKeys.all, postId, 'transcode-state'] as const,
};

/** The post's transcode state; null when the caller cannot read the post. */
export async function fetchTranscodeState(postId: string): Promise<TranscodeState | null> {
  const { data, error } = await supabase.from('posts').select('status, video_url, video_key').eq('id', postId).maybeSingle();
  if (error) throw error;
  return data;
}

export interface RetryTranscodeAnswer {
  success: boolean;
  error?: string;
  video_key?: string;
  post_id?: string;
}

type JsonObject = { [key: string]: Json | undefined };

/** A procedure's JSON answer as an object; anything else reads as an empty one (no `success`: a refusal). */
const objectOf = (answer: Json | null): JsonObject =>
  answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
const textOf = (value: Json | undefined) => (typeof value === 'string' ? value : undefined);

export function retryAnswerOf(answer: Json | null): RetryTranscodeAnswer {
  const o = objectOf(answer);
  const success = o.success === true;
  return { success, error: textOf(o.error), video_key: textOf(o.video_key), post_id: textOf(o.post_id) };
}

export async function retryTranscode(postId: string): Promise<RetryTranscodeAnswer> {
  const { data, error } = await supabase.rpc('retry_transcode', { p_post_id: postId });
  if (error) throw error;
  return retryAnswerOf(data);
}

export interface RawPublishAnswer {
  success: boolean;
  error?: string;
  post_id?: string;
  video_url?: string;
}

/** Publishes the raw upload of the caller's post whose transcode could not be started. */
export async function publishRawUpload(postId: string): Promise<RawPublishAnswer> {
  const { data, error } = await supabase.rpc('publish_raw_upload', { p_post_id: postId });
  if (error) throw error;
  return rawPublishAnswerOf(data);
}

export function rawPublishAnswerOf(answer: Json | null): RawPublishAnswer {
  const o = objectOf(answer);
  const success = o.success === true;
  return { success, error: textOf(o.error), post_id: textOf(o.post_id), video_url: textOf(o.video_url) };
}

export type ChosenVisibility = 'everyone' | 'only_me';

/** The author's privacy switch. Throws when no row was changed (not the caller's post, or a suspended caller). */
export async function setPostVisibility(postId: string, visibility: ChosenVisibility): Promise<void> {
  const { count, error } = await supabase.from('posts').update({ visibility }, { count: 'exact' }).eq('id', postId);
  if (error) throw error;
  if (count === 0) throw new Error('The post was not changed.');
}

/** Deletes the author's post; its likes, saves and comments go with it. Throws when no row was deleted. */
export async function deletePost(postId: string): Promise<void> {
  const { data, error } = await supabase.from('posts').delete().eq('id', postId).select('id');
  if (error) throw error;
  if (data.length === 0) throw new Error('The post was not deleted.');
}

/** The columns the queue sends; the moderation function adds the author from the caller's session. */
export type PostPayload = Required<
  Pick<
    TablesInsert<'posts'>,
    'media_type' | 'video_key' | 'video_url' | 'thumbnail_key' | 'description' | 'location' | 'visibility' | 'allow_comments' | 'allow_download' | 'status'
  >
>;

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
