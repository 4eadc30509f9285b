// The chat of a live broadcast over the lower part of the room; folds into a round button with a count.
import { useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { IconButton, Text, TextInput } from '@/components';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { badgeText, chatLineLook, visibleLines } from '../chat-lines';
import { useSendLiveChatMutation, type LiveChatLine } from '../queries/chat-feed';
import { useLiveChat } from '../useLiveChat';

/**
 * One shared array serves as the default on every render. Being empty, it makes visibleLines
 * return the hook's own array, so the list's data keeps its identity until the lines change.
 */
const NO_BLOCKS: readonly string[] = [];
// The backend refuses longer lines.
const MAX_LINE_LENGTH = 500;

interface LiveChatOverlayProps {
  streamId: string;
  userId: string;
  /**
   * A host posts no join line, is not looked up for time-outs and gets no gift button.
   */
  isHost: boolean;
  blockedUserIds?: readonly string[];
  /**
   * Left out, it removes the gift button for viewers too.
   */
  onOpenGiftModal?: () => void;
  /**
   * Receives the gift_id of a gift line that arrives on the feed.
   */
  onGiftReceived?: (giftId: string) => void;
}

/**
 * The wording and the name fallbacks are already settled by chatLineLook, so only the styling is
 * chosen here. Checking kind first is what narrows the type: text exists for joins and gifts,
 * while name, content and photo exist for the rest.
 */
function ChatLine({ line }: { line: LiveChatLine }) {
  const look = chatLineLook(line);
  if (look.kind === 'join') return <Text style={[styles.line, styles.join]} testID="liveChatLine">{look.text}</Text>;
  if (look.kind === 'gift') return <Text style={[styles.line, styles.gift]} testID="liveChatLine">{look.text}</Text>;
  return (
    <View style={styles.chatRow} testID="liveChatLine">
      {look.photo ? <Image source={{ uri: look.photo }} style={styles.photo} testID="liveChatPhoto" /> : null}
      <Text style={[styles.line, styles.chatText]}>
        <Text style={styles.name}>{look.name}</Text>
        {`: ${look.content}`}
      </Text>
    </View>
  );
}

/**
 * The feed, the draft and the pending send belong to this component and not to the open view, so
 * folding the chat loses none of them: lines keep arriving for the badge, and a half-typed message
 * is there again on opening. All hooks must therefore stay above the early return for the folded
 * state.
 */
export function LiveChatOverlay({
  streamId,
  userId,
  isHost,
  blockedUserIds = NO_BLOCKS,
  onOpenGiftModal,
  onGiftReceived,
}: LiveChatOverlayProps) {
  const { lines, timedOut } = useLiveChat({ streamId, userId, isHost, onGiftReceived });
  const [input, setInput] = useState('');
  const [expanded, setExpanded] = useState(true);
  const list = useRef<FlatList<LiveChatLine>>(null);
  const send = useSendLiveChatMutation(streamId, userId);
  // Blocked senders are filtered at display time only, so the hook's lines still hold theirs. The
  // list and the badge both use this result and cannot disagree.
  const shown = visibleLines(lines, blockedUserIds);
  const text = input.trim();
  // Both the button and the keyboard's send key depend on this one condition. Input of spaces
  // alone trims to '' and cannot be sent, and a pending send holds back the next, so one message
  // is under way at a time.
  const canSend = text !== '' && !send.isPending && !timedOut && !!streamId && !!userId;

  // The check is repeated here because the keyboard's submit does not pass through the disabled
  // button. The field is emptied before the request starts, and a failure puts the trimmed text
  // back. Nothing is added to the list here; the sent line appears when the feed delivers it.
  function handleSend() {
    if (!canSend) return;
    setInput('');
    send.mutate(text, { onError: () => setInput(text) });
  }

  // The badge counts the visible lines held, joins and gifts included, and is left out at zero.
  // With 100 lines held it reads "99".
  if (!expanded) {
    return (
      <View style={styles.folded} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open chat"
          testID="liveChatOpen"
          onPress={() => setExpanded(true)}
          style={styles.roundButton}
        >
          <Ionicons name="chatbubble-ellipses" size={22} color={colors.text} />
          {shown.length > 0 ? (
            <View style={styles.badge}>
              <Text variant="small" style={styles.badgeText} testID="liveChatBadge">{badgeText(shown.length)}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    );
  }

  // With box-none the container itself takes no touches, so what lies behind its empty parts stays
  // usable. The list scrolls to its end both on layout and when its content grows, which covers
  // reopening the chat as well as a new line; the ref is null while the chat is folded, hence the
  // optional calls.
  return (
    <View style={styles.overlay} testID="liveChat" pointerEvents="box-none">
      <FlatList
        ref={list}
        testID="liveChatLines"
        data={shown}
        keyExtractor={(line) => line.id}
        renderItem={({ item }) => <ChatLine line={item} />}
        style={styles.lines}
        onLayout={() => list.current?.scrollToEnd({ animated: true })}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      />
      {timedOut ? (
        <View style={styles.banner} testID="liveChatTimedOut">
          <Ionicons name="timer-outline" size={16} color={colors.text} />
          <Text variant="small">You are timed out. Try again in a few minutes.</Text>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <IconButton icon="chevron-down" size={20} label="Fold chat" testID="liveChatFold" onPress={() => setExpanded(false)} style={styles.iconButton} />
        <TextInput
          accessibilityLabel="Chat message"
          testID="liveChatInput"
          placeholder={timedOut ? 'You are timed out...' : 'Say something...'}
          value={input}
          onChangeText={setInput}
          editable={!timedOut}
          maxLength={MAX_LINE_LENGTH}
          onSubmitEditing={handleSend}
          returnKeyType="send"
          style={styles.input}
        />
        <IconButton
          icon="send"
          size={18}
          label="Send"
          testID="liveChatSend"
          disabled={!canSend}
          onPress={handleSend}
          style={[styles.iconButton, !canSend && styles.dimmed]}
        />
        {!isHost && onOpenGiftModal ? (
          <IconButton
            icon="gift"
            size={20}
            color={colors.orange}
            label="Send a gift"
            testID="liveChatGift"
            onPress={onOpenGiftModal}
            style={styles.iconButton}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The overlay leaves 80 points free at the right edge, and the list scrolls inside its height
 * limit of 240. Without flexShrink a long message beside a photo would run past the row instead of
 * wrapping.
 */
const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 80, bottom: 0, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  folded: { position: 'absolute', left: spacing.md, bottom: spacing.md },
  lines: { maxHeight: 240 },
  chatRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  photo: { width: 20, height: 20, borderRadius: 10 },
  line: { paddingVertical: 2, fontSize: fontSizes.body },
  chatText: { flexShrink: 1 },
  name: { fontWeight: '700' },
  join: { fontStyle: 'italic', color: colors.textMuted },
  gift: { color: colors.orange, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xs,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.backdrop,
  },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  input: {
    flex: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.backdrop,
  },
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  dimmed: { opacity: 0.4 },
  roundButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: colors.accent,
  },
  badgeText: { fontWeight: '700' },
});
