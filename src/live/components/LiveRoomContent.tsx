/*
 * Composes the screen of a joined room from layers, drawn in the order they are written: cameras
 * at the back, then the header, then chat and reactions, and gift animations in front. The
 * broadcast, the role and the viewer count come in as props, while the signed-in user, the camera
 * tracks and the screen insets are read from hooks. Leaving and reacting are passed up through
 * callbacks, so the component keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/components/icons';
import { IconButton, Text } from '@/components';
import { RoomAudio, useCameraTracks } from '@/platform/live-video';
import { useAuth } from '@/session/AuthProvider';
import { colors, radii, spacing } from '@/theme';

import type { GiftEntry } from '../gift-entry';
import type { LiveStream } from '../queries/live-room';
import { CustomGridLayout } from './CustomGridLayout';
import { GiftAnimationOverlay } from './GiftAnimationOverlay';
import { LiveChatOverlay } from './LiveChatOverlay';
import { LiveReactions } from './LiveReactions';

export interface LiveRoomContentProps {
  /**
   * May be a stand-by record whose id is '', in which case no chat is shown.
   */
  stream: LiveStream;
  isHost: boolean;
  onLeave(): void;
  viewerCount: number;
  /** One emoji reaction sent in the room. */
  onReaction(): void;
}

// The room neither blocks chat senders nor receives gifts yet: both lists stay empty, and the chat's gift calls
// do nothing.
const NO_BLOCKED_USERS: readonly string[] = [];
const NO_ACTIVE_GIFTS: GiftEntry[] = [];
/**
 * Since this is a function and not undefined, a viewer's chat still draws its gift button.
 */
const ignoreGift = () => {};

function headline(stream: LiveStream): string {
  return stream.title || `@${stream.profiles?.username || 'host'}`;
}

/**
 * What a joined room shows over the whole screen: the cameras, their sound, the header, the chat for a signed-in
 * user of a stored broadcast, the reactions and the gift animations.
 */
export function LiveRoomContent({ stream, isHost, onLeave, viewerCount, onReaction }: LiveRoomContentProps) {
  // Chat needs both an account to write as and a stored broadcast to attach lines to, so it is
  // left out when either the user or the stream id is missing; the reactions stay.
  const { user } = useAuth();
  const tracks = useCameraTracks();
  const insets = useSafeAreaInsets();
  // The chat layer spans the whole screen and lies over the header, so it needs box-none for the
  // back button to receive presses. Its bottom margin lifts the chat input above the bottom inset,
  // as the header's top margin clears the top one.
  return (
    <View style={styles.room} testID="liveRoomContent">
      <View style={StyleSheet.absoluteFill}>
        <CustomGridLayout tracks={tracks} />
        <RoomAudio />
      </View>
      <View style={[styles.header, { marginTop: insets.top + spacing.sm }]}>
        <IconButton icon="chevron-back" size={28} label="Leave" testID="liveRoomBack" onPress={onLeave} hitSlop={8} />
        <View style={styles.titles}>
          <View style={styles.role}>
            <Text variant="small" style={styles.roleText} testID="liveRoomRole">
              {isHost ? 'LIVE' : 'WATCHING'}
            </Text>
          </View>
          <Text numberOfLines={1} testID="liveRoomTitle">
            {headline(stream)}
          </Text>
        </View>
        <View style={styles.viewers} accessibilityLabel={`${viewerCount} viewers`}>
          <Ionicons name="eye-outline" size={18} color={colors.text} />
          <Text variant="small" testID="liveRoomViewerCount">
            {String(viewerCount)}
          </Text>
        </View>
      </View>
      <View style={[StyleSheet.absoluteFill, { marginBottom: insets.bottom }]} pointerEvents="box-none">
        {user && stream.id ? (
          <LiveChatOverlay
            streamId={stream.id}
            userId={user.id}
            isHost={isHost}
            blockedUserIds={NO_BLOCKED_USERS}
            onOpenGiftModal={ignoreGift}
            onGiftReceived={ignoreGift}
          />
        ) : null}
        <LiveReactions isHost={isHost} onReaction={onReaction} />
      </View>
      <GiftAnimationOverlay activeGifts={NO_ACTIVE_GIFTS} />
    </View>
  );
}

/**
 * The titles take the free width, which pushes the viewer count to the right edge and cuts a long
 * title to one line.
 */
const styles = StyleSheet.create({
  room: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.md,
    padding: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.backdrop,
  },
  titles: { flex: 1, gap: spacing.xs },
  role: { alignSelf: 'flex-start', backgroundColor: colors.accent, borderRadius: radii.md, paddingHorizontal: spacing.sm },
  roleText: { fontWeight: '800' },
  viewers: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
