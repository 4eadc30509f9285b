/*
 * Lists an account's conversations and lets the user find someone to start a new one with. The
 * list comes from one cached query, which is refetched when the live feed reports a change or the
 * user's record says something new. The search is a separate query driven by the text field, and
 * its panel opens above the list without replacing it. Pressing a conversation opens the chat with
 * its id, while pressing a search result first asks the server for a conversation id and then
 * opens the same route.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Avatar, Button, ErrorState, Header, IconButton, Screen, Text, TextInput } from '@/components';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import type { AppUser } from '@/session/types';
import { colors, radii, spacing } from '@/theme';
import { useDebouncedSearch } from '@/services/query/useDebouncedSearch';
import { useRecordReload } from '@/services/useRecordReload';

import { PartnerAvatar, PartnerName } from './components/PartnerBadges';
import { formatConversationTime } from './conversation-time';
import {
  conversationListKeys,
  searchUsers,
  startConversation,
  subscribeToDirectMessages,
  useConversationListQuery,
  type ConversationItem,
  userSearchKeys,
  type SearchResult,
} from './queries/conversation-list';

/**
 * Only chooses between the login prompt and the list, so that ConversationList and its queries
 * always have a user.
 */
export function MessagesScreen() {
  const { user } = useAuth();
  const router = useRouter();
  if (!user) {
    return (
      <Screen testID="messagesSignedOut">
        <View style={styles.centre}>
          <Text variant="title">Direct Messages</Text>
          <Text muted>Log in to see your messages</Text>
          <Button title="Log In" testID="messagesLogIn" onPress={() => router.push('/')} />
        </View>
      </Screen>
    );
  }
  // The key remounts the list when the account changes, so search text typed under one account
  // does not carry over to the next.
  return <ConversationList key={user.id} user={user} />;
}

