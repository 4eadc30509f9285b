/*
 * Shows the form that starts a live broadcast: a title, a camera facing switch and a start button
 * over a preview area. Nothing but a spinner appears until the session is known and has a user; a
 * signed-out visitor is sent to log in. A press runs the start mutation inside a single-flight
 * guard, and the row it returns names the room the router opens. The mutation's own state drives
 * the busy button and the error box, so a failure leaves the title in place for another try.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { messageOf } from '@/account/failure-message';
import { IconButton, Screen, Text, TextInput } from '@/components';
import { useSingleFlight } from '@/services/useSingleFlight';
import { useAuth } from '@/session/AuthProvider';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { useStartGoLiveMutation } from './queries/live-stream-service';

/**
 * Feeds both the input's `maxLength` and the counter, so the two cannot disagree.
 */
const TITLE_LIMIT = 80;

type Facing = 'user' | 'environment';

export function GoLiveScreen() {
  const { user, authReady } = useAuth();
  const router = useRouter();
  const [title, setTitle] = useState('');
  const [facing, setFacing] = useState<Facing>('user');
  const start = useStartGoLiveMutation();
  // Two presses before the next render start one broadcast.
  const { run } = useSingleFlight();

  // Before `authReady` a missing user only means "not known yet", so the redirect waits for it.
  // `replace` keeps this screen out of the history, so going back from login does not land here
  // and bounce again.
  useEffect(() => {
    if (authReady && !user) router.replace('/login');
  }, [authReady, user, router]);

  // Also covers the render between a settled signed-out session and the redirect. It stands after
  // the hooks, which must run in the same order on each render, and it narrows `user` to non-null
  // for `handleStart`.
  if (!authReady || !user) {
    return (
      <View style={styles.waiting} testID="goLiveWaiting">
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }

  // The title goes to the mutation as typed.
  const handleStart = () =>
    run(async () => {
      // `mutateAsync` rejects on failure. Catching it here lets the promise resolve, which matters
      // because the press handler discards it with `void`; the user sees the failure through
      // `start.error`, not through this block.
      try {
        const stream = await start.mutateAsync({ userId: user.id, title });
        // `replace` drops the form from the history, so leaving the room does not return to a form
        // whose start has already succeeded.
        router.replace({ pathname: '/live-room', params: { roomId: stream.livekit_room_name, fromGoLive: 'true' } });
      } catch (failure) {
        console.error('Go live failed:', failure);
      }
    });
  // A started broadcast keeps the button off while its room opens.
  const starting = start.isPending || start.isSuccess;
  // An empty string means no error and hides the box. A new attempt resets the mutation's error,
  // so the old message goes away as soon as the next start begins.
  const error = start.error ? messageOf(start.error, 'Could not start live stream') : '';

  // The preview comes first in the tree because it fills the screen absolutely; the bar and the
  // form are later siblings and are drawn on top of it, where they can take presses.
  return (
    <Screen testID="goLive">
      <View style={styles.preview}>
        <Ionicons name="camera-outline" size={64} color={colors.textMuted} />
        <Text muted>{`Camera Preview (${facing})`}</Text>
      </View>
      <View style={styles.topBar}>
        <IconButton icon="close" size={28} label="Close" testID="goLiveClose" onPress={() => router.back()} hitSlop={8} />
        <View style={styles.marker}>
          <View style={styles.dot} />
          <Text variant="title">GO LIVE</Text>
        </View>
        <IconButton
          icon="camera-reverse-outline"
          size={28}
          label="Flip camera"
          testID="goLiveFlip"
          onPress={() => setFacing((current) => (current === 'user' ? 'environment' : 'user'))}
          hitSlop={8}
        />
      </View>
      <View style={styles.form}>
        <TextInput
          style={styles.titleInput}
          value={title}
          onChangeText={setTitle}
          maxLength={TITLE_LIMIT}
          placeholder="What's this stream about?"
          accessibilityLabel="Stream title"
          testID="goLiveTitle"
        />
        <Text variant="small" muted style={styles.counter} testID="goLiveTitleCount">
          {`${title.length}/${TITLE_LIMIT}`}
        </Text>
        {error !== '' && (
          <View style={styles.errorBox} testID="goLiveError">
            <Text variant="error">{error}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go Live"
          accessibilityState={{ disabled: starting, busy: starting }}
          testID="goLiveStart"
          disabled={starting}
          onPress={() => void handleStart()}
          style={[styles.start, starting && styles.starting]}
        >
          {starting ? (
            <ActivityIndicator color={colors.text} testID="goLiveStartSpinner" />
          ) : (
            <Ionicons name="radio-outline" size={22} color={colors.text} />
          )}
          <Text variant="title">{starting ? 'Going Live...' : 'Go Live'}</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * `preview` is absolute and takes no room in the layout, so `marginTop: 'auto'` on `form` can push
 * the form to the bottom edge, away from `topBar`. `starting` is applied after `start` and only
 * dims it.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  preview: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  marker: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  form: { marginTop: 'auto', padding: spacing.lg, gap: spacing.sm },
  titleInput: {
    fontSize: fontSizes.title,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    paddingVertical: spacing.sm,
  },
  counter: { alignSelf: 'flex-end' },
  errorBox: { backgroundColor: colors.surface, borderRadius: radii.md, padding: spacing.md },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.accent,
    borderRadius: radii.lg,
    paddingVertical: spacing.md,
  },
  starting: { opacity: 0.6 },
});
