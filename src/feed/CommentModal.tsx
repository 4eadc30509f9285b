// The comment sheet of one post: its comments with replies, likes, the author's pin, mentions and sending.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { Ionicons } from '@/components/icons';
import { Avatar, IconButton, Sheet, Text, TextInput, type TextInputHandle } from '@/components';
import { useDebouncedSearch, type DebouncedSearch } from '@/services/query/useDebouncedSearch';
import { openChannel } from '@/services/realtime';
import { useSingleFlight } from '@/services/useSingleFlight';
import { isVerifiedProfile } from '@/session/app-user';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';

import {
  ageLabel,
  completeMention,
  mentionParts,
  orderComments,
  threadsOf,
  trailingMentionQuery,
  withMentionStart,
  type CommentRow,
} from './comments/comment-rules';
import {
  commentKeys,
  commentsChannel,
  fetchComment,
  fetchComments,
  pinComment,
  searchMentionProfiles,
  sendComment,
  setCommentLike,
  unpinComment,
  type MentionProfile,
} from './queries/comments';
import { logVideoInteraction } from './queries/post-actions';

export interface CommentModalProps {
  visible: boolean;
  postId: string;
  /**
   * Compared with the viewer's id to offer pinning, and with each comment's author to show the
   * Creator badge.
   */
  postAuthorId: string;
  onClose: () => void;
  /**
   * Called after the viewer's own send has returned a row, not for comments that arrive over the
   * realtime channel.
   */
  onCommentAdded?: () => void;
}

/**
 * Each emoji is also its button's React key, so the entries must stay distinct; its position goes
 * into the button's testID.
 */
const EMOJIS = ['😂', '😍', '😭', '🔥', '🙏', '❤️', '👍', '😊'];
const FOCUS_DELAY_MS = 100;
const AGE_TICK_MS = 60000;

/**
 * Closing the picker keeps the last `query`; handleChange and handleMentionButton set a new one
 * when they open it.
 */
interface MentionPicker {
  open: boolean;
  query: string;
}

/**
 * The comments live in the query cache, not in component state: the first load, likes, pins, sends
 * and realtime arrivals all write to the one entry under `key`, and the sheet renders from it.
 * Likes and pins change that entry before the backend answers and reload it on failure, while a
 * sent comment is added only once its row is back.
 */
