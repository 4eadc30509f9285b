// Setting the viewer's edges on one post (like, save, follow of its author), the share count and the interaction log.
import { requestOrFollow, type FollowStatus } from '@/data/queries/follows';
import type { EdgeTable } from '@/data/queries/viewer-flags';
import { supabase, type PostgrestError } from '@/session/supabase';

/** A repeated like or save finds its row already there: the flag holds. */
const DUPLICATE_ROW = '23505';

export const NOTHING_REMOVED = 'Nothing was removed.';

/**
 * Throws the error of a delete, or when it removed no row: the row rules refuse a delete by filtering the rows
 * out, with no error, so only the count tells a refusal from a success.
 */
export function removedSome({ error, count }: { error: PostgrestError | null; count: number | null }): void {
  if (error) throw error;
  if (!count) throw new Error(NOTHING_REMOVED);
}

/** Adds or removes the viewer's like or save of a post. */
export async function setEdge(table: EdgeTable, viewerId: string, postId: string, on: boolean): Promise<void> {
  if (!on) {
    removedSome(await supabase.from(table).delete({ count: 'exact' }).eq('user_id', viewerId).eq('post_id', postId));
    return;
  }
  const { error } = await supabase.from(table).insert({ user_id: viewerId, post_id: postId });
  if (error && error.code !== DUPLICATE_ROW) throw error;
}

/** Follows the author, or asks a private one to be let in; an existing edge counts as done. */
export async function followAuthor(authorId: string): Promise<FollowStatus> {
  return (await requestOrFollow(authorId)) ?? 'following';
}

export async function incrementShareCount(postId: string): Promise<void> {
  const { error } = await supabase.rpc('increment_share_count', { row_id: postId });
  if (error) throw error;
}

export type InteractionType = 'like' | 'share' | 'comment';

/** Logs one interaction without holding up the caller; a failure only reaches the console. */
export function logVideoInteraction(viewerId: string, postId: string, type: InteractionType): void {
  void supabase
    .rpc('log_video_interaction', { p_user_id: viewerId, p_post_id: postId, p_interaction_type: type })
    .then(({ error }) => {
      if (error) console.error('Interaction log failed:', error);
    });
}
