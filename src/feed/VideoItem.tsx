// The full-page card of one post: its video with poster, preloading and tap to pause, the transcode states, the
// processing poll and the author's retry; over a playing video its overlays and actions.
import { memo, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlayerView, useFeedPlayer, usePlayerError, usePlayerSoundBlocked, usePlayerStatus } from '@/platform/video';
import { getPlaybackUrl } from '@/services/media';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/theme';

import type { VideoRow } from './types';
import { posterAddressOf } from './video-item/poster';
import { pageContentOf, rawAddressOf, shownStatusOf, startSourceOf } from './video-item/sources';
import { MutedNotice } from './video-item/MutedNotice';
import { PageMessage, PauseIcon, PlayingOriginalBanner, ProcessingBanner } from './video-item/TranscodeNotices';
import { startPlayback, stopPlayback, usePlaybackRules } from './video-item/usePlaybackRules';
import { useProcessingPoll } from './video-item/useProcessingPoll';
import { useTranscodeRetry } from './video-item/useTranscodeRetry';
import { VideoActions } from './video-item/VideoActions';

const PAUSE_ICON_MS = 700;
/** Above the bottom safe-area inset when the screen gives no offset of its own. */
const DEFAULT_BOTTOM_GAP = 16;
// Clips are made upright, 9:16.
const PORTRAIT_WIDTH = 9;
const PORTRAIT_HEIGHT = 16;

export interface VideoItemProps {
  item: VideoRow;
  /** This is the page in view. */
  isActive: boolean;
  /** The screen that holds the item has focus; false stops playback. */
  isFeedFocused?: boolean;
  /** The page is near the one in view and loads muted in the background. */
  isPreloading?: boolean;
  /** Called after the author deleted the post. */
  onDelete?: (postId: string) => void;
  /** The item's height when greater than 0, else the window's. */
  pageHeight?: number;
  /** Distance of the bottom overlays from the item's bottom; the bottom safe-area inset + 16 when not given. */
  bottomOffset?: number;
}

// A feed re-renders its pages on every swipe; only the pages whose inputs changed need to.
export const VideoItem = memo(function VideoItem(props: VideoItemProps) {
  // Another post is another item: its source, status and player start afresh.
  return <VideoPage key={props.item.id} {...props} />;
});

