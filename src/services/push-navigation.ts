/*
 * Maps the data of a tapped push to one navigation. The type picks the branch and the matching id
 * picks the exact screen; when the id is absent, a more general screen opens instead. An unknown
 * or missing type ends in the inbox, so any data object leads somewhere.
 */
import type { router } from 'expo-router';

/** The data a push carries; every field is optional text. */
export interface PushData {
  type?: string;
  post_id?: string;
  sender_id?: string;
  conversation_id?: string;
}

const POST_TYPES = new Set(['like', 'comment', 'share', 'mention']);
const INBOX = '/(tabs)/inbox';

/**
 * The declared types are not enforced on a received push, so a number or an empty string is
 * treated as absent here.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** Opens the screen a tapped push points to; no data does nothing. */
export function navigateFromPushData(navigation: Pick<typeof router, 'push'>, data: PushData | null | undefined): void {
  if (!data) return;
  const type = text(data.type);
  const postId = text(data.post_id);
  const senderId = text(data.sender_id);
  const conversationId = text(data.conversation_id);
  if (type && POST_TYPES.has(type)) {
    if (postId) navigation.push({ pathname: '/single-video', params: { id: postId } });
    else navigation.push(INBOX);
  } else if (type === 'follow') {
    if (senderId) navigation.push({ pathname: '/user/[id]', params: { id: senderId } });
    else navigation.push(INBOX);
  } else if (type === 'message') {
    if (conversationId) navigation.push({ pathname: '/chat', params: { conversationId } });
    else navigation.push('/messages');
  } else {
    navigation.push(INBOX);
  }
}
