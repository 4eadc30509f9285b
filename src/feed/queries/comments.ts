// Reads and writes of the comment sheet: a post's comments with their authors, the viewer's comment likes,
// mention search, pinning, and sending through the moderation function.
import { mentionSearchFilter, type CommentRow } from '@/feed/comments/comment-rules';
import { removedSome } from '@/feed/queries/post-actions';
import { functionError } from '@/services/edge-functions';
import type { Tables } from '@/session/database.types';
import { supabase, type RealtimeChannel } from '@/session/supabase';

// Named by its key: comments also reach profiles through their likes.
const COMMENT_COLUMNS = '*, user:profiles!comments_user_id_fkey(username, display_name, profile_photo, verification_type)';

export const commentKeys = {
  all: ['comments'] as const,
  post: (postId: string, viewerId: string | null) => [...commentKeys.all, postId, viewerId] as const,
  mentions: (query: string) => ['mention-search', query] as const,
};

/** The post's comments, pinned first, then newest first, each marked with the viewer's like. */
export async function fetchComments(postId: string, viewerId: string | null): Promise<CommentRow[]> {
  const { data, error } = await supabase
    .from('comments')
    .select(COMMENT_COLUMNS)
    .eq('post_id', postId)
    .order('is_pinned', { ascending: false })
    .order('created_at', { ascending: false });
  if (error) throw error;
  if (!viewerId || data.length === 0) return data;
  const liked = await fetchLikedCommentIds(viewerId, data.map((row) => row.id)).catch(() => new Set<string>());
  return data.map((row) => ({ ...row, is_liked_by_user: liked.has(row.id) }));
}

async function fetchLikedCommentIds(viewerId: string, ids: string[]): Promise<Set<string>> {
  const { data, error } = await supabase.from('comment_likes').select('comment_id').eq('user_id', viewerId).in('comment_id', ids);
  if (error) throw error;
  return new Set(data.map((row) => row.comment_id));
}

/** One comment with its author; null when the caller cannot read it. */
export async function fetchComment(id: string): Promise<CommentRow | null> {
  const { data, error } = await supabase.from('comments').select(COMMENT_COLUMNS).eq('id', id).maybeSingle();
  if (error) throw error;
  return data;
}

export type MentionProfile = Pick<Tables<'profiles'>, 'id' | 'username' | 'display_name' | 'profile_photo' | 'verification_type'>;

export async function searchMentionProfiles(query: string): Promise<MentionProfile[]> {
  const { data, error } = await supabase
    .from('profiles')
    .select('id, username, display_name, profile_photo, verification_type')
    .or(mentionSearchFilter(query))
    .limit(5);
  if (error) throw error;
  return data;
}

export async function setCommentLike(viewerId: string, commentId: string, on: boolean): Promise<void> {
  if (!on) {
    removedSome(await supabase.from('comment_likes').delete({ count: 'exact' }).eq('user_id', viewerId).eq('comment_id', commentId));
    return;
  }
  const { error } = await supabase.from('comment_likes').insert({ user_id: viewerId, comment_id: commentId });
  if (error && error.code !== '23505') throw error;
}

/** Sets the comment's pin; throws when no row was changed (only the post's author may pin). */
async function setPinned(commentId: string, pinned: boolean): Promise<void> {
  const { count, error } = await supabase.from('comments').update({ is_pinned: pinned }, { count: 'exact' }).eq('id', commentId);
  if (error) throw error;
  if (count === 0) throw new Error('The comment was not changed.');
}

/** Pins one comment of the post; the others are unpinned first, and when that fails nothing is pinned. */
export async function pinComment(postId: string, commentId: string): Promise<void> {
  const unpinned = await supabase.from('comments').update({ is_pinned: false }).eq('post_id', postId);
  if (unpinned.error) throw unpinned.error;
  await setPinned(commentId, true);
}

export const unpinComment = (commentId: string) => setPinned(commentId, false);

export interface NewComment {
  post_id: string;
  user_id: string;
  content: string;
  parent_id: string | null;
}

/** The function's refusal or failure, as text for the log. */
async function functionFailure(error: unknown, data: unknown): Promise<string | null> {
  if (error) return (await functionError(error)).message || 'the function failed';
  const text = (data as { error?: unknown } | null)?.error;
  return typeof text === 'string' ? text : null;
}

/**
 * Stores the comment through the moderation function, else by a direct insert (which passes the same rule in the
 * database). Resolves with the stored row, or null when the function stored nothing; throws when the insert fails.
 */
export async function sendComment(comment: NewComment): Promise<CommentRow | null> {
  const { data, error } = await supabase.functions.invoke('moderate-content', { body: { type: 'comment', payload: comment } });
  const failure = await functionFailure(error, data);
  if (failure === null) return ((data as { data?: CommentRow | null } | null)?.data ?? null);
  console.warn('Edge function failed, falling back to direct insert:', failure);
  const inserted = await supabase.from('comments').insert(comment).select(COMMENT_COLUMNS).single();
  if (inserted.error) throw inserted.error;
  return inserted.data;
}

/** New comments of a post as they are written, until the returned operation removes the channel. */
export function commentsChannel(postId: string, onInsert: (row: { id: string; user_id: string }) => void) {
  return (channel: RealtimeChannel) =>
    channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'comments', filter: `post_id=eq.${postId}` },
      (payload) => onInsert(payload.new as { id: string; user_id: string }),
    );
}
