/*
 * Lets a user who is recovering an account set a new password, entered twice. `useRecoveryStep`
 * decides whether the screen may stay: outside a recovery, a signed-in user is sent on to
 * `/change-password`. `submit` checks the two entries, hands the trimmed password to
 * `updatePassword` and returns to the first screen. Leaving the screen ends the recovery step.
 */
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import { PasswordField } from '@/session/components/FormField';
import { FormScreen } from '@/session/components/FormScreen';
import { PrimaryButton } from '@/session/components/PrimaryButton';
import { trimPassword } from '@/session/password';
import { endRecovery, useRecoveryStep } from '@/session/recovery-step';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * The alert in `submit` spells out this number, so the two change together.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * Falls back to the first screen when the route was opened without history.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function UpdatePassword() {
  const { user, updatePassword, isLoading, error } = useAuth();
  const recovering = useRecoveryStep();
  // A boolean keeps the effect below from running again when `user` becomes a new object for the
  // same sign-in state.
  const signedIn = user !== null;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // This screen finishes a password recovery; a signed-in user who opens it otherwise changes the password
  // on its own screen (a signed-out one is sent to log-in by the session gate).
  useEffect(() => {
    if (!recovering && signedIn) router.replace('/change-password');
  }, [recovering, signedIn]);

  // Nothing runs on mount: `endRecovery` is returned as the cleanup and so runs when the screen
  // unmounts, after a saved password as well as after Back.
  useEffect(() => endRecovery, []);

  const submit = async () => {
    const next = trimPassword(password);
    // Both entries are trimmed in the same way before they are compared, and `next` is also what
    // gets saved, so the length check measures the real password: five characters are refused, six
    // pass.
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
      // Goes back to the first screen and drops the ones above it, so Back does not lead into the
      // finished recovery.
      router.dismissTo('/');
    } catch (failure) {
      // `||` also replaces an empty message, so the alert has a text.
      showAlert('Error', (failure as Error).message || 'Failed to update password');
    }
  };

  return (
    <FormScreen testID="updatePasswordScreen">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="updatePasswordBack"
          hitSlop={8}
          onPress={goBack}
        >
          <Ionicons name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <Text style={styles.heading} accessibilityRole="header">
          Update Password
        </Text>
        <View style={styles.barSpacer} />
      </View>
      <Text style={styles.title}>Set New Password</Text>
      {error ? (
        <View style={styles.errorBox} testID="updatePasswordError">
          <Text style={styles.errorText}>{error}</Text>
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
      <PrimaryButton
        title={isLoading ? 'Updating...' : 'Update Password'}
        testID="updatePasswordSubmit"
        onPress={submit}
        disabled={isLoading || !password || !confirmation}
      />
    </FormScreen>
  );
}

/**
 * `barSpacer` is as wide as the back icon, 26, which keeps the heading centred between them.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.xl },
  barSpacer: { width: 26 },
  heading: { color: colors.text, fontSize: fontSizes.title, fontWeight: '700' },
  title: { color: colors.text, fontSize: fontSizes.heading, fontWeight: '800', marginBottom: spacing.lg },
  errorBox: {
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  errorText: { color: colors.accent, fontSize: fontSizes.body },
});
