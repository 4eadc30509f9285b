// What a queued push says: the title, the text and the data the app's tap handling reads.
import type { PushMessage } from './push-service.ts';

export interface OutboxRow {
  id: number;
  recipient_id: string;
  sender_id: string | null;
  type: string;
  post_id: string | null;
  conversation_id: string | null;
  body: string | null;
}

const PRODUCT = 'VELTO';
const MAX_BODY = 180;

/**
 * Looked up by row type to finish a sentence that starts with the sender's name; message and
 * system rows never reach it.
 */
const ACTIONS: Record<string, string> = {
  like: 'liked your video',
  comment: 'commented on your video',
  follow: 'started following you',
  follow_request: 'requested to follow you',
  share: 'shared your video',
  mention: 'tagged you in a video',
};

function shorten(text: string): string {
  // The ellipsis counts towards the limit: 181 characters become 179 plus "…", 180 in all, while
  // exactly 180 stay whole.
  return text.length > MAX_BODY ? `${text.slice(0, MAX_BODY - 1)}…` : text;
}

export function composePush(row: OutboxRow, senderName: string | undefined, token: string): PushMessage {
  const name = senderName ?? 'Someone';
  // Ids that are null or empty are left out, since every value here must be a string.
  const data: Record<string, string> = { type: row.type };
  if (row.post_id) data.post_id = row.post_id;
  if (row.sender_id) data.sender_id = row.sender_id;
  if (row.conversation_id) data.conversation_id = row.conversation_id;

  let title = PRODUCT;
  let body: string;
  if (row.type === 'message') {
    title = name;
    // Using || after trim makes a blank text fall back as well as a null one.
    body = shorten(row.body?.trim() || 'sent you a message');
  } else if (row.type === 'system') {
    body = shorten(row.body?.trim() || 'sent you a community notice');
  } else {
    body = `${name} ${ACTIONS[row.type] ?? 'interacted with your content'}`;
  }
  return { to: token, title, body, data, sound: 'default', channelId: 'default' };
}