export function CommentModal({ visible, postId, postAuthorId, onClose, onCommentAdded }: CommentModalProps) {
  const router = useRouter();
  const { height } = useWindowDimensions();
  const { user } = useAuth();
  const viewerId = user?.id ?? null;
  const qc = useQueryClient();
  // Keyed by viewer as well as post, because the rows carry the viewer's own like state; another
  // account must not see it.
  const key = commentKeys.post(postId, viewerId);
  // Nothing is fetched while the sheet is hidden; the first showing starts the load through
  // `enabled`.
  const comments = useQuery({ queryKey: key, queryFn: () => fetchComments(postId, viewerId), enabled: visible });
  const list = comments.data ?? [];
  // Each change is sorted again by orderComments before it is stored, so callers need not care
  // where they put a row. The `change` function must return new arrays and row objects, not edit
  // the cached ones, or React may miss the change. With nothing cached yet it starts from an empty
  // list.
  const setList = (change: (rows: CommentRow[]) => CommentRow[]) =>
    qc.setQueryData<CommentRow[]>(key, (rows = []) => orderComments(change(rows)));
  // Marks the entry stale and refetches it while it is in use; the rows already shown stay until
  // the new ones arrive.
  const reload = () => void qc.invalidateQueries({ queryKey: key });

  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<CommentRow | null>(null);
  const { busy: sending, run: runSend } = useSingleFlight();
  const [picker, setPicker] = useState<MentionPicker>({ open: false, query: '' });
  // The search runs only while the picker is open, with no added delay after a keystroke.
  const mentions = useDebouncedSearch({
    text: picker.query,
    delayMs: 0,
    queryKey: commentKeys.mentions,
    search: searchMentionProfiles,
    enabled: picker.open,
  });
  const [emojiOpen, setEmojiOpen] = useState(false);
  // The value is never read. Setting it re-renders the sheet, which makes ageLabel work out each
  // comment's age again.
  const [, setTick] = useState(0);
  const input = useRef<TextInputHandle>(null);
  const isPostAuthor = viewerId !== null && viewerId === postAuthorId;

  // Showing the sheet again reloads what it shows, without the spinner.
  const [wasVisible, setWasVisible] = useState(visible);
  // Adjusts state during render instead of in an effect. Storing the new value at once makes the
  // condition false on the following render, so the block runs once per change of `visible`.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    // Without cached data there is nothing to refresh: the query's own `enabled` switch does that
    // first load.
    if (visible && comments.data) reload();
  }

  // Runs when the error changes, so the minute tick and typing don't log the same failure again.
  useEffect(() => {
    if (comments.error) console.error('Error loading comments:', comments.error);
  }, [comments.error]);

  useEffect(() => {
    if (mentions.error) console.error('Error searching users:', mentions.error);
  }, [mentions.error]);

  // One timer per mounted sheet, cleared on unmount; left running, it would go on setting state
  // after the sheet is gone.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // The realtime channel is open only while the sheet shows. The function openChannel returns
  // serves as the effect's cleanup, so hiding the sheet, or a change of post or viewer, closes the
  // old channel before another one opens.
  useEffect(() => {
    if (!visible) return undefined;
    return openChannel(
      `comments_realtime_${postId}`,
      commentsChannel(postId, (row) => {
        // Reads the cache at the moment of the event. The callback outlives many renders, so the
        // `list` it could capture would be out of date.
        const rows = qc.getQueryData<CommentRow[]>(commentKeys.post(postId, viewerId)) ?? [];
        // The viewer's own comments are skipped because handleSend adds them itself; rows already
        // listed need no second read.
        if (row.user_id === viewerId || rows.some((r) => r.id === row.id)) return;
        // The event's row serves only for its ids; the comment that gets listed is read anew by
        // id. A failed read is dropped quietly, and the comment then shows up with the next
        // reload.
        fetchComment(row.id)
          .then((full) => {
            if (!full) return;
            // Checks for the id again, since a reload may have brought the comment in while
            // fetchComment was waiting. Returning `current` itself leaves the list unchanged, and
            // a second copy would give two items the same React key.
            qc.setQueryData<CommentRow[]>(commentKeys.post(postId, viewerId), (current = []) =>
              current.some((r) => r.id === full.id) ? current : orderComments([full, ...current]),
            );
          })
          .catch(() => undefined);
      }),
    );
  }, [visible, postId, viewerId, qc]);

  // Focuses after a short delay rather than at once; if the input is gone by then, the `?.` makes
  // it do nothing.
  const focusSoon = () => setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);

  // Keeps the mention picker in step with typing: the text's trailing mention, if there is one,
  // becomes the search query.
  function handleChange(next: string) {
    setText(next);
    const query = trailingMentionQuery(next);
    // Only null closes the picker. An empty query falls through and opens it, and MentionList then
    // shows its typing hint.
    if (query === null) return setPicker((p) => ({ ...p, open: false }));
    setPicker({ open: true, query });
  }

  // setText here does not pass through handleChange, so the picker has to be opened by hand, with
  // an empty query.
  function handleMentionButton() {
    setText(withMentionStart(text));
    setPicker((p) => ({ ...p, open: true, query: '' }));
    focusSoon();
  }

  // Closes the picker itself for the same reason: the completed text is set without going through
  // handleChange.
  function chooseMention(profile: MentionProfile) {
    setText(completeMention(text, profile.username));
    setPicker((p) => ({ ...p, open: false }));
    focusSoon();
  }

  // Reached from top-level comments only, as replies get no `onReply`; so `parent_id` names a
  // thread's first comment and threads stay one level deep. The target holds until a send succeeds
  // or the banner's close button clears it.
  function startReply(comment: CommentRow) {
    setReplyTo(comment);
    input.current?.focus();
  }

  // Shows the new like state at once, then stores it. Signed-out viewers can press the heart, but
  // nothing happens.
  async function toggleLike(comment: CommentRow) {
    if (!viewerId) return;
    const liked = !!comment.is_liked_by_user;
    // The count moves by one with the flag and stops at zero: unliking at 5 gives 4, and at 0 it
    // stays 0 instead of becoming -1.
    setList((rows) =>
      rows.map((r) => (r.id === comment.id ? { ...r, is_liked_by_user: !liked, likes_count: Math.max(0, r.likes_count + (liked ? -1 : 1)) } : r)),
    );
    try {
      // Sends the wanted state, worked out from the comment as it was before the change above.
      await setCommentLike(viewerId, comment.id, !liked);
    } catch (err) {
      console.error('Like error', err);
      // There is no undo by hand: reading the list again replaces the guessed state with the
      // stored one.
      reload();
    }
  }

  async function togglePin(comment: CommentRow) {
    if (!isPostAuthor) return;
    const pin = !comment.is_pinned;
    // Pinning clears the flag on all other rows, so the list shows at most one pinned comment:
    // with A pinned, pinning B leaves just B. Unpinning touches only the chosen row.
    setList((rows) => rows.map((r) => (r.id === comment.id ? { ...r, is_pinned: pin } : pin ? { ...r, is_pinned: false } : r)));
    try {
      await (pin ? pinComment(postId, comment.id) : unpinComment(comment.id));
    } catch (err) {
      console.error('Pin error', err);
      reload();
    }
  }

  // Serves both the send button and the keyboard's send key. The key does not look at `canSend`,
  // so blank text and a missing viewer are turned away here.
  async function handleSend() {
    const content = text.trim();
    if (!content || !viewerId) return;
    await runSend(async () => {
      try {
        // `parent_id` is null for a top-level comment, or the id of the comment being replied to.
        const row = await sendComment({ post_id: postId, user_id: viewerId, content, parent_id: replyTo?.id ?? null });
        // When no row comes back, nothing is logged, listed or reported to the parent, yet the
        // input is still cleared as after a success.
        if (row) {
          logVideoInteraction(viewerId, postId, 'comment');
          // Removes any row with the same id before adding the new one, so a reload that got there
          // first leaves no duplicate.
          setList((rows) => [row, ...rows.filter((r) => r.id !== row.id)]);
          onCommentAdded?.();
        }
        // These resets come after the awaited send, so a failure skips them and keeps the draft
        // and the reply target for another try.
        setText('');
        setReplyTo(null);
        setPicker((p) => ({ ...p, open: false }));
      } catch (err) {
        console.error('Error sending comment:', err);
      } finally {
        // The keyboard closes whether the send worked or failed.
        Keyboard.dismiss();
      }
    });
  }

  // Closes the sheet before navigating, so it does not stay open over the profile. The name is
  // encoded to stay a single path segment: "a/b" becomes "a%2Fb".
  function openMention(name: string) {
    onClose();
    router.push(`/user/${encodeURIComponent(name)}`);
  }

  // Groups the flat list into top-level comments with their replies. The header counts `list`
  // instead, so replies are part of its number.
  const threads = threadsOf(list);
  const canSend = text.trim() !== '' && !sending;

  return (
    <Sheet visible={visible} onClose={onClose} testID="commentSheet">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={{ height: height * 0.7 }}>
        <View style={styles.header}>
          <Text variant="title" testID="commentCount">{`${list.length} comments`}</Text>
          <IconButton icon="close" label="Close comments" testID="commentClose" hitSlop={8} onPress={onClose} />
        </View>
        {comments.isPending && !comments.data ? (
          <ActivityIndicator color={colors.text} style={styles.fill} testID="commentsLoading" />
        ) : threads.length === 0 ? (
          <View style={[styles.fill, styles.center]}>
            <Text muted>Be the first to comment</Text>
          </View>
        ) : (
          <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
            {threads.map(({ comment, replies }) => (
              <View key={comment.id}>
                <CommentItem
                  comment={comment}
                  postAuthorId={postAuthorId}
                  isPostAuthor={isPostAuthor}
                  onLike={toggleLike}
                  onReply={startReply}
                  onPin={togglePin}
                  onMention={openMention}
                />
                {replies.map((reply) => (
                  <CommentItem key={reply.id} comment={reply} postAuthorId={postAuthorId} isReply onLike={toggleLike} onMention={openMention} />
                ))}
              </View>
            ))}
          </ScrollView>
        )}
        {picker.open ? <MentionList query={picker.query} search={mentions} onChoose={chooseMention} /> : null}
        {emojiOpen ? (
          <View style={styles.emojiBar}>
            {EMOJIS.map((emoji, index) => (
              <Pressable
                key={emoji}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                testID={`commentEmoji${index}`}
                onPress={() => {
                  // Builds on the latest text, so quick taps each add their emoji. It goes at the
                  // end of the text, not at the cursor, and does not update the picker.
                  setText((t) => t + emoji);
                  focusSoon();
                }}
              >
                <Text variant="title">{emoji}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {replyTo ? (
          <View style={styles.replyBanner} testID="commentReplyBanner">
            <Text variant="small" muted>{`Replying to ${replyTo.user?.username ?? ''}`}</Text>
            <IconButton
              icon="close"
              label="Cancel reply"
              testID="commentReplyCancel"
              size={16}
              color={colors.textMuted}
              onPress={() => setReplyTo(null)}
            />
          </View>
        ) : null}
        <View style={styles.inputRow}>
          <Avatar uri={user?.avatar || null} name={user?.username || 'user'} size={32} />
          <TextInput
            ref={input}
            value={text}
            onChangeText={handleChange}
            onSubmitEditing={handleSend}
            placeholder={replyTo ? `Reply to ${replyTo.user?.username ?? ''}...` : 'Add a comment...'}
            style={styles.input}
            returnKeyType="send"
            submitBehavior="submit"
            accessibilityLabel="Comment"
            testID="commentInput"
          />
          <IconButton icon="at" label="Mention someone" testID="commentMentionButton" size={22} onPress={handleMentionButton} />
          <IconButton
            icon="happy-outline"
            label="Emoji"
            testID="commentEmojiButton"
            size={22}
            color={emojiOpen ? colors.accent : colors.text}
            onPress={() => setEmojiOpen((o) => !o)}
          />
          <IconButton
            icon="send"
            label="Send comment"
            testID="commentSend"
            size={22}
            color={canSend ? colors.accent : colors.textMuted}
            disabled={!canSend}
            onPress={handleSend}
          />
        </View>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

interface MentionListProps {
  query: string;
  search: DebouncedSearch<MentionProfile[]>;
  onChoose: (p: MentionProfile) => void;
}

/**
 * Picks one body, and the order of the cases matters: a running search hides earlier results, "No
 * users found" needs a finished search with a non-empty query, and an empty query without results
 * shows the hint.
 */
function MentionList({ query, search, onChoose }: MentionListProps) {
  const results = search.results ?? [];
  let body;
  if (search.searching) body = <Text muted>Searching...</Text>;
  else if (results.length > 0)
    body = results.map((profile) => (
      <Pressable
        key={profile.id}
        accessibilityRole="button"
        accessibilityLabel={`Mention ${profile.username}`}
        testID={`mentionResult-${profile.username}`}
        onPress={() => onChoose(profile)}
        style={styles.mentionRow}
      >
        <Avatar uri={profile.profile_photo} name={profile.username} size={28} />
        <Text>{profile.display_name || profile.username}</Text>
        {isVerifiedProfile(profile) ? <Ionicons name="checkmark-circle" size={12} color={colors.accentAlt} /> : null}
        <Text variant="small" muted>{`@${profile.username}`}</Text>
      </Pressable>
    ));
  else if (query.length > 0) body = <Text muted>No users found</Text>;
  else body = <Text muted>Type to search users</Text>;
  return <View style={styles.mentions} testID="mentionPicker">{body}</View>;
}

interface CommentItemProps {
  comment: CommentRow;
  postAuthorId: string;
  isPostAuthor?: boolean;
  /**
   * Replies are indented with a smaller avatar, and show no verified mark, pin badge or like
   * count.
   */
  isReply?: boolean;
  onLike: (c: CommentRow) => void;
  /**
   * Left out for replies, which hides the Reply button.
   */
  onReply?: (c: CommentRow) => void;
  /**
   * The Pin button needs both this and `isPostAuthor`; replies are given neither.
   */
  onPin?: (c: CommentRow) => void;
  onMention: (name: string) => void;
}

function CommentItem({ comment, postAuthorId, isPostAuthor, isReply, onLike, onReply, onPin, onMention }: CommentItemProps) {
  // The item shows one badge at most. On a top-level comment "Pinned" wins over "Creator", so the
  // author's own pinned comment reads "Pinned"; a reply never shows "Pinned".
  const byCreator = comment.user_id === postAuthorId;
  const id = comment.id;
  return (
    <View style={[styles.item, isReply && styles.reply]} testID={`comment-${id}`}>
      <Avatar uri={comment.user?.profile_photo} name={comment.user?.username ?? ''} size={isReply ? 24 : 32} />
      <View style={styles.itemBody}>
        <View style={styles.nameRow}>
          <Text variant="small" muted>{comment.user?.display_name ?? ''}</Text>
          {!isReply && isVerifiedProfile(comment.user) ? <Ionicons name="checkmark-circle" size={12} color={colors.accentAlt} /> : null}
          {!isReply && comment.is_pinned ? (
            <Text variant="small" style={styles.badge} testID={`commentPinned-${id}`}>Pinned</Text>
          ) : (isReply || !comment.is_pinned) && byCreator ? (
            <Text variant="small" style={styles.badge} testID={`commentCreator-${id}`}>Creator</Text>
          ) : null}
        </View>
        <Text testID={`commentText-${id}`}>
          {mentionParts(comment.content).map((part, index) =>
            part.mention ? (
              <Text key={index} style={styles.mention} accessibilityRole="link" onPress={() => onMention(part.mention!)}>
                {part.text}
              </Text>
            ) : (
              part.text
            ),
          )}
        </Text>
        <View style={styles.actions}>
          <Text variant="small" muted>{ageLabel(comment.created_at)}</Text>
          {onReply ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Reply" testID={`commentReply-${id}`} onPress={() => onReply(comment)}>
              <Text variant="small" muted>Reply</Text>
            </Pressable>
          ) : null}
          {onPin && isPostAuthor ? (
            <Pressable accessibilityRole="button" accessibilityLabel={comment.is_pinned ? 'Unpin' : 'Pin'} testID={`commentPin-${id}`} onPress={() => onPin(comment)}>
              <Text variant="small" style={comment.is_pinned ? styles.pinOn : styles.pinOff}>{comment.is_pinned ? 'Unpin' : 'Pin'}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={comment.is_liked_by_user ? 'Unlike comment' : 'Like comment'}
        testID={`commentLike-${id}`}
        onPress={() => onLike(comment)}
        style={styles.heart}
      >
        <Ionicons name={comment.is_liked_by_user ? 'heart' : 'heart-outline'} size={16} color={comment.is_liked_by_user ? colors.accent : colors.textMuted} />
        {!isReply ? <Text variant="small" muted testID={`commentLikeCount-${id}`}>{String(comment.likes_count)}</Text> : null}
      </Pressable>
    </View>
  );
}

/**
 * `fill` is shared by the spinner, the empty message and the scrolling list, so whichever shows
 * takes the room left in the fixed-height sheet (560 of an 800-high window) and the input row
 * stays at the bottom.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.sm },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  item: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.sm },
  reply: { marginLeft: 40 },
  itemBody: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  badge: { color: colors.accent, fontWeight: '700', textTransform: 'uppercase' },
  mention: { color: colors.accentAlt, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: 2 },
  pinOn: { color: colors.accent, fontWeight: '700' },
  pinOff: { color: colors.textMuted },
  heart: { alignItems: 'center', width: 32 },
  mentions: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingVertical: spacing.sm, gap: spacing.xs },
  mentionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  emojiBar: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: spacing.sm },
  replyBanner: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingTop: spacing.sm },
  input: { flex: 1, backgroundColor: colors.border, borderRadius: 16, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
});
