/*
 * Turns the camera tracks it is given into the picture area of a live room. It holds no state: an
 * empty list gives a waiting notice, and any other list gives tiles keyed by participantSid, so a
 * tile stays with its participant when others come or go.
 */
import { StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Text } from '@/components';
import { TrackView, type CameraTrack } from '@/platform/live-video';
import { colors, radii, spacing } from '@/theme';

/** The room's cameras: one tile filling the area, or a column of equal tiles in the list's order. */
export function CustomGridLayout({ tracks }: { tracks: CameraTrack[] }) {
  if (tracks.length === 0) {
    return (
      <View style={styles.waiting} testID="liveGridWaiting">
        <Ionicons name="videocam-off-outline" size={48} color={colors.textMuted} />
        <Text muted>Waiting for video...</Text>
      </View>
    );
  }
  // The name badge comes after the picture in each tile and so lies over it; an empty name falls
  // back to the identity.
  return (
    <View style={styles.grid} testID="liveGrid">
      {tracks.map((track) => (
        <View key={track.participantSid} style={styles.tile} testID={`liveTile-${track.identity}`}>
          <TrackView track={track} style={StyleSheet.absoluteFill} />
          <View style={styles.badge}>
            <Text variant="small" numberOfLines={1}>
              {track.name || track.identity}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * With flex: 1 on every tile the column's height is shared evenly, so three tracks get a third
 * each.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  grid: { flex: 1 },
  tile: { flex: 1, overflow: 'hidden', backgroundColor: colors.surface },
  badge: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    maxWidth: '60%',
    backgroundColor: colors.backdrop,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
});
