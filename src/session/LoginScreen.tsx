/*
 * Shows the log-in form and passes the entered email and password to `useAuth`. On mount it takes
 * an email left under `SWITCH_TO_ACCOUNT_KEY` and fills the email field with it. The button and
 * the submit key of both fields go through the same `submit`. The screen does no navigation after
 * a log-in; a failure comes back as `error` from `useAuth` and goes to `useErrorAlert`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, EmailField, IconButton, PasswordField, Screen } from '@/components';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import { FormFooter } from '@/session/components/FormFooter';
import { FormHeader } from '@/session/components/FormHeader';
import { trimPassword } from '@/session/password';
import { useErrorAlert } from '@/session/use-error-alert';
import { spacing } from '@/theme';

/** Left by the account switcher when a saved account has to sign in again. */
export const SWITCH_TO_ACCOUNT_KEY = 'switchToAccount';

/**
 * With no history, as when the app was opened straight on this route, there is nothing to go back
 * to, so the first screen takes this one's place.
 */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

async function takeSwitchEmail(): Promise<string | null> {
  try {
    // The email is removed once read, so it fills the form one time. If the read or the removal
    // fails, the result is null and the form opens empty.
    const email = await AsyncStorage.getItem(SWITCH_TO_ACCOUNT_KEY);
    if (email) await AsyncStorage.removeItem(SWITCH_TO_ACCOUNT_KEY);
    return email;
  } catch {
    return null;
  }
}

export function LoginScreen() {
  const { login, isLoading, error, clearError } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  useErrorAlert(error);

  useEffect(() => {
    // The storage read can finish after the screen is gone; the cleanup sets `open` to false so
    // that a late answer sets no state.
    let open = true;
    void takeSwitchEmail().then((switchEmail) => {
      if (open && switchEmail) setEmail(switchEmail);
    });
    return () => {
      open = false;
    };
  }, []);

  const submit = () => {
    // The keyboard's submit key is refused as the button is while a log-in runs.
    if (isLoading) return;
    if (!email || !password) {
      showAlert('Error', 'Please enter both email and password.');
      return;
    }
    clearError();
    void login(email.trim(), trimPassword(password));
  };

  return (
    <Screen scroll testID="loginScreen">
      <IconButton icon="close" label="Close" testID="loginClose" size={28} hitSlop={spacing.sm} onPress={close} style={styles.close} />
      <FormHeader title="Welcome to VELTO" line="Log in to like, comment, follow and post." />
      <EmailField testID="loginEmail" value={email} onChangeText={setEmail} onSubmitEditing={submit} />
      <PasswordField testID="loginPassword" value={password} onChangeText={setPassword} onSubmitEditing={submit} />
      <View style={styles.forgot}>
        <Button
          variant="link"
          title="Forgot Password?"
          testID="loginForgotPassword"
          onPress={() => router.push('/forgot-password')}
        />
      </View>
      <Button title="Log In" testID="loginSubmit" onPress={submit} busy={isLoading} />
      <FormFooter
        question="Don't have an account? "
        link="Sign Up"
        testID="loginSignUp"
        onPress={() => router.push('/signup')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  close: { alignSelf: 'flex-start', padding: spacing.xs },
  forgot: { alignItems: 'flex-end', marginBottom: spacing.md },
});
