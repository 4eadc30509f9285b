// The two buttons at the foot of an account form: "Cancel" and its action.
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components';
import { spacing } from '@/theme';

interface FooterProps {
  actionTitle: string;
  actionTestID: string;
  onAction: () => void;
  /**
   * Whether the form may be submitted; it governs the action button and leaves Cancel alone.
   */
  enabled: boolean;
  /**
   * Work in progress: it disables Cancel as well, so the form cannot be left by that button
   * halfway.
   */
  busy: boolean;
  /**
   * Without it no Cancel button is drawn, and the action fills the row because both buttons share
   * the width by flex.
   */
  onCancel?: () => void;
}

export function Footer({ actionTitle, actionTestID, onAction, enabled, busy, onCancel }: FooterProps) {
  return (
    <View style={styles.footer}>
      {onCancel ? (
        <Button title="Cancel" variant="secondary" testID="formCancel" onPress={onCancel} disabled={busy} style={styles.button} />
      ) : null}
      <Button title={actionTitle} testID={actionTestID} onPress={onAction} disabled={!enabled} busy={busy} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  button: { flex: 1 },
});