function VideoPage({
  item,
  isActive,
  isFeedFocused = true,
  isPreloading = false,
  onDelete,
  pageHeight = 0,
  bottomOffset: givenBottomOffset,
}: VideoItemProps) {
  const { width, height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const bottomOffset = givenBottomOffset ?? insets.bottom + DEFAULT_BOTTOM_GAP;
  const viewerId = useAuth().user?.id ?? null;
  // The poll may find the upload gone: refused for what it is, it is no longer served.
  const [uploadGone, setUploadGone] = useState(false);
  const raw = uploadGone ? null : rawAddressOf(item.video_key);

  const [shownStatus, setShownStatus] = useState(() => shownStatusOf(item.status));
  const [rowStatus, setRowStatus] = useState(item.status);
  if (rowStatus !== item.status) {
    setRowStatus(item.status);
    setShownStatus(shownStatusOf(item.status));
  }
  const [source, setSource] = useState(() => startSourceOf(item));

  const [tapPaused, setTapPaused] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [pauseIconShown, setPauseIconShown] = useState(false);
  const iconTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [wasActive, setWasActive] = useState(isActive);
  if (wasActive !== isActive) {
    setWasActive(isActive);
    setTapPaused(false);
    setPauseIconShown(false);
  }
  const [wasFocused, setWasFocused] = useState(isFeedFocused);
  if (wasFocused !== isFeedFocused) {
    setWasFocused(isFeedFocused);
    if (!isFeedFocused) setTapPaused(false);
  }

  // Only the items of the preload window hold a source; the others load nothing.
  const inWindow = isActive || isPreloading;
  const player = useFeedPlayer(inWindow ? source : null);
  const status = usePlayerStatus(player);
  const soundBlocked = usePlayerSoundBlocked(player);
  usePlaybackRules({
    player,
    status,
    shouldPlay: isActive && isFeedFocused && !tapPaused && !sheetOpen,
    isActive,
    isPreloading,
    hasSource: source !== null,
  });

  useEffect(() => {
    if (!isFeedFocused) stopPlayback(player);
  }, [isFeedFocused, player]);

  usePlayerError(player, () => {
    console.warn('Playback failed for', source, 'Falling back...');
    // One switch to the raw upload; a failure there changes nothing further.
    if (raw && source !== raw) setSource(raw);
  });

  const known = { status: item.status ?? 'ready', video_url: item.video_url, video_key: item.video_key };
  useProcessingPoll(item.id, known, shownStatus === 'processing' && isActive, (row) => {
    if (row.status === 'ready') {
      setShownStatus('ready');
      setSource(getPlaybackUrl(row) || raw);
    } else if (row.status === 'failed') {
      setShownStatus('failed');
      if (!row.video_key) {
        setUploadGone(true);
        setSource(null);
      } else if (raw) setSource(raw);
    }
  });

  const { retrying, handleRetryTranscode } = useTranscodeRetry({
    postId: item.id,
    authorId: item.user_id,
    viewerId,
    raw,
    setShownStatus,
    setSource,
  });

  useEffect(() => () => clearTimeout(iconTimer.current), []);

  function handleTogglePause() {
    if (!isActive || !isFeedFocused) return;
    // Playing muted because the browser waited for a gesture: this tap is that gesture, and it gives the sound.
    if (soundBlocked && !tapPaused) {
      startPlayback(player);
      return;
    }
    setTapPaused((paused) => !paused);
    setPauseIconShown(true);
    clearTimeout(iconTimer.current);
    iconTimer.current = setTimeout(() => setPauseIconShown(false), PAUSE_ICON_MS);
  }

  const isAuthor = viewerId !== null && viewerId === item.user_id;
  const content = pageContentOf(shownStatus, raw, source);
  const poster = posterAddressOf(item);
  const size = { width, height: pageHeight > 0 ? pageHeight : windowHeight };
  // A portrait clip fills the page's height: in a wide window its caption and actions stay on it, not at the edges.
  const columnWidth = Math.min(width, Math.round((size.height * PORTRAIT_WIDTH) / PORTRAIT_HEIGHT));
  const column = { width: columnWidth, left: (width - columnWidth) / 2 };

  return (
    <View style={[styles.page, size]} testID={`videoItem-${item.id}`}>
      {content === 'video' ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={handleTogglePause}
          accessibilityLabel={soundBlocked && !tapPaused ? 'Unmute video' : tapPaused ? 'Play video' : 'Pause video'}
          testID="videoTapArea"
        >
          {inWindow && source ? <PlayerView player={player} style={StyleSheet.absoluteFill} /> : null}
          {poster && !(isActive && status === 'readyToPlay') ? (
            <View style={[StyleSheet.absoluteFill, styles.passThrough]} testID="videoPoster">
              <Image source={{ uri: poster }} style={StyleSheet.absoluteFill} resizeMode="contain" />
            </View>
          ) : null}
          {shownStatus === 'processing' ? <ProcessingBanner /> : null}
          {shownStatus === 'failed' && isAuthor ? (
            <PlayingOriginalBanner retrying={retrying} onRetry={handleRetryTranscode} />
          ) : null}
          {pauseIconShown ? <PauseIcon paused={tapPaused} /> : null}
          {isActive && soundBlocked && !tapPaused ? <MutedNotice /> : null}
        </Pressable>
      ) : null}
      {content === 'video' ? (
        <View style={[styles.column, column]} testID="videoColumn">
          <VideoActions
            item={item}
            viewerId={viewerId}
            isActive={isActive}
            bottomOffset={bottomOffset}
            onDelete={onDelete}
            onSheetOpen={setSheetOpen}
          />
        </View>
      ) : (
        <PageMessage content={content} isAuthor={isAuthor} retrying={retrying} onRetry={handleRetryTranscode} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.background, overflow: 'hidden' },
  passThrough: { pointerEvents: 'none' },
  column: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'box-none' },
});
