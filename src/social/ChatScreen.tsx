/*
 * Shows one conversation between the signed-in account and a partner. The outer component settles
 * who is signed in and which conversation is open, then mounts an inner one keyed by both, so
 * drafts and open sheets never carry over. The inner component combines queries for the partner,
 * the right to send and the history with a live subscription that adds incoming rows to that
 * history. Read marks are set on opening, on each incoming message and on a record reload, and the
 * conversation list is refreshed after them. Sending, reporting and blocking start from the
 * composer and the options sheet.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, IconButton, Screen, Sheet, Text, TextInput } from '@/components';
import { ReportModal } from '@/feed/ReportModal';
import { showAlert } from '@/platform/alert';
import { formatPresenceLabel } from '@/services/presence';
import { useAuth } from '@/session/AuthProvider';
import type { AppUser } from '@/session/types';
import { colors, radii, spacing, topBarHeight } from '@/theme';
import { useRecordReload } from '@/services/useRecordReload';
import { useSingleFlight } from '@/services/useSingleFlight';
import { blockAccount } from '@/data/queries/blocks';

import { PartnerAvatar, PartnerName } from './components/PartnerBadges';
import { conversationIdFrom, dayLabel, messageTime, startsDay } from './chat/message-list';
import {
  markMessagesRead,
  subscribeToChat,
  useAddMessages,
  useCanSendMessageQuery,
  useChatPartnerQuery,
  useMessagesQuery,
  useSendMessageMutation,
  type MessageRow,
} from './queries/chat';
import { conversationListKeys } from './queries/conversation-list';
import { inboxKeys } from './queries/inbox';

/**
 * Caps what can be typed into the field. Sending trims the text first, so what goes out may be
 * shorter but not longer.
 */
const MAX_LENGTH = 1000;
/**
 * Compared with the `code` of a failed send. A match shows the refusal text, while any other
 * error, or one without a code, shows the general "try again" message.
 */
const REFUSED = '42501';
/**
 * Used twice: in the alert after a refused send, and in the strip that replaces the composer once
 * the account is known to be closed to messages.
 */
const REFUSED_TEXT = "You can't message this account.";

/**
 * The hooks run before the signed-out return, so their order is the same on every render. Inside
 * `Chat` the user is therefore never null, but the conversation id still can be, and the code
 * there has to check for it.
 */
export function ChatScreen() {
  const { user } = useAuth();
  const router = useRouter();
  const params = useLocalSearchParams<{ conversationId?: string }>();
  const conversationId = conversationIdFrom(params.conversationId);
  if (!user) {
    return (
      <Screen testID="chatSignedOut">
        <View style={styles.centre}>
          <Text variant="title">Not Logged In</Text>
          <Text muted>Log in to chat</Text>
          <Button title="Log In" testID="chatLogIn" onPress={() => router.replace('/')} />
        </View>
      </Screen>
    );
  }
  // Per account and conversation: what a load of another one brings later never reaches this one.
  return <Chat key={`${user.id}:${conversationId ?? ''}`} user={user} conversationId={conversationId} />;
}

