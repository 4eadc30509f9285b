/*
 * Shows one live room from its link to the moment of leaving. The link is checked first, then a
 * room keyed by room and user is mounted, and the phase from useRoomJoin decides what it draws:
 * waiting, a choice, an error or the video. The token links the parts: it opens the video room,
 * and once that room reports a connection under the same token the viewer can be counted in. Back
 * button, disconnect and error screen share one leaving flag, so a viewer is counted out or a
 * stream ended once.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Screen, Text } from '@/components';
import { LiveVideoRoom } from '@/platform/live-video';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';

import { LiveRoomContent } from './components/LiveRoomContent';
import { useHostHeartbeat } from './live-room/useHostHeartbeat';
import { useRoomJoin } from './live-room/useRoomJoin';
import { useViewerCount } from './live-room/useViewerCount';
import { getLiveKitServerUrl } from './queries/livekit-tokens';
import { decrementViewerCount, endLiveStream, incrementTotalReactions } from './queries/live-stream-service';

type IconName = ComponentProps<typeof Ionicons>['name'];

function Notice({ icon, testID, children }: { icon: IconName; testID: string; children: ReactNode }) {
  return (
    <Screen testID={testID}>
      <View style={styles.centre}>
        <Ionicons name={icon} size={56} color={colors.textMuted} />
        {children}
      </View>
    </Screen>
  );
}

function Waiting({ text, testID }: { text: string; testID: string }) {
  return (
    <Screen testID={testID}>
      <View style={styles.centre}>
        <ActivityIndicator color={colors.text} />
        <Text muted>{text}</Text>
      </View>
    </Screen>
  );
}

export function LiveRoomScreen() {
  const { roomId } = useLocalSearchParams<{ roomId?: string; fromGoLive?: string }>();
  if (!roomId) {
    return (
      <Notice icon="alert-circle-outline" testID="liveRoomInvalid">
        <Text>Invalid live room link.</Text>
      </Notice>
    );
  }
  return <RoomFor roomId={roomId} />;
}

function RoomFor({ roomId }: { roomId: string }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Another room or another user starts from loading, and nothing of the earlier one reaches it.
  return <Room key={`${roomId}:${userId ?? ''}`} roomId={roomId} userId={userId} />;
}

function Room({ roomId, userId }: { roomId: string; userId: string | null }) {
  const router = useRouter();
  const room = useRoomJoin(roomId, userId);
  const { phase, stream, isHost, token, join, fail, dropToken } = room;
  // An empty id becomes null as well, so a room without a live row skips the heartbeat, the
  // reaction requests and the ending of a stream.
  const streamId = stream?.id || null;
  const connected = phase === 'connected';
  // A viewer passes null here, as only the host's stream is kept alive. The returned function lets
  // leave stop the beats at once, before this component unmounts.
  const stopHeartbeat = useHostHeartbeat(isHost ? streamId : null, connected);
  // The live-video connection of the shown token stands.
  const [inRoomWith, setInRoomWith] = useState<string | null>(null);
  // The last argument is true only while the connected token is the one shown. After a failure
  // under token-1 and a new join with token-2, inRoomWith still holds token-1, so it stays false
  // until the new room connects.
  const { count: viewerCount, countedIn } = useViewerCount(stream, isHost, connected ? token : null, !!token && inRoomWith === token);
  // Leaving is final, not a pending write: a second call (a second tap, or the room's own disconnect as it closes)
  // does nothing, also once the first has finished.
  const leaving = useRef(false);

  const goBack = useCallback(() => {
    // A room opened by its link has nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  /** A viewer who counted itself in counts itself out, whichever way it leaves. */
  const countOut = useCallback(async () => {
    const counted = countedIn();
    // A failed request is swallowed, so a lost network cannot keep the viewer in the room.
    if (counted) await decrementViewerCount(counted).catch(() => undefined);
  }, [countedIn]);

  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    // Comes before the first await, so no beat starts while the stream is being ended.
    stopHeartbeat();
    if (isHost && streamId) {
      // Awaited so that the summary opens after the attempt to end the stream has finished; a
      // failure still leads there.
      await endLiveStream(streamId).catch(() => undefined);
      // The video room closes with its token. Its own disconnect may call leave again, which the
      // flag above ignores.
      dropToken();
      router.replace({ pathname: '/stream-ended', params: { streamId } });
      return;
    }
    await countOut();
    dropToken();
    goBack();
  }, [isHost, streamId, stopHeartbeat, countOut, dropToken, router, goBack]);

  // Uses the same flag as leave, so a second tap does nothing. A viewer who never connected was
  // not counted and only goes back.
  const backFromError = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    await countOut();
    goBack();
  }, [countOut, goBack]);

  const react = useCallback(() => {
    // Reactions are sent without waiting, and a failed one is dropped without telling the user.
    if (streamId) incrementTotalReactions(streamId, 1).catch(() => undefined);
  }, [streamId]);

  if (phase === 'loading' || phase === 'connecting') {
    return (
      <Waiting
        testID={phase === 'loading' ? 'liveRoomLoading' : 'liveRoomConnecting'}
        text={phase === 'loading' ? 'Loading stream...' : 'Connecting to room...'}
      />
    );
  }
  if (phase === 'choose') {
    // Reached without a live row, hence the null stream passed to join.
    return (
      <Notice icon="tv-outline" testID="liveRoomChoose">
        <Text variant="heading">Join Live Room</Text>
        <Text muted>{`Room ${roomId}`}</Text>
        <View style={styles.actions}>
          <Button title="Watch as Viewer" testID="liveRoomWatch" onPress={() => void join(false, null)} />
          <Button title="Go Live (Create Stream)" testID="liveRoomGoLive" variant="secondary" onPress={() => router.push('/go-live')} />
          <Button title="Cancel" testID="liveRoomCancel" variant="secondary" onPress={goBack} />
        </View>
      </Notice>
    );
  }
  if (phase === 'error') {
    return (
      <Notice icon="alert-circle-outline" testID="liveRoomError">
        <Text variant="error">{room.error || 'Connection failed'}</Text>
        <View style={styles.actions}>
          <Button title="Join as Viewer Only" testID="liveRoomViewerOnly" onPress={() => void join(false, stream)} />
          <Button title="Go Back" testID="liveRoomGoBack" variant="secondary" onPress={() => void backFromError()} />
        </View>
      </Notice>
    );
  }
  const serverUrl = getLiveKitServerUrl();
  // Draws nothing when a part is lacking, for example once the token is dropped while the route is
  // still changing.
  if (!token || !serverUrl || !stream) return null;
  // A disconnect leaves the room for good, while an error only switches to the error phase, from
  // which the user can join again.
  return (
    <LiveVideoRoom
      serverUrl={serverUrl}
      token={token}
      publish={isHost}
      onConnected={() => setInRoomWith(token)}
      onDisconnected={() => void leave()}
      onError={(error) => fail(error.message)}
    >
      <LiveRoomContent stream={stream} isHost={isHost} onLeave={() => void leave()} viewerCount={viewerCount} onReaction={react} />
    </LiveVideoRoom>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  actions: { alignSelf: 'stretch', gap: spacing.sm },
});
