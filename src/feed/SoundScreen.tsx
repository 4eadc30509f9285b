// One sound: its cover with a play control, its title and artist, and the grid of public posts that use it.
import { useAudioPlayer } from 'expo-audio';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Header, Screen, Text } from '@/components';
import { VideoCardGrid } from '@/feed/components/VideoCardGrid';
import { useSoundPageQuery } from '@/feed/queries/sounds';
import type { SoundInfo } from '@/feed/sound-info';
import type { VideoCard } from '@/feed/video-card';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import { useLastAnswer } from '@/services/query/useLastAnswer';
import { colors, radii, spacing } from '@/theme';

/**
 * Used for both width and height, which keeps the cover square.
 */
const COVER_SIZE = 100;

/**
 * Sound and cards come from one query but are remembered separately, so one can be refreshed while
 * the other keeps its earlier value.
 */
export function SoundScreen() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // A repeated route parameter can arrive as an array, so only a string is accepted as the id.
  const id = typeof param === 'string' ? param : '';
  const query = useSoundPageQuery(id);
  // A part whose read failed keeps what the page showed before.
  const sound = useLastAnswer(query.data?.sound ?? undefined);
  // The first ?? turns a null part into undefined, the same value as no data yet. The second gives
  // the grid an empty list when no cards have ever been read.
  const cards = useLastAnswer(query.data?.cards ?? undefined) ?? [];
  // isFetching is also true during a refetch, so the spinner then replaces the grid even though a
  // sound is held. That unmounts SoundHeader, and its play state starts again from false
  // afterwards.
  const loading = id === '' || query.isFetching;
  // Once loading is over, the held sound alone decides the view: with a sound but no cards the
  // header still shows over an empty grid, and without a sound the page says it was not found.
  return (
    <Screen testID="soundPage">
      <Header title="Sounds" onBack={() => router.back()} backTestID="soundBack" />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text variant="label" style={[styles.centerText, styles.capitals]}>
            Loading sound...
          </Text>
        </View>
      ) : sound ? (
        <VideoCardGrid cards={cards} header={<SoundHeader sound={sound} cards={cards} />} />
      ) : (
        <View style={styles.center} testID="soundNotFound">
          <Ionicons name="musical-notes-outline" size={48} color={colors.textMuted} />
          <Text muted style={styles.centerText}>
            Sound not found
          </Text>
        </View>
      )}
    </Screen>
  );
}

/**
 * Rendered as the header of the card grid. It takes the cards only for their number, so the count
 * shown is that of the cards read, not a total from the sound itself.
 */
function SoundHeader({ sound, cards }: { sound: SoundInfo; cards: VideoCard[] }) {
  // The hook ties the player to this component and releases it on unmount, so leaving the page
  // needs no explicit stop.
  const player = useAudioPlayer(sound.url);
  // Follows the taps alone: the end of playback does not reset it.
  const [playing, setPlaying] = useState(false);
  // Reads playing from the current render, acts on the player, then flips the flag. The icon and
  // the accessibility label both follow that flag, not the player.
  const togglePlay = () => {
    if (playing) player.pause();
    else player.play();
    setPlaying(!playing);
  };
  // The cover uses || so that an empty thumbnail address falls back to the placeholder just as a
  // null one does. The camera route receives only the sound's id.
  return (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause sound' : 'Play sound'}
        testID="soundPlay"
        onPress={togglePlay}
        style={styles.cover}
      >
        <Image
          source={{ uri: sound.thumbnail_url || placeholderAvatarUrl(sound.title) }}
          style={StyleSheet.absoluteFill}
        />
        <Ionicons name={playing ? 'pause' : 'play'} size={36} color={colors.text} testID={playing ? 'soundPauseIcon' : 'soundPlayIcon'} />
      </Pressable>
      <View style={styles.details}>
        <Text variant="title" numberOfLines={1}>
          {sound.title}
        </Text>
        <Text muted numberOfLines={1}>
          {sound.artist}
        </Text>
        <Text variant="label" style={styles.capitals} testID="soundCount">
          {`${cards.length} videos`}
        </Text>
        <View style={styles.actions}>
          <Button
            title="Use this sound"
            testID="useSound"
            onPress={() => router.push({ pathname: '/camera', params: { soundId: sound.id } })}
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Save sound" testID="soundBookmark" style={styles.bookmark}>
            <Ionicons name="bookmark-outline" size={22} color={colors.text} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The cover image fills its parent absolutely, so the cover needs the fixed size, and overflow
 * hidden cuts the image to the rounded corners. The play icon comes after the image and is drawn
 * on top, centred by the cover's alignment.
 */
const styles = StyleSheet.create({
  capitals: { textTransform: 'uppercase' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  centerText: { marginTop: spacing.md },
  header: { flexDirection: 'row', padding: spacing.lg, gap: spacing.lg },
  cover: {
    width: COVER_SIZE,
    height: COVER_SIZE,
    borderRadius: radii.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  details: { flex: 1, gap: spacing.xs },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  bookmark: { padding: spacing.sm },
});
