// Reads and writes of `posts` for the feeds and the video item.
import type { PostgrestError } from '@supabase/supabase-js';

import type { PostRow } from '@/feed/types';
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

/** A procedure's answer with its result typed. */
export interface Answer<T> {
  data: T | null;
  error: PostgrestError | null;
}

/** Calls a procedure whose answer has the shape `T`. */
async function procedure<T>(name: string, params: Record<string, unknown>): Promise<Answer<T>> {
  const { data, error } = await supabase.rpc(name, params);
  return { data: data as T | null, error };
}

export function fetchForYouPosts(viewerId: string | null, offset: number, limit: number): Promise<Answer<PostRow[]>> {
  return procedure('get_foryou_feed', { p_user_id: viewerId, p_limit: limit, p_offset: offset });
}

export function fetchNewestPublicPosts(offset: number, limit: number) {
  return publicPosts(offset, limit).overrideTypes<PostRow[], { merge: false }>();
}

export function fetchFollowedAuthorsPosts(authorIds: string[], offset: number, limit: number) {
  return publicPosts(offset, limit).in('user_id', authorIds).overrideTypes<PostRow[], { merge: false }>();
}

export interface TranscodeState {
  status: PostRow['status'];
  video_url: string | null;
  video_key: string | null;
}

export function fetchTranscodeState(postId: string) {
  return supabase.from('posts').select('status, video_url, video_key').eq('id', postId).maybeSingle<TranscodeState>();
}

export interface RetryTranscodeAnswer {
  success: boolean;
  error?: string;
  video_key?: string;
  post_id?: string;
}

export function retryTranscode(postId: string): Promise<Answer<RetryTranscodeAnswer>> {
  return procedure('retry_transcode', { p_post_id: postId });
}

export interface RawPublishAnswer {
  success: boolean;
  error?: string;
  post_id?: string;
  video_url?: string;
}

/** Publishes the raw upload of the caller's post whose transcode could not be started. */
export function publishRawUpload(postId: string): Promise<Answer<RawPublishAnswer>> {
  return procedure('publish_raw_upload', { p_post_id: postId });
}
