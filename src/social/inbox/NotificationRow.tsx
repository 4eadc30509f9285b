/*
 * Renders one inbox entry: avatar with a type badge, text, and on the right any buttons and post
 * thumbnail that apply. Wording, icon and colour come from the kinds table, while system entries
 * get their own name, avatar and text layout. The row keeps no state; the follow buttons reflect
 * two sets of sender ids held by the parent, and taps go back through callbacks.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Avatar, Button, Text } from '@/components';
import { getVideoAssetUrl } from '@/services/media';
import type { InboxNotification } from '@/social/queries/inbox';
import { colors, radii, spacing } from '@/theme';

import { formatTime } from '../format-time';
import { kindOf } from './notification-kinds';

interface NotificationRowProps {
  notif: InboxNotification;
  onClick: () => void;
  onFollowBack: (senderId: string) => void;
  onRespondRequest: (senderId: string, accept: boolean) => void;
  /**
   * Sender ids, not notification ids, so several rows from one sender change together.
   */
  followedBack: ReadonlySet<string>;
  requested: ReadonlySet<string>;
}

/**
 * These colours carry no leading "#", unlike those in the kinds table. The size of 96 belongs to
 * the placeholder; the avatar itself is drawn at 48.
 */
const SYSTEM_AVATAR = { background: 'f59e0b', color: 'fff', size: 96, bold: true };
const SENDER_AVATAR = { background: '1a1a2e', color: 'fff', size: 96 };

export function NotificationRow({ notif, onClick, onFollowBack, onRespondRequest, followedBack, requested }: NotificationRowProps) {
  const isSystem = notif.type === 'system';
  const name = isSystem ? 'VELTO' : notif.sender.username || 'user';
  const kind = kindOf(notif.type);
  // Can be null; the follow and request buttons are then left out, since their callbacks need an
  // id.
  const senderId = notif.sender.id;
  // Null when the entry has no post or the post has no thumbnail key, and the row then ends
  // without an image.
  const thumbnail = notif.post?.thumbnail_key ? getVideoAssetUrl(notif.post.thumbnail_key) : null;
  const time = formatTime(notif.created_at);

  // The buttons sit inside the pressable row, and the innermost one handles the touch, so tapping
  // Confirm does not also call onClick. A system message that is missing or only spaces shows the
  // default notice text instead.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${kind.text}`}
      testID={`notification-${notif.id}`}
      onPress={onClick}
      style={styles.row}
    >
      <View>
        {isSystem ? (
          <Avatar name="V" placeholder={SYSTEM_AVATAR} size={48} />
        ) : (
          <Avatar uri={notif.sender.profile_photo} name={name} placeholder={SENDER_AVATAR} size={48} />
        )}
        <View style={[styles.badge, { backgroundColor: kind.color }]}>
          <Ionicons name={kind.icon} size={10} color={colors.text} />
        </View>
      </View>
      <View style={styles.body}>
        {isSystem ? (
          <>
            <Text>
              <Text style={styles.name}>{name}</Text> <Text muted>{time}</Text>
            </Text>
            <Text numberOfLines={4}>{notif.message?.trim() || 'sent you a community notice'}</Text>
          </>
        ) : (
          <>
            <Text numberOfLines={2}>
              <Text style={styles.name}>{name}</Text> {kind.text} <Text muted>{time}</Text>
            </Text>
            {notif.comment ? <Text numberOfLines={2} muted>{`"${notif.comment.content}"`}</Text> : null}
          </>
        )}
      </View>
      {notif.type === 'follow' && senderId ? (
        <FollowBackButton
          senderId={senderId}
          state={followedBack.has(senderId) ? 'friends' : requested.has(senderId) ? 'requested' : 'none'}
          onFollowBack={onFollowBack}
        />
      ) : null}
      {notif.type === 'follow_request' && senderId ? (
        <View style={styles.actions}>
          <Button title="Confirm" testID={`confirmRequest-${notif.id}`} onPress={() => onRespondRequest(senderId, true)} style={styles.small} />
          <Button
            title="Delete"
            variant="secondary"
            testID={`deleteRequest-${notif.id}`}
            onPress={() => onRespondRequest(senderId, false)}
            style={styles.small}
          />
        </View>
      ) : null}
      {thumbnail ? <Image source={{ uri: thumbnail }} style={styles.thumbnail} testID={`notificationThumb-${notif.id}`} /> : null}
    </Pressable>
  );
}

function FollowBackButton({
  senderId,
  state,
  onFollowBack,
}: {
  senderId: string;
  /**
   * The row checks followedBack before requested, so a sender in both sets shows as "friends". An
   * id in neither set gives "none".
   */
  state: 'none' | 'friends' | 'requested';
  onFollowBack: (senderId: string) => void;
}) {
  // Only "none" leaves the button enabled; the other two states show a result and cannot be
  // tapped, so undoing a follow is not possible from here.
  const title = state === 'friends' ? 'Friends' : state === 'requested' ? 'Requested' : 'Follow back';
  return (
    <Button
      title={title}
      testID={`followBack-${senderId}`}
      variant={state === 'none' ? 'primary' : 'secondary'}
      disabled={state !== 'none'}
      onPress={() => onFollowBack(senderId)}
      style={styles.small}
    />
  );
}

/**
 * The body takes the width left over, so long text is cut or wrapped instead of pushing the
 * buttons out of the row. The badge's radius of 9 is half its 18, and its negative offsets let it
 * overhang the avatar by 2.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.background,
  },
  body: { flex: 1, gap: 2 },
  name: { fontWeight: '700' },
  actions: { flexDirection: 'row', gap: spacing.xs },
  small: { minHeight: 32, paddingVertical: spacing.xs, paddingHorizontal: spacing.md, marginTop: 0 },
  thumbnail: { width: 44, height: 58, borderRadius: radii.md, backgroundColor: colors.surface },
});
