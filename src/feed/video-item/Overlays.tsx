// What lies over a playing video: the author row with Follow and the caption at the bottom left, the action
// column (avatar, like, comments, bookmark, share) at the right.
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View, type TextLayoutEvent } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Text } from '@/components';
import type { VideoRow } from '@/feed/types';
import { formatCount } from '@/services/format-count';
import { isVerifiedProfile } from '@/session/app-user';
import { colors, spacing } from '@/theme';

import { authorAvatarOf, authorHandleOf, CAPTION_TOGGLE_LENGTH, captionParts, type ItemCounts } from './caption';

interface AuthorProps {
  item: VideoRow;
  viewerId: string | null;
}

/**
 * Returns the press handler shared by the author's name and the avatar. The viewer's own posts
 * lead to the profile tab and others to the author's page: for author "a1", viewer "a1" gets the
 * tab and viewer "b2" gets /user/a1.
 */
function useOpenAuthor({ item, viewerId }: AuthorProps) {
  const router = useRouter();
  return () => {
    // Must come before the comparison below: a null author id would equal a signed-out viewer's
    // null id and open the profile tab.
    if (!item.user_id) return;
    router.push(item.user_id === viewerId ? '/(tabs)/profile' : `/user/${item.user_id}`);
  };
}

interface CaptionBlockProps extends AuthorProps {
  /**
   * Turning false folds an opened caption, so an item that is scrolled back to starts collapsed.
   */
  isActive: boolean;
  showFollow: boolean;
  onFollow: () => void;
  bottomOffset: number;
}

/**
 * Draws the bottom-left block. Whether Follow shows and what it does is the caller's decision; the
 * caption's folding is kept here. The caption is laid out twice: a transparent copy without a line
 * limit reports how many lines the text needs, while the visible copy is cut to two lines until
 * expanded.
 */
export function AuthorAndCaption({ item, viewerId, isActive, showFollow, onFollow, bottomOffset }: CaptionBlockProps) {
  const router = useRouter();
  const openAuthor = useOpenAuthor({ item, viewerId });
  const caption = item.description ?? '';
  const [expanded, setExpanded] = useState(false);
  // Set from the transparent copy. The visible text could not tell, since its limit of two lines
  // hides how long the caption really is.
  const [overflows, setOverflows] = useState(false);
  // A ref and not state, because the caption's press handler has to see the new value at once and
  // nothing drawn depends on it.
  const tagPressed = useRef(false);
  // The props the folding state belongs to, kept so that a render can notice that the item, its
  // caption or its active state changed.
  const [shown, setShown] = useState({ id: item.id, caption, isActive });
  // Resetting during render makes React render again before it shows anything, so a new post never
  // appears with the previous one's expanded caption. The setShown call at the end makes the
  // condition false on the next pass; without it the component would render forever.
  if (shown.id !== item.id || shown.caption !== caption || shown.isActive !== isActive) {
    // Only a new post or text makes the measurement stale; a change of isActive alone keeps it.
    if (shown.id !== item.id || shown.caption !== caption) setOverflows(false);
    // Folds for a new post or text and when the item stops being active. Becoming active folds
    // nothing.
    if (shown.id !== item.id || shown.caption !== caption || !isActive) setExpanded(false);
    setShown({ id: item.id, caption, isActive });
  }
  // Being expanded counts too, so "less" stays available. Length is the fallback to the
  // measurement: 91 characters can always be toggled, while 90 need more than two measured lines.
  const canToggle = expanded || overflows || caption.length > CAPTION_TOGGLE_LENGTH;

  function handleCaptionPress() {
    // A hashtag lies inside the caption's press area. When its press set the flag, the caption's
    // handler uses it up and stops, so opening a tag does not also unfold the text.
    if (tagPressed.current) {
      tagPressed.current = false;
      return;
    }
    if (canToggle) setExpanded((open) => !open);
  }

  return (
    <View style={[styles.bottomLeft, { bottom: bottomOffset }]} pointerEvents="box-none" testID="videoBottomLeft">
      <View style={styles.authorRow}>
        <Pressable accessibilityRole="link" accessibilityLabel="Open the author's profile" testID="videoAuthorName" onPress={openAuthor}>
          <Text style={styles.handle}>{authorHandleOf(item)}</Text>
        </Pressable>
        {isVerifiedProfile(item.user) ? <Ionicons name="checkmark-circle" size={14} color={colors.accentAlt} testID="videoAuthorVerified" /> : null}
        {showFollow ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Follow" testID="videoFollow" onPress={onFollow} style={styles.follow}>
            <Text variant="small" style={styles.followText}>Follow</Text>
          </Pressable>
        ) : null}
      </View>
      {caption !== '' ? (
        <Pressable accessibilityLabel="Caption" testID="videoCaption" onPress={handleCaptionPress}>
          <Text
            style={styles.hidden}
            onTextLayout={(e: TextLayoutEvent) => setOverflows(e.nativeEvent.lines.length > 2)}
            testID="videoCaptionMeasure"
          >
            {caption}
          </Text>
          <Text numberOfLines={expanded ? undefined : 2} style={styles.caption}>
            {captionParts(caption).map((part, index) =>
              part.tag ? (
                <Text
                  key={index}
                  style={styles.hashtag}
                  accessibilityRole="link"
                  testID={`videoHashtag-${part.tag}`}
                  onPress={() => {
                    tagPressed.current = true;
                    // The tag comes without its "#", so "#cats" opens /hashtag?tag=cats.
                    router.push(`/hashtag?tag=${encodeURIComponent(part.tag!)}`);
                  }}
                >
                  {part.text}
                </Text>
              ) : (
                part.text
              ),
            )}
          </Text>
          {canToggle ? <Text variant="small" style={styles.more} testID="videoCaptionToggle">{expanded ? 'less' : 'more'}</Text> : null}
        </Pressable>
      ) : null}
    </View>
  );
}