function Chat({ user, conversationId }: { user: AppUser; conversationId: string | null }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  // The query hooks are called even when `conversationId` is null, because hooks can't be skipped.
  // They take the null themselves, while the effects and handlers below return early on it.
  const partnerQuery = useChatPartnerQuery(user.id, conversationId);
  const partner = partnerQuery.data ?? null;
  const canSendQuery = useCanSendMessageQuery(user.id, conversationId);
  // Only an explicit `false` closes the chat. While the answer is loading or has failed, `data` is
  // undefined and the composer stays available; a send refused in that time is reported by the
  // mutation's error callback below.
  const closed = canSendQuery.data === false;
  const messagesQuery = useMessagesQuery(user.id, conversationId);
  const messages = messagesQuery.data ?? [];
  const addMessages = useAddMessages(user.id, conversationId);
  // The callback tells the user about a failed send. Putting the text back into the field is done
  // separately in `send`, so the two must stay in step if error handling changes.
  const sendMutation = useSendMessageMutation(user.id, conversationId, (error) => {
    const code = (error as { code?: string }).code;
    showAlert('Message not sent', code === REFUSED ? REFUSED_TEXT : "Couldn't send your message. Please try again.");
  });
  const [input, setInput] = useState('');
  // One value drives the sheet: anything but 'closed' shows it, and 'confirmBlock' swaps its
  // content in place. A single state rules out the menu and the confirmation being open together.
  const [options, setOptions] = useState<'closed' | 'actions' | 'confirmBlock'>('closed');
  const [reportShown, setReportShown] = useState(false);
  const { run: runSend } = useSingleFlight();
  // Null while the list isn't mounted, as during loading or in an empty chat, hence the optional
  // calls to `scrollToEnd`.
  const list = useRef<FlatList<MessageRow>>(null);

  // Read marks change the conversation list's unread counts, which has no feed of message changes.
  const markRead = useCallback(() => {
    if (!conversationId) return;
    // The list is invalidated only after the marks are written, otherwise it could read the old
    // unread counts again. `exact` limits this to the one list key of this account and leaves
    // longer keys that start with it alone.
    void markMessagesRead(conversationId, user.id).then(() =>
      queryClient.invalidateQueries({ queryKey: conversationListKeys.list(user.id), exact: true }),
    );
  }, [conversationId, user.id, queryClient]);

  // `markRead` returns nothing, so it can be passed as the effect itself without React taking a
  // result for a cleanup. It runs on mount and again only if the callback changes.
  useEffect(markRead, [markRead]);
  useEffect(() => {
    if (messagesQuery.error) console.log('Error fetching messages:', messagesQuery.error);
  }, [messagesQuery.error]);
  // A record that says something new reads the partner, the history and the read marks again.
  useRecordReload(user, () => {
    void partnerQuery.refetch();
    void canSendQuery.refetch();
    // Without a conversation there is no history to read and nothing to mark. The check is needed
    // because a manual `refetch` runs even for a query that is disabled.
    if (!conversationId) return;
    void messagesQuery.refetch();
    markRead();
  });

  // The live feed stays open across records of one account, so that no message arrives while it is reopened.
  useEffect(() => {
    if (!conversationId) return undefined;
    // The returned value is the effect's cleanup, so the subscription ends on unmount or when a
    // dependency changes. The dependencies name `user.id` rather than `user`: a new record object
    // with the same id doesn't by itself reopen the feed.
    return subscribeToChat(conversationId, (row) => {
      // Own rows coming back over the feed are dropped here, so they are neither added by this
      // path nor cause a needless read mark.
      if (row.sender_id === user.id) return;
      addMessages([row]);
      // The chat is on screen, so a message from the partner counts as read as soon as it arrives.
      markRead();
    });
  }, [user.id, conversationId, markRead, addMessages]);

  // Taken out of the mutation object so that `send` depends on the function alone and not on the
  // whole object with its changing status.
  const { mutateAsync: sendContent } = sendMutation;
  const send = useCallback(() => {
    // Text of only spaces sends nothing, and "  hi " goes out as "hi". The trimmed text is also
    // what returns to the field after a failure.
    const content = input.trim();
    if (!content || !conversationId) return;
    void runSend(async () => {
      // Cleared before the request, so the next message can be typed while this one is under way.
      // If "hello" fails and the field is still empty, "hello" comes back; if "wait" was typed
      // meanwhile, "wait" stays. The updater form is needed because `input` in this closure is the
      // old text. The catch also keeps the rejection from going unhandled.
      setInput('');
      // Text typed since the send stays: the failed text comes back only into an empty field.
      await sendContent(content).catch(() => setInput((current) => (current === '' ? content : current)));
    });
  }, [input, conversationId, sendContent, runSend]);

  // Runs from the confirmation step. The sheet closes first, then the block is awaited, and only a
  // successful block refreshes the lists and leaves the chat. On failure the user stays here with
  // an alert.
  const block = async () => {
    setOptions('closed');
    if (!partner) return;
    try {
      await blockAccount(user.id, partner.id);
    } catch (error) {
      console.log('Error blocking user:', error);
      showAlert('Error', "Couldn't block this user. Please try again.");
      return;
    }
    // The lists that leave out blocked accounts read again, the conversation list shown next among them.
    void queryClient.invalidateQueries({ queryKey: conversationListKeys.all });
    // Unlike the refresh after read marks, these calls match by prefix, so every cached query
    // whose key begins with these keys is marked stale.
    void queryClient.invalidateQueries({ queryKey: inboxKeys.all });
    showAlert('Blocked', `@${partner.username} can no longer message you.`);
    // Goes back to the messages screen already in the stack instead of pushing another, so the
    // back button doesn't lead into the blocked chat.
    router.dismissTo('/messages');
  };

  const presence = formatPresenceLabel(partner);
  // Governs only the send button. The field stays editable during a send, but the next message has
  // to wait until the current one settles.
  const canSend = input.trim().length > 0 && !sendMutation.isPending;

  // Expects `messages` in oldest-to-newest order, since each item is compared with the one before
  // it and the list scrolls to its end to show the latest.
  const renderMessage = ({ item, index }: { item: MessageRow; index: number }) => {
    // Undefined for the first message, as `messages[-1]` doesn't exist; the code below has to
    // allow for that.
    const previous = messages[index - 1];
    const newDay = startsDay(item, previous);
    // A message sits close to the one above it when both have the same sender and no day header
    // comes between. With senders A, A, B on one day, the first is spaced, the second grouped and
    // the third spaced. The next day's first message is spaced even if B sent it too.
    const grouped = !newDay && previous?.sender_id === item.sender_id;
    // Decides the side and colours of the bubble, and whether a read tick can appear: the tick
    // shows only on own messages that the other side has read.
    const mine = item.sender_id === user.id;
    return (
      <View style={grouped ? styles.grouped : styles.spaced}>
        {newDay ? (
          <Text variant="label" style={styles.dayHeader}>
            {dayLabel(item.created_at)}
          </Text>
        ) : null}
        <View style={[styles.bubble, mine ? styles.mine : styles.theirs]} testID={`message-${item.id}`}>
          <Text style={mine ? styles.mineText : undefined}>{item.content}</Text>
          <View style={styles.meta}>
            <Text variant="small" style={mine ? styles.mineMeta : styles.theirsMeta}>
              {messageTime(item.created_at)}
            </Text>
            {mine && item.is_read ? <Ionicons name="checkmark-done" size={14} color="#3b82f6" testID={`read-${item.id}`} /> : null}
          </View>
        </View>
      </View>
    );
  };

  // The body shows a spinner while the history is pending, a greeting for an empty open chat, a
  // blank area for an empty closed one, and otherwise the list. The composer or the closed strip
  // appears only once the partner is known. The list scrolls to its end on layout and on every
  // change of content size, which covers both new messages and the keyboard shrinking the view.
  return (
    <Screen testID="chatScreen">
      <View style={styles.header}>
        <IconButton icon="chevron-back" label="Back" testID="chatBack" size={26} onPress={() => router.back()} />
        {partner ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Open ${partner.username}'s profile`}
            testID="chatPartner"
            style={styles.partner}
            onPress={() => router.push({ pathname: '/user/[id]', params: { id: partner.id } })}
          >
            <PartnerAvatar partner={partner} size={36} fallbackName={partner.username} />
            <View style={styles.partnerText}>
              <PartnerName partner={partner} style={styles.partnerName} />
              <Text variant="small" muted={!presence} style={presence ? styles.presence : undefined} testID="chatPresence">
                {presence ?? `@${partner.username}`}
              </Text>
            </View>
          </Pressable>
        ) : (
          <View style={styles.partner} testID="chatHeaderPlaceholder" />
        )}
        <IconButton
          icon="ellipsis-vertical"
          label="Chat options"
          testID="chatOptions"
          size={22}
          color={partner ? colors.text : colors.textMuted}
          disabled={!partner}
          onPress={() => setOptions('actions')}
        />
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {messagesQuery.isPending ? (
          <View style={styles.centre} testID="chatLoading">
            <ActivityIndicator color={colors.text} />
          </View>
        ) : messages.length === 0 && !closed ? (
          <View style={styles.centre} testID="chatEmpty">
            <Text style={styles.wave}>👋</Text>
            <Text variant="title">Say hello!</Text>
            <Text muted>{`Start the conversation with ${partner?.display_name || 'them'}`}</Text>
          </View>
        ) : messages.length === 0 ? (
          <View style={styles.centre} />
        ) : (
          <FlatList
            ref={list}
            testID="messageList"
            data={messages}
            keyExtractor={(item) => item.id}
            renderItem={renderMessage}
            contentContainerStyle={styles.listContent}
            onLayout={() => list.current?.scrollToEnd({ animated: true })}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
          />
        )}
        {partner && closed ? (
          <View style={styles.closed} testID="chatClosed">
            <Text muted>{REFUSED_TEXT}</Text>
          </View>
        ) : partner ? (
          <View style={styles.inputRow}>
            <TextInput
              accessibilityLabel="Message"
              testID="messageInput"
              placeholder="Send a message..."
              value={input}
              onChangeText={setInput}
              multiline
              maxLength={MAX_LENGTH}
              style={styles.input}
            />
            <IconButton
              icon="send"
              label="Send"
              testID="sendMessage"
              size={18}
              disabled={!canSend}
              onPress={send}
              style={[styles.send, !canSend && styles.sendOff]}
            />
          </View>
        ) : null}
      </KeyboardAvoidingView>
      <Sheet
        visible={options !== 'closed' && !!partner}
        onClose={() => setOptions('closed')}
        testID="chatOptionsSheet"
        title={options === 'confirmBlock' ? 'Block user?' : `@${partner?.username ?? ''}`}
      >
        {options === 'confirmBlock' ? (
          <>
            <Text muted style={styles.sheetText}>
              {`@${partner?.username ?? ''} won't be able to message you or see your content. You can unblock them in Settings > Blocked accounts.`}
            </Text>
            <Button title="Cancel" variant="secondary" testID="cancelBlock" onPress={() => setOptions('closed')} />
            <Button title="Block" testID="confirmBlock" onPress={() => void block()} />
          </>
        ) : (
          <>
            <Button
              title="Report"
              variant="secondary"
              testID="reportPartner"
              onPress={() => {
                // The options sheet is closed as the report opens, so the two are not shown over
                // each other. The report modal is rendered outside the sheet and survives its
                // closing.
                setOptions('closed');
                setReportShown(true);
              }}
            />
            <Button title="Block" testID="blockPartner" onPress={() => setOptions('confirmBlock')} />
            <Button title="Cancel" variant="secondary" testID="cancelOptions" onPress={() => setOptions('closed')} />
          </>
        )}
      </Sheet>
      {reportShown && partner ? <ReportModal reportedUserId={partner.id} onClose={() => setReportShown(false)} /> : null}
    </Screen>
  );
}

