/*
 * Resets a forgotten password in two steps on one screen: first the e-mail form, then, once the
 * send has succeeded, the code entry. An accepted code leads on to the update-password route. Both
 * steps share the e-mail held here, and a failure at either shows an alert and leaves the user on
 * the same step.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, CodeEntry, EmailField, Screen } from '@/components';
import { showAlert } from '@/platform/alert';
import { FormHeader } from '@/session/components/FormHeader';
import { useSendPasswordResetMutation, useVerifyEmailCodeMutation } from '@/session/queries/account';
import { beginRecovery, endRecovery } from '@/session/recovery-step';
import { spacing } from '@/theme';

/**
 * A null failure becomes the text "null" instead of throwing here. An empty message is kept, since
 * ?? replaces only null and undefined.
 */
const messageOf = (failure: unknown) => (failure as Error)?.message ?? String(failure);

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const send = useSendPasswordResetMutation();
  const verify = useVerifyEmailCodeMutation('recovery');
  const busy = send.isPending || verify.isPending;

  // The step changes only after the send resolves, so a failed send leaves the form and the typed
  // address as they were. "Try again" just goes back to that form, still filled in.
  const sendCode = async () => {
    try {
      await send.mutateAsync(email.trim());
      setCodeSent(true);
    } catch (failure) {
      showAlert('Error', messageOf(failure));
    }
  };

  const verifyCode = async () => {
    // On before the check: the accepted code signs the account in at once, and the session gate must already
    // know that this sign-in belongs to the recovery step.
    beginRecovery();
    try {
      // The state keeps the address as typed, so it is trimmed here as well, to match the one the
      // code was sent to.
      await verify.mutateAsync({ email: email.trim(), code: code.trim() });
      router.push('/update-password');
    } catch (failure) {
      // Takes the mark back after a failure, or a later ordinary sign-in would count as part of a
      // recovery. After an accepted code it stays on for the next screen.
      endRecovery();
      showAlert('Error', messageOf(failure));
    }
  };

  return (
    <Screen scroll testID="forgotPasswordScreen">
      <FormHeader
        title="Reset Password"
        line={
          codeSent
            ? "Check your email for a link to reset your password. If it doesn't appear within a few minutes, " +
              'check your spam folder.'
            : "Enter your email address and we'll send you a link to reset your password."
        }
      />
      {codeSent ? (
        <>
          <CodeEntry
            testIDPrefix="forgotPassword"
            code={code}
            onChangeCode={setCode}
            verifyTitle="Verify Code"
            onVerify={verifyCode}
            busy={busy}
          />
          <View style={styles.centered}>
            <Button
              variant="link"
              title="Didn't receive it? Try again"
              testID="forgotPasswordRetry"
              onPress={() => setCodeSent(false)}
            />
          </View>
        </>
      ) : (
        <>
          <EmailField
            testID="forgotPasswordEmail"
            value={email}
            onChangeText={setEmail}
          />
          <Button
            title="Send Reset Link"
            testID="forgotPasswordSend"
            onPress={sendCode}
            disabled={!email.trim()}
            busy={busy}
          />
          <View style={styles.centered}>
            <Button
              variant="link"
              title="Back to Login"
              testID="forgotPasswordBackToLogin"
              onPress={() => router.push('/login')}
            />
          </View>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centered: { alignItems: 'center', marginTop: spacing.lg },
});