function ConversationList({ user }: { user: AppUser }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const list = useConversationListQuery(user.id);
  // Separate from the text: closing the panel hides the search but keeps what was typed, and it is
  // there again on reopening.
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const userSearch = useDebouncedSearch({
    text: searchText,
    delayMs: 0,
    // The user id is part of the key because results differ by account: the search leaves out the
    // searcher and the accounts they blocked. Without it, cached results could show up under
    // another account.
    queryKey: (text) => userSearchKeys.text(user.id, text),
    search: (text) => searchUsers(user.id, text),
  });
  // Until a search has answered there are no results, and the panel then shows the field alone.
  const results = userSearch.results ?? [];

  // A record that says something new loads again; the query itself makes the first load. The feed stays open
  // across records of one account, so that no change goes unseen while it would be reopened.
  useRecordReload(user, () => void queryClient.refetchQueries({ queryKey: conversationListKeys.list(user.id), exact: true }));

  // The arrow returns what subscribeToDirectMessages returns, so React runs it as the cleanup when
  // the account changes or the screen unmounts. Wrapping the call in braces without a return would
  // leave the subscription open.
  useEffect(
    () =>
      subscribeToDirectMessages(user.id, () => void queryClient.refetchQueries({ queryKey: conversationListKeys.list(user.id), exact: true })),
    [user.id, queryClient],
  );

  // Logged in an effect, so one failure is written once and not again on every keystroke or
  // render.
  useEffect(() => {
    if (userSearch.error) console.log('User search failed:', userSearch.error);
  }, [userSearch.error]);

  // Opens the chat only once the server has returned a conversation id. If that fails, whatever
  // the cause, the user gets the same alert and stays on the search, where the result can be
  // pressed again.
  const start = async (profileId: string) => {
    try {
      const id = await startConversation(user.id, profileId);
      router.push({ pathname: '/chat', params: { conversationId: id } });
    } catch (error) {
      console.log('Error starting conversation:', error);
      showAlert('Unable to message', "You can't message this account right now.");
    }
  };

  // Draws one conversation. Unread messages change the row's background, the text weight and the
  // dot together, so all of them hang on the one `unread` flag.
  const renderConversation = ({ item }: { item: ConversationItem }) => {
    const unread = item.unread_count > 0;
    // Without a last message this compares undefined with the user's id and is false, so the "You:
    // " prefix needs no check of its own.
    const mine = item.last_message?.sender_id === user.id;
    // A message "my own" sent by the user reads "You: my own"; one from the partner is shown as it
    // is.
    const preview = item.last_message ? `${mine ? 'You: ' : ''}${item.last_message.content}` : 'Start a conversation';
    // The time shown is that of the last message and falls back to the conversation's
    // last_message_at when there is none. The partner may be missing too, in which case the label
    // says "user".
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Conversation with ${item.other_user?.username ?? 'user'}`}
        testID={`conversation-${item.id}`}
        onPress={() => router.push({ pathname: '/chat', params: { conversationId: item.id } })}
        style={[styles.row, unread && styles.unreadRow]}
      >
        <PartnerAvatar partner={item.other_user} size={52} fallbackName="U" />
        <View style={styles.rowBody}>
          <View style={styles.rowTop}>
            <PartnerName partner={item.other_user} style={unread ? styles.strong : styles.name} />
            <Text variant="small" muted style={unread && styles.strong}>
              {formatConversationTime(item.last_message?.created_at ?? item.last_message_at)}
            </Text>
          </View>
          <View style={styles.rowTop}>
            <Text numberOfLines={1} muted={!unread} style={[styles.preview, unread && styles.strong]}>
              {preview}
            </Text>
            {unread ? <View style={styles.unreadDot} testID={`unread-${item.id}`} /> : null}
          </View>
        </View>
      </Pressable>
    );
  };

  // Takes the same argument shape as a FlatList renderer but is called directly from a map below,
  // so the key sits on the View that wraps it there.
  const renderSearchResult = ({ item }: { item: SearchResult }) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Message ${item.username}`}
      testID={`searchResult-${item.id}`}
      onPress={() => void start(item.id)}
      style={styles.row}
    >
      <Avatar uri={item.profile_photo} name={item.username} size={44} />
      <View style={styles.rowBody}>
        <PartnerName partner={item} style={styles.name} />
        <Text variant="small" muted>{`@${item.username}`}</Text>
      </View>
    </Pressable>
  );

  // The search panel and the list are decided independently, so results can stand above the
  // spinner, the empty state or the conversations. The empty state covers both an empty list and
  // missing data, so a first load that failed shows it as well. A failed search has its own
  // message with a retry, inside the panel.
  return (
    <Screen testID="messagesScreen">
      <Header
        title="Direct Messages"
        onBack={() => router.back()}
        backTestID="messagesBack"
        style={styles.header}
        right={
          <IconButton
            icon={searchOpen ? 'close' : 'create-outline'}
            label={searchOpen ? 'Close search' : 'New message'}
            testID="toggleSearch"
            onPress={() => setSearchOpen((open) => !open)}
          />
        }
      />
      {searchOpen ? (
        <View style={styles.search}>
          <TextInput
            accessibilityLabel="Search users"
            testID="userSearch"
            placeholder="Search users..."
            value={searchText}
            onChangeText={setSearchText}
            autoCapitalize="none"
            style={styles.searchInput}
          />
          {userSearch.error ? (
            <ErrorState message="Could not search users." onRetry={userSearch.retry} testID="userSearchError" style={styles.searchError} />
          ) : null}
          {results.length > 0 ? (
            <>
              <Text variant="label" style={styles.suggested}>
                SUGGESTED
              </Text>
              {results.map((item) => (
                <View key={item.id}>{renderSearchResult({ item })}</View>
              ))}
            </>
          ) : null}
        </View>
      ) : null}
      {list.isPending ? (
        <View style={styles.centre} testID="messagesLoading">
          <ActivityIndicator color={colors.text} />
        </View>
      ) : !list.data?.length ? (
        <View style={styles.centre} testID="messagesEmpty">
          <Ionicons name="chatbubbles-outline" size={64} color={colors.textMuted} />
          <Text variant="title">Messages</Text>
          <Text muted style={styles.centreText}>
            Share videos, messages, and more with your friends.
          </Text>
          <Button title="Start Chatting" testID="startChatting" onPress={() => setSearchOpen(true)} />
        </View>
      ) : (
        <FlatList testID="conversationList" data={list.data} keyExtractor={(item) => item.id} renderItem={renderConversation} />
      )}
    </Screen>
  );
}

/**
 * `preview` takes the free width of its line, so a long message is cut to one line and the unread
 * dot keeps its place at the end. `searchError` sets flex to 0 so that the message takes only the
 * height it needs above the list.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  centreText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  unreadRow: { backgroundColor: colors.surface },
  rowBody: { flex: 1, gap: 2 },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  name: { fontWeight: '600' },
  strong: { fontWeight: '800', color: colors.text },
  preview: { flex: 1 },
  unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
  search: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  searchError: { flex: 0, padding: spacing.md },
  searchInput: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  suggested: { paddingTop: spacing.md },
});
