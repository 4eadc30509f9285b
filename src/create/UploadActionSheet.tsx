// The create sheet behind the plus tab: the camera, or one gallery video held to the length limit.
import { router } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { IconButton, Sheet, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { pickMedia } from '@/platform/media-picker';
import { colors, spacing } from '@/theme';

import { MAX_VIDEO_DURATION_SECONDS, PHOTO_POSTS_ENABLED } from './limits';
import { ensureVideoWithinLimit, VideoTrimUnavailableError } from './trim';

/**
 * The parent owns the visibility; the sheet only asks to be closed through `onClose`.
 */
export interface UploadActionSheetProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Besides choosing the content, the page name is used as text in the title and the camera line,
 * and as the `mode` of the camera route.
 */
type Page = 'main' | 'video' | 'photo';

/**
 * With photo posts off there is only one kind to choose, so the sheet opens on the video page and
 * 'main' is never shown.
 */
const INITIAL_PAGE: Page = PHOTO_POSTS_ENABLED ? 'main' : 'video';

const capitalised = (page: Page) => page.charAt(0).toUpperCase() + page.slice(1);

function Option({ icon, title, line, testID, onPress }: { icon: ComponentProps<typeof Ionicons>['name']; title: string; line: string; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} testID={testID} style={styles.option} onPress={onPress}>
      <Ionicons name={icon} size={24} color={colors.text} />
      <View>
        <Text variant="label">{title}</Text>
        <Text variant="small" muted>
          {line}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The main page picks a kind, and the kind's page offers camera or gallery. While `preparing` is
 * set, an overlay is shown and both closing and the camera option are ignored.
 */
export function UploadActionSheet({ visible, onClose }: UploadActionSheetProps) {
  const [page, setPage] = useState<Page>(INITIAL_PAGE);
  const [preparing, setPreparing] = useState(false);

  // Goes back to the first page before closing, because the page is state and would otherwise
  // still be there if the sheet is opened again while mounted.
  const close = () => {
    setPage(INITIAL_PAGE);
    onClose();
  };
  // For closing by the user. The code's own hand-overs call `close` directly, so this guard does
  // not hold them up.
  const handleClose = () => {
    if (!preparing) close();
  };

  // Closes the sheet before navigating, so it does not stay open behind the camera. From the video
  // page the route is `/camera?mode=video`.
  const handleLaunchCamera = () => {
    if (preparing) return;
    close();
    router.push(`/camera?mode=${page}`);
  };

  // Backing out of the picker changes nothing. A picked image goes straight to the upload screen,
  // and a video first passes the length check; the sheet closes only once there is something to
  // hand over.
  const handleLaunchGallery = async () => {
    const photoPage = page === 'photo';
    const item = await pickMedia(photoPage ? { kind: 'image', allowsEditing: true, quality: 1 } : { kind: 'video', quality: 1 });
    if (!item) return;
    // If the picker names no type, the page the user came from decides.
    const type = item.type ?? (photoPage ? 'image' : 'video');
    // A video picked on the photo page fails this test and falls through to the length check, so
    // it cannot get round the limit.
    if (photoPage && type !== 'video') {
      close();
      router.push({ pathname: '/(tabs)/upload', params: { fileUri: item.uri, fileType: type, duration: String(item.durationMs ?? '') } });
      return;
    }
    setPreparing(true);
    try {
      const clip = await ensureVideoWithinLimit(item.uri, item.durationMs);
      setPreparing(false);
      // No clip means the trim was cancelled: the sheet stays open for another choice.
      if (!clip) return;
      close();
      // The checked clip's length is in seconds and goes on as milliseconds in text: 45 becomes
      // '45000'.
      router.push({
        pathname: '/(tabs)/upload',
        params: { fileUri: clip.uri, fileType: 'video', duration: String(clip.durationSec * 1000) },
      });
    } catch (error) {
      console.error('Gallery video prepare failed:', error);
      setPreparing(false);
      // Only a missing trim editor gets the rebuild message; every other failure is reported as a
      // clip that is too long. The sheet stays open in both cases.
      if (error instanceof VideoTrimUnavailableError) showAlert('Rebuild required', error.message);
      else showAlert('Video too long', `Videos must be ${MAX_VIDEO_DURATION_SECONDS} seconds or less. Trim the clip, or pick a shorter one.`);
    }
  };

  return (
    <Sheet visible={visible} onClose={handleClose} testID="uploadActionSheet">
      <View style={styles.header}>
        {PHOTO_POSTS_ENABLED && page !== 'main' ? (
          <IconButton icon="arrow-back" label="Back" testID="uploadSheetBack" size={22} onPress={() => setPage('main')} />
        ) : (
          <View style={styles.spacer} />
        )}
        <Text variant="title" accessibilityRole="header">
          {page === 'main' ? 'Create' : capitalised(page)}
        </Text>
        <IconButton icon="close" label="Close" testID="uploadSheetClose" size={22} onPress={handleClose} />
      </View>
      {page === 'main' ? (
        <>
          <Option icon="image-outline" title="Photos" line="Capture and share a moment" testID="uploadSheetPhotos" onPress={() => setPage('photo')} />
          <Option icon="videocam-outline" title="Video" line="Record a short video clip" testID="uploadSheetVideo" onPress={() => setPage('video')} />
          <Pressable accessibilityRole="button" testID="uploadSheetCancel" style={styles.cancel} onPress={handleClose}>
            <Text variant="label">Cancel</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Option icon="camera-outline" title="Camera" line={`Take a new ${page}`} testID="uploadSheetCamera" onPress={handleLaunchCamera} />
          <Option
            icon="images-outline"
            title="Gallery"
            line="Choose from your device"
            testID="uploadSheetGallery"
            onPress={() => void handleLaunchGallery()}
          />
        </>
      )}
      {preparing ? (
        <View style={styles.overlay} testID="uploadSheetPreparing">
          <ActivityIndicator size="small" color={colors.orange} />
          <Text variant="small">Preparing video…</Text>
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * `spacer` has the width of the back icon, 22, and takes its place in the header so that the title
 * does not move to the left edge. `overlay` covers the options while a video is prepared.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.sm },
  spacer: { width: 22 },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  cancel: { alignItems: 'center', paddingVertical: spacing.md },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.backdrop,
  },
});