/**
 * Own bubbles have a fixed light background, so their text and time use fixed dark colours instead
 * of theme ones; change them together. `spaced` and `grouped` set the gap above a message, and the
 * 75% width leaves room that shows which side a bubble belongs to.
 */
const styles = StyleSheet.create({
  header: {
    minHeight: topBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  partner: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 40 },
  partnerText: { flexShrink: 1 },
  partnerName: { fontWeight: '700' },
  presence: { fontWeight: '700', color: '#22c55e' },
  body: { flex: 1 },
  closed: { alignItems: 'center', padding: spacing.lg, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
  wave: { fontSize: 48 },
  listContent: { padding: spacing.lg },
  spaced: { marginTop: spacing.md },
  grouped: { marginTop: 2 },
  dayHeader: { alignSelf: 'center', marginBottom: spacing.sm },
  bubble: { maxWidth: '75%', borderRadius: radii.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  mine: { alignSelf: 'flex-end', backgroundColor: '#f1f1f1' },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface },
  mineText: { color: '#111111' },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  mineMeta: { color: '#555555' },
  theirsMeta: { color: colors.textMuted },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm, padding: spacing.md },
  input: {
    flex: 1,
    maxHeight: 120,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  sheetText: { marginBottom: spacing.sm },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  sendOff: { opacity: 0.4 },
});
