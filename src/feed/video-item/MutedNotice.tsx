// Shown while the video in view plays muted because the browser refuses sound until the viewer interacts.
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * It takes no props and keeps no state, so whoever renders it decides when it shows. The box sets
 * pointerEvents to none, so a tap on the words passes through to what lies beneath instead of
 * ending here.
 */
export function MutedNotice() {
  return (
    <View style={styles.notice} testID="mutedNotice">
      <Ionicons name="volume-mute" size={18} color={colors.text} />
      <Text style={styles.text}>Tap to unmute</Text>
    </View>
  );
}

/**
 * The notice is taken out of the layout, so showing or hiding it moves nothing else.
 */
const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: '45%',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    pointerEvents: 'none',
  },
  text: { color: colors.text, fontSize: fontSizes.body, fontWeight: '600' },
});
