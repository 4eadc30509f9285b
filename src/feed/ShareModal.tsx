// The share and options sheet of a video item: share the web link, report, save, download, and for the author
// the privacy switch and deletion.
import { useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Sheet, Text } from '@/components';
import { confirmAlert, showAlert } from '@/platform/alert';
import { openAppLink, shareText } from '@/platform/share';
import { DownloadStatusError, videoDownload, type CachedFile } from '@/platform/video-download';
import { deleteFromR2 } from '@/services/media';
import { useSingleFlight } from '@/services/useSingleFlight';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';
import { deletePost, setPostVisibility } from '@/data/queries/posts';

import { setEdge } from './queries/post-actions';
import { ReportModal } from './ReportModal';
import { downloadFileName, getShareMessage, getShareUrl, getVideoFileUrl, type SharePost } from './share/share-links';

/**
 * onSaveToggle can run twice for one press: once with the new value and again with the old one if
 * the write fails. onShare also runs after a finished download, and onDelete runs only after the
 * post's row has been deleted.
 */
export interface ShareModalProps {
  visible: boolean;
  post: SharePost;
  onClose: () => void;
  onSaveToggle?: (saved: boolean) => void;
  onShare?: () => void;
  onDelete?: (postId: string) => void;
}

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * inert and busy are independent: inert disables the press and dims the button, while busy only
 * swaps the icon for a spinner. A busy option still receives presses, so its handler has to cope
 * with repeats, as handleDownload does through runDownload.
 */
function Option({ label, icon, testID, onPress, active, inert, busy }: {
  label: string;
  icon: IconName;
  testID: string;
  onPress?: () => void;
  active?: boolean;
  inert?: boolean;
  busy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!inert }}
      disabled={inert}
      testID={testID}
      onPress={onPress}
      style={[styles.option, inert && styles.inert]}
    >
      <View style={[styles.icon, active && styles.iconActive]}>
        {busy ? <ActivityIndicator color={colors.text} testID={`${testID}Spinner`} /> : <Ionicons name={icon} size={24} color={colors.text} />}
      </View>
      <Text variant="small">{label}</Text>
    </Pressable>
  );
}

/**
 * Save and privacy show their new state before the server answers and roll back on failure. The
 * other actions change nothing on screen until their call has finished.
 */
