/*
 * Finishes a password recovery by asking for the new password twice and saving it through
 * `updatePassword`. The recovery step is the condition for staying: without it, a signed-in user
 * is redirected to `/change-password`. A successful save leads to the first screen, while a
 * failure leaves the user here with an alert. Unmounting ends the recovery step.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Header, PasswordField, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import { trimPassword } from '@/session/password';
import { endRecovery, useRecoveryStep } from '@/session/recovery-step';
import { colors, radii, spacing } from '@/theme';

/**
 * Also written out in the alert text in `submit`; change both together.
 */
const MIN_PASSWORD_LENGTH = 6;

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function UpdatePasswordScreen() {
  const { user, updatePassword, isLoading, error } = useAuth();
  const recovering = useRecoveryStep();
  // Reduced to a boolean so that the redirect effect depends on being signed in, not on the
  // identity of the `user` object.
  const signedIn = user !== null;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // This screen finishes a password recovery; a signed-in user who opens it otherwise changes the password
  // on its own screen (a signed-out one is sent to log-in by the session gate).
  useEffect(() => {
    if (!recovering && signedIn) router.replace('/change-password');
  }, [recovering, signedIn]);

  // The arrow function returns `endRecovery` without calling it, which makes it the cleanup. The
  // empty dependency list holds it back until the screen unmounts; ending the step earlier would
  // let the effect above redirect a signed-in user in the middle of the recovery.
  useEffect(() => endRecovery, []);

  const submit = async () => {
    const next = trimPassword(password);
    // The comparison comes before the length check, so "abc" against "abd" is reported as a
    // mismatch, and "abc" twice as too short.
    if (next !== trimPassword(confirmation)) {
      showAlert('Error', 'Passwords do not match');
      return;
    }
    if (next.length < MIN_PASSWORD_LENGTH) {
      showAlert('Error', 'Password must be at least 6 characters');
      return;
    }
    try {
      await updatePassword(next);
      // Reached after the save has succeeded; a rejected `updatePassword` jumps to the catch, and
      // both entries stay in the fields.
      router.dismissTo('/');
    } catch (failure) {
      showAlert('Error', (failure as Error).message || 'Failed to update password');
    }
  };

  return (
    <Screen scroll testID="updatePasswordScreen">
      <Header title="Update Password" onBack={goBack} backTestID="updatePasswordBack" style={styles.bar} />
      <Text variant="heading" style={styles.title}>
        Set New Password
      </Text>
      {error ? (
        <View style={styles.errorBox} testID="updatePasswordError">
          <Text variant="error">{error}</Text>
        </View>
      ) : null}
      <PasswordField
        label="NEW PASSWORD"
        testID="updatePasswordNew"
        value={password}
        onChangeText={setPassword}
      />
      <PasswordField
        label="CONFIRM PASSWORD"
        testID="updatePasswordConfirm"
        value={confirmation}
        onChangeText={setConfirmation}
      />
      <Button
        title={isLoading ? 'Updating...' : 'Update Password'}
        testID="updatePasswordSubmit"
        onPress={submit}
        disabled={isLoading || !password || !confirmation}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: spacing.xl },
  title: { marginBottom: spacing.lg },
  errorBox: {
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
});
