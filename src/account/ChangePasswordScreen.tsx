/*
 * Lets a logged-in user replace the password after proving the old one. The entries are held here
 * and passed down to `SecretField`, while the rule list and the Save button are worked out from
 * the trimmed new password on every render. Saving runs three calls in a fixed order: read the
 * account's e-mail, log in again with the old password, then set the new one. A failure at any of
 * them skips the rest and is shown as an alert, with the entries kept.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { Footer } from '@/account/components/Footer';
import { TitleBar } from '@/account/components/rows';
import { messageOf } from '@/account/failure-message';
import { fetchAccountEmail, reauthenticate, setNewPassword } from '@/account/queries/account';
import { passesAllRules, PASSWORD_RULES } from '@/account/rules';
import { Button, FormField, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { trimPassword } from '@/session/password';
import { colors, spacing } from '@/theme';

/**
 * Keeps its own `shown` flag, so revealing one password leaves the other hidden. The text itself
 * belongs to the parent.
 */
function SecretField({ label, value, onChange, testID }: { label: string; value: string; onChange: (text: string) => void; testID: string }) {
  const [shown, setShown] = useState(false);
  return (
    <View>
      <FormField label={label} testID={testID} value={value} onChangeText={onChange} secureTextEntry={!shown} autoCapitalize="none" autoCorrect={false} />
      <Pressable accessibilityRole="button" accessibilityLabel={shown ? 'Hide password' : 'Show password'} testID={`${testID}Eye`} onPress={() => setShown(!shown)} style={styles.eye}>
        <MaterialIcons name={shown ? 'visibility' : 'visibility-off'} size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

export function ChangePasswordScreen() {
  const router = useRouter();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPasswordEntry] = useState('');
  const [busy, setBusy] = useState(false);
  // Passwords are trimmed wherever they are typed, so the one set here can be typed again at log-in.
  const fresh = trimPassword(newPassword);
  // Also false while a save is running, which makes `save` return early and the button inactive
  // until it ends.
  const enabled = !!oldPassword.trim() && passesAllRules(fresh) && !busy;

  const save = async () => {
    if (!enabled) return;
    setBusy(true);
    try {
      // A failed read and an empty address both end up as '', so one check covers the two cases.
      const email = await fetchAccountEmail().catch(() => '');
      if (!email) throw new Error('Could not load your account email.');
      // The inner try gives this one call its own message; the error thrown from it is caught by
      // the outer catch and shown like the others.
      try {
        await reauthenticate(email, trimPassword(oldPassword));
      } catch {
        throw new Error('Current password is incorrect.');
      }
      // Reached only when the old password was accepted.
      await setNewPassword(fresh);
      // Leaves the screen from the alert's button, so the user sees the confirmation first.
      showAlert('Password updated', 'Your password has been changed.', () => router.back());
    } catch (failure) {
      showAlert('Error', messageOf(failure, 'Failed to update password.'));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the button
      // disabled for good.
      setBusy(false);
    }
  };

  return (
    <Screen testID="changePasswordScreen" scroll>
      <TitleBar title="" onBack={() => router.back()} />
      <Text variant="heading">Update password</Text>
      <Text muted style={styles.hint}>Make sure your new password is strong. Include numbers, letters, and special characters.</Text>
      <SecretField label="Old password" testID="changePasswordOld" value={oldPassword} onChange={setOldPassword} />
      <Button title="Forgot password?" variant="link" testID="changePasswordForgot" onPress={() => router.push('/forgot-password')} />
      <SecretField label="New password" testID="changePasswordNew" value={newPassword} onChange={setNewPasswordEntry} />
      {PASSWORD_RULES.map((rule) => {
        // Tested on the trimmed text, the same value that `enabled` judges and `save` sends, so
        // the ticks agree with the button. The outcome is also part of the row's test ID.
        const passes = rule.test(fresh);
        return (
          <View key={rule.key} style={styles.rule} testID={`passwordRule-${rule.key}-${passes ? 'pass' : 'fail'}`}>
            <MaterialIcons name={passes ? 'check-circle' : 'cancel'} size={16} color={passes ? '#4ade80' : colors.textMuted} />
            <Text muted={!passes}>{rule.label}</Text>
          </View>
        );
      })}
      <Footer actionTitle="Save" actionTestID="changePasswordSave" onAction={() => void save()} enabled={enabled} busy={busy} onCancel={() => router.back()} />
    </Screen>
  );
}

/**
 * `eye` is placed absolutely within each `SecretField`'s own View, so the button lies over the
 * right end of its field.
 */
const styles = StyleSheet.create({
  hint: { marginVertical: spacing.md },
  eye: { position: 'absolute', right: spacing.md, top: 38 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: 2 },
});