export function ShareModal({ visible, post, onClose, onSaveToggle, onShare = () => {}, onDelete }: ShareModalProps) {
  const router = useRouter();
  const viewerId = useAuth().user?.id ?? null;
  // A signed-out viewer has a null id and must not match any post, whatever post.userId holds.
  const isAuthor = viewerId !== null && viewerId === post.userId;
  const [saved, setSaved] = useState(post.isSaved);
  const [seenSaved, setSeenSaved] = useState(post.isSaved);
  // The local flag follows the post only when the post's own value changes. After a press on an
  // unsaved post, saved is true while post.isSaved and seenSaved are both still false, so the new
  // state is kept. Setting state during render makes React render again before showing anything,
  // and updating seenSaved is what ends that loop.
  if (seenSaved !== post.isSaved) {
    setSeenSaved(post.isSaved);
    setSaved(post.isSaved);
  }
  // Only 'only_me' counts as private; any other visibility gets the "Make Private" option.
  const isPrivateRow = post.visibility === 'only_me';
  const [isPrivate, setIsPrivate] = useState(isPrivateRow);
  const [seenVisibility, setSeenVisibility] = useState(post.visibility);
  // Same pattern as for saved: a changed visibility on the post replaces the local flag, while
  // renders with an unchanged post leave a pending toggle alone.
  if (seenVisibility !== post.visibility) {
    setSeenVisibility(post.visibility);
    setIsPrivate(isPrivateRow);
  }
  const [reportOpen, setReportOpen] = useState(false);
  const [downloading, setDownloading] = useState(false);
  // A second press while one download runs is ignored, also before the spinner has rendered; the spinner waits
  // for the gallery's permission.
  const { run: runDownload } = useSingleFlight();

  const link = getShareUrl(post.id);
  const message = getShareMessage(link, post);

  // Resolves to true only when shareText reports success, and onShare has run by then. A refusal
  // or an error both give false without an alert, so callers decide by the result alone whether to
  // close.
  async function share(content: { message: string; title?: string }): Promise<boolean> {
    try {
      if (await shareText(content)) {
        onShare();
        return true;
      }
    } catch (err) {
      console.error('Share failed:', err);
    }
    return false;
  }

  async function handleWhatsApp() {
    // The message is encoded so that characters such as & or # stay part of the text parameter. If
    // the app link does not open, the general share takes over and calls onShare itself, so one
    // press reports at most one share.
    if (await openAppLink(`whatsapp://send?text=${encodeURIComponent(message)}`)) onShare();
    else await share({ message });
    onClose();
  }

  async function handleCopyLink() {
    // Shares the bare link without the message text, and leaves the sheet open if the share did
    // not go through, unlike the two handlers beside it.
    if (await share({ message: link })) onClose();
  }

  async function handleMore() {
    await share({ message, title: 'VELTO' });
    onClose();
  }

  function requireLogin() {
    router.push('/login');
    onClose();
  }

  function handleReport() {
    if (!viewerId) return requireLogin();
    setReportOpen(true);
  }

  async function handleSave() {
    if (!viewerId) return requireLogin();
    // For an unsaved post next is true: the icon and the parent switch at once, then the edge is
    // written. If that write fails, both are set back to false, so the parent must accept a second
    // call that undoes the first.
    const next = !saved;
    setSaved(next);
    onSaveToggle?.(next);
    try {
      await setEdge('saved_posts', viewerId, post.id, next);
    } catch (err) {
      console.error('Save toggle failed:', err);
      setSaved(!next);
      onSaveToggle?.(!next);
      showAlert('Error', "Couldn't update your saved videos. Please try again.");
    }
  }

  const handleDownload = () =>
    runDownload(async () => {
      // These checks run inside the single flight, so an early return also ends the run and the
      // next press starts afresh.
      if (!post.allowDownload) return;
      const address = getVideoFileUrl(post);
      if (!address) return showAlert('Download unavailable', "This video can't be downloaded right now.");
      let file: CachedFile | null = null;
      try {
        // Permission comes first so that nothing is downloaded without a place to put it. On
        // refusal file is still null, and the finally block has nothing to remove.
        if (!(await videoDownload.requestGalleryAccess())) {
          showAlert('Permission needed', 'Allow VELTO to save videos to your gallery in your phone settings.');
          return;
        }
        setDownloading(true);
        // file is set only once the download has completed. If addToGallery then fails, the cached
        // copy is known and still gets removed.
        file = await videoDownload.downloadToCache(address, downloadFileName(post.id));
        await videoDownload.addToGallery(file);
        showAlert('Saved', 'Video saved to your gallery.');
        onShare();
        onClose();
      } catch (err) {
        if (err instanceof DownloadStatusError) console.log(err.message);
        console.error('Download failed', err);
        showAlert('Download failed', "Couldn't save the video. Check your connection and try again.");
      } finally {
        // Runs after success, failure and the permission return alike. A failed removal is
        // swallowed because the outcome has already been told to the viewer, and the spinner must
        // be cleared in any case.
        if (file) await videoDownload.removeCached(file).catch(() => {});
        setDownloading(false);
      }
    });

  async function handleTogglePrivacy() {
    if (!isAuthor) return;
    // Stops before any state change or write, so the privacy of a hidden post can't be switched in
    // either direction from here.
    if (post.is_hidden) return showAlert('Restricted', 'This video was hidden by moderation and cannot be made public.');
    const next = isPrivate ? 'everyone' : 'only_me';
    setIsPrivate(!isPrivate);
    try {
      await setPostVisibility(post.id, next);
      showAlert('Privacy Updated', next === 'only_me' ? 'This video is now private.' : 'This video is now public.');
    } catch (err) {
      console.error('Privacy toggle failed:', err);
      // isPrivate is the value captured when the press was handled, before the flip, so this
      // restores the earlier state.
      setIsPrivate(isPrivate);
      showAlert('Error', 'Failed to update privacy settings.');
    }
  }

  async function handleDelete() {
    if (!isAuthor) return;
    if (!(await confirmAlert('Delete Video', 'Are you sure you want to delete this video?', { confirmText: 'Delete', destructive: true }))) return;
    try {
      // The row goes first: if this fails, the media files are untouched and the post still works.
      // The other order could leave a post whose video is missing.
      await deletePost(post.id);
    } catch (err) {
      console.error('Delete failed:', err);
      showAlert('Error', 'Failed to delete video.');
      return;
    }
    // The row is gone; its media files follow, only for keys of the object storage.
    for (const key of [post.video_key ?? post.videoKey, post.thumbnail_key]) {
      // A key such as 'videos/a.mp4' is deleted, while a value starting with 'http' is a full
      // address and is skipped, as is an empty one. The calls are not awaited, so the sheet closes
      // without waiting for them.
      if (key && !key.startsWith('http')) void deleteFromR2(key);
    }
    onDelete?.(post.id);
    onClose();
  }

  // Takes the place of the share sheet while ShareModal itself stays mounted, so closing the
  // report brings the share sheet back with its state. The return must stay below all hooks, which
  // React needs to run in the same order on every render.
  if (reportOpen) return <ReportModal postId={post.id} onClose={() => setReportOpen(false)} />;

  return (
    <Sheet visible={visible} onClose={onClose} testID="shareSheet" title="Share to">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Option label="WhatsApp" icon="logo-whatsapp" testID="shareWhatsApp" onPress={handleWhatsApp} />
        <Option label="Copy Link" icon="link" testID="shareCopyLink" onPress={handleCopyLink} />
        <Option label="More" icon="ellipsis-horizontal" testID="shareMore" onPress={handleMore} />
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Option label="Report" icon="flag-outline" testID="shareReport" onPress={handleReport} />
        <Option label={saved ? 'Saved' : 'Save'} icon={saved ? 'bookmark' : 'bookmark-outline'} testID="shareSave" active={saved} onPress={handleSave} />
        {post.allowDownload ? (
          <Option label="Download" icon="download-outline" testID="shareDownload" busy={downloading} onPress={handleDownload} />
        ) : (
          <Option label="No Download" icon="close-circle-outline" testID="shareNoDownload" inert />
        )}
        {isAuthor ? (
          <Option
            label={isPrivate ? 'Make Public' : 'Make Private'}
            icon={isPrivate ? 'lock-open-outline' : 'lock-closed-outline'}
            testID="sharePrivacy"
            onPress={handleTogglePrivacy}
          />
        ) : null}
        {isAuthor ? <Option label="Delete" icon="trash-outline" testID="shareDelete" onPress={handleDelete} /> : null}
      </ScrollView>
      <Pressable accessibilityRole="button" accessibilityLabel="Cancel" testID="shareCancel" onPress={onClose} style={styles.cancel}>
        <Text>Cancel</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * The icon circle comes from a radius of half its side, 24 of 48. The 64-wide option leaves 8 on
 * each side of it.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.lg, paddingVertical: spacing.sm },
  option: { alignItems: 'center', width: 64, gap: spacing.xs },
  inert: { opacity: 0.5 },
  icon: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  iconActive: { backgroundColor: colors.accent },
  cancel: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
});
