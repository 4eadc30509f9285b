/*
 * Draws a sheet with three buttons and passes each press straight to a callback from the parent.
 * It holds no state and hands the sheet `visible` on every render, so the parent shows and hides
 * it by mounting and unmounting it. Reporting and blocking don't call onClose here; closing after
 * them is up to their handlers.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Sheet, Text } from '@/components';
import { colors, spacing } from '@/theme';

interface ProfileOptionsSheetProps {
  /**
   * Decides the middle option: true gives a plain "Unblock", false gives "Block" in the bold
   * accent style.
   */
  blockedByMe: boolean;
  onReport: () => void;
  onBlockToggle: () => void;
  onClose: () => void;
}

function Option({ title, testID, onPress, danger }: { title: string; testID: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} testID={testID} onPress={onPress} style={styles.option}>
      <Text style={danger ? styles.danger : undefined}>{title}</Text>
    </Pressable>
  );
}

/** What the options button of another user's profile offers: report the account, block or unblock it. */
export function ProfileOptionsSheet({ blockedByMe, onReport, onBlockToggle, onClose }: ProfileOptionsSheetProps) {
  return (
    <Sheet visible onClose={onClose} testID="profileOptions">
      <Option title="Report" testID="profileOptionReport" onPress={onReport} />
      <Option title={blockedByMe ? 'Unblock' : 'Block'} testID="profileOptionBlock" danger={!blockedByMe} onPress={onBlockToggle} />
      <Option title="Cancel" testID="profileOptionCancel" onPress={onClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  option: { paddingVertical: spacing.md, alignItems: 'center' },
  danger: { color: colors.accent, fontWeight: '700' },
});
