// What a video item shows about its transcode: full-page messages when nothing can play, and the banners over
// a video that plays its raw upload.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors, fontSizes, spacing } from '@/theme';

import type { PageContent } from './sources';

interface RetryControl {
  /** The retry is offered to the post's author only. */
  isAuthor: boolean;
  /**
   * A retry is under way: the control is disabled, dimmed and relabelled, so a second press cannot
   * start another.
   */
  retrying: boolean;
  onRetry(): void;
}

/**
 * Typed as a full record, so adding a kind of page content without a message here fails the type
 * check. "video" is left out because that page shows the player instead of words.
 */
const MESSAGES: Record<Exclude<PageContent, 'video'>, string> = {
  processing: 'Video is processing...',
  failed: 'Video processing failed',
  unavailable: 'Video unavailable',
};

type PageMessageProps = RetryControl & { content: Exclude<PageContent, 'video'> };

/**
 * Fills the page with one line of text. The retry button needs both a failed transcode and the
 * author as viewer; "processing" and "unavailable" offer no action to anyone.
 */
export function PageMessage({ content, isAuthor, retrying, onRetry }: PageMessageProps) {
  return (
    <View style={styles.message}>
      <Text style={styles.messageText}>{MESSAGES[content]}</Text>
      {content === 'failed' && isAuthor ? (
        <Pressable
          style={[styles.retryButton, retrying && styles.disabled]}
          onPress={onRetry}
          disabled={retrying}
          accessibilityRole="button"
          accessibilityLabel="Retry processing"
          testID="retryTranscodeButton"
        >
          <Text style={styles.retryButtonText}>{retrying ? 'Retrying...' : 'Retry'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Has nothing to press, so it lets touches through to the video below.
 */
export function ProcessingBanner() {
  return (
    <View style={[styles.banner, styles.passThrough]} testID="processingBanner">
      <Text style={styles.bannerText}>Processing…</Text>
    </View>
  );
}

/**
 * Takes no isAuthor and draws its retry link unconditionally, so the caller has to keep the rule
 * that only the author gets it. Unlike the processing banner it must receive touches, or the link
 * could not be pressed.
 */
export function PlayingOriginalBanner({ retrying, onRetry }: Omit<RetryControl, 'isAuthor'>) {
  return (
    <View style={styles.banner} testID="playingOriginalBanner">
      <Text style={styles.bannerText}>Playing original</Text>
      <Pressable
        onPress={onRetry}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityLabel="Retry processing"
        testID="retryTranscodeLink"
      >
        <Text style={[styles.bannerLink, retrying && styles.disabled]}>{retrying ? 'Retrying…' : 'Retry'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The glyph and the label differ on purpose of reading: while paused the icon is the play sign,
 * but a screen reader hears "Paused", the current state. The layer covers the whole item, so it
 * has to let touches through or it would block the video.
 */
export function PauseIcon({ paused }: { paused: boolean }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.shade, styles.passThrough]} testID="pauseIcon">
      <Ionicons
        name={paused ? 'play' : 'pause'}
        size={72}
        color={colors.text}
        accessibilityLabel={paused ? 'Paused' : 'Playing'}
      />
    </View>
  );
}

/**
 * The passThrough style is kept apart from banner so that only layers without a control use it.
 */
const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  messageText: { color: colors.text, fontSize: fontSizes.body },
  retryButton: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: 4,
    backgroundColor: colors.accent,
  },
  retryButtonText: { color: colors.text, fontSize: fontSizes.body, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  banner: {
    position: 'absolute',
    top: 56,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  bannerText: { color: colors.text, fontSize: fontSizes.small },
  bannerLink: { color: colors.accentAlt, fontSize: fontSizes.small, fontWeight: '600' },
  shade: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.15)' },
  passThrough: { pointerEvents: 'none' },
});
