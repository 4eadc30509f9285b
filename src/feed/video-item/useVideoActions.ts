// The video item's optimistic like, bookmark and follow, and its share count: each press changes the screen at
// once and a failed write puts back what it changed. The flags live in the query cache, so a press cancels a flag
// read still under way and a late answer cannot undo it.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { followEdgeChanged } from '@/data/queries/follow-cache';
import { NO_FLAGS, useViewerFlagsQuery, viewerFlagKeys, type ViewerFlags } from '@/data/queries/viewer-flags';
import { followAuthor, incrementShareCount, logVideoInteraction, setEdge } from '@/feed/queries/post-actions';
import type { VideoRow } from '@/feed/types';

import { countsOf, type ItemCounts } from './caption';

/**
 * Comments are left out of the key on purpose: a row with 3 likes, 1 save and 0 shares gives
 * `3/1/0` whatever its comment total, so a new comment total alone never resets the other three.
 */
const countsKey = (c: ItemCounts) => `${c.likes}/${c.saves}/${c.shares}`;

export function useVideoActions(item: VideoRow, viewerId: string | null) {
  const qc = useQueryClient();
  const router = useRouter();
  const authorId = item.user_id || null;
  const key = viewerFlagKeys.post(item.id, viewerId, authorId);
  const flags = useViewerFlagsQuery(item.id, viewerId, authorId).data ?? NO_FLAGS;

  const rowCounts = countsOf(item);
  const [counts, setCounts] = useState(rowCounts);
  const [seenRow, setSeenRow] = useState(countsKey(rowCounts));
  // State is set during render, so React renders again before it shows the stale counts. `seenRow`
  // has to move in the same step or the condition would stay true and loop. The row's numbers
  // replace any local bump: after a like takes 5 to 6, a refreshed row with 6 shows 6, not 7.
  if (seenRow !== countsKey(rowCounts)) {
    setSeenRow(countsKey(rowCounts));
    setCounts((shown) => ({ ...rowCounts, comments: shown.comments }));
  }
  const [seenComments, setSeenComments] = useState(rowCounts.comments);
  // Comments follow the row on their own, so a changed comment total leaves optimistic likes,
  // saves and shares as shown.
  if (seenComments !== rowCounts.comments) {
    setSeenComments(rowCounts.comments);
    setCounts((shown) => ({ ...shown, comments: rowCounts.comments }));
  }

  const setFlag = (name: keyof ViewerFlags, value: boolean) =>
    qc.setQueryData<ViewerFlags>(key, (old = NO_FLAGS) => ({ ...old, [name]: value }));
  // The floor of 0 keeps a stale row from showing a negative count: an unlike at 0 stays at 0.
  const bump = (name: keyof ItemCounts, by: number) =>
    setCounts((shown) => ({ ...shown, [name]: Math.max(0, shown[name] + by) }));

  /** An optimistic flip of `flag` with `count` moved alongside, undone when the write fails. */
  function useToggle(flag: 'liked' | 'saved', count: 'likes' | 'saves', write: (on: boolean) => Promise<void>, failure: string) {
    return useMutation({
      mutationFn: write,
      // The cancel is awaited before the flag is written, because cancelling puts the query back
      // to its state before the fetch and would take an earlier written flag with it.
      onMutate: async (on: boolean) => {
        await qc.cancelQueries({ queryKey: key });
        setFlag(flag, on);
        bump(count, on ? 1 : -1);
      },
      // The undo is worked out from `on`, not from a snapshot: a failed like (`on` true) sets the
      // flag to false and takes 1 off the count.
      onError: (error, on) => {
        console.error(failure, error);
        setFlag(flag, !on);
        bump(count, on ? -1 : 1);
      },
    });
  }

  // Only a like is logged, and only once its edge is written; the log is not awaited. `viewerId!`
  // holds because the handlers below mutate only with a viewer.
  const like = useToggle('liked', 'likes', async (on) => {
    await setEdge('post_likes', viewerId!, item.id, on);
    if (on) logVideoInteraction(viewerId!, item.id, 'like');
  }, 'Error toggling like:');
  const save = useToggle('saved', 'saves', (on) => setEdge('saved_posts', viewerId!, item.id, on), 'Bookmark error');

  const follow = useMutation({
    mutationFn: () => followAuthor(authorId!),
    onMutate: async () => {
      await qc.cancelQueries({ queryKey: key });
      setFlag('following', true);
    },
    // The press shows "following" at once, but the answer decides: a status of `requested` passes
    // following false and requested true.
    onSuccess: (status) =>
      followEdgeChanged(qc, viewerId!, authorId!, { following: status === 'following', requested: status === 'requested' }),
    onError: (error) => {
      console.error('Follow error', error);
      setFlag('following', false);
    },
  });

  const share = useMutation({
    mutationFn: () => incrementShareCount(item.id),
    onMutate: () => bump('shares', 1),
    // A signed-out viewer's share is counted too; just the interaction log needs a viewer.
    onSuccess: () => {
      if (viewerId) logVideoInteraction(viewerId, item.id, 'share');
    },
    onError: (error) => {
      console.error('Share count error', error);
      bump('shares', -1);
    },
  });

  const requireLogin = () => router.push('/login');

  return {
    flags,
    counts,
    isAuthor: viewerId !== null && viewerId === authorId,
    requireLogin,
    handleLike: () => (viewerId ? like.mutate(!flags.liked) : requireLogin()),
    handleBookmark: () => (viewerId ? save.mutate(!flags.saved) : requireLogin()),
    // The viewer's own post and a post without an author are ignored, which is what makes
    // `authorId!` hold in the mutation.
    handleFollow: () => {
      if (!viewerId) return requireLogin();
      if (viewerId !== authorId && authorId) follow.mutate();
    },
    handleShareIncrement: () => share.mutate(),
    /** The share sheet saved or unsaved the post (or undid that after a failed write). */
    handleSaveToggle: (saved: boolean) => {
      // A report that matches the cached flag changes nothing, so the same save is not counted
      // twice. This path only updates the screen and sends no write.
      if (saved === flags.saved) return;
      setFlag('saved', saved);
      bump('saves', saved ? 1 : -1);
    },
    handleCommentAdded: () => bump('comments', 1),
  };
}
