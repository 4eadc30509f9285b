// The overlays and actions of a full video item, with its comment and share sheets.
import { lazy, Suspense, useState } from 'react';

import type { SharePost } from '@/feed/share/share-links';
import type { VideoRow } from '@/feed/types';

import { ActionColumn, AuthorAndCaption } from './Overlays';
import { useVideoActions } from './useVideoActions';

// The sheets load on their first opening: a feed draws its first page without their code.
const CommentModal = lazy(() => import('@/feed/CommentModal').then((module) => ({ default: module.CommentModal })));
/**
 * React.lazy expects a default export, so the named component is handed over under that key.
 */
const ShareModal = lazy(() => import('@/feed/ShareModal').then((module) => ({ default: module.ShareModal })));

interface VideoActionsProps {
  item: VideoRow;
  viewerId: string | null;
  isActive: boolean;
  bottomOffset: number;
  onDelete?: (postId: string) => void;
  /** Either sheet open stops playback. */
  onSheetOpen: (open: boolean) => void;
}

/**
 * A single useVideoActions call feeds the overlays and both sheets, so a bookmark toggled in the
 * share sheet also shows in the action column. This component itself holds only which sheets are
 * open and which have been mounted.
 */
export function VideoActions({ item, viewerId, isActive, bottomOffset, onDelete, onSheetOpen }: VideoActionsProps) {
  const actions = useVideoActions(item, viewerId);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  // A sheet is mounted on its first opening and then kept, so a feed's pages carry no sheets nobody opened.
  const [commentsMounted, setCommentsMounted] = useState(false);
  // Goes to true once and never back; closing only changes the visible prop, so the sheet stays
  // mounted.
  const [shareMounted, setShareMounted] = useState(false);
  const openComments = (open: boolean) => {
    if (open) setCommentsMounted(true);
    setCommentsOpen(open);
    // Uses the argument, since commentsOpen still holds the old value in this call. The other
    // sheet counts too: closing comments while sharing is open still reports true, so playback
    // does not resume under it.
    onSheetOpen(open || shareOpen);
  };
  const openShare = (open: boolean) => {
    if (open) setShareMounted(true);
    setShareOpen(open);
    onSheetOpen(open || commentsOpen);
  };

  // The row is spread first so that the added fields win. Downloads are refused only by an
  // explicit false; null or a missing value allows them. The saved flag comes from the live
  // actions, not the row, so it follows a bookmark just pressed.
  const sharePost: SharePost = {
    ...item,
    userId: item.user_id,
    allowDownload: item.allow_download !== false,
    isSaved: actions.flags.saved,
  };

  // Follow is hidden on the viewer's own posts and once they follow the author. Opening comments
  // needs a signed-in viewer and otherwise asks for log-in, whereas the share sheet opens for
  // everyone. Each sheet has its own Suspense with an empty fallback, so loading its code never
  // blanks the overlays.
  return (
    <>
      <AuthorAndCaption
        item={item}
        viewerId={viewerId}
        isActive={isActive}
        showFollow={!actions.flags.following && !actions.isAuthor}
        onFollow={actions.handleFollow}
        bottomOffset={bottomOffset}
      />
      <ActionColumn
        item={item}
        viewerId={viewerId}
        liked={actions.flags.liked}
        saved={actions.flags.saved}
        counts={actions.counts}
        bottomOffset={bottomOffset}
        onLike={actions.handleLike}
        onComments={() => (viewerId ? openComments(true) : actions.requireLogin())}
        onBookmark={actions.handleBookmark}
        onShare={() => openShare(true)}
      />
      {commentsMounted ? (
        <Suspense fallback={null}>
          <CommentModal
            visible={commentsOpen}
            postId={item.id}
            postAuthorId={item.user_id}
            onClose={() => openComments(false)}
            onCommentAdded={actions.handleCommentAdded}
          />
        </Suspense>
      ) : null}
      {shareMounted ? (
        <Suspense fallback={null}>
          <ShareModal
            visible={shareOpen}
            post={sharePost}
            onClose={() => openShare(false)}
            onSaveToggle={actions.handleSaveToggle}
            onShare={actions.handleShareIncrement}
            onDelete={onDelete}
          />
        </Suspense>
      ) : null}
    </>
  );
}