interface ActionColumnProps extends AuthorProps {
  liked: boolean;
  saved: boolean;
  counts: ItemCounts;
  /**
   * Distance from the bottom edge; the column sits 20 above it, so an offset of 60 puts it at 80.
   */
  bottomOffset: number;
  onLike: () => void;
  onComments: () => void;
  onBookmark: () => void;
  onShare: () => void;
}

/** The heart grows to 1.3 and back, 150 ms each way. */
function useLikeBounce() {
  // The initializer function runs once, so the same animated value lasts across renders. A new
  // value on each render would cut the heart off from a running animation.
  const [scale] = useState(() => new Animated.Value(1));
  // The steps run one after the other, 300 ms in all. Both end on fixed values, so repeated
  // presses still bring the heart back to 1.
  const bounce = () =>
    Animated.sequence([
      Animated.timing(scale, { toValue: 1.3, duration: 150, easing: Easing.out(Easing.ease), useNativeDriver: true }),
      Animated.timing(scale, { toValue: 1, duration: 150, easing: Easing.in(Easing.ease), useNativeDriver: true }),
    ]).start();
  return { scale, bounce };
}

/**
 * One icon button with its count below. The count's test id is derived from the button's:
 * "videoLike" gives "videoLikeCount", which the tests look up.
 */
function Action({ testID, label, count, onPress, children }: { testID: string; label: string; count: number; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} onPress={onPress} style={styles.action}>
      {children}
      <Text variant="small" style={styles.count} testID={`${testID}Count`}>
        {formatCount(count, 'K')}
      </Text>
    </Pressable>
  );
}

/**
 * Draws only what it is handed: flags, counts and handlers come from the caller, and the sole
 * state of its own is the heart's scale.
 */
export function ActionColumn(props: ActionColumnProps) {
  const { item, liked, saved, counts, bottomOffset, onLike, onComments, onBookmark, onShare } = props;
  const openAuthor = useOpenAuthor(props);
  const { scale, bounce } = useLikeBounce();
  return (
    <View style={[styles.column, { bottom: bottomOffset + 20 }]} testID="videoActionColumn">
      <Pressable accessibilityRole="link" accessibilityLabel="Open the author's profile" testID="videoAuthorAvatar" onPress={openAuthor}>
        <Image source={{ uri: authorAvatarOf(item) }} style={styles.avatar} />
      </Pressable>
      <Action testID="videoLike" label={liked ? 'Unlike' : 'Like'} count={counts.likes} onPress={() => {
          // The heart bounces only for a signed-in viewer, as a signed-out press stores no like.
          // onLike runs either way, because it is what sends that viewer to log in.
          if (props.viewerId) bounce();
          onLike();
        }}>
        <Animated.View style={{ transform: [{ scale }] }}>
          <Ionicons name={liked ? 'heart' : 'heart-outline'} size={34} color={liked ? colors.accent : colors.text} />
        </Animated.View>
      </Action>
      <Action testID="videoComments" label="Comments" count={counts.comments} onPress={onComments}>
        <Ionicons name="chatbubble-ellipses-outline" size={32} color={colors.text} />
      </Action>
      <Action testID="videoBookmark" label={saved ? 'Remove bookmark' : 'Bookmark'} count={counts.saves} onPress={onBookmark}>
        <Ionicons name={saved ? 'bookmark' : 'bookmark-outline'} size={30} color={saved ? colors.accentAlt : colors.text} />
      </Action>
      <Action testID="videoShare" label="Share" count={counts.shares} onPress={onShare}>
        <Ionicons name="arrow-redo" size={32} color={colors.text} />
      </Action>
    </View>
  );
}

/**
 * The right inset of 80 keeps the caption clear of the action column. The hidden style stretches
 * the measuring copy over the caption's full width, so its lines break as in the real space, and
 * its absolute position keeps it from adding height.
 */
const styles = StyleSheet.create({
  bottomLeft: { position: 'absolute', left: spacing.md, right: 80, gap: spacing.xs },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  handle: { fontWeight: '700' },
  follow: { borderWidth: 1, borderColor: colors.text, borderRadius: 4, paddingHorizontal: spacing.sm, paddingVertical: 2, marginLeft: spacing.sm },
  followText: { fontWeight: '700' },
  hidden: { position: 'absolute', opacity: 0, left: 0, right: 0 },
  caption: { lineHeight: 20 },
  hashtag: { fontWeight: '700', color: colors.accentAlt },
  more: { fontWeight: '700', marginTop: 2 },
  column: { position: 'absolute', right: spacing.sm, alignItems: 'center', gap: spacing.lg },
  avatar: { width: 48, height: 48, borderRadius: 24, borderWidth: 1, borderColor: colors.text },
  action: { alignItems: 'center' },
  count: { marginTop: 2, fontWeight: '600' },
});
